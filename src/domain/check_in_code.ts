import { serverTimestamp, type DocumentStore } from '../backend/document_store';
import { now } from '../lib/clock';
import { gymDayKey } from '../lib/gym_time';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { fieldsOf } from './input';

/**
 * The server's own secrets: no client reads or writes this collection. The key that signs the
 * members' check-in codes is drawn at random the first time one is needed.
 */
export const SERVER_SECRETS = 'serverSecrets';
const CHECK_IN_KEY_ID = 'checkInCode';
const KEY_BYTES = 32;
const HEX_KEY = /^[0-9a-f]{64}$/;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function bytesOfHex(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The signing key; of two first uses at once, the one stored first is the one both use. */
async function checkInKey(store: DocumentStore): Promise<CryptoKey> {
  const ref = store.doc(store.collection(SERVER_SECRETS), CHECK_IN_KEY_ID);
  const stored = await store.runTransaction(async (tx) => {
    const key = (await tx.get(ref)).data()?.key;
    if (typeof key === 'string' && HEX_KEY.test(key)) return key;
    const drawn = hex(crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
    tx.set(ref, { key: drawn, createdAt: serverTimestamp() });
    return drawn;
  });
  return crypto.subtle.importKey('raw', bytesOfHex(stored), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
}

const encoder = new TextEncoder();

async function signatureOf(key: CryptoKey, userId: string, day: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(`${userId}.${day}`))));
}

/** "<userId>.<gym day>.<signature>": good on that day of the gym's clock only. */
export async function checkInCodeOf(store: DocumentStore, userId: string, at: Date): Promise<string> {
  const day = gymDayKey(at);
  return `${userId}.${day}.${await signatureOf(await checkInKey(store), userId, day)}`;
}

const CODE = /^([A-Za-z0-9_-]{1,128})\.(\d{4}-\d{2}-\d{2})\.([0-9a-f]{64})$/;
export const CHECK_IN_CODE_MAX_LENGTH = 256;

export function checkInCodeRefused(): ActionError {
  return new ActionError(
    ActionErrorCode.checkInCodeInvalid,
    'Kod nije valjan. Otvorite "Moja kartica" i pokažite današnji kod.',
  );
}

/** The member a code names, when the server signed it for today's gym day; refused otherwise. */
export async function memberOfCheckInCode(store: DocumentStore, code: string, at: Date): Promise<string> {
  const match = CODE.exec(code.trim());
  if (!match || match[2] !== gymDayKey(at)) throw checkInCodeRefused();
  const [, userId, day, signature] = match;
  const key = await checkInKey(store);
  const valid = await crypto.subtle.verify(
    'HMAC',
    key,
    bytesOfHex(signature),
    encoder.encode(`${userId}.${day}`),
  );
  if (!valid) throw checkInCodeRefused();
  return userId;
}

/** Today's code for the caller's card. */
export async function myCheckInCode(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['myCheckInCode']> {
  fieldsOf(input, []);
  const member = await store.getDoc(store.doc(store.collection('users'), caller.uid));
  if (!member.exists) throw new ActionError(ActionErrorCode.memberNotFound, 'not-found');
  const at = now();
  return { code: await checkInCodeOf(store, caller.uid, at), day: gymDayKey(at) };
}

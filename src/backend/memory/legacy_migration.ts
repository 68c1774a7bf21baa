import type { EmbeddedDatabase } from './embedded_database';
import { parseLegacyIdentityState, type LegacyIdentityState } from './identity_state_storage';
import {
  decodeEntry,
  parseDocKey,
  type CorruptImageProblem,
  type DocPath,
  type StoredEntry,
} from './store_persistence';

/** The localStorage keys of the earlier version: a prefix of one key per document, and the accounts' key. */
export interface LegacyKeys {
  readonly store: string;
  readonly identity: string;
}

export const LEGACY_KEYS: LegacyKeys = { store: 'talvorn.store', identity: 'talvorn.identity' };

interface LegacyImage {
  readonly keys: readonly string[];
  readonly docs: ReadonlyArray<{ readonly path: DocPath; readonly entry: StoredEntry }>;
  readonly identity: LegacyIdentityState | null;
  readonly unreadable: ReadonlyArray<{ key: string; base: string; text: string; error: unknown }>;
}

function readLegacyImage(storage: Storage, keys: LegacyKeys): LegacyImage {
  const found: string[] = [];
  const docs: Array<{ path: DocPath; entry: StoredEntry }> = [];
  const unreadable: Array<{ key: string; base: string; text: string; error: unknown }> = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    const path = key === null ? undefined : parseDocKey(keys.store, key);
    const text = path ? storage.getItem(key!) : null;
    if (!path || text === null) continue;
    found.push(key!);
    try {
      docs.push({ path, entry: decodeEntry(text) });
    } catch (error) {
      unreadable.push({ key: key!, base: keys.store, text, error });
    }
  }
  let identity: LegacyIdentityState | null = null;
  const text = storage.getItem(keys.identity);
  if (text !== null) {
    found.push(keys.identity);
    identity = parseLegacyIdentityState(text);
    if (!identity) {
      const error = new Error('not the stored accounts of an earlier version');
      unreadable.push({ key: keys.identity, base: keys.identity, text, error });
    }
  }
  return { keys: found, docs, identity, unreadable };
}

/**
 * Moves what an earlier version kept in localStorage into `db`, in one transaction. Nothing
 * already in the database is overwritten, so two tabs doing this at once, or a start after an
 * interrupted move, are harmless. Unreadable entries are kept in the database's set-aside
 * store and reported. The localStorage keys are removed only once the transaction committed,
 * and only when the database is durable.
 */
export async function importLegacyImage(
  db: EmbeddedDatabase,
  storage: Storage,
  keys: LegacyKeys,
  clock: () => number,
  report: (problem: CorruptImageProblem) => void,
): Promise<void> {
  let image: LegacyImage;
  try {
    image = readLegacyImage(storage, keys);
  } catch (error) {
    console.warn('Data of an earlier version could not be read from localStorage', error);
    return;
  }
  if (image.keys.length === 0) return;
  let problems: CorruptImageProblem[];
  try {
    problems = await db.write(async (tx) => {
      for (const { path, entry } of image.docs) {
        if (!(await tx.getDoc(path))) tx.putDoc(path, entry);
      }
      for (const { uid, email, salt, hash, iterations } of image.identity?.accounts ?? []) {
        if (!(await tx.getAccount(email)) && !(await tx.getAccountByUid(uid))) {
          tx.putAccount({ uid, email, salt, hash, iterations });
        }
      }
      const signedIn = image.identity?.signedInUid;
      if (signedIn && (await tx.getSignedInUid()) === null && (await tx.getAccountByUid(signedIn))) {
        tx.setSignedInUid(signedIn);
      }
      const out: CorruptImageProblem[] = [];
      for (const { key, base, text, error } of image.unreadable) {
        out.push({ key, backupKey: await tx.setAside(base, key, text, clock()), error });
      }
      return out;
    });
  } catch (error) {
    console.error('Data of an earlier version could not be moved; it stays in localStorage', error);
    return;
  }
  if (db.persistence === 'durable') {
    try {
      for (const key of image.keys) storage.removeItem(key);
    } catch (error) {
      // Already moved: the next start finds it in the database and removes it again.
      console.warn('Data of an earlier version could not be removed from localStorage', error);
    }
  }
  problems.forEach(report);
}

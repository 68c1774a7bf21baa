import { Timestamp, type DocumentData, type DocumentStore } from '../backend/document_store';
import { NOTICES, noticeLink } from '../shared/models/notice_model';
import { notificationSwitchesOf, switchOfKind } from '../shared/models/notification_switches';

/** What one device is sent for a notice. */
export interface PushPayload {
  readonly noticeId: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  /** The app's path a tap opens, e.g. "/session/abc" or "/notices". */
  readonly link: string;
}

/** How the messaging service answered for one token. */
export type TokenOutcome = 'sent' | 'unregistered' | 'failed';

/** Sends one payload to devices; answers one outcome per token, in their order. */
export interface PushTransport {
  send(tokens: readonly string[], payload: PushPayload): Promise<readonly TokenOutcome[]>;
}

export type DeliveryResult =
  'sent' | 'unregistered' | 'no-token' | 'switched-off' | 'already-done' | 'missing';

/** Thrown when a send may succeed later; the trigger runs the delivery again. */
export class PushRetryError extends Error {
  constructor(readonly reason: 'failed' | 'busy') {
    super(reason === 'failed' ? 'The push was not sent; retrying' : 'Another delivery is sending it');
  }
}

/** How long one delivery may take before another may take the notice over. */
export const PUSH_CLAIM_MS = 60_000;

type Plan =
  { readonly done: DeliveryResult } | { readonly tokens: readonly string[]; readonly payload: PushPayload };

function tokensOf(user: DocumentData | undefined): string[] {
  const token = user?.pushToken;
  return typeof token === 'string' && token !== '' ? [token] : [];
}

function text(data: DocumentData, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Sends a newly written notice to its member's devices, once. The notice is claimed and then
 * marked done in transactions, so a repeated or overlapping delivery sends nothing again; a kind
 * the member switched off, or a member with no device, is marked done unsent (the notice stays in
 * the app). Tokens the service answers as unregistered are removed from the member's document.
 * A failed send leaves the notice unmarked and throws `PushRetryError`.
 */
export async function deliverNotice(
  store: DocumentStore,
  noticeId: string,
  transport: PushTransport,
  nowMs: number,
): Promise<DeliveryResult> {
  const noticeRef = store.doc(store.collection(NOTICES), noticeId);
  const finish = (result: DeliveryResult) => ({ pushResult: result, pushedAt: Timestamp.fromMillis(nowMs) });

  const plan = await store.runTransaction<Plan>(async (tx) => {
    const notice = (await tx.get(noticeRef)).data();
    if (!notice) return { done: 'missing' };
    if (notice.pushedAt != null) return { done: 'already-done' };
    const claimedUntil = notice.pushClaimedUntil;
    if (claimedUntil instanceof Timestamp && claimedUntil.toMillis() > nowMs)
      throw new PushRetryError('busy');
    const userId = text(notice, 'userId');
    const user = userId ? (await tx.get(store.doc(store.collection('users'), userId))).data() : undefined;
    const kind = text(notice, 'kind');
    const governing = switchOfKind(kind);
    const result: DeliveryResult | undefined =
      governing !== undefined && !notificationSwitchesOf(user)[governing]
        ? 'switched-off'
        : tokensOf(user).length === 0
          ? 'no-token'
          : undefined;
    if (result) {
      tx.update(noticeRef, finish(result));
      return { done: result };
    }
    tx.update(noticeRef, { pushClaimedUntil: Timestamp.fromMillis(nowMs + PUSH_CLAIM_MS) });
    const sessionId = notice.sessionId;
    return {
      tokens: tokensOf(user),
      payload: {
        noticeId,
        kind,
        title: text(notice, 'title'),
        body: text(notice, 'body'),
        link: text(notice, 'link') || noticeLink(typeof sessionId === 'string' ? sessionId : undefined),
      },
    };
  });
  if ('done' in plan) return plan.done;

  let outcomes: readonly TokenOutcome[];
  try {
    outcomes = await transport.send(plan.tokens, plan.payload);
  } catch {
    outcomes = plan.tokens.map(() => 'failed');
  }
  const unregistered = plan.tokens.filter((_, i) => outcomes[i] === 'unregistered');
  const failed = plan.tokens.some((_, i) => outcomes[i] !== 'sent' && outcomes[i] !== 'unregistered');
  const result: DeliveryResult = outcomes.includes('sent') ? 'sent' : 'unregistered';

  await store.runTransaction(async (tx) => {
    const notice = (await tx.get(noticeRef)).data();
    const userId = notice ? text(notice, 'userId') : '';
    const userRef = userId ? store.doc(store.collection('users'), userId) : undefined;
    const user = userRef ? (await tx.get(userRef)).data() : undefined;
    // Only the token that was answered for: the member's device may have registered a new one meanwhile.
    if (userRef && user && unregistered.includes(text(user, 'pushToken'))) {
      tx.update(userRef, { pushToken: null });
    }
    if (notice) tx.update(noticeRef, failed ? { pushClaimedUntil: null } : finish(result));
  });
  if (failed) throw new PushRetryError('failed');
  return result;
}

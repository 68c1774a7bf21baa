import {
  limit,
  orderBy,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
} from '../backend/document_store';

/**
 * Members' bookings and cancellations of one class all change that class's document, which a
 * store takes about one write a second to over time, and whose locks concurrent transactions
 * deadlock on. So each of them first stores a request of its own, which contends with nobody,
 * and the requests of a class are carried out in arrival order: the oldest pending one goes
 * (a booking grants every booking waiting behind it in the same transaction), the others wait.
 */
export const PLACE_REQUESTS = 'placeRequests';

export type RequestKind = 'book' | 'cancel';

/** How long an action waits for its turn before it answers "busy" (the app's own limit is longer). */
export const TURN_PATIENCE_MS = 18_000;
/** Rounds a request waits for the older ones before it goes anyway, should their callers have gone. */
const WAITING_ROUNDS = 40;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function pendingRequests(store: DocumentStore, sessionId: string, count: number) {
  return store.query(
    store.collection(PLACE_REQUESTS),
    where('sessionId', '==', sessionId),
    where('state', '==', 'pending'),
    orderBy('at', 'asc'),
    limit(count),
  );
}

async function isOldestPending(store: DocumentStore, sessionId: string, mine: DocumentRef): Promise<boolean> {
  const head = await store.getDocs(pendingRequests(store, sessionId, 1));
  return head.empty || head.docs[0].id === mine.id;
}

export interface PlaceRequest {
  readonly ref: DocumentRef;
  readonly nonce: string;
}

/** Stores a pending request; `fields` say what it asks. */
export async function storeRequest(
  store: DocumentStore,
  ref: DocumentRef,
  kind: RequestKind,
  fields: Readonly<Record<string, string>>,
): Promise<PlaceRequest> {
  const nonce = store.newDoc(store.collection(PLACE_REQUESTS)).id;
  await store.set(ref, { ...fields, kind, nonce, state: 'pending', outcome: null, at: serverTimestamp() });
  return { ref, nonce };
}

/** What the request's turn gives: its own outcome, or "replaced" by a newer request of the same ref. */
export type TurnResult =
  { readonly done: DocumentData } | { readonly replaced: true } | { readonly busy: true };

/**
 * Waits for the request's outcome, running `go` whenever the request is the class's oldest
 * pending one (or has waited long enough); `go` settles it, with others or alone.
 */
export async function awaitTurn(
  store: DocumentStore,
  sessionId: string,
  request: PlaceRequest,
  go: () => Promise<void>,
): Promise<TurnResult> {
  const giveUpAt = Date.now() + TURN_PATIENCE_MS;
  for (let round = 0; ; round++) {
    const stored = (await store.getDoc(request.ref)).data();
    if (stored?.nonce !== request.nonce) return { replaced: true };
    if (stored.state === 'done') return { done: stored };
    if (Date.now() > giveUpAt) return { busy: true };
    if (round >= WAITING_ROUNDS || (await isOldestPending(store, sessionId, request.ref))) await go();
    else await pause(30 + Math.random() * 50);
  }
}

/** The fields that settle a request, in the transaction that carries it out. */
export function settledRequest(outcome: string, extra: Readonly<Record<string, string | null>> = {}) {
  return { state: 'done', outcome, ...extra, updatedAt: serverTimestamp() };
}

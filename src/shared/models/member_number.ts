import { serverTimestamp, type DocumentStore, type Transaction } from '../../backend/document_store';
import { AppException } from '../../lib/app_exception';
import { documentData, readInt } from './field_readers';

/**
 * Members' short numbers (the first group of their payment reference) come from one counter
 * document, "counters/memberNumber" with the field "next": whoever takes a number reads it and
 * moves it on by one in the transaction that stores the number on his own "users" document. Two
 * members taking one at once conflict on the counter, so the later transaction retries with the
 * next number; no two members ever share one.
 */
export const MEMBER_NUMBER_COUNTER = { collection: 'counters', id: 'memberNumber' } as const;

/** The number the first member gets, while the counter does not exist yet. */
export const FIRST_MEMBER_NUMBER = 1;

export function memberNumberCounterRef(store: DocumentStore) {
  return store.doc(store.collection(MEMBER_NUMBER_COUNTER.collection), MEMBER_NUMBER_COUNTER.id);
}

/**
 * Reads the counter and moves it on; the caller stores the returned number in the same
 * transaction, after its own reads (a transaction reads before it writes).
 */
export async function takeMemberNumber(store: DocumentStore, tx: Transaction): Promise<number> {
  const ref = memberNumberCounterRef(store);
  const snapshot = await tx.get(ref);
  const next = snapshot.exists
    ? readInt(documentData(snapshot), 'next', FIRST_MEMBER_NUMBER)
    : FIRST_MEMBER_NUMBER;
  tx.set(ref, { next: next + 1, updatedAt: serverTimestamp() });
  return next;
}

const RACE_ATTEMPTS = 6;

/**
 * Runs a transaction that takes a member number, again when it lost the counter to another
 * member at once (the store gives up on a busy document after a few tries of its own).
 */
export async function runMemberNumberTransaction<T>(
  store: DocumentStore,
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.runTransaction(work);
    } catch (error) {
      const code = error instanceof AppException ? undefined : (error as { code?: unknown })?.code;
      if (code !== 'aborted' || attempt >= RACE_ATTEMPTS) throw error;
    }
  }
}

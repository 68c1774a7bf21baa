import type { DocumentStore, Transaction } from '../backend/document_store';
import { UserRole } from '../shared/models/user_model';
import type { Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';

/** The caller's role as his member document states it; read in the action's transaction. */
export async function isAdmin(store: DocumentStore, tx: Transaction, caller: Caller): Promise<boolean> {
  const user = (await tx.get(store.doc(store.collection('users'), caller.uid))).data();
  return user?.role === UserRole.admin;
}

export async function requireAdmin(store: DocumentStore, tx: Transaction, caller: Caller): Promise<void> {
  if (!(await isAdmin(store, tx, caller))) {
    throw new ActionError(ActionErrorCode.permissionDenied, 'permission-denied');
  }
}

/** Server-only: which account each trainer record is linked to, one per record, keyed by its id. */
export const TRAINER_ACCOUNTS = 'trainerAccounts';

/**
 * The trainer record the caller stands for: his member document says "trainer" and names the
 * record, and the record's link names him back. Read on every call, so an unlinked account loses
 * its access at once.
 */
export async function linkedTrainerOf(
  store: DocumentStore,
  tx: Transaction,
  caller: Caller,
): Promise<string | undefined> {
  const user = (await tx.get(store.doc(store.collection('users'), caller.uid))).data();
  const trainerId = user?.trainerId;
  if (user?.role !== UserRole.trainer || typeof trainerId !== 'string' || trainerId === '') return undefined;
  const link = (await tx.get(store.doc(store.collection(TRAINER_ACCOUNTS), trainerId))).data();
  return link?.userId === caller.uid ? trainerId : undefined;
}

/**
 * Lets through an administrator, or the trainer of the stored session `sessionId`; anyone else is
 * refused the same way whether the session exists or not.
 */
export async function requireSessionStaff(
  store: DocumentStore,
  tx: Transaction,
  caller: Caller,
  sessionId: string,
): Promise<'admin' | 'trainer'> {
  if (await isAdmin(store, tx, caller)) return 'admin';
  const trainerId = await linkedTrainerOf(store, tx, caller);
  if (trainerId !== undefined) {
    const session = (await tx.get(store.doc(store.collection('classSessions'), sessionId))).data();
    if (session?.trainerId === trainerId) return 'trainer';
  }
  throw new ActionError(ActionErrorCode.permissionDenied, 'permission-denied');
}

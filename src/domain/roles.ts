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

async function roleOf(store: DocumentStore, tx: Transaction, caller: Caller): Promise<unknown> {
  return (await tx.get(store.doc(store.collection('users'), caller.uid))).data()?.role;
}

export async function requireKiosk(store: DocumentStore, tx: Transaction, caller: Caller): Promise<void> {
  if ((await roleOf(store, tx, caller)) !== UserRole.kiosk) {
    throw new ActionError(ActionErrorCode.permissionDenied, 'permission-denied');
  }
}

/** The door's account is signed in on a tablet anyone can touch: it may only check members in. */
export async function refuseKioskOutside(
  store: DocumentStore,
  caller: Caller,
  allowed: readonly string[],
  action: string,
): Promise<void> {
  if (allowed.includes(action)) return;
  const role = (await store.getDoc(store.doc(store.collection('users'), caller.uid))).data()?.role;
  if (role === UserRole.kiosk) throw new ActionError(ActionErrorCode.permissionDenied, 'permission-denied');
}

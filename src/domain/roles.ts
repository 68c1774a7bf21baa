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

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

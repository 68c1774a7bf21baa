import { serverTimestamp, type DocumentStore } from '../backend/document_store';
import { UserRole } from '../shared/models/user_model';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { readMember } from './credits';
import { booleanField, fieldsOf, idField } from './input';
import { requireAdmin } from './roles';

/**
 * Makes a member's account the door's kiosk, or a member's again. An administrator's account is
 * refused, his own above all: the kiosk can do nothing else, so the gym would lose its desk.
 */
export async function setKioskAccount(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['setKioskAccount']> {
  const fields = fieldsOf(input, ['userId', 'enabled']);
  const userId = idField(fields, 'userId');
  const enabled = booleanField(fields, 'enabled');
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const { ref, snapshot } = await readMember(store, tx, userId);
    const role = snapshot.data()?.role ?? UserRole.member;
    if (role === UserRole.admin || role === UserRole.trainer) {
      throw new ActionError(ActionErrorCode.kioskRefused, 'failed-precondition: kiosk-staff');
    }
    const next = enabled ? UserRole.kiosk : UserRole.member;
    if (role === next) return;
    tx.update(ref, { role: next, updatedAt: serverTimestamp() });
    writeAudit(store, tx, caller, {
      action: 'setKioskAccount',
      subjectUserId: userId,
      before: { role },
      after: { role: next },
    });
  });
  return {};
}

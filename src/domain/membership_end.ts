import { serverTimestamp, Timestamp, type DocumentStore } from '../backend/document_store';
import { now } from '../lib/clock';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { membershipRuns } from './booking_rules';
import { fieldsOf, idField, textField } from './input';
import { requireAdmin } from './roles';

export const MAX_END_REASON = 500;

/**
 * Ends a running membership now, at the desk, with the reason kept on it and in the audit log.
 * From this moment it books nothing; the member's link to it is cleared so bookings take his
 * credits, and the payment that bought it stays in the ledger (a refund is a reversal of its own).
 */
export async function endMembership(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['endMembership']> {
  const fields = fieldsOf(input, ['membershipId', 'reason']);
  const membershipId = idField(fields, 'membershipId');
  const reason = textField(fields, 'reason', MAX_END_REASON);
  const ref = store.doc(store.collection('memberships'), membershipId);
  const endedAt = now();
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const membership = (await tx.get(ref)).data();
    if (!membership) throw new ActionError(ActionErrorCode.membershipNotFound, 'not-found: membership');
    if (!membershipRuns(membership, endedAt)) {
      throw new ActionError(ActionErrorCode.membershipNotRunning, 'failed-precondition: membership');
    }
    const userId = typeof membership.userId === 'string' ? membership.userId : null;
    const userRef = userId === null ? undefined : store.doc(store.collection('users'), userId);
    const user = userRef && (await tx.get(userRef)).data();
    const endDate =
      membership.endDate instanceof Timestamp ? membership.endDate.toDate().toISOString() : null;
    tx.update(ref, {
      status: 'cancelled',
      endDate: Timestamp.fromDate(endedAt),
      endedEarlyAt: Timestamp.fromDate(endedAt),
      endReason: reason,
      endedBy: caller.uid,
      updatedAt: serverTimestamp(),
    });
    if (userRef && user?.activeMembershipId === membershipId) {
      tx.update(userRef, { activeMembershipId: null, updatedAt: serverTimestamp() });
    }
    writeAudit(store, tx, caller, {
      action: 'endMembership',
      subjectUserId: userId,
      before: { membershipId, endDate, status: 'active' },
      after: { membershipId, endDate: endedAt.toISOString(), status: 'cancelled', reason },
    });
  });
  return { endedAtMs: endedAt.getTime() };
}

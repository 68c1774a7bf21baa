import { increment, serverTimestamp, type DocumentStore } from '../backend/document_store';
import { now } from '../lib/clock';
import { strikesAfter } from '../shared/models/strikes';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { refundsCredit } from './booking_rules';
import { fieldsOf, idField, textField } from './input';
import { requireAdmin } from './roles';

export const WAIVER_REASON_MAX_LENGTH = 300;

/**
 * Takes back one of a member's strikes, for a reason the audit keeps. The member's right to
 * book ahead is judged from the strikes left, so a block the strike held lifts at once. A strike
 * waived already is no longer kept, and a second waiver is refused.
 */
export async function waiveStrike(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['waiveStrike']> {
  const fields = fieldsOf(input, ['userId', 'strikeId', 'reason']);
  const userId = idField(fields, 'userId');
  const strikeId = idField(fields, 'strikeId');
  const reason = textField(fields, 'reason', WAIVER_REASON_MAX_LENGTH);
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const userRef = store.doc(store.collection('users'), userId);
    const user = (await tx.get(userRef)).data();
    if (!user) throw new ActionError(ActionErrorCode.memberNotFound, 'not-found');
    const after = strikesAfter(user, { remove: (strike) => strike.id === strikeId }, now());
    const waived = after.removed;
    if (!waived) throw new ActionError(ActionErrorCode.strikeNotFound, 'not-found: strike');
    tx.update(userRef, {
      strikes: after.strikes,
      noShowStrikes: after.noShowStrikes,
      updatedAt: serverTimestamp(),
    });
    writeAudit(store, tx, caller, {
      action: 'waiveStrike',
      subjectUserId: userId,
      sessionId: waived.sessionId || null,
      bookingId: waived.bookingId || null,
      before: { noShowStrikes: user.noShowStrikes ?? 0 },
      after: { noShowStrikes: after.noShowStrikes, strikeId, kind: waived.kind, reason },
      note: 'waived',
    });
  });
  return {};
}

/**
 * Gives back, once, the credit a late cancellation kept, for a reason the audit keeps. Only a
 * late-cancelled place paid with a credit has one to give; a strike is waived on its own.
 */
export async function waiveLateCancel(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['waiveLateCancel']> {
  const fields = fieldsOf(input, ['bookingId', 'reason']);
  const bookingId = idField(fields, 'bookingId');
  const reason = textField(fields, 'reason', WAIVER_REASON_MAX_LENGTH);
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const bookingRef = store.doc(store.collection('bookings'), bookingId);
    const booking = (await tx.get(bookingRef)).data();
    const ownerId = booking?.userId;
    if (!booking || typeof ownerId !== 'string') {
      throw new ActionError(ActionErrorCode.bookingNotFound, 'Booking not found');
    }
    const ownerRef = store.doc(store.collection('users'), ownerId);
    const owner = (await tx.get(ownerRef)).data();
    if (!owner) throw new ActionError(ActionErrorCode.memberNotFound, 'not-found');
    if (
      booking.status !== 'cancelled' ||
      booking.lateCancel !== true ||
      booking.lateCancelWaived === true ||
      !refundsCredit(booking, owner)
    ) {
      throw new ActionError(ActionErrorCode.notWaivable, 'failed-precondition: not-waivable');
    }
    tx.update(bookingRef, { lateCancelWaived: true, updatedAt: serverTimestamp() });
    tx.update(ownerRef, { creditBalance: increment(1), updatedAt: serverTimestamp() });
    const creditBefore = Number(owner.creditBalance ?? 0);
    writeAudit(store, tx, caller, {
      action: 'waiveLateCancel',
      subjectUserId: ownerId,
      sessionId: typeof booking.sessionId === 'string' ? booking.sessionId : null,
      bookingId,
      before: { creditBalance: creditBefore },
      after: { creditBalance: creditBefore + 1, reason },
      note: 'waived',
    });
  });
  return {};
}

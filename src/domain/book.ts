import { increment, serverTimestamp, Timestamp, type DocumentStore } from '../backend/document_store';
import { SCHEDULE_DAYS } from '../core/utils/schedule_rules';
import { now } from '../lib/clock';
import { addGymDays, gymDayStart } from '../lib/gym_time';
import { freeSlotOffer, isOffered } from '../shared/data/free_slot_offer';
import { SessionModel } from '../shared/models/session_model';
import { ACTIVE_BOOKINGS, activeBookingId } from '../shared/models/slot_counter';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { fieldsOf, idField } from './input';
import { readPlaceHolder, writePlaceHolder } from './place_holder';
import { readMemberRight } from './promotion';

const ACTIVE: ReadonlySet<unknown> = new Set(['booked', 'waitlisted']);

/** Codes whose messages the screens knew before codes existed. */
export const BookingMessages = {
  alreadyExists: 'already-exists',
  sessionNotFound: 'Session not found',
  bookingNotFound: 'Booking not found',
  deadline: 'failed-precondition: deadline',
  creditsExpired: 'failed-precondition: credits-expired',
  creditsRequired: 'failed-precondition: membership or credits required',
  sessionClosed: 'failed-precondition: session-closed',
  cancelDeadline: 'failed-precondition: cancel-deadline',
  permissionDenied: 'permission-denied',
} as const;

const sessionNotFound = () =>
  new ActionError(ActionErrorCode.sessionNotFound, BookingMessages.sessionNotFound);

/** A free slot is bookable while the schedule shows its day and no class takes its hour. */
async function checkFreeSlot(store: DocumentStore, sessionId: string, at: Date): Promise<void> {
  const offer = freeSlotOffer(store, sessionId);
  if (!offer) throw sessionNotFound();
  const firstDay = gymDayStart(at);
  const pastLastDay = addGymDays(firstDay, SCHEDULE_DAYS);
  const start = offer.slot.startsAt.getTime();
  if (start < firstDay.getTime() || start >= pastLastDay.getTime()) throw sessionNotFound();
  // Queries cannot run in the transaction; a class created in the hour meanwhile is rare and harmless.
  if (!isOffered(await store.getDocs(offer.storedInHour))) throw sessionNotFound();
}

/**
 * Takes a place in the session, or a place on its waiting list when it is full. The member's
 * marker, the place holder's counts and queue and the member's credits are read and written in
 * one transaction, so no race can book twice, overfill or charge twice.
 */
export async function book(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['book']> {
  const sessionId = idField(fieldsOf(input, ['sessionId']), 'sessionId');
  const isSlot = SessionModel.looksVirtual(sessionId);
  if (isSlot) await checkFreeSlot(store, sessionId, now());
  const markerRef = store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(caller.uid, sessionId));
  const userRef = store.doc(store.collection('users'), caller.uid);

  const outcome = await store.runTransaction(async (tx) => {
    const at = now();
    const marker = (await tx.get(markerRef)).data();
    if (marker && ACTIVE.has(marker.status)) {
      throw new ActionError(ActionErrorCode.alreadyBooked, BookingMessages.alreadyExists);
    }
    const holder = await readPlaceHolder(store, tx, sessionId);
    if (!holder) throw sessionNotFound();
    // Read as 0, a missing capacity would put every member on a waiting list nobody leaves.
    if (!holder.isSlot && holder.stored?.capacity == null)
      throw new TypeError('Field "capacity" is required');
    if (holder.closed) throw new ActionError(ActionErrorCode.sessionClosed, BookingMessages.sessionClosed);
    if (at.getTime() > holder.bookingDeadlineAt.getTime()) {
      throw new ActionError(ActionErrorCode.bookingDeadline, BookingMessages.deadline);
    }
    const { user, right } = await readMemberRight(store, tx, caller.uid, at);
    if (!user) throw new ActionError(ActionErrorCode.memberNotFound, 'member-not-found');
    if (right === 'lapsed') {
      // Cleared although the booking fails, so the lapse is committed and reported afterwards.
      tx.update(userRef, {
        creditBalance: 0,
        creditType: null,
        creditsExpiresAt: null,
        updatedAt: serverTimestamp(),
      });
      writeAudit(store, tx, caller, {
        action: 'book',
        subjectUserId: caller.uid,
        sessionId,
        before: { creditBalance: user.creditBalance ?? 0 },
        after: { creditBalance: 0 },
        note: 'lapsed',
      });
      return 'lapsed' as const;
    }
    if (right === 'none') {
      throw new ActionError(ActionErrorCode.creditsRequired, BookingMessages.creditsRequired);
    }

    const status = holder.booked < holder.capacity ? 'booked' : 'waitlisted';
    const charged = status === 'booked' && right === 'credit';
    const bookingRef = store.newDoc(store.collection('bookings'));
    tx.set(bookingRef, {
      userId: caller.uid,
      sessionId,
      status,
      chargedCredit: charged,
      sessionStartsAt: Timestamp.fromDate(holder.startsAt),
      cancellationDeadlineAt: Timestamp.fromDate(holder.cancellationDeadlineAt),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    tx.set(markerRef, {
      userId: caller.uid,
      sessionId,
      bookingId: bookingRef.id,
      status,
      updatedAt: serverTimestamp(),
    });
    writePlaceHolder(
      tx,
      holder,
      status === 'booked'
        ? { booked: holder.booked + 1, waitlisted: holder.waitlisted, queue: holder.queue }
        : {
            booked: holder.booked,
            waitlisted: holder.waitlisted + 1,
            queue: [...holder.queue, bookingRef.id],
          },
    );
    const creditBefore = Number(user.creditBalance ?? 0);
    if (charged) tx.update(userRef, { creditBalance: increment(-1), updatedAt: serverTimestamp() });
    writeAudit(store, tx, caller, {
      action: 'book',
      subjectUserId: caller.uid,
      sessionId,
      bookingId: bookingRef.id,
      before: charged ? { creditBalance: creditBefore } : null,
      after: { status, ...(charged ? { creditBalance: creditBefore - 1 } : {}) },
      note: right,
    });
    return status;
  });
  if (outcome === 'lapsed') {
    throw new ActionError(ActionErrorCode.creditsExpired, BookingMessages.creditsExpired);
  }
  return { status: outcome };
}

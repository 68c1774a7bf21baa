import { increment, serverTimestamp, type DocumentRef, type DocumentStore } from '../backend/document_store';
import { now } from '../lib/clock';
import { readOptionalTimestamp } from '../shared/models/field_readers';
import { LateCancelPenalty } from '../shared/models/gym_settings';
import { PlaceOfferStatus } from '../shared/models/place_offer_model';
import { newStrike, StrikeKind, strikesAfter } from '../shared/models/strikes';
import { isPastDeadline } from '../shared/models/session_model';
import { ACTIVE_BOOKINGS, activeBookingId } from '../shared/models/slot_counter';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode, actionErrorCodeOf, isActionErrorCode } from './action_error';
import { awaitTurn, PLACE_REQUESTS, settledRequest, storeRequest, type PlaceRequest } from './place_requests';
import { writeAudit } from './audit';
import { BookingMessages } from './booking_messages';
import { refundsCredit } from './booking_rules';
import { readGymSettings } from './gym_settings';
import { fieldsOf, idField } from './input';
import { readPlaceHolder, writePlaceHolder } from './place_holder';
import { NO_PROMOTIONS, planPromotions, queueAfter, writePromotions } from './promotion';
import { inOfferWindow, NO_OFFERS, placeOfferRef, planOffers, writeOffers } from './place_offers';
import { isAdmin } from './roles';

/**
 * Cancels a booking and gives back what it took: a booked place and the credit it was charged;
 * a waiting place leaves the list. Only the owner or an administrator may cancel, a booked
 * place only until the class starts. Freed places go, in the same transaction, to the
 * first waiting members who may book. After the deadline, until the start, the owner may still
 * give the place back, at a cost: no credit back, or a strike under a membership when the gym
 * says so; nobody is promoted then, the place is offered to the first in line instead. A
 * booking no longer active only gets its status set, so a second cancellation gives nothing
 * back, and costs nothing, again.
 */
export async function cancelBooking(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['cancelBooking']> {
  const bookingId = idField(fieldsOf(input, ['bookingId']), 'bookingId');
  const bookingRef = store.doc(store.collection('bookings'), bookingId);
  // The class's document is read first in the transaction, as granting bookings does, so the two
  // never wait for each other's locks; which class that is, a plain read tells beforehand.
  const sessionHint = (await store.getDoc(bookingRef)).data()?.sessionId;
  if (typeof sessionHint !== 'string') {
    throw new ActionError(ActionErrorCode.bookingNotFound, BookingMessages.bookingNotFound);
  }
  if (!store.locksReadDocuments) {
    // Transactions that never wait need no turns: cancel at once.
    await settleCancellation(store, caller, bookingRef, sessionHint, null);
    return {};
  }
  const ticketRef = store.doc(store.collection(PLACE_REQUESTS), `${bookingId}~cancel`);
  const ticket = await storeRequest(store, ticketRef, 'cancel', {
    userId: caller.uid,
    sessionId: sessionHint,
    bookingId,
  });
  let refused: unknown;
  const turn = await awaitTurn(store, sessionHint, ticket, async () => {
    try {
      await settleCancellation(store, caller, bookingRef, sessionHint, ticket);
    } catch (error) {
      // A refused or failed cancellation must not hold up the class's queue behind it.
      refused = error;
      await store.update(ticketRef, settledRequest(actionErrorCodeOf(error) ?? ActionErrorCode.internal));
    }
  });
  if (refused !== undefined) throw refused;
  if ('busy' in turn) throw new ActionError(ActionErrorCode.busy);
  // Settled by an earlier turn of this request, or by the same cancellation from elsewhere.
  const outcome = 'done' in turn ? turn.done.outcome : 'cancelled';
  if (outcome !== 'cancelled')
    throw new ActionError(isActionErrorCode(outcome) ? outcome : ActionErrorCode.internal);
  return {};
}

async function settleCancellation(
  store: DocumentStore,
  caller: Caller,
  bookingRef: DocumentRef,
  sessionHint: string,
  ticket: PlaceRequest | null,
): Promise<void> {
  const bookingId = bookingRef.id;
  await store.runTransaction(async (tx) => {
    const at = now();
    const hinted = await readPlaceHolder(store, tx, sessionHint);
    const stored = ticket ? (await tx.get(ticket.ref)).data() : undefined;
    // Carried out meanwhile by another turn: nothing to do twice.
    if (stored?.state === 'done') return;
    const booking = (await tx.get(bookingRef)).data();
    const ownerId = booking?.userId;
    const sessionId = booking?.sessionId;
    if (
      !booking ||
      typeof ownerId !== 'string' ||
      typeof sessionId !== 'string' ||
      sessionId !== sessionHint
    ) {
      throw new ActionError(ActionErrorCode.bookingNotFound, BookingMessages.bookingNotFound);
    }
    const byOwner = ownerId === caller.uid;
    if (!byOwner && !(await isAdmin(store, tx, caller))) {
      throw new ActionError(ActionErrorCode.permissionDenied, BookingMessages.permissionDenied);
    }
    const status = booking.status;
    const active = status === 'booked' || status === 'waitlisted';
    const ownerRef = store.doc(store.collection('users'), ownerId);
    const owner = (await tx.get(ownerRef)).data();
    const markerRef = store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(ownerId, sessionId));
    const marker = (await tx.get(markerRef)).data();
    const holder = active ? hinted : undefined;

    const deadline =
      readOptionalTimestamp(booking, 'cancellationDeadlineAt') ?? holder?.cancellationDeadlineAt;
    const startsAt = readOptionalTimestamp(booking, 'sessionStartsAt') ?? holder?.startsAt;
    // Leaving the waiting list gives nothing back, so it is never too late; a class already
    // under way has no place left to give back.
    if (status !== 'waitlisted' && startsAt && isPastDeadline(startsAt, at)) {
      throw new ActionError(ActionErrorCode.cancelDeadline, BookingMessages.cancelDeadline);
    }
    const late = status === 'booked' && deadline !== undefined && isPastDeadline(deadline, at);
    const settings = late ? await readGymSettings(store, tx) : undefined;

    const freed = status === 'booked' && holder ? holder.booked - 1 : undefined;
    const plan =
      holder && freed !== undefined
        ? await planPromotions(store, tx, holder, holder.capacity - freed, at)
        : NO_PROMOTIONS;
    // After the deadline nobody is promoted: the freed place is offered instead, and a
    // waiting member who leaves takes his own open offer with him.
    const offers =
      holder && inOfferWindow(holder, at)
        ? await planOffers(store, tx, holder, holder.capacity - (freed ?? holder.booked), at, bookingId)
        : NO_OFFERS;
    const ownOffer =
      status === 'waitlisted' ? (await tx.get(placeOfferRef(store, bookingId))).data() : undefined;

    tx.update(bookingRef, {
      status: 'cancelled',
      ...(late ? { lateCancel: true } : {}),
      cancelledBy: byOwner ? 'member' : 'admin',
      cancelledAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    if (active && (!marker || marker.bookingId === bookingId)) {
      tx.set(markerRef, {
        userId: ownerId,
        sessionId,
        bookingId,
        status: 'cancelled',
        updatedAt: serverTimestamp(),
      });
    }
    if (holder) {
      const promoted = plan.promotions.length;
      writePlaceHolder(tx, holder, {
        booked: (freed ?? holder.booked) + promoted,
        waitlisted: holder.waitlisted - promoted - (status === 'waitlisted' ? 1 : 0),
        queue: queueAfter(holder.queue, plan, [bookingId]),
      });
      writePromotions(store, tx, caller, 'cancelBooking', holder, plan);
      writeOffers(store, tx, holder, offers);
    }
    if (ownOffer?.status === PlaceOfferStatus.open) {
      tx.update(placeOfferRef(store, bookingId), {
        status: PlaceOfferStatus.declined,
        closedAt: serverTimestamp(),
      });
    }
    const paidCredit = status === 'booked' && owner !== undefined && refundsCredit(booking, owner);
    const refund = paidCredit && !late;
    // A late place paid with a credit costs the credit; one under a membership, a strike if the gym says so.
    const strike =
      late && !paidCredit && owner !== undefined && settings?.lateCancelPenalty === LateCancelPenalty.strike;
    if (refund) tx.update(ownerRef, { creditBalance: increment(1), updatedAt: serverTimestamp() });
    const creditBefore = Number(owner?.creditBalance ?? 0);
    const strikesBefore = Number(owner?.noShowStrikes ?? 0);
    if (strike && settings) {
      const given = newStrike(StrikeKind.lateCancel, { bookingId, sessionId }, at, settings.noShowStrikeDays);
      const { strikes, noShowStrikes } = strikesAfter(owner, { add: given }, at);
      tx.update(ownerRef, { strikes, noShowStrikes, updatedAt: serverTimestamp() });
    }
    writeAudit(store, tx, caller, {
      action: 'cancelBooking',
      subjectUserId: ownerId,
      sessionId,
      bookingId,
      before: {
        status,
        ...(refund ? { creditBalance: creditBefore } : {}),
        ...(strike ? { noShowStrikes: strikesBefore } : {}),
      },
      after: {
        status: 'cancelled',
        ...(late ? { lateCancel: true } : {}),
        ...(refund ? { creditBalance: creditBefore + 1 } : {}),
        ...(strike ? { noShowStrikes: strikesBefore + 1 } : {}),
      },
      note: refund ? 'refunded' : late ? (strike ? 'late-cancel-strike' : 'late-cancel') : null,
    });
    if (ticket) tx.update(ticket.ref, settledRequest('cancelled'));
  });
}

import {
  increment,
  serverTimestamp,
  Timestamp,
  type DocumentRef,
  type DocumentStore,
  type Transaction,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { gymDayKey } from '../lib/gym_time';
import { freezeOn, freezesOf } from '../shared/models/membership_freeze';
import { PlaceOfferStatus } from '../shared/models/place_offer_model';
import { ACTIVE_BOOKINGS, activeBookingId } from '../shared/models/slot_counter';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { readGymSettings } from './gym_settings';
import { fieldsOf, idField } from './input';
import { readPlaceHolder, writePlaceHolder } from './place_holder';
import { planOffers, placeOfferRef, writeOffers } from './place_offers';
import { placeRefusal } from './place_rules';
import { readMemberRight } from './promotion';

const notFound = () => new ActionError(ActionErrorCode.placeOfferNotFound, 'not-found: place offer');

/** The caller's own offer, read before the transaction only to learn its session. */
async function offerSessionOf(store: DocumentStore, caller: Caller, offerId: string): Promise<string> {
  const hint = (await store.getDoc(placeOfferRef(store, offerId))).data();
  if (hint?.userId !== caller.uid || typeof hint.sessionId !== 'string') throw notFound();
  return hint.sessionId;
}

/** The caller's offer, read in the transaction; refused unless it still stands at `at`. */
async function readStandingOffer(
  tx: Transaction,
  offerRef: DocumentRef,
  caller: Caller,
  at: Date,
): Promise<void> {
  const offer = (await tx.get(offerRef)).data();
  if (!offer || offer.userId !== caller.uid) throw notFound();
  if (offer.status === PlaceOfferStatus.accepted) throw new ActionError(ActionErrorCode.placeOfferTaken);
  const expiresAt = offer.expiresAt instanceof Timestamp ? offer.expiresAt.toMillis() : 0;
  if (offer.status !== PlaceOfferStatus.open || at.getTime() >= expiresAt) {
    throw new ActionError(ActionErrorCode.placeOfferLapsed);
  }
}

/**
 * Takes the place offered to the caller: the waiting booking becomes a booked place, paid as a
 * booking is (a credit unless a membership covers it). Only while the offer stands, only while
 * the session has a free place and only when he may book now; a second acceptance is refused.
 * Expiry is judged here, so it never matters when the lapsing job last ran.
 */
export async function acceptPlaceOffer(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['acceptPlaceOffer']> {
  const offerId = idField(fieldsOf(input, ['offerId']), 'offerId');
  const sessionId = await offerSessionOf(store, caller, offerId);
  const offerRef = placeOfferRef(store, offerId);
  await store.runTransaction(async (tx) => {
    const at = now();
    // The class's document first, as booking and cancelling read it.
    const holder = await readPlaceHolder(store, tx, sessionId);
    await readStandingOffer(tx, offerRef, caller, at);
    if (!holder) throw new ActionError(ActionErrorCode.sessionNotFound);
    if (holder.closed) throw new ActionError(ActionErrorCode.sessionClosed);
    const bookingRef = store.doc(store.collection('bookings'), offerId);
    const booking = (await tx.get(bookingRef)).data();
    // Left the list meanwhile: the offer went with the waiting place.
    if (booking?.status !== 'waitlisted' || booking.sessionId !== sessionId) {
      throw new ActionError(ActionErrorCode.placeOfferLapsed);
    }
    const settings = await readGymSettings(store, tx);
    const { user, membership, right } = await readMemberRight(store, tx, caller.uid, at, holder.startsAt);
    const freeze = freezeOn(freezesOf(membership), gymDayKey(holder.startsAt));
    const refusal = placeRefusal({ user, right, freeze }, holder.startsAt, at, settings);
    if (refusal) throw new ActionError(refusal.code, refusal.extra?.message ?? refusal.code);
    if (holder.booked >= holder.capacity) throw new ActionError(ActionErrorCode.sessionFull);

    const charge = right === 'credit';
    const creditBefore = Number(user?.creditBalance ?? 0);
    tx.update(bookingRef, {
      status: 'booked',
      promotedFromWaitlist: true,
      chargedCredit: charge,
      updatedAt: serverTimestamp(),
    });
    tx.set(store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(caller.uid, sessionId)), {
      userId: caller.uid,
      sessionId,
      bookingId: offerId,
      status: 'booked',
      updatedAt: serverTimestamp(),
    });
    if (charge) {
      tx.update(store.doc(store.collection('users'), caller.uid), {
        creditBalance: increment(-1),
        updatedAt: serverTimestamp(),
      });
    }
    writePlaceHolder(tx, holder, {
      booked: holder.booked + 1,
      waitlisted: holder.waitlisted - 1,
      queue: holder.queue.filter((id) => id !== offerId),
    });
    tx.update(offerRef, { status: PlaceOfferStatus.accepted, closedAt: serverTimestamp() });
    writeAudit(store, tx, caller, {
      action: 'acceptPlaceOffer',
      subjectUserId: caller.uid,
      sessionId,
      bookingId: offerId,
      before: { status: 'waitlisted', ...(charge ? { creditBalance: creditBefore } : {}) },
      after: { status: 'booked', ...(charge ? { creditBalance: creditBefore - 1 } : {}) },
      note: 'place-offer',
    });
  });
  return {};
}

/**
 * Turns the offer down: the member keeps his waiting place, and the place is offered at once
 * to the next in line who may book.
 */
export async function declinePlaceOffer(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['declinePlaceOffer']> {
  const offerId = idField(fieldsOf(input, ['offerId']), 'offerId');
  const sessionId = await offerSessionOf(store, caller, offerId);
  const offerRef = placeOfferRef(store, offerId);
  await store.runTransaction(async (tx) => {
    const at = now();
    const holder = await readPlaceHolder(store, tx, sessionId);
    await readStandingOffer(tx, offerRef, caller, at);
    const plan = holder
      ? await planOffers(store, tx, holder, holder.capacity - holder.booked, at, offerId)
      : undefined;
    tx.update(offerRef, { status: PlaceOfferStatus.declined, closedAt: serverTimestamp() });
    if (holder && plan) writeOffers(store, tx, holder, plan);
    writeAudit(store, tx, caller, {
      action: 'declinePlaceOffer',
      subjectUserId: caller.uid,
      sessionId,
      bookingId: offerId,
      before: { offer: PlaceOfferStatus.open },
      after: { offer: PlaceOfferStatus.declined },
      note: 'place-offer',
    });
  });
  return {};
}

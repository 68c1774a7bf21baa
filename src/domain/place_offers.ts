import { serverTimestamp, Timestamp, type DocumentStore, type Transaction } from '../backend/document_store';
import { gymDayKey } from '../lib/gym_time';
import { freezeOn, freezesOf } from '../shared/models/membership_freeze';
import { NOTICES, NoticeKind, noticeWriteData, sessionNoticeLabel } from '../shared/models/notice_model';
import { PLACE_OFFERS, PlaceOfferStatus, placeOfferText } from '../shared/models/place_offer_model';
import { readGymSettings } from './gym_settings';
import type { PlaceHolder } from './place_holder';
import { placeRefusal } from './place_rules';
import { readMemberRight } from './promotion';

interface NewOffer {
  readonly bookingId: string;
  readonly userId: string;
  readonly expiresAt: Date;
}

export interface OfferPlan {
  /** Open offers whose time is over: they are closed as lapsed. */
  readonly lapsed: readonly string[];
  readonly offers: readonly NewOffer[];
}

export const NO_OFFERS: OfferPlan = { lapsed: [], offers: [] };

export const placeOfferRef = (store: DocumentStore, offerId: string) =>
  store.doc(store.collection(PLACE_OFFERS), offerId);

/** One notice per offer, however often the plan that makes it is tried. */
export const placeOfferNoticeId = (offerId: string) => `${offerId}_place_offer`;

/** After the cancellation deadline and before the start, a freed place is offered, not given. */
export function inOfferWindow(holder: PlaceHolder, at: Date): boolean {
  return (
    !holder.closed &&
    at.getTime() > holder.cancellationDeadlineAt.getTime() &&
    at.getTime() < holder.startsAt.getTime()
  );
}

/**
 * Who is offered the session's free places now: waiting members in joining order who may book
 * and were never offered a place of it, one per free place not already under an open offer.
 * Every waiting booking is offered at most once, so a lapsed or declined offer moves the place
 * on for good. Open offers whose time is over are closed on the way. Reads only, so it runs
 * before the transaction's writes; `freePlaces` is what the transaction leaves free.
 */
export async function planOffers(
  store: DocumentStore,
  tx: Transaction,
  holder: PlaceHolder,
  freePlaces: number,
  at: Date,
  /** An offer the transaction closes itself: it neither counts as open nor is made again. */
  closing?: string,
): Promise<OfferPlan> {
  if (holder.queue.length === 0) return NO_OFFERS;
  const settings = await readGymSettings(store, tx);
  const offering = inOfferWindow(holder, at);
  const lapsed: string[] = [];
  const offers: NewOffer[] = [];
  let open = 0;
  for (const bookingId of holder.queue) {
    if (bookingId === closing) continue;
    const offer = (await tx.get(placeOfferRef(store, bookingId))).data();
    if (offer) {
      if (offer.status !== PlaceOfferStatus.open) continue;
      const expiresAt = offer.expiresAt instanceof Timestamp ? offer.expiresAt.toMillis() : 0;
      if (offering && at.getTime() < expiresAt) open++;
      else lapsed.push(bookingId);
      continue;
    }
    if (!offering || open + offers.length >= freePlaces) continue;
    const booking = (await tx.get(store.doc(store.collection('bookings'), bookingId))).data();
    const userId = booking?.userId;
    if (
      booking?.status !== 'waitlisted' ||
      booking.sessionId !== holder.sessionId ||
      typeof userId !== 'string'
    ) {
      continue;
    }
    const { user, membership, right } = await readMemberRight(store, tx, userId, at, holder.startsAt);
    const freeze = freezeOn(freezesOf(membership), gymDayKey(holder.startsAt));
    if (placeRefusal({ user, right, freeze }, holder.startsAt, at, settings)) continue;
    const expiresAt = Math.min(at.getTime() + settings.placeOfferMinutes * 60_000, holder.startsAt.getTime());
    offers.push({ bookingId, userId, expiresAt: new Date(expiresAt) });
  }
  return { lapsed, offers };
}

/** The plan's writes: lapsed offers closed, new ones stored, each new one told to its member. */
export function writeOffers(
  store: DocumentStore,
  tx: Transaction,
  holder: PlaceHolder,
  plan: OfferPlan,
): void {
  for (const offerId of plan.lapsed) {
    tx.update(placeOfferRef(store, offerId), {
      status: PlaceOfferStatus.lapsed,
      closedAt: serverTimestamp(),
    });
  }
  for (const { bookingId, userId, expiresAt } of plan.offers) {
    tx.set(placeOfferRef(store, bookingId), {
      userId,
      sessionId: holder.sessionId,
      bookingId,
      status: PlaceOfferStatus.open,
      sessionStartsAt: Timestamp.fromDate(holder.startsAt),
      expiresAt: Timestamp.fromDate(expiresAt),
      offeredAt: serverTimestamp(),
      closedAt: null,
    });
    tx.set(
      store.doc(store.collection(NOTICES), placeOfferNoticeId(bookingId)),
      noticeWriteData({
        userId,
        kind: NoticeKind.placeOffered,
        title: placeOfferText(holder.startsAt, expiresAt),
        body:
          `Oslobodilo se mjesto: ${sessionNoticeLabel(holder.className, holder.startsAt)}. ` +
          'Mjesto je vaše ako ga potvrdite na stranici termina; tek tada se naplaćuje.',
        sessionId: holder.sessionId,
      }),
    );
  }
}

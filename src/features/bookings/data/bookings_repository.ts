import { map, type Observable } from 'rxjs';
import { where, type DocumentStore } from '../../../backend/document_store';
import type { ActionService } from '../../../domain/action_contract';
import { BookingMessages } from '../../../domain/booking_messages';
import { BookingModel, BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import { SessionModel } from '../../../shared/models/session_model';
import { watchGymSettings } from '../../../shared/data/gym_settings_source';
import type { GymSettings } from '../../../shared/models/gym_settings';
import { SLOT_COUNTERS, slotCountsOf } from '../../../shared/models/slot_counter';
import { readWaitlistQueue } from '../../../shared/models/waitlist_queue';
import {
  PLACE_OFFERS,
  placeOfferOf,
  PlaceOfferStatus,
  type PlaceOffer,
} from '../../../shared/models/place_offer_model';

export type BookingOutcome = typeof BookingStatus.booked | typeof BookingStatus.waitlisted;

export const BookingErrors = { unauthenticated: 'unauthenticated', ...BookingMessages } as const;

const BOOKED = bookingStatusToStored(BookingStatus.booked);
const WAITLISTED = bookingStatusToStored(BookingStatus.waitlisted);

/**
 * Booking and cancelling, which the server's actions decide, and the member's booking streams.
 */
export class BookingsRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly actions: ActionService,
  ) {}

  /** The gym's settings, live; the defaults while none are saved. */
  watchGymSettings(): Observable<GymSettings> {
    return watchGymSettings(this.store);
  }

  private get bookings() {
    return this.store.collection('bookings');
  }

  private sessionDoc(id: string) {
    return this.store.doc(this.store.collection('classSessions'), id);
  }

  private counterDoc(slotId: string) {
    return this.store.doc(this.store.collection(SLOT_COUNTERS), slotId);
  }

  /** A place in the session, or on its waiting list when it is full. */
  async createBooking(sessionId: string): Promise<{ status: BookingOutcome }> {
    return this.actions.run('book', { sessionId });
  }

  /** Gives back what the booking took; a freed place goes to the first waiting member who may book. */
  async cancelBooking(bookingId: string): Promise<void> {
    await this.actions.run('cancelBooking', { bookingId });
  }

  /** Takes the place offered to the member; it is charged as a booking is. */
  async acceptPlaceOffer(offerId: string): Promise<void> {
    await this.actions.run('acceptPlaceOffer', { offerId });
  }

  /** Turns the offered place down; the member stays on the waiting list. */
  async declinePlaceOffer(offerId: string): Promise<void> {
    await this.actions.run('declinePlaceOffer', { offerId });
  }

  /** The member's open offer of a place in the session, if any. */
  watchOpenOffer(userId: string, sessionId: string): Observable<PlaceOffer | undefined> {
    const query = this.store.query(
      this.store.collection(PLACE_OFFERS),
      where('userId', '==', userId),
      where('status', '==', PlaceOfferStatus.open),
    );
    return this.store
      .watchQuery(query)
      .pipe(
        map((result) =>
          result.docs
            .map((doc) => placeOfferOf(doc.id, doc.data()))
            .find((offer) => offer.sessionId === sessionId),
        ),
      );
  }

  /** All of a member's bookings, newest first; a pending creation time reads as now and comes first. */
  watchUserBookings(userId: string): Observable<BookingModel[]> {
    return this.store
      .watchQuery(this.store.query(this.bookings, where('userId', '==', userId)))
      .pipe(
        map((result) =>
          result.docs
            .map((doc) => BookingModel.fromFirestore(doc))
            .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
        ),
      );
  }

  /** The member's booked or waitlisted booking of one session, live. */
  watchBookingForSession(userId: string, sessionId: string): Observable<BookingModel | undefined> {
    const query = this.store.query(
      this.bookings,
      where('userId', '==', userId),
      where('sessionId', '==', sessionId),
    );
    return this.store
      .watchQuery(query)
      .pipe(
        map((result) =>
          result.docs
            .map((doc) => BookingModel.fromFirestore(doc))
            .find((booking) => booking.status === BOOKED || booking.status === WAITLISTED),
        ),
      );
  }

  /**
   * The session a booking names, read once: a free slot is built from its id (with its
   * counter's counts and waiting list when `withCounts`); a missing or unreadable stored
   * session gives undefined, so the booking can still be listed.
   */
  async sessionOfBooking(sessionId: string, withCounts = false): Promise<SessionModel | undefined> {
    const slot = SessionModel.fromVirtualId(sessionId);
    if (slot) {
      if (!withCounts) return slot;
      const counter = (await this.store.getDoc(this.counterDoc(sessionId)).catch(() => undefined))?.data();
      if (!counter) return slot;
      const counts = slotCountsOf(counter);
      return slot.copyWith({
        bookedCount: counts.booked,
        waitlistCount: counts.waitlisted,
        waitlist: readWaitlistQueue(counter),
      });
    }
    try {
      const snapshot = await this.store.getDoc(this.sessionDoc(sessionId));
      return snapshot.exists ? SessionModel.fromFirestore(snapshot) : undefined;
    } catch {
      return undefined;
    }
  }
}

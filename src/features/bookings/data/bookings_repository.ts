import { map, type Observable } from 'rxjs';
import {
  increment,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type Transaction,
} from '../../../backend/document_store';
import type { IdentityService } from '../../../backend/identity_service';
import { AppException } from '../../../lib/app_exception';
import { now } from '../../../lib/clock';
import { FREE_SLOT_CAPACITY } from '../../../core/utils/schedule_rules';
import {
  documentData,
  readInt,
  readOptionalTimestamp,
  readTimestamp,
} from '../../../shared/models/field_readers';
import { BookingModel } from '../../../shared/models/booking_model';
import { SessionModel, SessionStatus } from '../../../shared/models/session_model';
import { UserRole } from '../../../shared/models/user_model';

export type BookingOutcome = 'booked' | 'waitlisted';

export const BookingErrors = {
  unauthenticated: 'unauthenticated',
  alreadyExists: 'already-exists',
  sessionNotFound: 'Session not found',
  bookingNotFound: 'Booking not found',
  deadline: 'failed-precondition: deadline',
  creditsExpired: 'failed-precondition: credits-expired',
  creditsRequired: 'failed-precondition: membership or credits required',
  sessionClosed: 'failed-precondition: session-closed',
  permissionDenied: 'permission-denied',
} as const;

const BOOKED = 'booked';
const WAITLISTED = 'waitlisted';
const CANCELLED = 'cancelled';
const MONTHLY = 'monthly';

/** Stored statuses that take no more bookings and that a cancellation must not turn back to "open". */
const CLOSED_STATUSES: ReadonlySet<string> = new Set([SessionStatus.cancelled, SessionStatus.closed]);

function requiredInt(data: DocumentData, key: string): number {
  const value = data[key];
  if (value == null) throw new TypeError(`Field "${key}" is required`);
  return readInt(data, key);
}

function requiredString(data: DocumentData, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new TypeError(`Field "${key}" must be a string`);
  return value;
}

function hasMembership(user: DocumentData | undefined): boolean {
  return user?.activeMembershipId != null;
}

interface SessionFigures {
  readonly ref?: DocumentRef;
  readonly capacity: number;
  readonly bookedCount: number;
}

/**
 * Booking and cancelling, and the member's booking streams. Each operation that reads
 * and then writes does its document reads and writes in one transaction, so the last
 * place of a stored session, a credit or a refund can never be taken twice.
 */
export class BookingsRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
  ) {}

  private get bookings() {
    return this.store.collection('bookings');
  }

  private sessionDoc(id: string) {
    return this.store.doc(this.store.collection('classSessions'), id);
  }

  private userDoc(id: string) {
    return this.store.doc(this.store.collection('users'), id);
  }

  private signedInUid(): string {
    const user = this.identity.currentUser();
    if (!user) throw new AppException(BookingErrors.unauthenticated);
    return user.uid;
  }

  /** Takes a place in the session, or a place on its waiting list when it is full. */
  async createBooking(sessionId: string): Promise<{ status: BookingOutcome }> {
    const uid = this.signedInUid();

    const mine = await this.store.getDocs(
      this.store.query(this.bookings, where('userId', '==', uid), where('sessionId', '==', sessionId)),
    );
    if (mine.docs.some((doc) => [BOOKED, WAITLISTED].includes(doc.data().status as string))) {
      throw new AppException(BookingErrors.alreadyExists);
    }

    // A free slot has no document to read in the transaction; its places are counted here.
    let slotBooked: number | undefined;
    let slotDeadline: Date | undefined;
    if (SessionModel.looksVirtual(sessionId)) {
      const slot = SessionModel.fromVirtualId(sessionId);
      if (!slot) throw new AppException(BookingErrors.sessionNotFound);
      slotDeadline = slot.bookingDeadlineAt;
      const booked = await this.store.getDocs(
        this.store.query(this.bookings, where('sessionId', '==', sessionId), where('status', '==', BOOKED)),
      );
      slotBooked = booked.size;
    }

    const outcome = await this.store.runTransaction(async (tx) => {
      let figures: SessionFigures;
      let deadline: Date;
      if (slotBooked !== undefined) {
        figures = { capacity: FREE_SLOT_CAPACITY, bookedCount: slotBooked };
        deadline = slotDeadline!;
      } else {
        const ref = this.sessionDoc(sessionId);
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) throw new AppException(BookingErrors.sessionNotFound);
        const data = documentData(snapshot);
        figures = {
          ref,
          capacity: requiredInt(data, 'capacity'),
          bookedCount: requiredInt(data, 'bookedCount'),
        };
        deadline = readTimestamp(data, 'bookingDeadlineAt');
        if (CLOSED_STATUSES.has(data.status as string)) throw new AppException(BookingErrors.sessionClosed);
      }
      if (now().getTime() > deadline.getTime()) throw new AppException(BookingErrors.deadline);

      const userRef = this.userDoc(uid);
      const user = documentData(await tx.get(userRef));
      const balance = readInt(user, 'creditBalance');
      const member = hasMembership(user);
      const expiresAt = readOptionalTimestamp(user, 'creditsExpiresAt');
      if (user.creditType === MONTHLY && expiresAt && now().getTime() > expiresAt.getTime()) {
        // Cleared although the booking fails, so the lapse is committed and reported afterwards.
        tx.update(userRef, {
          creditBalance: 0,
          creditType: null,
          creditsExpiresAt: null,
          updatedAt: serverTimestamp(),
        });
        return 'lapsed' as const;
      }
      if (!member && balance <= 0) throw new AppException(BookingErrors.creditsRequired);

      const status: BookingOutcome = figures.bookedCount >= figures.capacity ? WAITLISTED : BOOKED;
      tx.set(this.store.newDoc(this.bookings), {
        userId: uid,
        sessionId,
        status,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      if (figures.ref) this.countPlace(tx, figures.ref, status, figures);
      if (status === BOOKED && !member) {
        tx.update(userRef, { creditBalance: increment(-1), updatedAt: serverTimestamp() });
      }
      return status;
    });
    if (outcome === 'lapsed') throw new AppException(BookingErrors.creditsExpired);
    return { status: outcome };
  }

  private countPlace(
    tx: Transaction,
    ref: DocumentRef,
    status: BookingOutcome,
    figures: SessionFigures,
  ): void {
    if (status === WAITLISTED) {
      tx.update(ref, { waitlistCount: increment(1), updatedAt: serverTimestamp() });
    } else {
      tx.update(ref, {
        bookedCount: increment(1),
        status: figures.bookedCount + 1 < figures.capacity ? SessionStatus.open : SessionStatus.full,
      });
    }
  }

  /**
   * Cancels a booking and gives back what a booked place took. Only the owner or an
   * administrator may cancel. A booking that is no longer "booked" only gets its status
   * set, so a second cancellation of the same booking returns nothing again.
   */
  async cancelBooking(bookingId: string): Promise<void> {
    const callerUid = this.signedInUid();
    const bookingRef = this.store.doc(this.bookings, bookingId);
    await this.store.runTransaction(async (tx) => {
      const snapshot = await tx.get(bookingRef);
      if (!snapshot.exists) throw new AppException(BookingErrors.bookingNotFound);
      const booking = documentData(snapshot);
      const sessionId = requiredString(booking, 'sessionId');
      const ownerUid = requiredString(booking, 'userId');
      const status = requiredString(booking, 'status');

      if (ownerUid !== callerUid) {
        const caller = (await tx.get(this.userDoc(callerUid))).data();
        if (caller?.role !== UserRole.admin) throw new AppException(BookingErrors.permissionDenied);
      }
      const ownerRef = this.userDoc(ownerUid);
      const owner = (await tx.get(ownerRef)).data();

      const sessionRef =
        status === BOOKED && !SessionModel.looksVirtual(sessionId) ? this.sessionDoc(sessionId) : undefined;
      // A missing session document is left for the update below to refuse.
      const sessionStatus = sessionRef ? (await tx.get(sessionRef)).data()?.status : undefined;

      tx.update(bookingRef, { status: CANCELLED, updatedAt: serverTimestamp() });
      if (status !== BOOKED) return;
      if (sessionRef) {
        tx.update(sessionRef, {
          bookedCount: increment(-1),
          ...(CLOSED_STATUSES.has(sessionStatus as string) ? {} : { status: SessionStatus.open }),
        });
      }
      if (!hasMembership(owner)) {
        tx.update(ownerRef, { creditBalance: increment(1), updatedAt: serverTimestamp() });
      }
    });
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
            .find((booking) => booking.status === 'booked' || booking.status === 'waitlisted'),
        ),
      );
  }

  /**
   * The session a booking names, read once: a free slot is built from its id; a missing
   * or unreadable stored session gives undefined, so the booking can still be listed.
   */
  async sessionOfBooking(sessionId: string): Promise<SessionModel | undefined> {
    if (SessionModel.looksVirtual(sessionId)) return SessionModel.fromVirtualId(sessionId);
    try {
      const snapshot = await this.store.getDoc(this.sessionDoc(sessionId));
      return snapshot.exists ? SessionModel.fromFirestore(snapshot) : undefined;
    } catch {
      return undefined;
    }
  }
}

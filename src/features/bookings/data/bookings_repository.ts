import { map, type Observable } from 'rxjs';
import {
  increment,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type DocumentRef,
  StoreError,
  type DocumentStore,
  type QuerySnapshot,
  type Transaction,
  type WriteData,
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
import { BookingModel, BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import { isPastDeadline, SessionModel, SessionStatus } from '../../../shared/models/session_model';
import {
  ACTIVE_BOOKINGS,
  activeBookingId,
  newSlotCounter,
  SLOT_COUNTERS,
  slotCountsOf,
  type SlotCounts,
} from '../../../shared/models/slot_counter';
import { CreditType, creditTypeToStored, UserRole } from '../../../shared/models/user_model';
import {
  queueWith,
  queueWithout,
  readWaitlistQueue,
  WAITLIST_QUEUE,
  type WaitlistEntry,
} from '../../../shared/models/waitlist_queue';
import { choosePromotions, writePromotions, type Promotion } from '../../../shared/data/waitlist_promotion';
import { freeSlotOffer, isOffered } from '../../../shared/data/free_slot_offer';

export type BookingOutcome = typeof BookingStatus.booked | typeof BookingStatus.waitlisted;

export const BookingErrors = {
  unauthenticated: 'unauthenticated',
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

const BOOKED = bookingStatusToStored(BookingStatus.booked);
const WAITLISTED = bookingStatusToStored(BookingStatus.waitlisted);
const CANCELLED = bookingStatusToStored(BookingStatus.cancelled);
const MONTHLY = creditTypeToStored(CreditType.monthly);
const ACTIVE: ReadonlySet<string> = new Set([BOOKED, WAITLISTED]);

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
  /** The stored session's document; absent for a free slot. */
  readonly ref?: DocumentRef;
  readonly capacity: number;
  readonly bookedCount: number;
  /** A free slot without a counter yet: the counts its counter starts from. */
  readonly counter?: SlotCounts;
  /** The document holding the waiting list (the session, or the slot's counter when it exists). */
  readonly queueHolder?: DocumentData;
  readonly startsAt: Date;
  readonly bookingDeadlineAt: Date;
  readonly cancellationDeadlineAt: Date;
}

/** A refusal of the store itself (the server's rules), not one the repository raised. */
function isStoreRefusal(error: unknown): boolean {
  return !(error instanceof AppException) && (error as { code?: unknown })?.code === 'permission-denied';
}

const RACE_ATTEMPTS = 6;

/** A short random pause, so clients that lost the same race do not meet again at once. */
function backOff(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 40 * attempt));
}

/**
 * The server judges a transaction's writes against what is stored when it commits, before it
 * notices that a document the transaction read has changed: a booking that lost a race to
 * another client is refused by the rules rather than retried. Running it again on fresh reads
 * gives its real outcome (a waiting-list place, "already-exists", a cancellation with nothing
 * to give back); a write the rules truly refuse is refused each time and passed on. Joining a
 * waiting list rewrites its queue, so members joining at once collide more often than places
 * counted by increments did: hence a few more tries, spread apart.
 */
async function retryRefusedRace<T>(attempt: () => Promise<T>): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (error) {
      const raced = isStoreRefusal(error) || (error as { code?: unknown })?.code === 'aborted';
      if (!raced || i >= RACE_ATTEMPTS) throw error;
      await backOff(i);
    }
  }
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

  private counterDoc(slotId: string) {
    return this.store.doc(this.store.collection(SLOT_COUNTERS), slotId);
  }

  private markerDoc(userId: string, sessionId: string) {
    return this.store.doc(this.store.collection(ACTIVE_BOOKINGS), activeBookingId(userId, sessionId));
  }

  private userDoc(id: string) {
    return this.store.doc(this.store.collection('users'), id);
  }

  private signedInUid(): string {
    const user = this.identity.currentUser();
    if (!user) throw new AppException(BookingErrors.unauthenticated);
    return user.uid;
  }

  /**
   * Takes a place in the session, or a place on its waiting list when it is full. The
   * member's marker, the session's counters (a free slot's counter document) and the
   * member's credits are read and written in one transaction, so no race can book twice,
   * overfill or charge twice.
   */
  async createBooking(sessionId: string): Promise<{ status: BookingOutcome }> {
    return retryRefusedRace(() => this.attemptBooking(sessionId));
  }

  private async attemptBooking(sessionId: string): Promise<{ status: BookingOutcome }> {
    const uid = this.signedInUid();
    const offer = SessionModel.looksVirtual(sessionId) ? freeSlotOffer(this.store, sessionId) : undefined;
    if (SessionModel.looksVirtual(sessionId) && !offer) throw new AppException(BookingErrors.sessionNotFound);
    const slot = offer?.slot;
    const counterRef = slot ? this.counterDoc(sessionId) : undefined;

    // Queries cannot run in a transaction: these decide what no document holds yet.
    const [mine, storedInHour, counterBefore] = await Promise.all([
      this.store.getDocs(
        this.store.query(this.bookings, where('userId', '==', uid), where('sessionId', '==', sessionId)),
      ),
      offer ? this.store.getDocs(offer.storedInHour) : undefined,
      counterRef ? this.store.getDoc(counterRef) : undefined,
    ]);
    if (storedInHour && !isOffered(storedInHour)) throw new AppException(BookingErrors.sessionNotFound);
    // Bookings made before markers existed have none; the marker decides from then on.
    if (mine.docs.some((doc) => ACTIVE.has(doc.data().status as string))) {
      throw new AppException(BookingErrors.alreadyExists);
    }
    const legacyCounts =
      counterBefore && !counterBefore.exists ? await this.countSlotBookings(sessionId) : undefined;
    if (legacyCounts === 'counted elsewhere') throw new StoreError('aborted', 'The slot counter appeared');

    const markerRef = this.markerDoc(uid, sessionId);
    const outcome = await this.store.runTransaction(async (tx) => {
      const marker = (await tx.get(markerRef)).data();
      if (marker && ACTIVE.has(marker.status as string)) throw new AppException(BookingErrors.alreadyExists);

      let figures: SessionFigures;
      if (slot && counterRef) {
        const counter = (await tx.get(counterRef)).data();
        const counts = counter ? slotCountsOf(counter) : (legacyCounts ?? { booked: 0, waitlisted: 0 });
        figures = {
          capacity: FREE_SLOT_CAPACITY,
          bookedCount: counts.booked,
          counter: counter ? undefined : counts,
          queueHolder: counter,
          startsAt: slot.startsAt,
          bookingDeadlineAt: slot.bookingDeadlineAt,
          cancellationDeadlineAt: slot.cancellationDeadlineAt,
        };
      } else {
        const ref = this.sessionDoc(sessionId);
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) throw new AppException(BookingErrors.sessionNotFound);
        const data = documentData(snapshot);
        figures = {
          ref,
          capacity: requiredInt(data, 'capacity'),
          bookedCount: requiredInt(data, 'bookedCount'),
          queueHolder: data,
          startsAt: readTimestamp(data, 'startsAt'),
          bookingDeadlineAt: readTimestamp(data, 'bookingDeadlineAt'),
          cancellationDeadlineAt: readTimestamp(data, 'cancellationDeadlineAt'),
        };
        if (CLOSED_STATUSES.has(data.status as string)) throw new AppException(BookingErrors.sessionClosed);
      }
      if (now().getTime() > figures.bookingDeadlineAt.getTime())
        throw new AppException(BookingErrors.deadline);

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

      const status: BookingOutcome =
        figures.bookedCount >= figures.capacity ? BookingStatus.waitlisted : BookingStatus.booked;
      const bookingRef = this.store.newDoc(this.bookings);
      tx.set(bookingRef, {
        userId: uid,
        sessionId,
        status,
        sessionStartsAt: Timestamp.fromDate(figures.startsAt),
        cancellationDeadlineAt: Timestamp.fromDate(figures.cancellationDeadlineAt),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      tx.set(markerRef, {
        userId: uid,
        sessionId,
        bookingId: bookingRef.id,
        status,
        updatedAt: serverTimestamp(),
      });
      const entry = { bookingId: bookingRef.id, userId: uid };
      if (figures.ref) this.countPlace(tx, figures.ref, status, figures, entry);
      else if (counterRef) this.countSlotPlace(tx, counterRef, sessionId, status, figures, entry);
      if (status === BOOKED && !member) {
        // The booking id lets the server's rules see which booking took the credit.
        tx.update(userRef, {
          creditBalance: increment(-1),
          lastBookingId: bookingRef.id,
          updatedAt: serverTimestamp(),
        });
      }
      return status;
    });
    if (outcome === 'lapsed') throw new AppException(BookingErrors.creditsExpired);
    return { status: outcome };
  }

  /**
   * The places of a slot booked before counters existed: counted once, when its counter is
   * created. The server lets members read others' slot bookings only while the slot has no
   * counter, so a refusal here means another member's booking has just created it.
   */
  private async countSlotBookings(slotId: string): Promise<SlotCounts | 'counted elsewhere'> {
    const query = this.store.query(
      this.bookings,
      where('sessionId', '==', slotId),
      where('status', 'in', [BOOKED, WAITLISTED]),
    );
    let result: QuerySnapshot;
    try {
      result = await this.store.getDocs(query);
    } catch (error) {
      if (isStoreRefusal(error)) return 'counted elsewhere';
      throw error;
    }
    const booked = result.docs.filter((doc) => doc.data().status === BOOKED).length;
    return { booked, waitlisted: result.size - booked };
  }

  private countPlace(
    tx: Transaction,
    ref: DocumentRef,
    status: BookingOutcome,
    figures: SessionFigures,
    entry: WaitlistEntry,
  ): void {
    if (status === WAITLISTED) {
      tx.update(ref, {
        waitlistCount: increment(1),
        [WAITLIST_QUEUE]: queueWith(figures.queueHolder, entry),
        updatedAt: serverTimestamp(),
      });
    } else {
      tx.update(ref, {
        bookedCount: increment(1),
        status: figures.bookedCount + 1 < figures.capacity ? SessionStatus.open : SessionStatus.full,
      });
    }
  }

  /** The first booking of a slot creates its counter, with the places its older bookings hold. */
  private countSlotPlace(
    tx: Transaction,
    ref: DocumentRef,
    slotId: string,
    status: BookingOutcome,
    figures: SessionFigures,
    entry: WaitlistEntry,
  ): void {
    const waiting = status === WAITLISTED;
    // Older waiting bookings counted into a new counter never joined its queue: they stay unpromoted.
    const queue: WriteData = waiting ? { [WAITLIST_QUEUE]: queueWith(figures.queueHolder, entry) } : {};
    if (figures.counter) {
      const counts = {
        booked: figures.counter.booked + (waiting ? 0 : 1),
        waitlisted: figures.counter.waitlisted + (waiting ? 1 : 0),
      };
      tx.set(ref, {
        ...newSlotCounter(slotId, figures.startsAt, counts),
        [WAITLIST_QUEUE]: '',
        ...queue,
        updatedAt: serverTimestamp(),
      });
    } else {
      const field = waiting ? 'waitlistCount' : 'bookedCount';
      tx.update(ref, { [field]: increment(1), ...queue, updatedAt: serverTimestamp() });
    }
  }

  /**
   * Cancels a booking and gives back what it took: a booked place and, without a
   * membership, the credit; a waiting place leaves the list. Only the owner or an
   * administrator may cancel, a booked place only until the cancellation deadline. A freed
   * place goes, in the same transaction, to the first waiting member who may book. A
   * booking that is no longer active only gets its status set, so a second cancellation
   * returns nothing again.
   */
  async cancelBooking(bookingId: string): Promise<void> {
    return retryRefusedRace(() => this.attemptCancel(bookingId));
  }

  private async attemptCancel(bookingId: string): Promise<void> {
    const callerUid = this.signedInUid();
    const bookingRef = this.store.doc(this.bookings, bookingId);
    await this.store.runTransaction(async (tx) => {
      const snapshot = await tx.get(bookingRef);
      if (!snapshot.exists) throw new AppException(BookingErrors.bookingNotFound);
      const booking = documentData(snapshot);
      const sessionId = requiredString(booking, 'sessionId');
      const ownerUid = requiredString(booking, 'userId');
      const status = requiredString(booking, 'status');
      const active = ACTIVE.has(status);
      const isSlot = SessionModel.looksVirtual(sessionId);

      if (ownerUid !== callerUid) {
        const caller = (await tx.get(this.userDoc(callerUid))).data();
        if (caller?.role !== UserRole.admin) throw new AppException(BookingErrors.permissionDenied);
      }
      const ownerRef = this.userDoc(ownerUid);
      const owner = (await tx.get(ownerRef)).data();
      const markerRef = this.markerDoc(ownerUid, sessionId);
      const marker = (await tx.get(markerRef)).data();

      const storedDeadline = readOptionalTimestamp(booking, 'cancellationDeadlineAt');
      const sessionRef = !isSlot && (active || !storedDeadline) ? this.sessionDoc(sessionId) : undefined;
      // A missing session document is left for the update below to refuse.
      const session = sessionRef ? (await tx.get(sessionRef)).data() : undefined;
      const counterRef = isSlot && active ? this.counterDoc(sessionId) : undefined;
      const counter = counterRef ? (await tx.get(counterRef)).data() : undefined;

      // Bookings made before the deadline was copied onto them take it from their session.
      const legacy = isSlot ? SessionModel.fromVirtualId(sessionId) : undefined;
      const sessionDeadline =
        legacy?.cancellationDeadlineAt ??
        (session ? readOptionalTimestamp(session, 'cancellationDeadlineAt') : undefined);
      const deadline = storedDeadline ?? sessionDeadline;
      // Leaving the waiting list gives nothing back, so it is never too late.
      if (status !== WAITLISTED && deadline && isPastDeadline(deadline, now())) {
        throw new AppException(BookingErrors.cancelDeadline);
      }

      const holder = isSlot ? counter : session;
      const queue = readWaitlistQueue(holder);
      const closed = !isSlot && CLOSED_STATUSES.has(session?.status as string);
      const capacity = isSlot ? FREE_SLOT_CAPACITY : readInt(session ?? {}, 'capacity');
      const bookedAfter = readInt(holder ?? {}, 'bookedCount') - 1;
      const promotions: Promotion[] =
        status === BOOKED && holder && sessionDeadline
          ? await choosePromotions(this.store, tx, {
              sessionId,
              queue,
              places: Math.min(1, capacity - bookedAfter),
              cancellationDeadlineAt: sessionDeadline,
              closed,
            })
          : [];

      tx.update(bookingRef, {
        status: CANCELLED,
        updatedAt: serverTimestamp(),
        // Copied onto older bookings so the server's rules can judge the deadline.
        ...(!storedDeadline && deadline ? { cancellationDeadlineAt: Timestamp.fromDate(deadline) } : {}),
      });
      if (active && (!marker || marker.bookingId === bookingId)) {
        tx.set(markerRef, {
          userId: ownerUid,
          sessionId,
          bookingId,
          status: CANCELLED,
          updatedAt: serverTimestamp(),
        });
      }
      const holderRef = active ? (isSlot ? counterRef : sessionRef) : undefined;
      if (holderRef && holder) {
        const left = new Set(status === WAITLISTED ? [bookingId] : promotions.map((p) => p.entry.bookingId));
        const waitingLeft =
          status === WAITLISTED ? Math.min(1, readInt(holder, 'waitlistCount')) : promotions.length;
        tx.update(holderRef, {
          ...(status === BOOKED ? { bookedCount: increment(promotions.length - 1) } : {}),
          ...(waitingLeft > 0 ? { waitlistCount: increment(-waitingLeft) } : {}),
          ...(left.size > 0 && queue.length > 0 ? { [WAITLIST_QUEUE]: queueWithout(queue, left) } : {}),
          ...(isSlot || status === WAITLISTED ? { updatedAt: serverTimestamp() } : {}),
          ...(!isSlot && status === BOOKED && !closed
            ? { status: bookedAfter + promotions.length < capacity ? SessionStatus.open : SessionStatus.full }
            : {}),
        });
      }
      if (promotions.length > 0) {
        writePromotions(this.store, tx, this.promotedSession(sessionId, session), promotions);
      }
      if (status !== BOOKED || hasMembership(owner)) return;
      tx.update(ownerRef, {
        creditBalance: increment(1),
        lastBookingId: bookingId,
        updatedAt: serverTimestamp(),
      });
    });
  }

  private promotedSession(sessionId: string, session: DocumentData | undefined) {
    const slot = SessionModel.fromVirtualId(sessionId);
    return {
      sessionId,
      className: slot ? slot.className : String(session?.className ?? ''),
      startsAt: slot ? slot.startsAt : readTimestamp(session ?? {}, 'startsAt'),
    };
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

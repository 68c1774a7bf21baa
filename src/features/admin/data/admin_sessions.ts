import { combineLatest, defer, map, switchMap, type Observable } from 'rxjs';
import {
  increment,
  limit,
  orderBy,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
  type DocumentData,
  type WriteData,
} from '../../../backend/document_store';
import { dayBoundsOf } from '../../../core/utils/schedule_rules';
import { AppException } from '../../../lib/app_exception';
import { now } from '../../../lib/clock';
import { BookingModel, BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import {
  readInt,
  readOptionalString,
  readOptionalTimestamp,
  readTimestamp,
} from '../../../shared/models/field_readers';
import { queueWithout, readWaitlistQueue, WAITLIST_QUEUE } from '../../../shared/models/waitlist_queue';
import { choosePromotions, writePromotions } from '../../../shared/data/waitlist_promotion';
import {
  attendanceLockOf,
  SessionModel,
  SessionStatus,
  sessionStatusToStored,
} from '../../../shared/models/session_model';
import {
  hourBoundsOf,
  MAX_REPEAT_WEEKS,
  SessionPlanError,
  sessionTimesProblem,
  weeklyStarts,
} from './session_plan';

/** Sessions listed from today on, and as many before today. */
export const ADMIN_SESSIONS_LIMIT = 50;

/** The statuses of bookings that hold a place and so can be marked. */
const MARKABLE_STATUSES = [BookingStatus.booked, BookingStatus.attended, BookingStatus.noShow].map(
  bookingStatusToStored,
);

export interface CreateSessionInput {
  readonly className: string;
  readonly classTemplateId: string;
  /** Empty when the session has no trainer. */
  readonly trainerId: string;
  readonly trainerName: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly capacity: number;
  readonly bookingDeadlineAt: Date;
  readonly cancellationDeadlineAt: Date;
}

function sessionsOf(store: DocumentStore) {
  return store.collection('classSessions');
}

/**
 * Today's and coming sessions, earliest first, then the past ones, latest first; whatever their
 * status. Each side holds up to ADMIN_SESSIONS_LIMIT, so planning many weeks ahead never pushes
 * today's sessions out of the list. "Today" is the gym's day when the list is opened.
 */
export function watchAllSessions(store: DocumentStore): Observable<SessionModel[]> {
  return defer(() => {
    const today = Timestamp.fromDate(dayBoundsOf(now()).start);
    const read = (...constraints: Parameters<DocumentStore['query']>[1][]) =>
      store
        .watchQuery(store.query(sessionsOf(store), ...constraints))
        .pipe(map((result) => result.docs.map((doc) => SessionModel.fromFirestore(doc))));
    return combineLatest([
      read(where('startsAt', '>=', today), orderBy('startsAt', 'asc'), limit(ADMIN_SESSIONS_LIMIT)),
      read(where('startsAt', '<', today), orderBy('startsAt', 'desc'), limit(ADMIN_SESSIONS_LIMIT)),
    ]).pipe(map(([coming, past]) => [...coming, ...past]));
  });
}

/** What a weekly series made: the starts stored, and the weeks left out because their hour was taken. */
export interface CreatedSessions {
  readonly created: readonly Date[];
  readonly skipped: readonly Date[];
}

function sessionData(input: CreateSessionInput, startsAt: Date): WriteData {
  const shift = (date: Date) =>
    Timestamp.fromMillis(date.getTime() - input.startsAt.getTime() + startsAt.getTime());
  const stamp = serverTimestamp();
  return {
    classTemplateId: input.classTemplateId,
    className: input.className,
    trainerId: input.trainerId,
    trainerName: input.trainerName,
    startsAt: Timestamp.fromDate(startsAt),
    endsAt: shift(input.endsAt),
    capacity: input.capacity,
    bookedCount: 0,
    waitlistCount: 0,
    status: sessionStatusToStored(SessionStatus.open),
    bookingDeadlineAt: shift(input.bookingDeadlineAt),
    cancellationDeadlineAt: shift(input.cancellationDeadlineAt),
    createdAt: stamp,
    updatedAt: stamp,
  };
}

/**
 * Whether a stored session starts in the same hour of the gym's clock. The members' schedule shows one
 * session per hour, and a cancelled one empties its hour, so either kind takes it.
 */
async function hourTaken(store: DocumentStore, start: Date): Promise<boolean> {
  const { start: from, end: to } = hourBoundsOf(start);
  const found = await store.getDocs(
    store.query(
      sessionsOf(store),
      where('startsAt', '>=', Timestamp.fromDate(from)),
      where('startsAt', '<', Timestamp.fromDate(to)),
      limit(1),
    ),
  );
  return !found.empty;
}

/**
 * Stores the session, and with `weeks` > 1 the same session on each following week at the same
 * time of the gym's clock, all in one batch. Times that make no sense are refused with a fixed code; a week
 * whose hour another stored session takes is left out and reported; when every week is taken,
 * nothing is written and the call fails with the taken-hour code.
 */
export async function createSessions(
  store: DocumentStore,
  input: CreateSessionInput,
  weeks = 1,
): Promise<CreatedSessions> {
  if (!Number.isInteger(weeks) || weeks < 1 || weeks > MAX_REPEAT_WEEKS) {
    throw new AppException(SessionPlanError.repeatWeeks);
  }
  const problem = sessionTimesProblem(input.startsAt, input.endsAt, now());
  if (problem) throw new AppException(problem);
  const starts = weeklyStarts(input.startsAt, weeks);
  const taken = await Promise.all(starts.map((start) => hourTaken(store, start)));
  const created = starts.filter((_, week) => !taken[week]);
  if (created.length === 0) throw new AppException(SessionPlanError.hourTaken);
  const batch = store.batch();
  for (const start of created) batch.set(store.newDoc(sessionsOf(store)), sessionData(input, start));
  await batch.commit();
  return { created, skipped: starts.filter((_, week) => taken[week]) };
}

/** One session; refused like a series of one week. */
export async function createSession(store: DocumentStore, input: CreateSessionInput): Promise<void> {
  await createSessions(store, input, 1);
}

/**
 * The booked count is read in the same transaction that writes the capacity, so a booking
 * committed meanwhile makes the transaction run again against the new count. Places that a
 * higher capacity frees go, in the same transaction, to the oldest waiting members who may book.
 */
export async function updateSessionCapacity(
  store: DocumentStore,
  sessionId: string,
  capacity: number,
): Promise<void> {
  const ref = store.doc(sessionsOf(store), sessionId);
  await store.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const data = snapshot.data() ?? {};
    const bookedCount = readInt(data, 'bookedCount');
    if (capacity < bookedCount) {
      throw new AppException(`Cannot reduce capacity below booked count (${bookedCount}).`);
    }
    const queue = readWaitlistQueue(data);
    const deadline = readOptionalTimestamp(data, 'cancellationDeadlineAt');
    const promotions =
      snapshot.exists && deadline
        ? await choosePromotions(
            store,
            tx,
            // The stored status is replaced below, so a closed session is judged by its counts alone.
            {
              sessionId,
              queue,
              places: capacity - bookedCount,
              cancellationDeadlineAt: deadline,
              closed: false,
            },
            queue.length,
          )
        : [];
    const booked = bookedCount + promotions.length;
    const status = booked < capacity ? SessionStatus.open : SessionStatus.full;
    tx.update(ref, {
      capacity,
      status: sessionStatusToStored(status),
      updatedAt: serverTimestamp(),
      ...(promotions.length > 0
        ? {
            bookedCount: increment(promotions.length),
            waitlistCount: increment(-promotions.length),
            [WAITLIST_QUEUE]: queueWithout(queue, new Set(promotions.map((p) => p.entry.bookingId))),
          }
        : {}),
    });
    if (promotions.length > 0) {
      writePromotions(
        store,
        tx,
        {
          sessionId,
          className: String(data.className ?? ''),
          startsAt: readTimestamp(data, 'startsAt'),
        },
        promotions,
      );
    }
  });
}

/** The session's bookings that hold a place, in the store's order. */
export function watchSessionBookings(store: DocumentStore, sessionId: string): Observable<BookingModel[]> {
  const query = store.query(
    store.collection('bookings'),
    where('sessionId', '==', sessionId),
    where('status', 'in', MARKABLE_STATUSES),
  );
  return store
    .watchQuery(query)
    .pipe(map((result) => result.docs.map((doc) => BookingModel.fromFirestore(doc))));
}

/** A member's name and email as an attendance list shows them; undefined fields when the document lacks them. */
export interface AttendeeContact {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
}

export interface AttendanceEntry {
  readonly booking: BookingModel;
  /** Undefined when the member's document no longer exists. */
  readonly member: AttendeeContact | undefined;
}

/**
 * The session's bookings that hold a place, each with its member's name. A member's document
 * is read once per subscription (a session holds a few dozen at most, so one read each costs
 * less than loading every member), and a changed booking list re-uses the names already read.
 */
export function watchSessionAttendance(
  store: DocumentStore,
  sessionId: string,
): Observable<AttendanceEntry[]> {
  return defer(() => {
    const contacts = new Map<string, Promise<AttendeeContact | undefined>>();
    const contactOf = (userId: string) => {
      let pending = contacts.get(userId);
      if (!pending) {
        pending = store.getDoc(store.doc(store.collection('users'), userId)).then((snapshot) => {
          const data = snapshot.data();
          if (!snapshot.exists || data === undefined) return undefined;
          return {
            firstName: readOptionalString(data, 'firstName') ?? '',
            lastName: readOptionalString(data, 'lastName') ?? '',
            email: readOptionalString(data, 'email') ?? '',
          };
        });
        // A failed read is tried again with the next list instead of failing for good.
        pending.catch(() => contacts.delete(userId));
        contacts.set(userId, pending);
      }
      return pending;
    };
    return watchSessionBookings(store, sessionId).pipe(
      switchMap(async (bookings) => {
        const members = await Promise.all(bookings.map((booking) => contactOf(booking.userId)));
        return bookings.map((booking, index) => ({ booking, member: members[index] }));
      }),
    );
  });
}

const ATTENDED = bookingStatusToStored(BookingStatus.attended);
const NO_SHOW = bookingStatusToStored(BookingStatus.noShow);
const BOOKED = bookingStatusToStored(BookingStatus.booked);

/** Changing a mark already made is refused after the session's day. */
export const ATTENDANCE_LOCKED = 'failed-precondition: attendance-locked';

/** The start of a stored session, or of the free slot its id names. */
function sessionStartOf(sessionId: string, stored: DocumentData | undefined): Date | undefined {
  const startsAt = stored === undefined ? undefined : readOptionalTimestamp(stored, 'startsAt');
  return startsAt ?? SessionModel.fromVirtualId(sessionId)?.startsAt;
}

/**
 * `status` is the stored text, "attended" or "no_show". A booked place can be marked at any time;
 * a mark already made can be changed until the session's day ends. The member's "noShowStrikes"
 * follows in the same transaction: one more for a new no-show, one less (never below 0) when a
 * no-show becomes attended.
 */
export async function markAttendance(
  store: DocumentStore,
  sessionId: string,
  status: string,
  userId: string,
): Promise<void> {
  if (status !== ATTENDED && status !== NO_SHOW)
    throw new AppException('invalid-argument: attendance-status');
  const query = store.query(
    store.collection('bookings'),
    where('sessionId', '==', sessionId),
    where('userId', '==', userId),
    where('status', 'in', MARKABLE_STATUSES),
    limit(1),
  );
  const result = await store.getDocs(query);
  const found = result.docs[0];
  if (found === undefined) throw new AppException('Booking not found');
  const userRef = store.doc(store.collection('users'), userId);
  const sessionRef = store.doc(sessionsOf(store), sessionId);
  // Re-read inside a transaction: a booking cancelled since the query must not be overwritten.
  await store.runTransaction(async (tx) => {
    const booking = await tx.get(found.ref);
    const user = await tx.get(userRef);
    const session = await tx.get(sessionRef);
    const previous = String(booking.data()?.status);
    if (!MARKABLE_STATUSES.includes(previous)) throw new AppException('Booking not found');
    if (previous === status) return;
    if (previous !== BOOKED) {
      const startsAt = sessionStartOf(sessionId, session.data());
      if (startsAt === undefined || now().getTime() >= attendanceLockOf(startsAt).getTime()) {
        throw new AppException(ATTENDANCE_LOCKED);
      }
    }
    tx.update(found.ref, { status, updatedAt: serverTimestamp() });
    const change = (status === NO_SHOW ? 1 : 0) - (previous === NO_SHOW ? 1 : 0);
    const member = user.data();
    if (change !== 0 && user.exists && member !== undefined) {
      tx.update(userRef, {
        noShowStrikes: Math.max(0, readInt(member, 'noShowStrikes') + change),
        updatedAt: serverTimestamp(),
      });
    }
  });
}

import { combineLatest, defer, map, switchMap, type Observable } from 'rxjs';
import { limit, orderBy, Timestamp, where, type DocumentStore } from '../../../backend/document_store';
import { dayBoundsOf } from '../../../core/utils/schedule_rules';
import { now } from '../../../lib/clock';
import { BookingModel, BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import { readOptionalString } from '../../../shared/models/field_readers';
import { SessionModel } from '../../../shared/models/session_model';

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

/** What the session form changes of a stored class; the deadlines move with the start. */
export interface UpdateSessionInput {
  readonly sessionId: string;
  readonly className: string;
  /** Empty when the session has no trainer. */
  readonly trainerId: string;
  readonly trainerName: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly capacity: number;
}

/** What a change did besides itself: places the waiting list got, members told of a new start. */
export interface UpdatedSession {
  readonly promoted: number;
  readonly notified: number;
}

/** What a weekly series made: the starts stored, and the weeks left out because their hour was taken. */
export interface CreatedSessions {
  readonly created: readonly Date[];
  readonly skipped: readonly Date[];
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

export { ATTENDANCE_LOCKED, ATTENDANCE_TOO_EARLY } from '../../../domain/sessions';

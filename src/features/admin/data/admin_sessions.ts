import { combineLatest, defer, map, of, switchMap, type Observable } from 'rxjs';
import {
  orderBy,
  Timestamp,
  where,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../../../backend/document_store';
import { BookingModel, BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import { readOptionalString } from '../../../shared/models/field_readers';
import { SessionModel } from '../../../shared/models/session_model';
import { SLOT_COUNTERS, slotCountsOf } from '../../../shared/models/slot_counter';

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
}

function sessionsOf(store: DocumentStore) {
  return store.collection('classSessions');
}

/**
 * Every session that starts in [start, end), earliest first, live: the stored ones whatever
 * their status, and the free slots that members have booked or queue for, with their counts.
 * Free slots nobody asked for are left out: there is nothing for the desk to do with them.
 */
export function watchSessionsBetween(
  store: DocumentStore,
  start: Date,
  end: Date,
): Observable<SessionModel[]> {
  const inRange = [
    where('startsAt', '>=', Timestamp.fromDate(start)),
    where('startsAt', '<', Timestamp.fromDate(end)),
  ];
  const stored = store
    .watchQuery(store.query(sessionsOf(store), ...inRange, orderBy('startsAt', 'asc')))
    .pipe(map((result) => result.docs.map((doc) => SessionModel.fromFirestore(doc))));
  const freeSlots = store
    .watchQuery(store.query(store.collection(SLOT_COUNTERS), ...inRange))
    .pipe(map((result) => result.docs.flatMap(bookedFreeSlot)));
  return combineLatest([stored, freeSlots]).pipe(
    map(([sessions, slots]) => [...sessions, ...slots].sort(byStart)),
  );
}

function bookedFreeSlot(doc: QueryDocumentSnapshot): SessionModel[] {
  const slot = SessionModel.fromVirtualId(doc.id);
  const counts = slotCountsOf(doc.data());
  if (!slot || counts.booked + counts.waitlisted === 0) return [];
  return [slot.withPlacesTaken(counts.booked, counts.waitlisted)];
}

/** Start order; a stored class before a free slot of the same start. Sorting is stable. */
function byStart(a: SessionModel, b: SessionModel): number {
  const order = a.startsAt.getTime() - b.startsAt.getTime();
  if (order !== 0) return order;
  return Number(SessionModel.looksVirtual(a.id)) - Number(SessionModel.looksVirtual(b.id));
}

/** One session, live: a stored one as stored (undefined when there is none), a free slot by its id. */
export function watchAdminSession(store: DocumentStore, id: string): Observable<SessionModel | undefined> {
  if (SessionModel.looksVirtual(id)) return of(SessionModel.fromVirtualId(id));
  return store
    .watchDoc(store.doc(sessionsOf(store), id))
    .pipe(map((snapshot) => (snapshot.exists ? SessionModel.fromFirestore(snapshot) : undefined)));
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

import { map, type Observable } from 'rxjs';
import {
  limit,
  orderBy,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
} from '../../../backend/document_store';
import { AppException } from '../../../lib/app_exception';
import { BookingModel, BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import { readInt } from '../../../shared/models/field_readers';
import { SessionModel, SessionStatus, sessionStatusToStored } from '../../../shared/models/session_model';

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

/** The latest sessions by start, latest first, whatever their status. */
export function watchAllSessions(store: DocumentStore): Observable<SessionModel[]> {
  const query = store.query(sessionsOf(store), orderBy('startsAt', 'desc'), limit(ADMIN_SESSIONS_LIMIT));
  return store
    .watchQuery(query)
    .pipe(map((result) => result.docs.map((doc) => SessionModel.fromFirestore(doc))));
}

/** Stores the values as given; the caller has validated them and derived the deadlines. */
export async function createSession(store: DocumentStore, input: CreateSessionInput): Promise<void> {
  const stamp = serverTimestamp();
  await store.add(sessionsOf(store), {
    classTemplateId: input.classTemplateId,
    className: input.className,
    trainerId: input.trainerId,
    trainerName: input.trainerName,
    startsAt: Timestamp.fromDate(input.startsAt),
    endsAt: Timestamp.fromDate(input.endsAt),
    capacity: input.capacity,
    bookedCount: 0,
    waitlistCount: 0,
    status: sessionStatusToStored(SessionStatus.open),
    bookingDeadlineAt: Timestamp.fromDate(input.bookingDeadlineAt),
    cancellationDeadlineAt: Timestamp.fromDate(input.cancellationDeadlineAt),
    createdAt: stamp,
    updatedAt: stamp,
  });
}

/** Only the status changes: bookings, counters and credits stay as they are. */
export async function cancelSession(store: DocumentStore, sessionId: string): Promise<void> {
  await store.update(store.doc(sessionsOf(store), sessionId), {
    status: sessionStatusToStored(SessionStatus.cancelled),
    updatedAt: serverTimestamp(),
  });
}

/**
 * The booked count is read in the same transaction that writes the capacity, so a booking
 * committed meanwhile makes the transaction run again against the new count.
 */
export async function updateSessionCapacity(
  store: DocumentStore,
  sessionId: string,
  capacity: number,
): Promise<void> {
  const ref = store.doc(sessionsOf(store), sessionId);
  await store.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const bookedCount = readInt(snapshot.data() ?? {}, 'bookedCount');
    if (capacity < bookedCount) {
      throw new AppException(`Cannot reduce capacity below booked count (${bookedCount}).`);
    }
    const status = bookedCount < capacity ? SessionStatus.open : SessionStatus.full;
    tx.update(ref, {
      capacity,
      status: sessionStatusToStored(status),
      updatedAt: serverTimestamp(),
    });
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

/** `status` is the stored text ("attended", "no_show"); only the booking's status changes. */
export async function markAttendance(
  store: DocumentStore,
  sessionId: string,
  status: string,
  userId: string,
): Promise<void> {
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
  // Re-read inside a transaction: a booking cancelled since the query must not be overwritten.
  await store.runTransaction(async (tx) => {
    const booking = await tx.get(found.ref);
    if (!MARKABLE_STATUSES.includes(String(booking.data()?.status)))
      throw new AppException('Booking not found');
    tx.update(found.ref, { status, updatedAt: serverTimestamp() });
  });
}

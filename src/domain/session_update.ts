import {
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type Transaction,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { formatInGym } from '../lib/gym_time';
import { BookingStatus } from '../shared/models/booking_model';
import { readOptionalTimestamp, readString } from '../shared/models/field_readers';
import { NOTICES, NoticeKind, noticeWriteData, sessionNoticeLabel } from '../shared/models/notice_model';
import { SessionModel } from '../shared/models/session_model';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { auditFields, writeAudit } from './audit';
import { BookingMessages } from './booking_messages';
import { fieldsOf, idField, intField, optionalIdField, textField, timeField } from './input';
import { readPlaceHolder } from './place_holder';
import { requireAdmin } from './roles';
import { BOOKINGS_PER_CHUNK } from './session_cancellation';
import { sessionConflict } from './session_conflicts';
import { SessionPlanError, sessionLengthProblem, sessionTimesProblem } from './session_plan';
import {
  capacityBelowBooked,
  checkAdmin,
  CLASS_NAME_MAX_LENGTH,
  MAX_CAPACITY,
  MIN_CAPACITY,
  planRefused,
  sessionNotFound,
  TRAINER_NAME_MAX_LENGTH,
  writeWithFreedPlaces,
} from './sessions';

const AUDITED = ['className', 'trainerId', 'trainerName', 'startsAt', 'endsAt', 'capacity'] as const;

/** A cancelled or closed class stays as it was, and so does one that has started. */
function refuseUnchangeable(status: unknown, startsAt: Date | undefined): void {
  if (status === 'cancelled' || status === 'closed') {
    throw new ActionError(ActionErrorCode.sessionClosed, BookingMessages.sessionClosed);
  }
  if (!startsAt || now().getTime() >= startsAt.getTime()) throw planRefused(SessionPlanError.started);
}

const sameTime = (a: Date | undefined, b: Date | undefined) => a?.getTime() === b?.getTime();

/**
 * Changes the name, times, trainer and capacity of a stored class that is neither cancelled nor
 * started. New times are held to the rules of a new class (not in the past, not in a blocked
 * hour, no overlap); the deadlines move with the start. A capacity below the booked places is
 * refused, and places a higher one frees go to the waiting list as when only the capacity changes.
 * Booked and waiting members are then told of a new start, and their bookings take the new
 * deadlines (see `followNewTime`).
 */
export async function updateSession(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['updateSession']> {
  const fields = fieldsOf(input, [
    'sessionId',
    'className',
    'trainerId',
    'trainerName',
    'startsAtMs',
    'endsAtMs',
    'capacity',
  ]);
  const sessionId = idField(fields, 'sessionId');
  const className = textField(fields, 'className', CLASS_NAME_MAX_LENGTH);
  const trainerId = optionalIdField(fields, 'trainerId') ?? '';
  const trainerName = textField(fields, 'trainerName', TRAINER_NAME_MAX_LENGTH, { required: false });
  const startsAt = timeField(fields, 'startsAtMs');
  const endsAt = timeField(fields, 'endsAtMs');
  const capacity = intField(fields, 'capacity', MIN_CAPACITY, MAX_CAPACITY);
  if (SessionModel.looksVirtual(sessionId)) throw sessionNotFound();
  const sessionRef = store.doc(store.collection('classSessions'), sessionId);
  await checkAdmin(store, caller);

  // The rules on the times need queries, which cannot run in the transaction: they judge the
  // times read here, and the transaction refuses to go on if those changed meanwhile.
  const read = (await store.getDoc(sessionRef)).data();
  if (!read) throw sessionNotFound();
  const readStart = readOptionalTimestamp(read, 'startsAt');
  const readEnd = readOptionalTimestamp(read, 'endsAt');
  // Asked first here too, so a closed or started class is refused for what it is, not for its new times.
  refuseUnchangeable(read.status, readStart);
  const timesChange = !sameTime(readStart, startsAt) || !sameTime(readEnd, endsAt);
  if (timesChange) {
    // A start kept as it was stored is held to the length rules only: "started" is the transaction's.
    const problem = sameTime(readStart, startsAt)
      ? sessionLengthProblem(startsAt, endsAt)
      : sessionTimesProblem(startsAt, endsAt, now());
    if (problem) throw planRefused(problem);
    const conflict = await sessionConflict(store, startsAt, endsAt, sessionId);
    if (conflict) throw conflict;
  }

  const { promoted, before } = await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const holder = await readPlaceHolder(store, tx, sessionId);
    if (!holder?.stored) throw sessionNotFound();
    refuseUnchangeable(holder.stored.status, holder.startsAt);
    const at = now();
    const stored = holder.stored;
    if (
      !sameTime(holder.startsAt, readStart) ||
      !sameTime(readOptionalTimestamp(stored, 'endsAt'), readEnd)
    ) {
      // Another administrator moved it meanwhile: the rules were judged on the old times.
      throw new ActionError(ActionErrorCode.busy);
    }
    if (capacity < holder.booked) throw capacityBelowBooked(holder.booked);
    const shift = (date: Date) => new Date(date.getTime() + startsAt.getTime() - holder.startsAt.getTime());
    const moved = {
      ...holder,
      className,
      capacity,
      startsAt,
      bookingDeadlineAt: shift(holder.bookingDeadlineAt),
      cancellationDeadlineAt: shift(holder.cancellationDeadlineAt),
    };
    const changes = {
      className,
      trainerId,
      trainerName,
      startsAt: Timestamp.fromDate(startsAt),
      endsAt: Timestamp.fromDate(endsAt),
      capacity,
      bookingDeadlineAt: Timestamp.fromDate(moved.bookingDeadlineAt),
      cancellationDeadlineAt: Timestamp.fromDate(moved.cancellationDeadlineAt),
    };
    const promotedNow = await writeWithFreedPlaces(store, tx, caller, 'updateSession', moved, changes, at);
    writeAudit(store, tx, caller, {
      action: 'updateSession',
      subjectUserId: null,
      sessionId,
      before: auditFields(stored, AUDITED),
      after: { ...auditFields(changes, AUDITED), promoted: promotedNow },
    });
    return {
      promoted: promotedNow,
      before: { className: readString(stored, 'className'), startsAt: holder.startsAt },
    };
  });
  const notified = await followNewTime(store, sessionRef, before);
  return { promoted, notified };
}

interface Previous {
  readonly className: string;
  readonly startsAt: Date;
}

/**
 * Brings the session's booked and waiting places to its times: each keeps the start and the
 * cancellation deadline it was booked with, and the member of one whose start differs is told
 * where the class went. Settled in chunks of the store's write limit; each chunk reads the
 * session and its bookings afresh, so a place already brought over is neither written nor told
 * twice, and calling it again finishes what a failed chunk left.
 */
async function followNewTime(
  store: DocumentStore,
  sessionRef: DocumentRef,
  previous: Previous,
): Promise<number> {
  const found = await store.getDocs(
    store.query(
      store.collection('bookings'),
      where('sessionId', '==', sessionRef.id),
      where('status', 'in', [BookingStatus.booked, BookingStatus.waitlisted]),
    ),
  );
  const refs = found.docs.map((doc) => doc.ref);
  let notified = 0;
  for (let index = 0; index < refs.length; index += BOOKINGS_PER_CHUNK) {
    const chunk = refs.slice(index, index + BOOKINGS_PER_CHUNK);
    notified += await store.runTransaction((tx) => followChunk(store, tx, sessionRef, chunk, previous));
  }
  return notified;
}

async function followChunk(
  store: DocumentStore,
  tx: Transaction,
  sessionRef: DocumentRef,
  refs: readonly DocumentRef[],
  previous: Previous,
): Promise<number> {
  const [sessionSnapshot, ...bookings] = await Promise.all([sessionRef, ...refs].map((ref) => tx.get(ref)));
  const session = sessionSnapshot.data();
  const startsAt = session && readOptionalTimestamp(session, 'startsAt');
  if (!session || !startsAt) return 0;
  const deadline = readOptionalTimestamp(session, 'cancellationDeadlineAt') ?? startsAt;
  const className = readString(session, 'className');
  let notified = 0;
  for (const snapshot of bookings) {
    const booking = snapshot.data();
    if (!booking || !isActive(booking) || booking.sessionId !== sessionRef.id) continue;
    const bookedStart = readOptionalTimestamp(booking, 'sessionStartsAt');
    const bookedDeadline = readOptionalTimestamp(booking, 'cancellationDeadlineAt');
    if (sameTime(bookedStart, startsAt) && sameTime(bookedDeadline, deadline)) continue;
    tx.update(snapshot.ref, {
      sessionStartsAt: Timestamp.fromDate(startsAt),
      cancellationDeadlineAt: Timestamp.fromDate(deadline),
      updatedAt: serverTimestamp(),
    });
    // A booking that never kept its start was made for the start before this change.
    const from = bookedStart ?? previous.startsAt;
    if (sameTime(from, startsAt)) continue;
    tx.set(
      store.newDoc(store.collection(NOTICES)),
      noticeWriteData({
        userId: readString(booking, 'userId'),
        kind: NoticeKind.sessionMoved,
        title: 'Termin je premješten',
        body: movedNoticeBody(previous.className, from, className, startsAt),
        sessionId: sessionRef.id,
      }),
    );
    notified++;
  }
  return notified;
}

function isActive(booking: DocumentData): boolean {
  return booking.status === BookingStatus.booked || booking.status === BookingStatus.waitlisted;
}

/** "Termin Joga, ponedjeljak, 3. ožujka u 18:00 premješten je na utorak, 4. ožujka u 19:00." */
export function movedNoticeBody(oldName: string, from: Date, newName: string, to: Date): string {
  const renamed = newName !== oldName ? ` Novi naziv: ${newName}.` : '';
  const when = `${formatInGym(to, 'EEEE, d. MMMM')} u ${formatInGym(to, 'HH:mm')}`;
  return `Termin ${sessionNoticeLabel(oldName, from)} premješten je na ${when}.${renamed}`;
}

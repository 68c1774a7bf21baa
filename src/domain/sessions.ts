import {
  limit,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
  type WriteData,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { readInt, readOptionalTimestamp } from '../shared/models/field_readers';
import { attendanceLockOf, SessionModel } from '../shared/models/session_model';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { fieldsOf, idField, intField, optionalIdField, textField, timeField } from './input';
import { readPlaceHolder, writePlaceHolder } from './place_holder';
import { planPromotions, queueAfter, writePromotions } from './promotion';
import { requireAdmin } from './roles';
import {
  hourBoundsOf,
  MAX_REPEAT_WEEKS,
  SessionPlanError,
  sessionTimesProblem,
  weeklyStarts,
} from './session_plan';

export const MIN_CAPACITY = 1;
export const MAX_CAPACITY = 500;
export const NAME_MAX_LENGTH = 100;

/** Changing a mark already made is refused after the session's day. */
export const ATTENDANCE_LOCKED = 'failed-precondition: attendance-locked';

function sessionsOf(store: DocumentStore) {
  return store.collection('classSessions');
}

async function checkAdmin(store: DocumentStore, caller: Caller): Promise<void> {
  await store.runTransaction((tx) => requireAdmin(store, tx, caller));
}

function planRefused(code: string): ActionError {
  return new ActionError(ActionErrorCode.sessionPlan, code);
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
 * time of the gym's clock, all in one batch. Times that make no sense are refused with a fixed
 * code; a week whose hour another stored session takes is left out and reported; when every week
 * is taken, nothing is written and the call fails with the taken-hour code.
 */
export async function createSessions(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['createSessions']> {
  const fields = fieldsOf(input, [
    'className',
    'classTemplateId',
    'trainerId',
    'trainerName',
    'startsAtMs',
    'endsAtMs',
    'capacity',
    'bookingDeadlineAtMs',
    'cancellationDeadlineAtMs',
    'weeks',
  ]);
  const className = textField(fields, 'className', NAME_MAX_LENGTH);
  const classTemplateId = optionalIdField(fields, 'classTemplateId') ?? '';
  const trainerId = optionalIdField(fields, 'trainerId') ?? '';
  const trainerName = textField(fields, 'trainerName', NAME_MAX_LENGTH, { required: false });
  const startsAt = timeField(fields, 'startsAtMs');
  const endsAt = timeField(fields, 'endsAtMs');
  const bookingDeadlineAt = timeField(fields, 'bookingDeadlineAtMs');
  const cancellationDeadlineAt = timeField(fields, 'cancellationDeadlineAtMs');
  const capacity = intField(fields, 'capacity', MIN_CAPACITY, MAX_CAPACITY);
  const weeksValue = fields.weeks;
  if (
    !Number.isInteger(weeksValue) ||
    (weeksValue as number) < 1 ||
    (weeksValue as number) > MAX_REPEAT_WEEKS
  ) {
    throw planRefused(SessionPlanError.repeatWeeks);
  }
  const weeks = weeksValue as number;
  const problem = sessionTimesProblem(startsAt, endsAt, now());
  if (problem) throw planRefused(problem);
  await checkAdmin(store, caller);

  const starts = weeklyStarts(startsAt, weeks);
  const taken = await Promise.all(starts.map((start) => hourTaken(store, start)));
  const created = starts.filter((_, week) => !taken[week]);
  if (created.length === 0) throw planRefused(SessionPlanError.hourTaken);
  const shift = (date: Date, start: Date) =>
    Timestamp.fromMillis(date.getTime() - startsAt.getTime() + start.getTime());
  const batch = store.batch();
  for (const start of created) {
    const ref = store.newDoc(sessionsOf(store));
    const data: WriteData = {
      classTemplateId,
      className,
      trainerId,
      trainerName,
      startsAt: Timestamp.fromDate(start),
      endsAt: shift(endsAt, start),
      capacity,
      bookedCount: 0,
      waitlistCount: 0,
      status: 'open',
      bookingDeadlineAt: shift(bookingDeadlineAt, start),
      cancellationDeadlineAt: shift(cancellationDeadlineAt, start),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
    batch.set(ref, data);
    writeAudit(store, batch, caller, {
      action: 'createSessions',
      subjectUserId: null,
      sessionId: ref.id,
      after: { className, capacity, startsAt: start.toISOString() },
    });
  }
  await batch.commit();
  const skipped = starts.filter((_, week) => taken[week]);
  return { createdMs: created.map((d) => d.getTime()), skippedMs: skipped.map((d) => d.getTime()) };
}

/**
 * The booked count is read in the same transaction that writes the capacity, so a booking
 * committed meanwhile makes the transaction run again against the new count. Places that a
 * higher capacity frees go, in the same transaction, to the oldest waiting members who may book.
 */
export async function updateSessionCapacity(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['updateSessionCapacity']> {
  const fields = fieldsOf(input, ['sessionId', 'capacity']);
  const sessionId = idField(fields, 'sessionId');
  const capacity = intField(fields, 'capacity', MIN_CAPACITY, MAX_CAPACITY);
  if (SessionModel.looksVirtual(sessionId))
    throw new ActionError(ActionErrorCode.sessionNotFound, 'Session not found');
  return store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const read = await readPlaceHolder(store, tx, sessionId);
    if (!read) throw new ActionError(ActionErrorCode.sessionNotFound, 'Session not found');
    if (capacity < read.booked) {
      throw new ActionError(
        ActionErrorCode.capacityBelowBooked,
        `Cannot reduce capacity below booked count (${read.booked}).`,
      );
    }
    const holder = { ...read, capacity };
    const plan = await planPromotions(store, tx, holder, capacity - holder.booked, now());
    const promoted = plan.promotions.length;
    writePlaceHolder(
      tx,
      holder,
      {
        booked: holder.booked + promoted,
        waitlisted: holder.waitlisted - promoted,
        queue: queueAfter(holder.queue, plan),
      },
      { capacity },
    );
    writePromotions(store, tx, caller, 'updateSessionCapacity', holder, plan.promotions);
    writeAudit(store, tx, caller, {
      action: 'updateSessionCapacity',
      subjectUserId: null,
      sessionId,
      before: { capacity: read.capacity },
      after: { capacity, promoted },
    });
    return { promoted };
  });
}

const MARKABLE: readonly string[] = ['booked', 'attended', 'no_show'];

/** The start of a stored session, or of the free slot its id names. */
function sessionStartOf(
  sessionId: string,
  stored: Readonly<Record<string, unknown>> | undefined,
): Date | undefined {
  const startsAt = stored === undefined ? undefined : readOptionalTimestamp(stored as never, 'startsAt');
  return startsAt ?? SessionModel.fromVirtualId(sessionId)?.startsAt;
}

/**
 * `status` is "attended" or "no_show". A booked place can be marked at any time; a mark already
 * made can be changed until the session's day ends. The member's "noShowStrikes" follows in the
 * same transaction: one more for a new no-show, one less (never below 0) when a no-show becomes
 * attended.
 */
export async function markAttendance(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['markAttendance']> {
  const fields = fieldsOf(input, ['sessionId', 'userId', 'status']);
  const sessionId = idField(fields, 'sessionId');
  const userId = idField(fields, 'userId');
  const status = fields.status;
  if (status !== 'attended' && status !== 'no_show') {
    throw new ActionError(ActionErrorCode.invalidInput, 'invalid-argument: attendance-status');
  }
  await checkAdmin(store, caller);
  const result = await store.getDocs(
    store.query(
      store.collection('bookings'),
      where('sessionId', '==', sessionId),
      where('userId', '==', userId),
      where('status', 'in', MARKABLE),
      limit(1),
    ),
  );
  const found = result.docs[0];
  if (found === undefined) throw new ActionError(ActionErrorCode.bookingNotFound, 'Booking not found');
  const userRef = store.doc(store.collection('users'), userId);
  const sessionRef = store.doc(sessionsOf(store), sessionId);
  // Re-read inside the transaction: a booking cancelled since the query must not be overwritten.
  await store.runTransaction(async (tx) => {
    const booking = await tx.get(found.ref);
    const user = await tx.get(userRef);
    const session = SessionModel.looksVirtual(sessionId) ? undefined : await tx.get(sessionRef);
    const previous = String(booking.data()?.status);
    if (!MARKABLE.includes(previous))
      throw new ActionError(ActionErrorCode.bookingNotFound, 'Booking not found');
    if (previous === status) return;
    const startsAt = sessionStartOf(sessionId, session?.data());
    if (previous !== 'booked') {
      if (startsAt === undefined || now().getTime() >= attendanceLockOf(startsAt).getTime()) {
        throw new ActionError(ActionErrorCode.attendanceLocked, ATTENDANCE_LOCKED);
      }
    }
    // The day's figures find a mark by its session's start, as it is when marked: a booking
    // made before the field existed, or before its class moved, gets it right here.
    const when: WriteData = startsAt === undefined ? {} : { sessionStartsAt: Timestamp.fromDate(startsAt) };
    tx.update(found.ref, { status, ...when, updatedAt: serverTimestamp() });
    const change = (status === 'no_show' ? 1 : 0) - (previous === 'no_show' ? 1 : 0);
    const member = user.data();
    const strikes = member === undefined ? 0 : readInt(member, 'noShowStrikes');
    if (change !== 0 && member !== undefined) {
      tx.update(userRef, { noShowStrikes: Math.max(0, strikes + change), updatedAt: serverTimestamp() });
    }
    writeAudit(store, tx, caller, {
      action: 'markAttendance',
      subjectUserId: userId,
      sessionId,
      bookingId: found.id,
      before: { status: previous, noShowStrikes: strikes },
      after: { status, noShowStrikes: Math.max(0, strikes + change) },
    });
  });
  return {};
}

/** Sessions keep the trainer name they were created with; nothing outside "trainers" changes. */
export async function saveTrainer(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['saveTrainer']> {
  const fields = fieldsOf(input, ['id', 'fullName', 'bio', 'isActive']);
  const id = optionalIdField(fields, 'id');
  const fullName = textField(fields, 'fullName', NAME_MAX_LENGTH);
  const bio = textField(fields, 'bio', 2000, { required: false });
  if (typeof fields.isActive !== 'boolean')
    throw new ActionError(ActionErrorCode.invalidInput, 'invalid-argument: isActive');
  const isActive = fields.isActive;
  const trainers = store.collection('trainers');
  return store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const ref = id === null ? store.newDoc(trainers) : store.doc(trainers, id);
    const before = id === null ? undefined : (await tx.get(ref)).data();
    if (id !== null && !before) throw new ActionError(ActionErrorCode.trainerNotFound, 'not-found');
    const data = { fullName, bio, isActive, updatedAt: serverTimestamp() };
    if (before) tx.update(ref, data);
    else tx.set(ref, { ...data, createdAt: serverTimestamp() });
    writeAudit(store, tx, caller, {
      action: 'saveTrainer',
      subjectUserId: null,
      after: { trainerId: ref.id, fullName, isActive },
    });
    return { id: ref.id };
  });
}

import {
  limit,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
  type Transaction,
  type WriteData,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { SessionModel } from '../shared/models/session_model';
import { CLASS_NAME_MAX_LENGTH, MAX_CAPACITY, MIN_CAPACITY } from '../shared/models/session_limits';
import type { ActionName, ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { ATTENDANCE_LOCKED, ATTENDANCE_TOO_EARLY, MARKABLE, writeAttendanceMark } from './attendance_mark';
import { writeAudit } from './audit';
import { readGymSettings } from './gym_settings';
import { fieldsOf, idField, intField, optionalIdField, textField, timeField } from './input';
import { readPlaceHolder, writePlaceHolder, type PlaceHolder } from './place_holder';
import { planPromotions, queueAfter, writePromotions } from './promotion';
import { inOfferWindow, NO_OFFERS, planOffers, writeOffers } from './place_offers';
import { requireAdmin, requireSessionStaff } from './roles';
import { sessionConflict } from './session_conflicts';
import { bookStandingOccurrences } from './standing_occurrences';
import { MAX_REPEAT_WEEKS, SessionPlanError, sessionTimesProblem, weeklyStarts } from './session_plan';

export { MIN_CAPACITY, MAX_CAPACITY, CLASS_NAME_MAX_LENGTH };
const HOUR_MS = 3_600_000;
/** A trainer's full name, kept on the trainer and on each of his sessions. */
export const TRAINER_NAME_MAX_LENGTH = 100;

export { ATTENDANCE_LOCKED, ATTENDANCE_TOO_EARLY };

function sessionsOf(store: DocumentStore) {
  return store.collection('classSessions');
}

export async function checkAdmin(store: DocumentStore, caller: Caller): Promise<void> {
  await store.runTransaction((tx) => requireAdmin(store, tx, caller));
}

export function planRefused(code: string): ActionError {
  return new ActionError(ActionErrorCode.sessionPlan, code);
}

export function sessionNotFound(): ActionError {
  return new ActionError(ActionErrorCode.sessionNotFound, 'Session not found');
}

export function capacityBelowBooked(booked: number): ActionError {
  return new ActionError(
    ActionErrorCode.capacityBelowBooked,
    `Cannot reduce capacity below booked count (${booked}).`,
  );
}

/**
 * Writes a stored session with `changes` and its new capacity: the places that capacity frees go,
 * in the same transaction, to the oldest waiting members who may book (after the cancellation
 * deadline they are offered, not given). Returns how many took one.
 */
export async function writeWithFreedPlaces(
  store: DocumentStore,
  tx: Transaction,
  caller: Caller,
  action: ActionName,
  holder: PlaceHolder,
  changes: WriteData,
  at: Date,
): Promise<number> {
  const plan = await planPromotions(store, tx, holder, holder.capacity - holder.booked, at);
  const promoted = plan.promotions.length;
  const offers = inOfferWindow(holder, at)
    ? await planOffers(store, tx, holder, holder.capacity - holder.booked, at)
    : NO_OFFERS;
  writePlaceHolder(
    tx,
    holder,
    {
      booked: holder.booked + promoted,
      waitlisted: holder.waitlisted - promoted,
      queue: queueAfter(holder.queue, plan),
    },
    changes,
  );
  writePromotions(store, tx, caller, action, holder, plan);
  writeOffers(store, tx, holder, offers);
  return promoted;
}

/**
 * Stores the session, and with `weeks` > 1 the same session on each following week at the same
 * time of the gym's clock, all in one batch. Times that make no sense are refused with a fixed
 * code; a week whose time another stored class takes (an overlap, or a start in the same hour)
 * is left out and reported; when every week is taken, nothing is written and the call fails
 * with the first week's refusal. Cancellations close as many hours before each start as the
 * gym's settings say.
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
    // Sent by pages built before the gym's settings decided it; taken and left unread.
    'cancellationDeadlineAtMs',
    'weeks',
  ]);
  const className = textField(fields, 'className', CLASS_NAME_MAX_LENGTH);
  const classTemplateId = optionalIdField(fields, 'classTemplateId') ?? '';
  const trainerId = optionalIdField(fields, 'trainerId') ?? '';
  const trainerName = textField(fields, 'trainerName', TRAINER_NAME_MAX_LENGTH, { required: false });
  const startsAt = timeField(fields, 'startsAtMs');
  const endsAt = timeField(fields, 'endsAtMs');
  const bookingDeadlineAt = timeField(fields, 'bookingDeadlineAtMs');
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
  const { cancellationDeadlineHours } = await readGymSettings(store);
  const cancelBefore = cancellationDeadlineHours * HOUR_MS;

  const starts = weeklyStarts(startsAt, weeks);
  const shift = (date: Date, start: Date) =>
    Timestamp.fromMillis(date.getTime() - startsAt.getTime() + start.getTime());
  const conflicts = await Promise.all(
    starts.map((start) => sessionConflict(store, start, shift(endsAt, start).toDate())),
  );
  const created = starts.filter((_, week) => !conflicts[week]);
  if (created.length === 0) throw conflicts[0]!;
  const batch = store.batch();
  const createdIds: string[] = [];
  for (const start of created) {
    const ref = store.newDoc(sessionsOf(store));
    createdIds.push(ref.id);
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
      cancellationDeadlineAt: Timestamp.fromMillis(start.getTime() - cancelBefore),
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
  try {
    await bookStandingOccurrences(store, now(), { sessionIds: createdIds });
  } catch (error) {
    // The sessions stand; the scheduled run books the weeks this one could not.
    console.error('Booking standing weeks of new sessions failed', error);
  }
  const skipped = starts.filter((_, week) => conflicts[week]);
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
  if (SessionModel.looksVirtual(sessionId)) throw sessionNotFound();
  return store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const read = await readPlaceHolder(store, tx, sessionId);
    if (!read) throw sessionNotFound();
    if (capacity < read.booked) throw capacityBelowBooked(read.booked);
    const holder = { ...read, capacity };
    const promoted = await writeWithFreedPlaces(
      store,
      tx,
      caller,
      'updateSessionCapacity',
      holder,
      { capacity },
      now(),
    );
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

/**
 * By an administrator, or by the trainer of the session. `status` is "attended" or "no_show". A booked place is marked, and a mark changed, from the
 * session's start until its day ends on the gym's clock. The member's "noShowStrikes" follows in the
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
  await store.runTransaction((tx) => requireSessionStaff(store, tx, caller, sessionId));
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
  // Re-read inside the transaction: a booking cancelled since the query must not be overwritten.
  await store.runTransaction(async (tx) => {
    // Again here: a trainer unlinked, or his session given to another, since the first look.
    await requireSessionStaff(store, tx, caller, sessionId);
    await writeAttendanceMark(store, tx, caller, { ref: found.ref, sessionId, userId, status });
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
  const fullName = textField(fields, 'fullName', TRAINER_NAME_MAX_LENGTH);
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

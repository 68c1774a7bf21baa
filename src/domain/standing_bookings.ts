/*
 * Carries out a member's changes to a weekly standing booking: starting a series, pausing it over
 * a span of days, skipping one date and ending it. Each action checks its raw input, changes the
 * series document inside a transaction, and only after the commit touches the bookings of single
 * weeks. Creation hands over to bookStandingOccurrences, while the other three go through
 * ownSeries for permission and cancelBookedWeeks to give places back. That order matters, because
 * a booking run re-reads the series when it claims a week and so respects a pause, skip or
 * cancellation already committed. Days are handled as gym day keys and compared as plain strings.
 */
import { serverTimestamp, where, type DocumentStore, type Transaction } from '../backend/document_store';
import { now } from '../lib/clock';
import { addGymDays, gymDayKey, gymDayOfKey, gymIsoWeekday, onGymClock } from '../lib/gym_time';
import { readOptionalTimestamp } from '../shared/models/field_readers';
import { SessionModel } from '../shared/models/session_model';
import {
  endDayOfWeeks,
  MAX_STANDING_BREAKS,
  MAX_STANDING_DAYS,
  MAX_STANDING_WEEKS,
  STANDING_BOOKINGS,
  STANDING_KEYS,
  StandingBookingModel,
  StandingStatus,
} from '../shared/models/standing_booking';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { BookingMessages } from './booking_messages';
import { cancelBooking } from './cancel_booking';
import { fieldsOf, idField, invalid, type Fields } from './input';
import { readPlaceHolder } from './place_holder';
import { readMemberRight } from './promotion';
import { isAdmin } from './roles';
import { bookStandingOccurrences } from './standing_occurrences';

/** The fixed codes of a refused pause or skip; the screens word each in Croatian. */
export const StandingRefusal = {
  pastDate: 'failed-precondition: standing-date-past',
  endBeforeStart: 'failed-precondition: standing-end-before-start',
  tooLong: 'failed-precondition: standing-too-long',
  notInSeries: 'failed-precondition: standing-date-not-in-series',
  tooManyBreaks: 'failed-precondition: standing-too-many-breaks',
} as const;

/**
 * Every refusal made here shares one error code, so the message is what tells the reasons apart.
 */
function refused(message: string): ActionError {
  return new ActionError(ActionErrorCode.standingRefused, message);
}

/**
 * Lets through only strings that gymDayOfKey can read, which is what later comparisons and
 * daysAfter rely on.
 */
function dayField(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || gymDayOfKey(value) === undefined) throw invalid(key);
  return value;
}

/**
 * The `!` holds because callers pass a key that came from dayField or gymDayKey.
 */
const daysAfter = (day: string, days: number) => gymDayKey(addGymDays(gymDayOfKey(day)!, days));

/** The member's one series at a weekday and time, whatever the class. */
function keyId(userId: string, weekday: number, hour: number, minute: number): string {
  // Padding keeps different times apart: 1:11 gives 0111 and 11:01 gives 1101, where unpadded both
  // would be 111.
  return `${userId}_${weekday}_${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}`;
}

/**
 * A member's weekly place in the class of `sessionId` (a stored class or a free slot), from
 * that week on: until `endDate` (a gym day, included), for `weeks` weeks, or with no end when
 * both are null. The first week, and every later one already stored, is booked at once.
 */
export async function createStandingBooking(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['createStandingBooking']> {
  const fields = fieldsOf(input, ['sessionId', 'endDate', 'weeks']);
  const sessionId = idField(fields, 'sessionId');
  // The loose `== null` treats a field left out the same as an explicit null.
  const endDate = fields.endDate == null ? null : dayField(fields, 'endDate');
  const weeksValue = fields.weeks;
  // Whole numbers from 1 to MAX_STANDING_WEEKS pass; 0, 2.5 and the string "4" are refused.
  if (
    weeksValue != null &&
    (typeof weeksValue !== 'number' ||
      !Number.isInteger(weeksValue) ||
      weeksValue < 1 ||
      weeksValue > MAX_STANDING_WEEKS)
  ) {
    throw invalid('weeks');
  }
  const weeks = weeksValue == null ? null : weeksValue;
  // A series has one end at most, so giving both a date and a number of weeks is refused.
  if (endDate !== null && weeks !== null) throw invalid('weeks');
  const at = now();

  // The reference is made before the transaction because the key document, the audit entry and the
  // booking run after the commit all need the same id.
  const standingRef = store.newDoc(store.collection(STANDING_BOOKINGS));
  await store.runTransaction(async (tx: Transaction) => {
    const holder = await readPlaceHolder(store, tx, sessionId);
    // A free slot has no stored class to read from, so its details come from the id itself; a slot
    // id that cannot be parsed counts as not found.
    const slot = holder?.isSlot ? SessionModel.fromVirtualId(sessionId) : undefined;
    if (!holder || (holder.isSlot && !slot)) {
      throw new ActionError(ActionErrorCode.sessionNotFound, BookingMessages.sessionNotFound);
    }
    if (holder.closed) throw new ActionError(ActionErrorCode.sessionClosed, BookingMessages.sessionClosed);
    // Booking at the exact moment of the deadline is still accepted.
    if (at.getTime() > holder.bookingDeadlineAt.getTime()) {
      throw new ActionError(ActionErrorCode.bookingDeadline, BookingMessages.deadline);
    }
    const startDay = gymDayKey(holder.startsAt);
    // An end date equal to the start day passes and leaves a series of a single week.
    if (endDate !== null && endDate < startDay) throw refused(StandingRefusal.endBeforeStart);
    if (endDate !== null && endDate > daysAfter(startDay, MAX_STANDING_DAYS))
      throw refused(StandingRefusal.tooLong);
    // Weekday, hour and minute are taken on the gym's clock, as the booking run does when it
    // matches stored classes to a series.
    const clock = onGymClock(holder.startsAt);
    const weekday = gymIsoWeekday(holder.startsAt);
    const keyRef = store.doc(
      store.collection(STANDING_KEYS),
      keyId(caller.uid, weekday, clock.getHours(), clock.getMinutes()),
    );
    const [key, { user, right }] = await Promise.all([
      tx.get(keyRef).then((snapshot) => snapshot.data()),
      readMemberRight(store, tx, caller.uid, at, holder.startsAt),
    ]);
    if (!user) throw new ActionError(ActionErrorCode.memberNotFound);
    const heldBy = typeof key?.standingId === 'string' ? key.standingId : undefined;
    // A key blocks only while its series exists and is not cancelled, so a series waiting for
    // credit still holds the time. Cancelling therefore need not delete the key; the next creation
    // overwrites it.
    if (heldBy) {
      const held = (await tx.get(store.doc(store.collection(STANDING_BOOKINGS), heldBy))).data();
      if (held && held.status !== StandingStatus.cancelled)
        throw new ActionError(ActionErrorCode.standingExists);
    }
    if (right !== 'credit' && right !== 'membership') {
      throw new ActionError(ActionErrorCode.creditsRequired, BookingMessages.creditsRequired);
    }
    // A number of weeks is turned into a last day here; with neither limit given, endDay stays
    // null and the series is open-ended.
    const endDay = weeks !== null ? endDayOfWeeks(startDay, weeks) : endDate;
    const stored = holder.stored;
    // `kind` decides how later weeks are found: a class series by class name, weekday and time, a
    // slot series by day and hour. Pauses and skips are stored as JSON text, hence the '[]'
    // strings.
    tx.set(standingRef, {
      userId: caller.uid,
      kind: holder.isSlot ? 'slot' : 'class',
      sessionId,
      className: holder.className,
      classTemplateId: holder.isSlot ? (slot?.classTemplateId ?? '') : String(stored?.classTemplateId ?? ''),
      trainerId: holder.isSlot ? '' : String(stored?.trainerId ?? ''),
      trainerName: holder.isSlot ? '' : String(stored?.trainerName ?? ''),
      weekday,
      hour: clock.getHours(),
      minute: clock.getMinutes(),
      startDay,
      endDay,
      weeks,
      pauses: '[]',
      skips: '[]',
      status: StandingStatus.active,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    tx.set(keyRef, { userId: caller.uid, standingId: standingRef.id, updatedAt: serverTimestamp() });
    writeAudit(store, tx, caller, {
      action: 'createStandingBooking',
      subjectUserId: caller.uid,
      sessionId,
      after: { standingId: standingRef.id, startDay, endDay, weeks },
    });
  });
  // Runs after the commit because it reads the series back by id. If it throws, the series stays
  // stored as active and the scheduled job can still book its weeks.
  const report = await bookStandingOccurrences(store, at, { standingId: standingRef.id });
  // `first` is a booking status or an error code, and null when this run recorded no outcome for
  // the session, for instance because another run had already claimed that week.
  return { standingId: standingRef.id, first: report.outcomes.get(sessionId) ?? null };
}

/** The series as its owner (or an administrator) may change it. */
async function ownSeries(
  store: DocumentStore,
  tx: Transaction,
  caller: Caller,
  standingId: string,
): Promise<StandingBookingModel> {
  // Read through the caller's transaction, so the checks below and the write that follows rest on
  // the same state.
  const snapshot = await tx.get(store.doc(store.collection(STANDING_BOOKINGS), standingId));
  if (!snapshot.exists) throw new ActionError(ActionErrorCode.standingNotFound);
  const standing = StandingBookingModel.fromFirestore(snapshot);
  if (standing.userId !== caller.uid && !(await isAdmin(store, tx, caller))) {
    throw new ActionError(ActionErrorCode.permissionDenied, BookingMessages.permissionDenied);
  }
  // A series that is no longer running gets the same answer as a missing one.
  if (!standing.isRunning) throw new ActionError(ActionErrorCode.standingNotFound);
  return standing;
}

/**
 * Gives back the series' booked weeks on the days `inRange` picks, each as its member cancels a
 * booking; only those still free to give back, so nothing it does costs a credit or a strike.
 */
async function cancelBookedWeeks(
  store: DocumentStore,
  caller: Caller,
  standingId: string,
  inRange: (day: string) => boolean,
): Promise<number> {
  const at = now();
  const found = await store.getDocs(
    store.query(store.collection('bookings'), where('standingId', '==', standingId)),
  );
  let cancelled = 0;
  for (const doc of found.docs) {
    const data = doc.data();
    if (data.status !== 'booked' && data.status !== 'waitlisted') continue;
    const startsAt = readOptionalTimestamp(data, 'sessionStartsAt');
    // Without a stored cancellation deadline, the start of the session serves as the limit.
    const deadline = readOptionalTimestamp(data, 'cancellationDeadlineAt') ?? startsAt;
    // A deadline equal to the present moment counts as passed: with a deadline of 18:00, a call at
    // 17:59 gives the week back and one at 18:00 keeps the booking.
    if (!startsAt || !deadline || deadline.getTime() <= at.getTime() || !inRange(gymDayKey(startsAt)))
      continue;
    // Bookings are cancelled one at a time, outside the series transaction. An error ends the
    // loop, but the weeks already given back and the committed change to the series stand.
    await cancelBooking(store, caller, { bookingId: doc.id });
    cancelled++;
  }
  return cancelled;
}

/**
 * Adds a pause with both end days included. The status is left alone, so no separate step is
 * needed to resume after `to`.
 */
export async function pauseStandingBooking(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['pauseStandingBooking']> {
  const fields = fieldsOf(input, ['standingId', 'from', 'to']);
  const standingId = idField(fields, 'standingId');
  const from = dayField(fields, 'from');
  const to = dayField(fields, 'to');
  const today = gymDayKey(now());
  if (from < today) throw refused(StandingRefusal.pastDate);
  if (to < from) throw refused(StandingRefusal.endBeforeStart);
  if (to > daysAfter(from, MAX_STANDING_DAYS)) throw refused(StandingRefusal.tooLong);
  await store.runTransaction(async (tx) => {
    const standing = await ownSeries(store, tx, caller, standingId);
    // Pauses that ended before today are dropped so they don't use up the limit; one ending today
    // is kept. With three stored and one ended yesterday, the new list holds 2 + 1 = 3.
    const pauses = [...standing.pauses.filter((pause) => pause.to >= today), { from, to }];
    // Pauses and skips count together towards one limit.
    if (pauses.length + standing.skips.length > MAX_STANDING_BREAKS)
      throw refused(StandingRefusal.tooManyBreaks);
    tx.update(store.doc(store.collection(STANDING_BOOKINGS), standingId), {
      pauses: JSON.stringify(pauses),
      updatedAt: serverTimestamp(),
    });
    writeAudit(store, tx, caller, {
      action: 'pauseStandingBooking',
      subjectUserId: standing.userId,
      after: { standingId, from, to },
    });
  });
  const cancelled = await cancelBookedWeeks(store, caller, standingId, (day) => from <= day && day <= to);
  return { cancelled };
}

export async function skipStandingDate(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['skipStandingDate']> {
  const fields = fieldsOf(input, ['standingId', 'date']);
  const standingId = idField(fields, 'standingId');
  const date = dayField(fields, 'date');
  if (date < gymDayKey(now())) throw refused(StandingRefusal.pastDate);
  await store.runTransaction(async (tx) => {
    const standing = await ownSeries(store, tx, caller, standingId);
    // Tested before booksOn, so a repeated request is not refused as outside the series. It writes
    // nothing and adds no audit entry, yet the cancelling step below still runs and can give back
    // a week left booked earlier.
    if (standing.skips.includes(date)) return;
    if (!standing.booksOn(date)) throw refused(StandingRefusal.notInSeries);
    const today = gymDayKey(now());
    const skips = [...standing.skips.filter((day) => day >= today), date];
    if (standing.pauses.length + skips.length > MAX_STANDING_BREAKS)
      throw refused(StandingRefusal.tooManyBreaks);
    tx.update(store.doc(store.collection(STANDING_BOOKINGS), standingId), {
      skips: JSON.stringify(skips),
      updatedAt: serverTimestamp(),
    });
    writeAudit(store, tx, caller, {
      action: 'skipStandingDate',
      subjectUserId: standing.userId,
      after: { standingId, date },
    });
  });
  // The count is 0 when nothing was booked that day or its cancellation deadline has passed; the
  // skip itself is kept either way.
  const cancelled = await cancelBookedWeeks(store, caller, standingId, (day) => day === date);
  return { cancelled };
}

/** Ends the series: no week is booked any more, and the weeks still free to give back are given back. */
export async function cancelStandingBooking(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['cancelStandingBooking']> {
  const standingId = idField(fieldsOf(input, ['standingId']), 'standingId');
  await store.runTransaction(async (tx) => {
    const standing = await ownSeries(store, tx, caller, standingId);
    // Committed before any week is given back, since a claim requires an active series and so
    // cannot take new weeks from here on.
    tx.update(store.doc(store.collection(STANDING_BOOKINGS), standingId), {
      status: StandingStatus.cancelled,
      cancelledAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    writeAudit(store, tx, caller, {
      action: 'cancelStandingBooking',
      subjectUserId: standing.userId,
      after: { standingId },
    });
  });
  // Every day is in range, but the deadline test still applies, so a week too late to cancel stays
  // booked.
  const cancelled = await cancelBookedWeeks(store, caller, standingId, () => true);
  return { cancelled };
}

import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { gymDayStart, gymHourOf } from '../lib/gym_time';
import { readOptionalTimestamp } from '../shared/models/field_readers';
import { SessionModel } from '../shared/models/session_model';
import type { Caller } from './action_contract';
import { ActionError } from './action_error';
import { AttendanceSource, writeAttendanceMark } from './attendance_mark';
import { readGymSettings } from './gym_settings';
import type { JobReport, ScheduledJob } from './scheduled_jobs';

/** How long after a session's end a member still booked on it counts as not come. */
export const NO_SHOW_AFTER_END_MS = 30 * 60_000;
const HOUR_MS = 3_600_000;

/** The server acting on its own clock, as the audit names it. */
export const SERVER_CALLER: Caller = { uid: '_server', email: null };

/**
 * Today's sessions, stored and free slots, that ended at least half an hour before `at`. Only
 * today's: a mark is made, and corrected by the desk, until the midnight that ends the session's
 * day, and a gym that turns this on must not get strikes for months of unmarked bookings.
 */
async function sessionsDone(store: DocumentStore, at: number): Promise<string[]> {
  const dayStart = gymDayStart(at);
  const cutoff = at - NO_SHOW_AFTER_END_MS;
  const stored = await store.getDocs(
    store.query(
      store.collection('classSessions'),
      where('startsAt', '>=', Timestamp.fromDate(dayStart)),
      where('startsAt', '<', Timestamp.fromMillis(at)),
    ),
  );
  const ids = stored.docs
    .filter((doc) => {
      const endsAt = readOptionalTimestamp(doc.data(), 'endsAt');
      return doc.data().status !== 'cancelled' && endsAt !== undefined && endsAt.getTime() <= cutoff;
    })
    .map((doc) => doc.id);
  for (let hour = dayStart.getTime(); hour < at; hour += HOUR_MS) {
    const slot = SessionModel.virtual(new Date(hour), gymHourOf(hour));
    if (slot.startsAt.getTime() >= dayStart.getTime() && slot.endsAt.getTime() <= cutoff) ids.push(slot.id);
  }
  return [...new Set(ids)];
}

/**
 * Marks as no-show every member still booked, not checked in, half an hour after his session
 * ended, when the gym has turned this on. Each mark is the desk's mark, made in its own
 * transaction that finds the booking still booked, so a second run, or one overlapping, finds it
 * done and a mark the desk made meanwhile stays.
 */
async function run(store: DocumentStore, nowMs: number): Promise<JobReport> {
  if (!(await readGymSettings(store)).autoNoShow) return { off: 1 };
  let marked = 0;
  let skipped = 0;
  for (const sessionId of await sessionsDone(store, nowMs)) {
    const booked = await store.getDocs(
      store.query(
        store.collection('bookings'),
        where('sessionId', '==', sessionId),
        where('status', '==', 'booked'),
      ),
    );
    for (const doc of booked.docs) {
      const userId = doc.data().userId;
      if (typeof userId !== 'string') continue;
      const mark = {
        ref: doc.ref,
        sessionId,
        userId,
        status: 'no_show',
        source: AttendanceSource.autoNoShow,
        atMs: nowMs,
        onlyIfBooked: true,
      } as const;
      try {
        const done = await store.runTransaction((tx) => writeAttendanceMark(store, tx, SERVER_CALLER, mark));
        if (done) marked += 1;
        else skipped += 1;
      } catch (error) {
        // A booking the desk cannot mark either (its session gone) is left for the desk to see.
        if (!(error instanceof ActionError)) throw error;
        skipped += 1;
      }
    }
  }
  return { marked, skipped };
}

export const autoNoShowJob: ScheduledJob = { name: 'autoNoShow', everyMinutes: 10, run };

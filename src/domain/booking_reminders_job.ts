import { Timestamp, where, type DocumentData, type DocumentStore } from '../backend/document_store';
import { formatInGym, gymCalendarDaysBetween } from '../lib/gym_time';
import { NOTICES, NoticeKind, noticeWriteData, sessionNoticeLabel } from '../shared/models/notice_model';
import { notificationSwitchesOf, NotificationSwitch } from '../shared/models/notification_switches';
import type { JobReport, ScheduledJob } from './scheduled_jobs';

const MINUTE = 60_000;
export const START_REMINDER_BEFORE_MS = 120 * MINUTE;
export const CANCEL_REMINDER_BEFORE_MS = 30 * MINUTE;

interface ReminderKind {
  readonly kind: typeof NoticeKind.sessionReminder | typeof NoticeKind.cancelReminder;
  readonly switch: NotificationSwitch;
  /** The session's field whose moment the reminder leads. */
  readonly field: 'startsAt' | 'cancellationDeadlineAt';
  readonly before: number;
  readonly idSuffix: string;
}

const REMINDERS: readonly ReminderKind[] = [
  {
    kind: NoticeKind.sessionReminder,
    switch: NotificationSwitch.reminders,
    field: 'startsAt',
    before: START_REMINDER_BEFORE_MS,
    idSuffix: 'start',
  },
  {
    kind: NoticeKind.cancelReminder,
    switch: NotificationSwitch.deadline,
    field: 'cancellationDeadlineAt',
    before: CANCEL_REMINDER_BEFORE_MS,
    idSuffix: 'cancel',
  },
];

/** One reminder of each kind per booking, whichever run writes it. */
export function reminderNoticeId(bookingId: string, kind: ReminderKind['kind']): string {
  return `${bookingId}_${REMINDERS.find((r) => r.kind === kind)!.idSuffix}_reminder`;
}

function millis(data: DocumentData, key: string): number | undefined {
  const value = data[key];
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

/** "danas u 18:00", "sutra u 7:30" or "u petak, 3. travnja u 18:00", seen from `nowMs`. */
function whenSeenFrom(at: number, nowMs: number): string {
  const time = formatInGym(at, 'HH:mm');
  const days = gymCalendarDaysBetween(at, nowMs);
  if (days === 0) return `danas u ${time}`;
  if (days === 1) return `sutra u ${time}`;
  return `${formatInGym(at, 'EEEE, d. MMMM')} u ${time}`;
}

function reminderText(reminder: ReminderKind, session: DocumentData, nowMs: number) {
  const className = typeof session.className === 'string' ? session.className : '';
  const startsAt = millis(session, 'startsAt')!;
  if (reminder.kind === NoticeKind.sessionReminder) {
    return {
      title: `Podsjetnik: ${className} ${whenSeenFrom(startsAt, nowMs)}`,
      body: `Vaš termin počinje u ${formatInGym(startsAt, 'HH:mm')}.`,
    };
  }
  const deadline = millis(session, 'cancellationDeadlineAt')!;
  return {
    title: `Još možete otkazati do ${formatInGym(deadline, 'HH:mm')}`,
    body: `${sessionNoticeLabel(className, new Date(startsAt))}.`,
  };
}

/** Since when the member has held his place: his booking, or his promotion from the waiting list. */
function heldSince(booking: DocumentData): number | undefined {
  return millis(booking, booking.promotedFromWaitlist === true ? 'updatedAt' : 'createdAt');
}

type Outcome = 'written' | 'done' | 'off' | 'stale';

/**
 * Writes one booking's reminder, or finds it written, inside one transaction that reads the booking,
 * the session and the member afresh: a place cancelled, a session cancelled or moved, a reminder
 * switched off since the query was run all count.
 */
async function remind(
  store: DocumentStore,
  reminder: ReminderKind,
  bookingId: string,
  nowMs: number,
): Promise<Outcome> {
  const noticeRef = store.doc(store.collection(NOTICES), reminderNoticeId(bookingId, reminder.kind));
  return store.runTransaction<Outcome>(async (tx) => {
    if ((await tx.get(noticeRef)).exists) return 'done';
    const booking = (await tx.get(store.doc(store.collection('bookings'), bookingId))).data();
    if (!booking || booking.status !== 'booked' || typeof booking.sessionId !== 'string') return 'stale';
    const sessionId = booking.sessionId;
    const session = (await tx.get(store.doc(store.collection('classSessions'), sessionId))).data();
    const at = session && millis(session, reminder.field);
    if (!session || at === undefined || millis(session, 'startsAt') === undefined) return 'stale';
    if (session.status === 'cancelled' || session.status === 'closed') return 'stale';
    const due = at - reminder.before;
    if (nowMs < due || nowMs >= at) return 'stale';
    // A place taken after the reminder was due: the member has just chosen it, nothing to remind.
    const since = heldSince(booking);
    if (since !== undefined && since > due) return 'stale';
    const userId = typeof booking.userId === 'string' ? booking.userId : '';
    const user = (await tx.get(store.doc(store.collection('users'), userId))).data();
    if (!user || !notificationSwitchesOf(user)[reminder.switch]) return 'off';
    tx.set(
      noticeRef,
      noticeWriteData({ userId, kind: reminder.kind, sessionId, ...reminderText(reminder, session, nowMs) }),
    );
    return 'written';
  });
}

/** The booked places whose reminder of this kind is due at `nowMs`: the moment it leads is within its lead. */
async function dueBookings(store: DocumentStore, reminder: ReminderKind, nowMs: number): Promise<string[]> {
  const sessions = await store.getDocs(
    store.query(
      store.collection('classSessions'),
      where(reminder.field, '>=', Timestamp.fromMillis(nowMs + 1)),
      where(reminder.field, '<', Timestamp.fromMillis(nowMs + reminder.before + 1)),
    ),
  );
  const ids: string[] = [];
  for (const session of sessions.docs) {
    const status = session.data().status;
    if (status === 'cancelled' || status === 'closed') continue;
    const bookings = await store.getDocs(
      store.query(
        store.collection('bookings'),
        where('sessionId', '==', session.id),
        where('status', '==', 'booked'),
      ),
    );
    ids.push(...bookings.docs.map((doc) => doc.id));
  }
  return ids;
}

/** Two hours before each booked session, and half an hour before its cancellation deadline. */
export const bookingRemindersJob: ScheduledJob = {
  name: 'bookingReminders',
  everyMinutes: 5,
  async run(store, nowMs): Promise<JobReport> {
    const report: Record<Outcome, number> = { written: 0, done: 0, off: 0, stale: 0 };
    for (const reminder of REMINDERS) {
      for (const bookingId of await dueBookings(store, reminder, nowMs)) {
        report[await remind(store, reminder, bookingId, nowMs)] += 1;
      }
    }
    return report;
  },
};

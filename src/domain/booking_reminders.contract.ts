/*
 * Checks which reminder notices bookingRemindersJob writes for a place when it runs at a chosen
 * moment. Cases seed a session with yoga and a booking with place, pass the time of the run to the
 * job as an argument, and read the member's notices back. Two windows are pinned down: the session
 * reminder from two hours before the start until the start, and the cancel reminder from half an
 * hour before the deadline until the deadline. The store comes through eachDeskGym, so the cases
 * can be repeated for different stores.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore, type WriteData } from '../backend/document_store';
import { gymDateAt } from '../lib/gym_time';
import { NOTICES } from '../shared/models/notice_model';
import { bookingRemindersJob } from './booking_reminders_job';
import { eachDeskGym, HOUR, member, put, session, TODAY, type DomainGym } from './domain.contract';

const MINUTE = 60_000;
/** Joga on Tuesday 12 May 2026 at 18:00; cancelling is possible until 15:00. */
const STARTS = gymDateAt(2026, 4, 12, 18).getTime();
/**
 * Three hours ahead keeps the windows apart: the cancel reminder is due from 14:30 to 15:00 and
 * the session reminder from 16:00 to 18:00, so a single run in the table can find at most one of
 * them due.
 */
const DEADLINE = STARTS - 3 * HOUR;

/** The reminder jobs over times: each reminder once, on time, for places still booked. */
export function describeBookingReminders(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: booking reminders`, () => {
    let store: DocumentStore;
    eachDeskGym(open, (given) => ({ store } = given));

    // Booking stays open until the start, so only the cancellation deadline varies between cases.
    // The extra fields are spread last and can replace any default, such as the status.
    const yoga = (startsAt = STARTS, deadline = DEADLINE, fields: WriteData = {}) =>
      session(store, {
        className: 'Joga',
        startsAt: Timestamp.fromMillis(startsAt),
        endsAt: Timestamp.fromMillis(startsAt + HOUR),
        bookingDeadlineAt: Timestamp.fromMillis(startsAt),
        cancellationDeadlineAt: Timestamp.fromMillis(deadline),
        ...fields,
      });
    let seq = 0;
    // Creates a new member for each booking, so the notices found for a uid belong to this place
    // alone. The booking dates from TODAY, before the reminders of the default session are due;
    // cases about late bookings override that.
    const place = async (sessionId: string, fields: WriteData = {}, memberFields: WriteData = {}) => {
      const { uid } = await member(store, memberFields);
      const id = `b${++seq}-${uid}`;
      await put(store, 'bookings', id, {
        userId: uid,
        sessionId,
        status: 'booked',
        promotedFromWaitlist: false,
        createdAt: Timestamp.fromDate(TODAY),
        updatedAt: Timestamp.fromDate(TODAY),
        ...fields,
      });
      return { uid, bookingId: id };
    };
    const noticesOf = async (userId: string) => {
      const found = await store.getDocs(
        store.query(store.collection(NOTICES), where('userId', '==', userId)),
      );
      // The query sets no order, so sorting by kind makes comparisons stable: cancel_reminder
      // comes before session_reminder, whichever was written first.
      return found.docs.map((doc) => doc.data()).sort((a, b) => String(a.kind).localeCompare(String(b.kind)));
    };
    const kindsOf = async (userId: string) => (await noticesOf(userId)).map((notice) => notice.kind);

    // What the place is, when the job runs, which reminders it writes.
    const cases: [string, WriteData, WriteData, WriteData, number, string[]][] = [
      ['just before two hours', {}, {}, {}, STARTS - 2 * HOUR - 1, []],
      ['at two hours', {}, {}, {}, STARTS - 2 * HOUR, ['session_reminder']],
      ['a moment before the start', {}, {}, {}, STARTS - 1, ['session_reminder']],
      ['once the session has started', {}, {}, {}, STARTS, []],
      ['just before half an hour to the deadline', {}, {}, {}, DEADLINE - 30 * MINUTE - 1, []],
      ['at half an hour to the deadline', {}, {}, {}, DEADLINE - 30 * MINUTE, ['cancel_reminder']],
      ['a moment before the deadline', {}, {}, {}, DEADLINE - 1, ['cancel_reminder']],
      ['once the deadline has passed', {}, {}, {}, DEADLINE, []],
      ['for a cancelled booking', {}, { status: 'cancelled' }, {}, STARTS - HOUR, []],
      ['for a place on the waiting list', {}, { status: 'waitlisted' }, {}, STARTS - HOUR, []],
      ['for a session the gym cancelled', { status: 'cancelled' }, {}, {}, STARTS - HOUR, []],
      [
        'for a place booked after the reminder was due',
        {},
        { createdAt: Timestamp.fromMillis(STARTS - HOUR) },
        {},
        STARTS - 30 * MINUTE,
        [],
      ],
      [
        'for a place booked just before it was due',
        {},
        { createdAt: Timestamp.fromMillis(STARTS - 2 * HOUR) },
        {},
        STARTS - 30 * MINUTE,
        ['session_reminder'],
      ],
      [
        'for a place from the waiting list after it was due',
        {},
        { promotedFromWaitlist: true, updatedAt: Timestamp.fromMillis(STARTS - HOUR) },
        {},
        STARTS - 30 * MINUTE,
        [],
      ],
      ['with reminders switched off', {}, {}, { notificationsOff: 'reminders' }, STARTS - HOUR, []],
      [
        'with the deadline reminder switched off',
        {},
        {},
        { notificationsOff: 'deadline' },
        DEADLINE - MINUTE,
        [],
      ],
      [
        'with only promotions switched off',
        {},
        {},
        { notificationsOff: 'places' },
        STARTS - HOUR,
        ['session_reminder'],
      ],
    ];
    // The three field sets go to the session, the booking and the member, in that order. With the
    // start at 18:00 the reminder is due at 16:00: a place booked at 17:00 gets none in the run at
    // 17:30, while one booked at exactly 16:00 still does. For a place from the waiting list
    // updatedAt decides instead, since its createdAt is early enough.
    it.each(cases)('%s', async (_label, sessionFields, bookingFields, memberFields, at, kinds) => {
      const { uid } = await place(await yoga(STARTS, DEADLINE, sessionFields), bookingFields, memberFields);
      await bookingRemindersJob.run(store, at);
      expect(await kindsOf(uid)).toEqual(kinds);
    });

    it('says what and when, and opens the session', async () => {
      const sessionId = await yoga();
      const { uid } = await place(sessionId);
      // Runs at 14:50 and 16:01, one inside each window. The full list is compared below, so the
      // second run must not repeat the cancel reminder.
      await bookingRemindersJob.run(store, DEADLINE - 10 * MINUTE);
      await bookingRemindersJob.run(store, STARTS - 2 * HOUR + MINUTE);
      expect(await noticesOf(uid)).toEqual([
        expect.objectContaining({
          kind: 'cancel_reminder',
          title: 'Još možete otkazati do 15:00',
          body: 'Joga, utorak, 12. svibnja u 18:00.',
          link: `/session/${sessionId}`,
          read: false,
        }),
        expect.objectContaining({
          kind: 'session_reminder',
          title: 'Podsjetnik: Joga danas u 18:00',
          link: `/session/${sessionId}`,
        }),
      ]);
    });

    // A session's start on the gym's clock, and the title of its reminder.
    it.each([
      ['on the night summer time begins', gymDateAt(2026, 2, 29, 3, 30), 'Podsjetnik: Joga danas u 03:30'],
      ['on the night summer time ends', gymDateAt(2026, 9, 25, 2, 30), 'Podsjetnik: Joga danas u 02:30'],
      ['just after midnight', gymDateAt(2026, 4, 13, 1), 'Podsjetnik: Joga sutra u 01:00'],
    ])('reminds once, two hours ahead, %s, with runs every five minutes', async (_label, start, title) => {
      // The arithmetic is in elapsed time, not on the clock face: when the clock skips an hour in
      // between, two hours before 03:30 is 00:30.
      const startsAt = start.getTime();
      // The deadline lies six hours ahead and the runs start under three hours ahead, so the
      // cancel reminder's window is over and only the session reminder can appear. Booking a day
      // before the start keeps the place older than its reminder, whatever the session's date.
      const { uid } = await place(await yoga(startsAt, startsAt - 6 * HOUR), {
        createdAt: Timestamp.fromMillis(startsAt - 24 * HOUR),
      });
      const written: number[] = [];
      // The runs are shifted by three minutes so that none falls exactly on the due time: one
      // comes 2 h 2 min before the start, the next 1 h 57 min before. They go on until 8 minutes
      // after the start, to show that nothing is written later.
      for (let at = startsAt - 3 * HOUR + 3 * MINUTE; at < startsAt + 10 * MINUTE; at += 5 * MINUTE) {
        const report = await bookingRemindersJob.run(store, at);
        if (report.written) written.push(at);
      }
      // Only the first run inside the window writes; an entry for a later run would mean a
      // repeated reminder.
      expect(written).toEqual([startsAt - 2 * HOUR + 3 * MINUTE]);
      // The day in the title is seen from the moment of writing: a start at 01:00 is announced at
      // 23:03 the evening before, hence "sutra" and not "danas".
      expect((await noticesOf(uid)).map((notice) => notice.title)).toEqual([title]);
    });

    it('writes each reminder once when runs overlap or repeat', async () => {
      // With the deadline 30 minutes before the start, the windows overlap: 45 minutes before the
      // start both reminders are due, so one run has to write both.
      const { uid } = await place(await yoga(STARTS, STARTS - 30 * MINUTE));
      const at = STARTS - 45 * MINUTE;
      // Two runs started together compete for the same notices. The third, 40 minutes before the
      // start, is still inside both windows, so only what the earlier runs stored can keep it from
      // writing again.
      await Promise.all([bookingRemindersJob.run(store, at), bookingRemindersJob.run(store, at)]);
      await bookingRemindersJob.run(store, at + 5 * MINUTE);
      expect(await kindsOf(uid)).toEqual(['cancel_reminder', 'session_reminder']);
    });
  });
}

/*
 * Exercises weekly standing bookings from creation to cancellation against whichever store the
 * exported function is given, so several backends can be held to one behaviour. Members, classes
 * and series are set up through small helpers, the clock is moved by hand, and the scheduled job
 * is then run and its effect read back from the stored bookings, credits, notices and series
 * status. The scheduled part is repeated for the autumn and the spring clock change; the refusals
 * and the refunds use the autumn dates alone. The tests share the store, the desk caller and the
 * clock, so a test has to set the clock before any step that depends on the time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore, type WriteData } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { addGymDays, atGymTimeOf, gymDateAt, gymDayKey } from '../lib/gym_time';
import { NOTICES, NoticeKind } from '../shared/models/notice_model';
import { STANDING_BOOKINGS, STANDING_OCCURRENCES } from '../shared/models/standing_booking';
import type { Caller } from './action_contract';
import {
  bookingOf,
  codeOf,
  eachDeskGym,
  HOUR,
  member,
  put,
  read,
  run,
  session,
  type DomainGym,
} from './domain.contract';
import { standingBookingsJob } from './standing_job';
import { occurrenceId } from './standing_occurrences';

/** Monday 19 October 2026, 08:00: the clocks go back on Sunday the 25th. */
const MONDAY = gymDateAt(2026, 9, 19, 8);
/** Four Tuesdays at 10:00 on the gym's clock after `monday`: with the seasons', one before the change and three after. */
const tuesdaysFrom = (monday: Date) =>
  [1, 8, 15, 22].map((days) => atGymTimeOf(addGymDays(monday, days), 10));
/**
 * For the autumn Monday these are 20 and 27 October and 3 and 10 November 2026, at 10:00 on the
 * gym's clock. The refusals and refunds below rely on them, because some of their dates are
 * written out as text.
 */
const WEEKS = tuesdaysFrom(MONDAY);
/**
 * The same Tuesdays as day keys such as "2026-10-20", the form in which end dates, pauses and
 * skips are sent.
 */
const DAYS = WEEKS.map((start) => gymDayKey(start));
/** Mondays before the last Sunday of October and of March. */
const SEASONS = [
  { change: 'clocks go back', monday: MONDAY },
  { change: 'clocks go forward', monday: gymDateAt(2026, 2, 23, 8) },
];
/**
 * Shared by the classes stored directly and those made through createSessions, so that they differ
 * in time and capacity but not in name. One refusal test overrides it to show what another name
 * changes.
 */
const CLASS = 'Pilates';

/**
 * What a member holds in one week's class; "-" stands for no active booking, which covers a
 * cancelled one as well as none at all.
 */
type Week = 'booked' | 'waitlisted' | '-';

/** Weekly places held by a standing booking, across the clocks' changes, on any store. */
export function describeStanding(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: standing bookings`, () => {
    let store: DocumentStore;
    let desk: Caller;
    // The destructuring fills the outer variables that the helpers close over, so a helper may be
    // called only from within a test or a hook, once the store is open.
    eachDeskGym(open, (given) => {
      ({ store, desk } = given);
      setClock(MONDAY);
    });

    // Booking stays open until the start, while cancelling closes two hours earlier: a class at
    // 10:00 can be cancelled until 08:00 and booked until 10:00. The refund test needs that gap.
    // Given fields come last and so replace the defaults.
    const classOn = (startsAt: Date, fields: WriteData = {}) =>
      session(store, {
        className: CLASS,
        startsAt: Timestamp.fromDate(startsAt),
        endsAt: Timestamp.fromMillis(startsAt.getTime() + HOUR),
        bookingDeadlineAt: Timestamp.fromDate(startsAt),
        cancellationDeadlineAt: Timestamp.fromMillis(startsAt.getTime() - 2 * HOUR),
        ...fields,
      });
    // The membership runs from 1 January 2026 to 1 January 2027 and so spans the weeks of both
    // seasons; with a shorter one the case could end up paying by credit.
    const withMembership = async (caller: Caller) => {
      await put(store, 'memberships', `ms-${caller.uid}`, {
        userId: caller.uid,
        membershipPlanId: 'monthly',
        planName: 'Mjesečna',
        startDate: Timestamp.fromDate(gymDateAt(2026, 0, 1)),
        endDate: Timestamp.fromDate(gymDateAt(2027, 0, 1)),
        status: 'active',
        source: 'admin_manual',
      });
      // The user's record has to name the membership too; the id is built the same way in both
      // writes, so they must be changed together.
      await store.update(store.doc(store.collection('users'), caller.uid), {
        activeMembershipId: `ms-${caller.uid}`,
      });
    };
    // Takes any input and even a null caller, so that the refusals can send what a typed call
    // would not allow.
    const create = (caller: Caller | null, input: unknown) =>
      run(store, caller, 'createStandingBooking', input);
    // Creates a series that must succeed. Both end fields are sent as null unless given: { weeks:
    // 2 } replaces one and leaves endDate null, which matters because sending an end date together
    // with weeks is refused.
    const standingOf = async (caller: Caller, sessionId: string, end: WriteData = {}) => {
      const out = (await create(caller, { sessionId, endDate: null, weeks: null, ...end })) as {
        standingId: string;
      };
      return out.standingId;
    };
    // Reduces a member's bookings to one mark per class, in the order of the ids given. It also
    // guards every caller of the helper against double booking, since two active bookings of one
    // class fail here before any weeks are compared.
    const weeksOf = async (userId: string, sessions: readonly string[]): Promise<Week[]> =>
      Promise.all(
        sessions.map(async (id) => {
          const active = (await bookingOf(store, userId, id)).filter(
            (b) => b.status === 'booked' || b.status === 'waitlisted',
          );
          // Checked before the first element is taken, as a second active booking would otherwise
          // go unnoticed.
          expect(active.length).toBeLessThanOrEqual(1);
          return (active[0]?.status as Week | undefined) ?? '-';
        }),
      );
    // A missing user or balance becomes NaN, which equals none of the expected amounts, so the
    // test fails instead of passing as zero.
    const credits = async (userId: string) => Number((await read(store, 'users', userId))?.creditBalance);
    // Counts only the notices that a series was paused; other kinds sent to the same member, for a
    // booking for instance, do not disturb the number.
    const noticesOf = async (userId: string) =>
      (
        await store.getDocs(store.query(store.collection(NOTICES), where('userId', '==', userId)))
      ).docs.filter((doc) => doc.data().kind === NoticeKind.standingPaused).length;
    const status = async (standingId: string) => (await read(store, STANDING_BOOKINGS, standingId))?.status;
    // Moves the shared clock and hands the job the same instant, so code that reads the clock and
    // code that uses the passed time agree. The clock stays there afterwards, for the rest of the
    // test.
    const runJob = (at: Date) => {
      setClock(at);
      return standingBookingsJob.run(store, at.getTime());
    };

    describe.each(SEASONS)('the scheduled run, week by week, as the $change', ({ monday }) => {
      // These three hide the file's constants of the same names, so a test moved out of this block
      // would silently switch to the autumn dates.
      const MONDAY = monday;
      const WEEKS = tuesdaysFrom(monday);
      const DAYS = WEEKS.map((start) => gymDayKey(start));
      // Needed for the spring round: the setup further out puts the clock on the October Monday,
      // months after the spring classes have started.
      beforeEach(() => setClock(MONDAY));

      // One row of the table: credits, membership, end and given are the starting position, while
      // weeks, creditsLeft, status and notices are what must hold after three weekly runs.
      interface Case {
        readonly credits: number;
        readonly membership?: boolean;
        readonly end?: WriteData;
        /** Before the run, with the series, its member and the classes of the four weeks. */
        readonly given?: (standingId: string, caller: Caller, sessions: readonly string[]) => Promise<void>;
        readonly weeks: readonly Week[];
        readonly creditsLeft: number;
        readonly status: string;
        readonly notices: number;
      }
      // Creating a series already books its first week, so that week is part of every sum. With
      // two credits, creation takes one and the second week the other; the third week finds none,
      // the series becomes "noCredit", and the later runs must not send a second notice. With nine
      // credits and three booked weeks, six remain.
      const cases: Array<[string, Case]> = [
        [
          'four credits and no end: every week',
          {
            credits: 4,
            weeks: ['booked', 'booked', 'booked', 'booked'],
            creditsLeft: 0,
            status: 'active',
            notices: 0,
          },
        ],
        [
          'two credits: pauses at the third week and tells him once',
          {
            credits: 2,
            weeks: ['booked', 'booked', '-', '-'],
            creditsLeft: 0,
            status: 'noCredit',
            notices: 1,
          },
        ],
        [
          'a membership for two weeks: no credit taken, nothing after',
          {
            credits: 1,
            membership: true,
            end: { weeks: 2 },
            weeks: ['booked', 'booked', '-', '-'],
            creditsLeft: 1,
            status: 'active',
            notices: 0,
          },
        ],
        [
          'an end date on the third week, which is included',
          {
            credits: 9,
            end: { endDate: DAYS[2] },
            weeks: ['booked', 'booked', 'booked', '-'],
            creditsLeft: 6,
            status: 'active',
            notices: 0,
          },
        ],
        [
          'a pause over the second week',
          {
            credits: 9,
            // Two days before the second Tuesday is the Sunday on which the clocks change, 25
            // October or 29 March, so the pause begins on the day that is an hour longer or
            // shorter. It ends on the Tuesday itself, which must still count as paused.
            given: async (standingId, caller) => {
              const from = gymDayKey(addGymDays(WEEKS[1], -2));
              await run(store, caller, 'pauseStandingBooking', { standingId, from, to: DAYS[1] });
            },
            weeks: ['booked', '-', 'booked', 'booked'],
            creditsLeft: 6,
            status: 'active',
            notices: 0,
          },
        ],
        [
          'the third week skipped',
          {
            credits: 9,
            // A skip names a single day, so the fourth week is booked as usual and only three of
            // the nine credits are spent.
            given: async (standingId, caller) => {
              await run(store, caller, 'skipStandingDate', { standingId, date: DAYS[2] });
            },
            weeks: ['booked', 'booked', '-', 'booked'],
            creditsLeft: 6,
            status: 'active',
            notices: 0,
          },
        ],
        [
          'a full second week: the waiting list, at no cost',
          {
            credits: 9,
            // Another member takes the only place before the job runs. The series then joins the
            // waiting list for that week, which takes no credit: nine less three booked weeks
            // leaves six.
            given: async (_, __, sessions) => {
              await store.update(store.doc(store.collection('classSessions'), sessions[1]), { capacity: 1 });
              const other = await member(store, { creditBalance: 1 });
              await run(store, other, 'book', { sessionId: sessions[1] });
            },
            weeks: ['booked', 'waitlisted', 'booked', 'booked'],
            creditsLeft: 6,
            status: 'active',
            notices: 0,
          },
        ],
      ];
      it.each(cases)('%s', async (_, c) => {
        const caller = await member(store, { creditBalance: c.credits });
        if (c.membership) await withMembership(caller);
        const first = await classOn(WEEKS[0]);
        const standingId = await standingOf(caller, first, c.end);
        // Stored after the series, so creating it could book only the first week. Whatever is
        // booked here comes from the runs.
        const later = await Promise.all(WEEKS.slice(1).map((start) => classOn(start)));
        const sessions = [first, ...later];
        // Has to come before the runs, because pauses, skips and a full class should be in place
        // when the job reaches those weeks.
        await c.given?.(standingId, caller, sessions);
        // A run each Monday morning, the last one after the clocks went back.
        for (const week of [0, 1, 2]) await runJob(addGymDays(MONDAY, 7 * week));
        expect(await weeksOf(caller.uid, sessions)).toEqual(c.weeks);
        expect(await credits(caller.uid)).toBe(c.creditsLeft);
        expect(await status(standingId)).toBe(c.status);
        expect(await noticesOf(caller.uid)).toBe(c.notices);
      });

      it('books each week once, however many runs at once, and never again after he cancels it', async () => {
        const caller = await member(store, { creditBalance: 9 });
        const first = await classOn(WEEKS[0]);
        const standingId = await standingOf(caller, first);
        const later = await Promise.all(WEEKS.slice(1).map((start) => classOn(start)));
        // Two runs overlap on purpose, both at the same instant. The second calls the job directly
        // since the first has already set the clock.
        await Promise.all([runJob(MONDAY), standingBookingsJob.run(store, MONDAY.getTime())]);
        const [second] = await bookingOf(store, caller.uid, later[0]);
        await run(store, caller, 'cancelBooking', { bookingId: second.id });
        await runJob(MONDAY);
        expect(await weeksOf(caller.uid, [first, ...later])).toEqual(['booked', '-', 'booked', 'booked']);
        // Nine credits less four bookings, plus one returned for the cancelled week, makes six. A
        // week booked again would leave five.
        expect(await credits(caller.uid)).toBe(6);
        const mine = await store.getDocs(
          store.query(store.collection('bookings'), where('standingId', '==', standingId)),
        );
        // Counts cancelled bookings too: three active and one cancelled. A duplicate that was
        // cancelled later would escape the weekly marks but shows up here.
        expect(mine.size).toBe(4);
      });

      it('books a week whose run stopped before asking, and never again one it had booked', async () => {
        const caller = await member(store, { creditBalance: 9 });
        const first = await classOn(WEEKS[0]);
        const standingId = await standingOf(caller, first);
        const second = await classOn(WEEKS[1]);
        // The id is derived from the series and the day, so the test can write to the very record
        // the job will look up for that week.
        const occurrence = (day: string) =>
          store.doc(store.collection(STANDING_OCCURRENCES), occurrenceId(standingId, day));
        // Claimed this minute by runs that stopped: one before it asked, one after its booking.
        const claimed = { standingId, userId: caller.uid, state: 'claimed', outcome: null };
        // The claim carries the run's own time, so its age is zero when the job sees it; the job
        // has to take up such a week without waiting for the claim to grow old.
        await store.set(occurrence(DAYS[1]), { ...claimed, claimedAt: Timestamp.fromDate(MONDAY) });
        await store.set(occurrence(DAYS[0]), { ...claimed, claimedAt: Timestamp.fromDate(MONDAY) });
        const [booked] = await bookingOf(store, caller.uid, first);
        await run(store, caller, 'cancelBooking', { bookingId: booked.id });
        await runJob(MONDAY);
        // Both weeks were left claimed, yet they end differently. The second has no booking and
        // gets one; the first has one, since cancelled, and is only settled as done, so the member
        // is not put back into a class he left.
        expect(await weeksOf(caller.uid, [first, second])).toEqual(['-', 'booked']);
        expect((await store.getDoc(occurrence(DAYS[0]))).data()).toMatchObject({
          state: 'done',
          outcome: 'booked',
        });
      });

      it('runs again once he has credits, and pauses again when they run out', async () => {
        const caller = await member(store, { creditBalance: 1 });
        const sessions = [await classOn(WEEKS[0])];
        const standingId = await standingOf(caller, sessions[0]);
        sessions.push(...(await Promise.all(WEEKS.slice(1).map((start) => classOn(start)))));
        // Run twice at the same instant: the first run finds no credit for the second week and
        // pauses the series, and the repeat must not send another notice.
        await runJob(MONDAY);
        await runJob(MONDAY);
        expect(await status(standingId)).toBe('noCredit');
        expect(await noticesOf(caller.uid)).toBe(1);
        await store.update(store.doc(store.collection('users'), caller.uid), { creditBalance: 2 });
        // A week later two credits pay for the second and third weeks, and the fourth finds none
        // again. That is a new pause, so it brings a second notice.
        await runJob(addGymDays(MONDAY, 7));
        expect(await weeksOf(caller.uid, sessions)).toEqual(['booked', 'booked', 'booked', '-']);
        expect(await status(standingId)).toBe('noCredit');
        expect(await noticesOf(caller.uid)).toBe(2);
      });

      it('follows a free slot by its hour on the gym clock, each week as it comes into view', async () => {
        const caller = await member(store, { creditBalance: 5 });
        // Names a free slot by day and hour, such as "2026-10-20_09", with no class stored for it.
        const slot = (day: string) => `${day}_09`;
        const standingId = await standingOf(caller, slot(DAYS[0]), { weeks: 3 });
        expect(await weeksOf(caller.uid, DAYS.map(slot))).toEqual(['booked', '-', '-', '-']);
        await runJob(addGymDays(MONDAY, 7));
        await runJob(addGymDays(MONDAY, 14));
        await runJob(addGymDays(MONDAY, 21));
        expect(await weeksOf(caller.uid, DAYS.map(slot))).toEqual(['booked', 'booked', 'booked', '-']);
        const slotStart = (await bookingOf(store, caller.uid, slot(DAYS[1])))[0].sessionStartsAt as Timestamp;
        // The second week lies beyond the clock change. Adding 168 hours to the first slot would
        // give 08:00 in autumn and 10:00 in spring, so this holds only if the hour is taken from
        // the gym's clock.
        expect(slotStart.toMillis()).toBe(atGymTimeOf(WEEKS[1], 9).getTime());
        expect(await status(standingId)).toBe('active');
      });

      it('books new classes of an administrator at once, the earlier series first', async () => {
        const first = await classOn(WEEKS[0], { capacity: 5 });
        const early = await member(store, { creditBalance: 5 });
        const late = await member(store, { creditBalance: 5 });
        await standingOf(early, first);
        // One second later, so the two series have different creation times and their order is
        // certain.
        setClock(new Date(MONDAY.getTime() + 1000));
        await standingOf(late, first);
        // No job run follows: createSessions itself books the standing weeks of the classes it has
        // just stored. With one place in each, the order in which the series are served decides
        // who is booked and who waits.
        await run(store, desk, 'createSessions', {
          className: CLASS,
          classTemplateId: 'manual',
          trainerId: '',
          trainerName: '',
          startsAtMs: WEEKS[1].getTime(),
          endsAtMs: WEEKS[1].getTime() + HOUR,
          capacity: 1,
          bookingDeadlineAtMs: WEEKS[1].getTime(),
          weeks: 2,
        });
        const created = await store.getDocs(
          store.query(
            store.collection('classSessions'),
            where('startsAt', '>=', Timestamp.fromDate(WEEKS[1])),
          ),
        );
        const ids = [...created.docs]
          .sort(
            (a, b) =>
              (a.data().startsAt as Timestamp).toMillis() - (b.data().startsAt as Timestamp).toMillis(),
          )
          .map((doc) => doc.id);
        // Both requested weeks must exist; a week left out because of a conflict would be missing
        // here.
        expect(ids).toHaveLength(2);
        expect(await weeksOf(early.uid, ids)).toEqual(['booked', 'booked']);
        expect(await weeksOf(late.uid, ids)).toEqual(['waitlisted', 'waitlisted']);
      });
    });

    describe('refuses', () => {
      it('creating from what a caller may not send', async () => {
        const caller = await member(store, { creditBalance: 3 });
        const id = await classOn(WEEKS[0]);
        // Each row holds a label, the input and the expected code. Malformed values give
        // "invalid-input", while a proper date outside the permitted range gives
        // "standing-refused": 2026-10-19 is a real day, but one before the first class on the
        // 20th.
        const inputs: Array<[string, unknown, string]> = [
          ['a path for a session', { sessionId: '../x', endDate: null, weeks: null }, 'invalid-input'],
          ['a slash', { sessionId: 'a/b', endDate: null, weeks: null }, 'invalid-input'],
          ['a number for a session', { sessionId: 42, endDate: null, weeks: null }, 'invalid-input'],
          ['a made-up session', { sessionId: 'nosuch', endDate: null, weeks: null }, 'session-not-found'],
          ['0 weeks', { sessionId: id, endDate: null, weeks: 0 }, 'invalid-input'],
          ['-1 weeks', { sessionId: id, endDate: null, weeks: -1 }, 'invalid-input'],
          ['1.5 weeks', { sessionId: id, endDate: null, weeks: 1.5 }, 'invalid-input'],
          ['10000 weeks', { sessionId: id, endDate: null, weeks: 10000 }, 'invalid-input'],
          ['weeks as text', { sessionId: id, endDate: null, weeks: '4' }, 'invalid-input'],
          [
            'a day that does not exist',
            { sessionId: id, endDate: '2026-02-30', weeks: null },
            'invalid-input',
          ],
          ['a day unpadded', { sessionId: id, endDate: '2026-11-3', weeks: null }, 'invalid-input'],
          [
            'milliseconds for a day',
            { sessionId: id, endDate: WEEKS[2].getTime(), weeks: null },
            'invalid-input',
          ],
          [
            'a megabyte of text',
            { sessionId: id, endDate: 'x'.repeat(1_000_000), weeks: null },
            'invalid-input',
          ],
          ['an end and weeks', { sessionId: id, endDate: DAYS[2], weeks: 2 }, 'invalid-input'],
          [
            'an end before the first week',
            { sessionId: id, endDate: '2026-10-19', weeks: null },
            'standing-refused',
          ],
          ['an end two years on', { sessionId: id, endDate: '2028-10-20', weeks: null }, 'standing-refused'],
          ['another field', { sessionId: id, endDate: null, weeks: null, userId: 'x' }, 'invalid-input'],
        ];
        for (const [what, input, code] of inputs) {
          // The label is compared along with the code, so a failure names the row that caused it.
          expect([what, await codeOf(create(caller, input))]).toEqual([what, code]);
        }
        expect(await codeOf(create(null, { sessionId: id, endDate: null, weeks: null }))).toBe(
          'unauthenticated',
        );
        const stored = await store.getDocs(
          store.query(store.collection(STANDING_BOOKINGS), where('userId', '==', caller.uid)),
        );
        // Checked after all the attempts together: a refused call may leave neither a series nor a
        // spent credit behind.
        expect(stored.size).toBe(0);
        expect(await credits(caller.uid)).toBe(3);
      });

      it('a second series at the same time, a member with nothing to pay, and a class past its deadline', async () => {
        const caller = await member(store, { creditBalance: 3 });
        const id = await classOn(WEEKS[0]);
        const standingId = await standingOf(caller, id);
        expect(await codeOf(create(caller, { sessionId: id, endDate: null, weeks: null }))).toBe(
          'standing-exists',
        );
        // A class of another name, a week later, on the same weekday and at the same hour. It is
        // refused as well, so the clash lies in the time and not in the class; once the first
        // series is cancelled, the same class is accepted.
        const other = await classOn(WEEKS[1], { className: 'Joga' });
        expect(await codeOf(create(caller, { sessionId: other, endDate: null, weeks: null }))).toBe(
          'standing-exists',
        );
        await run(store, caller, 'cancelStandingBooking', { standingId });
        expect(await codeOf(create(caller, { sessionId: other, endDate: null, weeks: 2 }))).toBe('succeeded');

        const broke = await member(store);
        expect(await codeOf(create(broke, { sessionId: id, endDate: null, weeks: null }))).toBe(
          'credits-required',
        );
        // Starts at 07:00 with the clock at 08:00, and its booking deadline equals its start. The
        // member still has a credit, so the refusal can only come from the deadline.
        const past = await classOn(gymDateAt(2026, 9, 19, 7));
        expect(await codeOf(create(caller, { sessionId: past, endDate: null, weeks: null }))).toBe(
          'booking-deadline',
        );
      });

      it('changes of another member, odd and made-up ids, and dates it cannot take', async () => {
        const owner = await member(store, { creditBalance: 5 });
        const stranger = await member(store, { creditBalance: 5 });
        const standingId = await standingOf(owner, await classOn(WEEKS[0]));
        // These three helpers send a valid request by default, and the input replaces single
        // fields, so each attempt below is wrong in one respect only.
        const pause = (caller: Caller, input: WriteData) =>
          run(store, caller, 'pauseStandingBooking', { standingId, from: DAYS[1], to: DAYS[2], ...input });
        const skip = (caller: Caller, input: WriteData) =>
          run(store, caller, 'skipStandingDate', { standingId, date: DAYS[1], ...input });
        const cancel = (caller: Caller, input: WriteData) =>
          run(store, caller, 'cancelStandingBooking', { standingId, ...input });
        // The attempts are functions so that they run one after another inside the loop. The dates
        // isolate the rule being tested: 13 October is a Tuesday, so it is refused for being past,
        // whereas 28 October lies ahead but is a Wednesday.
        const attempts: Array<[string, () => Promise<unknown>, string]> = [
          ['another member pauses', () => pause(stranger, {}), 'permission-denied'],
          ['another member skips', () => skip(stranger, {}), 'permission-denied'],
          ['another member cancels', () => cancel(stranger, {}), 'permission-denied'],
          ['a path', () => cancel(owner, { standingId: '../x' }), 'invalid-input'],
          ['a slash', () => skip(owner, { standingId: 'a/b' }), 'invalid-input'],
          ['a made-up id', () => pause(owner, { standingId: 'nosuch' }), 'standing-not-found'],
          ['a pause from yesterday', () => pause(owner, { from: '2026-10-18' }), 'standing-refused'],
          [
            'a pause ending before it starts',
            () => pause(owner, { from: DAYS[2], to: DAYS[1] }),
            'standing-refused',
          ],
          ['a pause of two years', () => pause(owner, { to: '2028-12-01' }), 'standing-refused'],
          ['a malformed pause', () => pause(owner, { from: '20.10.2026.' }), 'invalid-input'],
          ['a pause as numbers', () => pause(owner, { to: 20261103 }), 'invalid-input'],
          ['a skipped day in the past', () => skip(owner, { date: '2026-10-13' }), 'standing-refused'],
          ['a skipped day of another weekday', () => skip(owner, { date: '2026-10-28' }), 'standing-refused'],
          ['a skipped day that does not exist', () => skip(owner, { date: '2026-11-31' }), 'invalid-input'],
          ['another field', () => cancel(owner, { userId: stranger.uid }), 'invalid-input'],
        ];
        for (const [what, attempt, code] of attempts) {
          expect([what, await codeOf(attempt())]).toEqual([what, code]);
        }
        const stored = await read(store, STANDING_BOOKINGS, standingId);
        // Pauses and skips are stored as JSON text, hence the comparison with '[]'. The refused
        // attempts must have left the series as it was created.
        expect([stored?.pauses, stored?.skips, stored?.status]).toEqual(['[]', '[]', 'active']);
        // A repeated skip keeps one; the desk may change a member's series.
        expect([await codeOf(skip(owner, {})), await codeOf(skip(owner, {}))]).toEqual([
          'succeeded',
          'succeeded',
        ]);
        expect(await codeOf(pause(desk, {}))).toBe('succeeded');
        const changed = await read(store, STANDING_BOOKINGS, standingId);
        // The paused span includes the skipped day; the two lists are kept apart, and neither
        // absorbs the other.
        expect([changed?.skips, changed?.pauses]).toEqual([
          JSON.stringify([DAYS[1]]),
          JSON.stringify([{ from: DAYS[1], to: DAYS[2] }]),
        ]);
        expect(await codeOf(cancel(owner, {}))).toBe('succeeded');
        // A cancelled series counts as not found, for a repeated cancellation as well as for a
        // later skip.
        expect(await codeOf(cancel(owner, {}))).toBe('standing-not-found');
        expect(await codeOf(skip(owner, {}))).toBe('standing-not-found');
      });
    });

    describe('gives back', () => {
      it('booked weeks still free to cancel when he skips, pauses or ends the series, and refunds them', async () => {
        const caller = await member(store, { creditBalance: 9 });
        const sessions = [await classOn(WEEKS[0])];
        const standingId = await standingOf(caller, sessions[0]);
        sessions.push(...(await Promise.all(WEEKS.slice(1).map((start) => classOn(start)))));
        await runJob(MONDAY);
        // Nine credits less four booked weeks: the first by creation, the other three by this
        // single run.
        expect(await credits(caller.uid)).toBe(5);
        await run(store, caller, 'skipStandingDate', { standingId, date: DAYS[1] });
        expect(await weeksOf(caller.uid, sessions)).toEqual(['booked', '-', 'booked', 'booked']);
        // A pause that starts and ends on the same day covers exactly that day, so the fourth week
        // stays booked.
        await run(store, caller, 'pauseStandingBooking', { standingId, from: DAYS[2], to: DAYS[2] });
        expect(await weeksOf(caller.uid, sessions)).toEqual(['booked', '-', '-', 'booked']);
        // Past the first week's deadline: that week stays his, and costs nothing more.
        setClock(new Date(WEEKS[0].getTime() - HOUR));
        // It is now 09:00 on the first Tuesday and that class could be cancelled until 08:00. The
        // second and third weeks are already given up, so only the fourth is left to cancel.
        expect(await run(store, caller, 'cancelStandingBooking', { standingId })).toEqual({ cancelled: 1 });
        expect(await weeksOf(caller.uid, sessions)).toEqual(['booked', '-', '-', '-']);
        // From five, one credit each came back for the skipped, the paused and the cancelled week.
        // The first week stays paid.
        expect(await credits(caller.uid)).toBe(8);
        // The classes of the later weeks still lie ahead and the member has credits, so only the
        // ended series keeps this run from booking them again.
        await runJob(addGymDays(MONDAY, 7));
        expect(await weeksOf(caller.uid, sessions)).toEqual(['booked', '-', '-', '-']);
      });
    });
  });
}

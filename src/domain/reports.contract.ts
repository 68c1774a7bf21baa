/*
 * Checks the weekly report against whichever store `open` supplies: the figures of one week, the
 * credits granted, the summaries kept of closed weeks, and the inputs that are refused. Classes
 * and bookings are written straight into the store by `seedClass`, so a test can set up a state
 * such as a missed place without playing it out. Grants and reports go through `run` and the
 * desk's actions instead, and so leave their audit entries and summaries as in use. Fixed weeks in
 * 2026, two of them with a clock change, make the expected week keys and counts exact.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore, type WriteData } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { gymDateAt, onGymClock } from '../lib/gym_time';
import { REPORT_WEEKS, reportWeekKey, reportWeekStart, type ReportCell } from '../shared/models/report_model';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import { codeOf, eachDeskGym, HOUR, member, put, run, session, type DomainGym } from './domain.contract';
import { computeReportWeek } from './report_week';
import { reportWeeksJob } from './report_weeks_job';

/** The contract's "today": Monday 11 May 2026, 08:00. */
const TODAY = gymDateAt(2026, 4, 11);
/**
 * The instant the job is run at. `TODAY` is that day's midnight and serves to place classes.
 */
const TODAY_MS = gymDateAt(2026, 4, 11, 8).getTime();
/** Monday 27 April 2026: a week closed by the contract's "today". */
const CLOSED_WEEK = gymDateAt(2026, 3, 27);
/** The week Europe moves its clocks to summer time in, on Sunday 29 March 2026: 167 hours long. */
const SPRING_WEEK = gymDateAt(2026, 2, 23);
/** The week of the change back, on Sunday 25 October 2026: 169 hours long. */
const AUTUMN_WEEK = gymDateAt(2026, 9, 19);

/**
 * One booking in a seeded class. Flags left out mean a place paid by membership, not late and not
 * waived.
 */
interface PlaceSeed {
  readonly user: string;
  readonly status: 'booked' | 'attended' | 'no_show' | 'cancelled';
  readonly late?: boolean;
  readonly waived?: boolean;
  /**
   * Only stored as `cancelledBy`, which the week's figures do not read. Such a booking spends no
   * credit because it is not marked late.
   */
  readonly byGym?: boolean;
  /**
   * Sets `chargedCredit` and the payment source together; only the former decides whether a credit
   * counts as used.
   */
  readonly credit?: boolean;
  /** Stored before bookings kept their class's start. */
  readonly undated?: boolean;
}

/**
 * One class and its bookings; capacity is 4 unless given, which is where the `offered: 4` of many
 * cases comes from.
 */
interface ClassSeed {
  readonly startsAt: Date;
  readonly capacity?: number;
  readonly cancelled?: boolean;
  readonly className?: string;
  readonly places?: readonly PlaceSeed[];
}

const ZERO = {
  sessions: 0,
  cancelledSessions: 0,
  offered: 0,
  booked: 0,
  attended: 0,
  noShows: 0,
  lateCancels: 0,
};
/**
 * Builds an expected cell from the counts that differ from zero, so a count a case does not name
 * is still checked to be 0.
 */
const cell = (weekday: number, hour: number, counts: Partial<typeof ZERO>, className = 'Kružni trening') =>
  ({ className, weekday, hour, ...ZERO, ...counts }) satisfies ReportCell;

/**
 * Stores a class with its bookings and returns the class id, which later bookings can point to.
 */
async function seedClass(store: DocumentStore, seed: ClassSeed): Promise<string> {
  const startsAt = Timestamp.fromDate(seed.startsAt);
  // Both deadlines are set to the start because the report does not look at them.
  const id = await session(store, {
    className: seed.className ?? 'Kružni trening',
    startsAt,
    endsAt: Timestamp.fromMillis(seed.startsAt.getTime() + HOUR),
    bookingDeadlineAt: startsAt,
    cancellationDeadlineAt: startsAt,
    capacity: seed.capacity ?? 4,
    status: seed.cancelled ? 'cancelled' : 'open',
  });
  // The index makes the booking ids unique within the class.
  for (const [i, place] of (seed.places ?? []).entries()) {
    // An undated booking has no `sessionStartsAt`, so the query by date misses it and only the one
    // by class id can find it.
    await put(store, 'bookings', `${id}-${i}`, {
      userId: place.user,
      sessionId: id,
      ...(place.undated ? {} : { sessionStartsAt: startsAt }),
      status: place.status,
      paymentSource: place.credit ? 'credits' : 'membership',
      chargedCredit: place.credit ?? false,
      lateCancel: place.late ?? false,
      lateCancelWaived: place.waived ?? false,
      ...(place.byGym ? { cancelledBy: 'gym' } : {}),
    } satisfies WriteData);
  }
  return id;
}

/**
 * Counts days from the week's Monday: 0 is Monday, 7 the next Monday and -1 the Sunday before. The
 * time is built from calendar fields and not by adding hours, so 21:00 stays 21:00 in a week of
 * 167 or 169 hours. Days past the month's end must roll over: day 7 of the week of 27 April is
 * asked for as 34 April, meaning 4 May.
 */
const at = (week: Date, day: number, hour: number, minute = 0) => {
  const monday = onGymClock(week);
  return gymDateAt(monday.getFullYear(), monday.getMonth(), monday.getDate() + day, hour, minute);
};

/** Reports: the figures of a week, the summaries kept of closed weeks, and who may ask for them. */
export function describeReports(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: reports`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    describe('counts a week by class, weekday and hour', () => {
      // Days in `at` start at 0, weekdays in `cell` at 1 as in ISO, so a class at `at(CLOSED_WEEK,
      // 1, 18)` is expected in `cell(2, 18)`.
      const cases: readonly {
        name: string;
        week: Date;
        classes: readonly ClassSeed[];
        /**
         * In report order: by weekday, hour, then class name, which puts 'Joga' before 'Kružni
         * trening' at the same hour.
         */
        cells: readonly ReportCell[];
        /**
         * Distinct members with an attended or booked place. In the full class that is ana, ben
         * and dora; cvita missed hers and does not count.
         */
        membersActive: number;
        /**
         * A missed place keeps its credit, and so does a late cancellation unless waived. In the
         * half-full class dora's credit counts, cvita's and ema's do not, which gives 1 although
         * two cancellations were late.
         */
        creditsUsed: number;
      }[] = [
        {
          name: 'a full class: every place taken, attended or missed',
          week: CLOSED_WEEK,
          classes: [
            {
              startsAt: at(CLOSED_WEEK, 1, 18),
              places: [
                { user: 'ana', status: 'attended', credit: true },
                { user: 'ben', status: 'attended' },
                { user: 'cvita', status: 'no_show', credit: true, undated: true },
                { user: 'dora', status: 'booked', undated: true },
              ],
            },
          ],
          cells: [cell(2, 18, { sessions: 1, offered: 4, booked: 4, attended: 2, noShows: 1 })],
          membersActive: 3,
          creditsUsed: 2,
        },
        {
          name: 'a half-full class with a cancellation in time and a late one',
          week: CLOSED_WEEK,
          classes: [
            {
              startsAt: at(CLOSED_WEEK, 0, 7),
              places: [
                { user: 'ana', status: 'attended' },
                { user: 'ben', status: 'attended' },
                { user: 'cvita', status: 'cancelled', credit: true },
                { user: 'dora', status: 'cancelled', late: true, credit: true },
                { user: 'ema', status: 'cancelled', late: true, credit: true, waived: true },
              ],
            },
          ],
          cells: [cell(1, 7, { sessions: 1, offered: 4, booked: 2, attended: 2, lateCancels: 2 })],
          membersActive: 2,
          creditsUsed: 1,
        },
        {
          name: 'a class the gym cancelled offers no places and refunds its credits',
          week: CLOSED_WEEK,
          classes: [
            {
              startsAt: at(CLOSED_WEEK, 4, 9),
              cancelled: true,
              places: [
                { user: 'ana', status: 'cancelled', byGym: true, credit: true },
                { user: 'ben', status: 'cancelled', byGym: true },
              ],
            },
            { startsAt: at(CLOSED_WEEK, 4, 9), className: 'Joga', capacity: 6 },
          ],
          cells: [cell(5, 9, { sessions: 1, offered: 6 }, 'Joga'), cell(5, 9, { cancelledSessions: 1 })],
          membersActive: 0,
          creditsUsed: 0,
        },
        {
          name: 'one member in two classes is one active member; classes of a kind add up',
          week: CLOSED_WEEK,
          classes: [
            { startsAt: at(CLOSED_WEEK, 2, 18), places: [{ user: 'ana', status: 'attended' }] },
            {
              startsAt: at(CLOSED_WEEK, 2, 18, 30),
              places: [
                { user: 'ana', status: 'booked' },
                { user: 'ben', status: 'no_show' },
              ],
            },
            // Another week: left out.
            { startsAt: at(CLOSED_WEEK, 7, 18), places: [{ user: 'cvita', status: 'attended' }] },
            { startsAt: at(CLOSED_WEEK, -1, 18), places: [{ user: 'dora', status: 'attended' }] },
          ],
          cells: [cell(3, 18, { sessions: 2, offered: 8, booked: 3, attended: 1, noShows: 1 })],
          membersActive: 1,
          creditsUsed: 0,
        },
        {
          name: 'a week of 167 hours keeps its Sunday evening and leaves the next Monday out',
          week: SPRING_WEEK,
          classes: [
            { startsAt: at(SPRING_WEEK, 6, 1), places: [{ user: 'ana', status: 'attended' }] },
            { startsAt: at(SPRING_WEEK, 6, 21), places: [{ user: 'ben', status: 'attended' }] },
            { startsAt: at(SPRING_WEEK, 7, 0, 30), places: [{ user: 'cvita', status: 'attended' }] },
          ],
          cells: [
            cell(7, 1, { sessions: 1, offered: 4, booked: 1, attended: 1 }),
            cell(7, 21, { sessions: 1, offered: 4, booked: 1, attended: 1 }),
          ],
          membersActive: 2,
          creditsUsed: 0,
        },
        {
          name: 'a week of 169 hours keeps both 02:30s of its Sunday',
          week: AUTUMN_WEEK,
          classes: [
            // 02:30 summer time, then 02:30 winter time, then 23:30.
            { startsAt: new Date(Date.UTC(2026, 9, 25, 0, 30)), capacity: 2 },
            { startsAt: new Date(Date.UTC(2026, 9, 25, 1, 30)), capacity: 2 },
            { startsAt: new Date(Date.UTC(2026, 9, 25, 22, 30)), capacity: 2 },
          ],
          cells: [cell(7, 2, { sessions: 2, offered: 4 }), cell(7, 23, { sessions: 1, offered: 2 })],
          membersActive: 0,
          creditsUsed: 0,
        },
      ];

      it.each(cases)('$name', async ({ week, classes, cells, membersActive, creditsUsed }) => {
        // One after another, so the classes are stored in the order the case lists them.
        for (const seed of classes) await seedClass(store, seed);
        // Day 9 is the Wednesday of the following week, late enough for the week to count as
        // closed.
        const summary = await computeReportWeek(store, week, at(week, 9, 0));
        expect(summary).toMatchObject({
          startsAtMs: week.getTime(),
          membersActive,
          creditsUsed,
          closed: true,
        });
        // Compares the whole list, so an extra cell, such as one for a class of a neighbouring
        // week, fails the case as well as a wrong order.
        expect(summary.cells).toEqual(cells);
      });

      it('names ISO weeks by the gym clock and starts them at its Monday midnight', () => {
        // The last minute of Sunday still belongs to the week that began six days earlier,
        // although that Sunday is an hour short.
        expect(reportWeekStart(at(SPRING_WEEK, 6, 23, 59))).toEqual(SPRING_WEEK);
        // The first instant of a Monday is its own week's start.
        expect(reportWeekStart(at(SPRING_WEEK, 7, 0))).toEqual(at(SPRING_WEEK, 7, 0));
        // Sunday 23:30 in Zagreb is Sunday in UTC too, but Monday 00:30 is still Sunday there.
        expect(reportWeekKey(at(SPRING_WEEK, 7, 0, 30))).toBe('2026-W14');
        // This Monday midnight is still Sunday 22:00 in UTC, so a key taken from the UTC date
        // would name the week before.
        expect(reportWeekKey(AUTUMN_WEEK)).toBe('2026-W43');
      });
    });

    describe('counts the credits granted in the week', () => {
      /** Runs a grant at `when`, and dates its audit entry so (Firestore stamps the server's time). */
      const grantAt = async (when: Date, action: string, input: WriteData) => {
        // A function, not a value, because the entries are read once before the action and again
        // after it.
        const entries = () =>
          store.getDocs(store.query(store.collection(AUDIT_LOG), where('action', '==', action)));
        // Entries already there must keep their dates. Ana gets two session grants, and without
        // this set the second would move the first one's entry to its own day.
        const known = new Set((await entries()).docs.map((doc) => doc.id));
        // Set before the action runs, so that it acts as of `when`.
        setClock(when);
        await run(store, desk, action, input);
        for (const doc of (await entries()).docs) {
          // The entry's `at` decides which week a grant falls in, and for lapsed credits it is
          // compared with their expiry.
          if (!known.has(doc.id)) await store.update(doc.ref, { at: Timestamp.fromDate(when) });
        }
      };

      it('adds session grants, takings, monthly grants and credits sold, but not other weeks', async () => {
        const ana = await member(store, { creditBalance: 2, creditType: 'per_session' });
        // Twelve monthly credits that lapsed on 1 April: a grant of 5 leaves 5, and grants 5.
        const ben = await member(store, {
          creditBalance: 12,
          creditType: 'monthly',
          creditsExpiresAt: Timestamp.fromDate(gymDateAt(2026, 3, 1)),
        });
        // The balance goes from 2 to 5, so the audited difference is 3.
        await grantAt(at(CLOSED_WEEK, 0, 9), 'grantSessionCredits', { userId: ana.uid, amount: 3 });
        // Tuesday 28 April is after the expiry of 1 April, so the 12 old credits count as none.
        await grantAt(at(CLOSED_WEEK, 1, 9), 'grantSessionCredits', { userId: ben.uid, amount: 5 });
        // A negative amount is a correction and lowers the week's total.
        await grantAt(at(CLOSED_WEEK, 2, 9), 'grantSessionCredits', { userId: ana.uid, amount: -1 });
        await grantAt(at(CLOSED_WEEK, 3, 9), 'grantMonthlyCredits', { userId: ana.uid });
        const summary = await computeReportWeek(store, CLOSED_WEEK, at(CLOSED_WEEK, 9, 0));
        // The parts are 3 for ana, 5 for ben, -1 for the correction and 30 for the monthly grant,
        // 37 in all.
        expect(summary.creditsGranted).toBe(3 + 5 - 1 + 30);
        // Day -1 is the Sunday before, so this sums up the week of 20 April, which ends before the
        // first grant.
        const before = await computeReportWeek(store, reportWeekStart(at(CLOSED_WEEK, -1, 9)), TODAY_MS);
        expect(before.creditsGranted).toBe(0);
      });
    });

    describe('keeps summaries of closed weeks', () => {
      const summaries = async () => (await store.getDocs(store.query(store.collection(REPORT_WEEKS)))).docs;
      // Goes through the desk's action and not straight to `reportWeeks`, so its input checks
      // apply. The cast names only the fields read below.
      const report = (input: WriteData) =>
        run(store, desk, 'buildReport', input) as Promise<{
          weeks: { week: string; closed: boolean; cells: ReportCell[]; startsAtMs: number }[];
        }>;

      it('sums up each closed week of the year once, even when two runs overlap', async () => {
        await seedClass(store, {
          startsAt: at(CLOSED_WEEK, 1, 18),
          places: [{ user: 'ana', status: 'attended' }],
        });
        // Both runs may work out the same week, but the summary is written in a transaction that
        // first looks for an existing one, so one of them wins each week. Of the 52 weeks up to
        // W20, W20 is running and W19 not yet closed, so together they write 50 and not 100.
        const [first, second] = await Promise.all([
          reportWeeksJob.run(store, TODAY_MS),
          reportWeeksJob.run(store, TODAY_MS),
        ]);
        // At Monday 08:00 the week just ended is still open to corrections.
        expect(first.written + second.written).toBe(50);
        // A later run reads all 50 back from their summaries and writes nothing.
        expect(await reportWeeksJob.run(store, TODAY_MS)).toEqual({ written: 0, kept: 50 });
        const docs = await summaries();
        expect(docs.map((doc) => doc.id)).toContain('2026-W18');
        // W19 ended at midnight, eight hours before the job's time, and has no summary yet.
        expect(docs.map((doc) => doc.id)).not.toContain('2026-W19');
        const stored = docs.find((doc) => doc.id === '2026-W18')?.data();
        expect(stored).toMatchObject({ week: '2026-W18', membersActive: 1 });
      });

      it('answers the running week as it stands and a closed one as summed up, until asked anew', async () => {
        // The differing capacities, 5 and 7, show which class a cell came from.
        const classId = await seedClass(store, { startsAt: at(CLOSED_WEEK, 1, 18), capacity: 5 });
        const running = await seedClass(store, { startsAt: at(TODAY, 0, 18), capacity: 7 });
        // Stores W18 while its class has no bookings; the next write adds one behind the summary's
        // back.
        await reportWeeksJob.run(store, TODAY_MS);
        await put(store, 'bookings', 'late-entry', {
          userId: 'ana',
          sessionId: classId,
          sessionStartsAt: Timestamp.fromDate(at(CLOSED_WEEK, 1, 18)),
          status: 'attended',
        });
        await put(store, 'bookings', 'running-entry', {
          userId: 'ben',
          sessionId: running,
          sessionStartsAt: Timestamp.fromDate(at(TODAY, 0, 18)),
          status: 'booked',
        });
        // Weeks come oldest first, so index 1 is W18 and index 3 the running W20.
        const { weeks } = await report({ weeks: 4 });
        expect(weeks.map((week) => [week.week, week.closed])).toEqual([
          ['2026-W17', true],
          ['2026-W18', true],
          ['2026-W19', false],
          ['2026-W20', false],
        ]);
        // Still without the late entry: the week is answered from its summary and not counted
        // again.
        expect(weeks[1].cells).toEqual([cell(2, 18, { sessions: 1, offered: 5 })]);
        // The running week has no summary, so its new booking shows at once.
        expect(weeks[3].cells).toEqual([cell(1, 18, { sessions: 1, offered: 7, booked: 1 })]);
        // With `recompute` the stored summaries are not read, and the new figures replace them.
        expect((await report({ weeks: 4, recompute: true })).weeks[1].cells).toEqual([
          cell(2, 18, { sessions: 1, offered: 5, booked: 1, attended: 1 }),
        ]);
        // Asked without `recompute`, so the corrected figures must come from the replaced summary.
        // Twelve weeks run from W9 to W20, which puts W18 at index 9.
        expect((await report({ weeks: 12 })).weeks[9].cells).toEqual([
          cell(2, 18, { sessions: 1, offered: 5, booked: 1, attended: 1 }),
        ]);
        // The running week was reported three times by now and still must not be stored, or its
        // figures would freeze before it ends.
        expect((await summaries()).map((doc) => doc.id)).not.toContain('2026-W20');
      });

      it('writes the summaries a report finds missing', async () => {
        // No job has run here, so the report itself computes the closed weeks and stores them.
        expect((await report({ weeks: 52 })).weeks).toHaveLength(52);
        // All 52 weeks are answered, but the running one and the one just ended are left unstored.
        expect(await summaries()).toHaveLength(50);
      });
    });

    describe('refuses', () => {
      it.each([
        ['a member', 'member', { weeks: 4 }, 'permission-denied'],
        ['no caller', 'none', { weeks: 4 }, 'unauthenticated'],
        ['0 weeks', 'desk', { weeks: 0 }, 'invalid-input'],
        ['5 weeks', 'desk', { weeks: 5 }, 'invalid-input'],
        ['−1 weeks', 'desk', { weeks: -1 }, 'invalid-input'],
        ['1.5 weeks', 'desk', { weeks: 1.5 }, 'invalid-input'],
        ['weeks as text', 'desk', { weeks: '12' }, 'invalid-input'],
        ['a huge number', 'desk', { weeks: 1e9 }, 'invalid-input'],
        ['no weeks', 'desk', {}, 'invalid-input'],
        ['weeks null', 'desk', { weeks: null }, 'invalid-input'],
        ['recompute as text', 'desk', { weeks: 4, recompute: 'yes' }, 'invalid-input'],
        ['a field of its own', 'desk', { weeks: 4, week: '../x' }, 'invalid-input'],
        ['no object', 'desk', 'a/b', 'invalid-input'],
      ] as const)('%s', async (_, who, input, code) => {
        // The member is created only for the case that needs one; null stands for a call without a
        // caller.
        const caller = who === 'desk' ? desk : who === 'member' ? await member(store) : null;
        expect(await codeOf(run(store, caller, 'buildReport', input))).toBe(code);
        // A refused call must stop before any week is summed up. An accepted report of 4 weeks
        // would leave summaries of W17 and W18 here.
        expect(await store.getDocs(store.query(store.collection(REPORT_WEEKS)))).toHaveProperty('size', 0);
      });
    });
  });
}

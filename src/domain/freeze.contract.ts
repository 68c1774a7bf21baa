/*
 * Checks the `requestFreeze` and `cancelFreeze` actions, and how `book` treats a frozen
 * membership, on whichever store `open` provides. A freeze is given as two calendar days, both
 * included, and moves the membership's end on by that many days; cancelling moves it back. Tests
 * therefore look at the action's answer or refusal and then at the stored end, which a refusal
 * must leave alone. The desk and the gym's settings come in where a sale or another limit matters.
 * Dates are built around `TODAY`, 11 May 2026, unless a test sets the clock itself.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore, type WriteData } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { gymDateAt, gymDayKey, onGymClock } from '../lib/gym_time';
import { DEFAULT_GYM_SETTINGS } from '../shared/models/gym_settings';
import { freezesOf } from '../shared/models/membership_freeze';
import type { Caller } from './action_contract';
import { ActionError } from './action_error';
import { AUDIT_LOG } from './audit';
import {
  codeOf,
  eachDeskGym,
  HOUR,
  member,
  put,
  read,
  run,
  session,
  TODAY,
  type DomainGym,
} from './domain.contract';

/** The membership's end before any freeze: Tuesday 30 June 2026, at the gym's midnight. */
const ENDS = gymDateAt(2026, 5, 30);

/**
 * Turns a refusal into its message, so a test can check the words the member reads. A call that
 * goes through gives "succeeded", which makes an expected refusal fail with a readable difference.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ActionError) return error.message;
    // An error that is not an `ActionError` is a breakdown, not a refusal, and is thrown on so
    // that it fails the test under its own name.
    throw error;
  }
  return 'succeeded';
}

/** Freezing a membership within the gym's limits, its end moving, and bookings in it refused. */
export function describeFreeze(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: membership freeze`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    /** A member with a running membership ending at `endDate`. */
    const frozenMember = async (endDate: Date = ENDS, fields: WriteData = {}) => {
      const caller = await member(store);
      const id = `ms-${caller.uid}`;
      // The membership id is derived from the uid, so the member has to exist first. Nothing is
      // frozen yet, despite the helper's name; `fields` is spread last to override, for example,
      // the status.
      await put(store, 'memberships', id, {
        userId: caller.uid,
        membershipPlanId: 'monthly',
        planName: 'Mjesečna',
        startDate: Timestamp.fromDate(gymDateAt(2026, 4, 1)),
        endDate: Timestamp.fromDate(endDate),
        status: 'active',
        source: 'admin_manual',
        ...fields,
      });
      // The user record points to his current membership through this id, so both documents have
      // to agree.
      await store.update(store.doc(store.collection('users'), caller.uid), { activeMembershipId: id });
      return { caller, membershipId: id };
    };
    // The dates are typed `unknown` so that numbers, null and broken text can be sent just as an
    // untyped client could send them.
    const freeze = (caller: Caller | null, startDate: unknown, endDate: unknown) =>
      run(store, caller, 'requestFreeze', { startDate, endDate });
    const membership = (id: string) => read(store, 'memberships', id);
    const endOf = async (id: string) => ((await membership(id))?.endDate as Timestamp).toDate();
    // Writes the whole settings document from the defaults, so only the limits named by the test
    // differ. It has to run before the freeze it is meant to govern.
    const gymSettings = (fields: Partial<typeof DEFAULT_GYM_SETTINGS>) =>
      put(store, 'settings', 'gym', { ...DEFAULT_GYM_SETTINGS, ...fields });
    // Both deadlines fall on the start of the class, so a class still to come is open for booking
    // and a passed deadline cannot be mistaken for the freeze's refusal.
    const classAt = (startsAt: Date) =>
      session(store, {
        startsAt: Timestamp.fromDate(startsAt),
        endsAt: Timestamp.fromMillis(startsAt.getTime() + HOUR),
        bookingDeadlineAt: Timestamp.fromDate(startsAt),
        cancellationDeadlineAt: Timestamp.fromDate(startsAt),
      });
    const audits = async (action: string) => {
      const found = await store.getDocs(
        store.query(store.collection(AUDIT_LOG), where('action', '==', action)),
      );
      return found.docs.map((doc) => doc.data());
    };

    describe('refuses', () => {
      it('anybody not signed in, and a member without a running membership', async () => {
        expect(await codeOf(freeze(null, '2026-06-01', '2026-06-07'))).toBe('unauthenticated');
        const none = await member(store);
        expect(await messageOf(freeze(none, '2026-06-01', '2026-06-07'))).toBe(
          'Nemate aktivnu članarinu koju biste mogli zamrznuti.',
        );
        // This membership still says active but ended on 10 May, the day before, so the date alone
        // must refuse it. The cancelled one below is the reverse: its end lies ahead and its
        // status must refuse it.
        const { caller, membershipId } = await frozenMember(gymDateAt(2026, 4, 10));
        expect(await codeOf(freeze(caller, '2026-06-01', '2026-06-07'))).toBe('freeze-refused');
        const cancelled = await frozenMember(ENDS, { status: 'cancelled' });
        expect(await codeOf(freeze(cancelled.caller, '2026-06-01', '2026-06-07'))).toBe('freeze-refused');
        expect(freezesOf(await membership(membershipId))).toEqual([]);
        // Refused requests leave no audit entry, so the log holds only changes that took place.
        expect(await audits('requestFreeze')).toEqual([]);
      });

      const malformed: Array<[string, unknown, unknown]> = [
        ['a day that does not exist', '2026-02-30', '2026-03-08'],
        ['a 31st of a short month', '2026-06-31', '2026-07-08'],
        ['a word', 'yesterday', '2026-06-07'],
        ['a day unpadded', '2026-6-1', '2026-06-07'],
        ['the day as the screen shows it', '1. 6. 2026.', '2026-06-07'],
        ['a time with the day', '2026-06-01T00:00:00Z', '2026-06-07'],
        ['milliseconds', TODAY.getTime(), '2026-06-07'],
        ['no end', '2026-06-01', null],
        ['a megabyte of text', '2026-06-01', `2026-06-07${'x'.repeat(1_000_000)}`],
        ['a month 13', '2026-13-01', '2026-13-07'],
      ];
      // These must fail as `invalid-input`, before any freeze rule is weighed. A JavaScript `Date`
      // would roll 30 February over into March, so a day that merely parses is not enough: it has
      // to exist and be written as yyyy-mm-dd.
      it.each(malformed)('%s, and moves nothing', async (_, startDate, endDate) => {
        const { caller, membershipId } = await frozenMember();
        expect(await codeOf(freeze(caller, startDate, endDate))).toBe('invalid-input');
        expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
      });

      it('input of another shape', async () => {
        const { caller } = await frozenMember();
        // The last input has valid dates and one key too many. It is refused as well, so a caller
        // cannot slip in a length of his own beside the two days.
        for (const input of [null, [], 'x', { startDate: '2026-06-01', endDate: '2026-06-07', days: 99 }]) {
          expect(await codeOf(run(store, caller, 'requestFreeze', input))).toBe('invalid-input');
        }
      });

      const refusals: Array<[string, string, string, string]> = [
        ['a start in the past', '2026-05-10', '2026-05-20', 'Zamrzavanje ne može početi u prošlosti.'],
        [
          'an end before the start',
          '2026-06-07',
          '2026-06-01',
          'Kraj zamrzavanja ne može biti prije početka.',
        ],
        ['one day under the shortest', '2026-06-01', '2026-06-06', 'Zamrzavanje traje najmanje 7 dana.'],
        [
          'a start on the day the membership ends',
          '2026-06-30',
          '2026-07-06',
          'Zamrzavanje mora početi prije isteka članarine (30. 6. 2026.).',
        ],
        [
          'a day over the yearly most',
          '2026-06-01',
          '2026-07-01',
          'Najviše 30 dana zamrzavanja godišnje: za 2026. preostalo je još 30 dana.',
        ],
      ];
      // Both ends count: 1 to 6 June is 6 days, one under the least of 7, and 1 June to 1 July is
      // 31, one over the most of 30. The membership ends at midnight as 30 June begins, so a
      // freeze starting that day is already too late.
      it.each(refusals)('%s, saying why', async (_, startDate, endDate, message) => {
        const { caller, membershipId } = await frozenMember();
        expect(await messageOf(freeze(caller, startDate, endDate))).toBe(message);
        expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
      });

      it('a freeze overlapping another one, and the same request sent again', async () => {
        const { caller, membershipId } = await frozenMember();
        await freeze(caller, '2026-06-01', '2026-06-07');
        const overlap = 'Zamrzavanje se preklapa s postojećim (1. 6. 2026. – 7. 6. 2026.).';
        expect(await messageOf(freeze(caller, '2026-06-01', '2026-06-07'))).toBe(overlap);
        // Sharing a single day is an overlap, here 7 June and in the next request 1 June. Starting
        // on 8 June only touches the first freeze and is allowed, which takes the end from 7 to 14
        // July.
        expect(await messageOf(freeze(caller, '2026-06-07', '2026-06-13'))).toBe(overlap);
        expect(await messageOf(freeze(caller, '2026-05-25', '2026-06-01'))).toBe(overlap);
        expect((await endOf(membershipId)).getTime()).toBe(gymDateAt(2026, 6, 7).getTime());
        expect(await codeOf(freeze(caller, '2026-06-08', '2026-06-14'))).toBe('succeeded');
        expect((await endOf(membershipId)).getTime()).toBe(gymDateAt(2026, 6, 14).getTime());
      });

      it('while he holds a place or a waiting place in those days, naming them', async () => {
        const { caller, membershipId } = await frozenMember();
        const june3 = await classAt(gymDateAt(2026, 5, 3, 18));
        const full = await classAt(gymDateAt(2026, 5, 5, 9, 30));
        // With no capacity left, the booking below goes to the waiting list, which must block the
        // freeze just as a held place does.
        await store.update(store.doc(store.collection('classSessions'), full), { capacity: 0 });
        expect(await run(store, caller, 'book', { sessionId: june3 })).toEqual({ status: 'booked' });
        expect(await run(store, caller, 'book', { sessionId: full })).toEqual({ status: 'waitlisted' });
        expect(await messageOf(freeze(caller, '2026-06-01', '2026-06-07'))).toBe(
          'Prvo otkažite rezervacije u tom razdoblju: 3. 6. 2026. 18:00, 5. 6. 2026. 09:30.',
        );
        expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
      });
    });

    describe('within the limits', () => {
      const lengths: Array<[string, Partial<typeof DEFAULT_GYM_SETTINGS>, string, string, number]> = [
        ['the shortest', { freezeMinDays: 7 }, '2026-06-01', '2026-06-07', 7],
        ['one day when the gym allows it', { freezeMinDays: 1 }, '2026-05-11', '2026-05-11', 1],
        ['the yearly most at once', { freezeMaxDaysPerYear: 30 }, '2026-06-01', '2026-06-30', 30],
        [
          'a freeze longer than the membership left',
          { freezeMaxDaysPerYear: 60 },
          '2026-06-20',
          '2026-08-08',
          50,
        ],
      ];
      // The settings are written first because the limits differ by case. The expected end relies
      // on days past the month's end rolling over: 30 + 7 is "37 June", which is 7 July, and 30 +
      // 50 is 19 August.
      it.each(lengths)('%s: the end moves by its days', async (_, limits, startDate, endDate, days) => {
        await gymSettings(limits);
        const { caller, membershipId } = await frozenMember();
        const answer = await run(store, caller, 'requestFreeze', { startDate, endDate });
        const expected = gymDateAt(2026, 5, 30 + days);
        expect(answer).toEqual({
          freezeId: expect.any(String),
          endsAtMs: expected.getTime(),
          pending: false,
        });
        expect((await endOf(membershipId)).getTime()).toBe(expected.getTime());
        // The stored freeze keeps the days as they were sent, with the counted length beside them,
        // under the id given in the answer. That id is what cancelling needs later.
        expect(freezesOf(await membership(membershipId))).toEqual([
          { id: (answer as { freezeId: string }).freezeId, startDay: startDate, endDay: endDate, days },
        ]);
      });

      it('counts the days of the calendar year the freeze starts in, to the last day and not one more', async () => {
        await gymSettings({ freezeMaxDaysPerYear: 20 });
        // The membership runs to 1 March 2027, so a freeze starting in January still begins before
        // its end.
        const { caller, membershipId } = await frozenMember(gymDateAt(2027, 2, 1));
        await freeze(caller, '2026-06-01', '2026-06-10');
        // Ten of the 20 days are used, so 11 more are refused and exactly 10 pass. After that even
        // a week in December is too much for 2026.
        expect(await messageOf(freeze(caller, '2026-07-01', '2026-07-11'))).toBe(
          'Najviše 20 dana zamrzavanja godišnje: za 2026. preostalo je još 10 dana.',
        );
        await freeze(caller, '2026-07-01', '2026-07-10');
        expect(await codeOf(freeze(caller, '2026-12-25', '2026-12-31'))).toBe('freeze-refused');
        // Starting in the next year, it counts there, though the days before it were this year's.
        expect(await codeOf(freeze(caller, '2027-01-01', '2027-01-20'))).toBe('succeeded');
        // The freezes that went through add 10 + 10 + 20 = 40 days to 1 March, which gives 10
        // April; the refused ones add nothing.
        expect((await endOf(membershipId)).getTime()).toBe(gymDateAt(2027, 2, 41).getTime());
      });

      // The freeze itself lies before the clocks change, but the end moves from 20 to 30 March and
      // crosses it. Adding 240 hours would land at 01:00, so both the day and the hour are
      // checked.
      it('moves the end by its days across the change to summer time', async () => {
        setClock(gymDateAt(2027, 2, 1, 9));
        const { caller, membershipId } = await frozenMember(gymDateAt(2027, 2, 20));
        await freeze(caller, '2027-03-05', '2027-03-14');
        const end = await endOf(membershipId);
        expect(gymDayKey(end)).toBe('2027-03-30');
        expect(onGymClock(end).getHours()).toBe(0);
        // A day of 23 hours is a day: ten of them are an hour short of 240.
        expect(end.getTime() - gymDateAt(2027, 2, 20).getTime()).toBe(240 * HOUR - HOUR);
      });

      it('is in the audit with the dates and the ends before and after', async () => {
        const { caller } = await frozenMember();
        await freeze(caller, '2026-06-01', '2026-06-07');
        const [entry] = await audits('requestFreeze');
        expect(entry).toMatchObject({ actorId: caller.uid, subjectUserId: caller.uid });
        // The audit keeps both states as JSON text, so they are parsed before comparing. The
        // earlier state must hold the end date and nothing else, while the later one may carry
        // further fields.
        expect(JSON.parse(entry.before as string)).toEqual({ endDate: ENDS.toISOString() });
        expect(JSON.parse(entry.after as string)).toMatchObject({
          endDate: gymDateAt(2026, 6, 7).toISOString(),
          startDay: '2026-06-01',
          endDay: '2026-06-07',
          days: 7,
        });
      });
    });

    describe('bookings', () => {
      // The freeze covers whole days on the gym's clock, so the cases sit within an hour of
      // midnight on both sides of its edges. The class on 3 July lies past the old end of 30 June
      // and can be booked only because the end moved to 7 July.
      const days: Array<[string, Date, string]> = [
        ['the evening before it', gymDateAt(2026, 4, 31, 23, 30), 'booked'],
        ['its first morning', gymDateAt(2026, 5, 1, 0, 30), 'membership-frozen'],
        ['its last evening', gymDateAt(2026, 5, 7, 23), 'membership-frozen'],
        ['the morning after it', gymDateAt(2026, 5, 8, 0, 30), 'booked'],
        ['a day the moved end now covers', gymDateAt(2026, 6, 3, 10), 'booked'],
      ];
      it.each(days)('a class on %s', async (_, startsAt, outcome) => {
        const { caller } = await frozenMember();
        await freeze(caller, '2026-06-01', '2026-06-07');
        const sessionId = await classAt(startsAt);
        const booking = run(store, caller, 'book', { sessionId });
        if (outcome === 'booked') expect(await booking).toEqual({ status: 'booked' });
        else {
          expect(await codeOf(booking)).toBe(outcome);
          expect(await messageOf(run(store, caller, 'book', { sessionId }))).toBe(
            'Članarina je zamrznuta od 1. 6. 2026. do 7. 6. 2026.',
          );
        }
      });

      it('stay refused in the freeze after the desk sells the next membership', async () => {
        // The sale below refers to this plan by its id, so the plan must be stored first, and the
        // amount paid matches its price of 49.
        await put(store, 'membershipPlans', 'monthly', { name: 'Mjesečna', durationDays: 30, price: 49 });
        const { caller } = await frozenMember();
        await freeze(caller, '2026-06-01', '2026-06-07');
        await run(store, desk, 'recordPayment', {
          userId: caller.uid,
          offerKind: 'membership',
          offerId: 'monthly',
          method: 'cash',
          amountCents: 4900,
          paidOn: '2026-05-11',
        });
        // The current membership is looked up through the user record after the sale instead of
        // assuming the old id. Its end is the moved 7 July plus the plan's 30 days, 6 August.
        const renewed = (await read(store, 'users', caller.uid))?.activeMembershipId as string;
        expect(gymDayKey(await endOf(renewed))).toBe('2026-08-06');
        const sessionId = await classAt(gymDateAt(2026, 5, 2, 10));
        expect(await codeOf(run(store, caller, 'book', { sessionId }))).toBe('membership-frozen');
        // The year's days went along too.
        expect(await codeOf(freeze(caller, '2026-06-10', '2026-07-03'))).toBe('freeze-refused');
      });
    });

    describe('cancelling', () => {
      const cancel = (caller: Caller | null, freezeId: unknown) =>
        run(store, caller, 'cancelFreeze', { freezeId });

      it('a freeze still to come gives its days back, and only once', async () => {
        const { caller, membershipId } = await frozenMember();
        const { freezeId } = (await freeze(caller, '2026-06-01', '2026-06-07')) as { freezeId: string };
        expect(await cancel(caller, freezeId)).toEqual({ endsAtMs: ENDS.getTime() });
        expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
        expect(freezesOf(await membership(membershipId))).toEqual([]);
        // The second attempt finds no freeze. Were it to succeed, the end would move back another
        // 7 days, which the next check rules out.
        expect(await codeOf(cancel(caller, freezeId))).toBe('freeze-not-found');
        expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
        const [entry] = await audits('cancelFreeze');
        expect(JSON.parse(entry.after as string)).toEqual({ endDate: ENDS.toISOString() });
        // Its days are free again for another freeze.
        await gymSettings({ freezeMaxDaysPerYear: 7 });
        // With a yearly most of 7, this request fits only if the cancelled days no longer count
        // and no longer overlap.
        expect(await codeOf(freeze(caller, '2026-06-01', '2026-06-07'))).toBe('succeeded');
      });

      it('refuses a freeze that has started', async () => {
        const { caller, membershipId } = await frozenMember();
        const { freezeId } = (await freeze(caller, '2026-06-01', '2026-06-07')) as { freezeId: string };
        // The clock stands at 07:00 on the first frozen day, the earliest day on which cancelling
        // must fail. The end therefore keeps its 7 added days.
        setClock(gymDateAt(2026, 5, 1, 7));
        expect(await messageOf(cancel(caller, freezeId))).toBe(
          'Zamrzavanje od 1. 6. 2026. je već počelo i ne može se otkazati.',
        );
        expect(gymDayKey(await endOf(membershipId))).toBe('2026-07-07');
      });

      it("refuses another member's freeze, made-up ids and odd ones", async () => {
        const owner = await frozenMember();
        const { freezeId } = (await freeze(owner.caller, '2026-06-01', '2026-06-07')) as { freezeId: string };
        const other = await frozenMember();
        // A freeze is looked for only among the caller's own, so another member and even the desk
        // get the same answer as for an id that was never given out.
        expect(await codeOf(cancel(other.caller, freezeId))).toBe('freeze-not-found');
        expect(await codeOf(cancel(desk, freezeId))).toBe('freeze-not-found');
        expect(await codeOf(cancel(other.caller, 'nothing'))).toBe('freeze-not-found');
        // The owner himself sends these, so ownership cannot be the reason for the refusal. Empty
        // text, a path, 129 characters and values that are not strings fail on their form, unlike
        // the well-formed but unknown id above.
        for (const odd of ['', '../memberships/x', 'a'.repeat(129), 42, null, { id: freezeId }]) {
          expect(await codeOf(cancel(owner.caller, odd))).toBe('invalid-input');
        }
        expect(await codeOf(cancel(null, freezeId))).toBe('unauthenticated');
        expect(gymDayKey(await endOf(owner.membershipId))).toBe('2026-07-07');
      });
    });
  });
}

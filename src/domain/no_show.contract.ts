/*
 * Checks how dated no-show strikes limit booking ahead, how marking attendance gives and takes
 * back a strike, and how the desk waives a strike or a late cancellation. Members are stored with
 * ready-made strike text, classes are placed at exact gym times, and the clock is moved where a
 * boundary is at stake. Results are read in two places: the code an action ends with, and the
 * bookings, strikes, credits or audit entries then found in the store. Months in gymDateAt count
 * from 0, so 4 is May.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { gymDateAt } from '../lib/gym_time';
import { DEFAULT_GYM_SETTINGS } from '../shared/models/gym_settings';
import {
  blockMessageOf,
  newStrike,
  StrikeKind,
  strikesFromData,
  strikesText,
} from '../shared/models/strikes';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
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
  TODAY,
  type DomainGym,
} from './domain.contract';
import { refusalOf } from './session_times.contract';

/** Strikes given at these instants, ids "noShow-b0", "noShow-b1", ..., counting the default 90 days. */
const strikesAt = (...given: Date[]) =>
  strikesText(
    given.map((at, index) =>
      newStrike(StrikeKind.noShow, { bookingId: `b${index}`, sessionId: 's' }, at, 90),
    ),
  );

/** Three strikes in the week before TODAY (Monday 11 May 2026): blocked until the midnight starting 20 May. */
const THREE = strikesAt(gymDateAt(2026, 4, 4, 19), gymDateAt(2026, 4, 5, 19), gymDateAt(2026, 4, 6, 19));
/**
 * Fourteen days after the last strike of THREE: 6 May gives the midnight starting 20 May. That
 * instant is already free, as the lifting cases show.
 */
const LIFTS = gymDateAt(2026, 4, 20);

/** The no-show limit on booking ahead, the strikes' dates, and waivers. */
export function describeNoShow(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: no-show limits`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    // Both deadlines default to the start of the class, so booking days or hours before it is not
    // refused as too late. `fields` comes last and can override these values or fill the class.
    const classAt = (startsAt: Date, fields: Record<string, number> = {}) =>
      session(store, {
        startsAt: Timestamp.fromDate(startsAt),
        endsAt: Timestamp.fromMillis(startsAt.getTime() + HOUR),
        bookingDeadlineAt: Timestamp.fromDate(startsAt),
        cancellationDeadlineAt: Timestamp.fromDate(startsAt),
        ...fields,
      });
    // Five credits rule out a refusal for want of credit. The counter is taken by default from the
    // strikes parsed back out of the text, so the two agree.
    const striker = (strikes: string, count = strikesFromData({ strikes }).length) =>
      member(store, { creditBalance: 5, strikes, noShowStrikes: count });
    const book = (caller: Caller, sessionId: string) => run(store, caller, 'book', { sessionId });

    // Days ahead are calendar days of the gym, not spans of 24 hours. With one day allowed on 11
    // May, a class at 23:00 on 12 May is open, while one at 00:30 on 13 May, 90 minutes later, is
    // not. In the last case the strike of 5 February runs out at the midnight starting 6 May, so
    // the one given at 19:00 that day is only the second that counts.
    describe('booking ahead', () => {
      // [case, strikes, class starts at, outcome]
      const cases: Array<[string, string, Date, string]> = [
        [
          'two strikes, a week ahead',
          strikesAt(gymDateAt(2026, 4, 5), gymDateAt(2026, 4, 6)),
          gymDateAt(2026, 4, 18, 10),
          'succeeded',
        ],
        ['three strikes, later today', THREE, gymDateAt(2026, 4, 11, 20), 'succeeded'],
        ['three strikes, tomorrow at 23:00', THREE, gymDateAt(2026, 4, 12, 23), 'succeeded'],
        ['three strikes, the day after at 00:30', THREE, gymDateAt(2026, 4, 13, 0, 30), 'no-show-block'],
        ['three strikes, a week ahead', THREE, gymDateAt(2026, 4, 18, 10), 'no-show-block'],
        [
          'three strikes, the first expired before the third was given',
          strikesAt(gymDateAt(2026, 1, 5, 12), gymDateAt(2026, 4, 5, 19), gymDateAt(2026, 4, 6, 19)),
          gymDateAt(2026, 4, 18, 10),
          'succeeded',
        ],
      ];
      it.each(cases)('%s', async (_, strikes, startsAt, outcome) => {
        const caller = await striker(strikes);
        const id = await classAt(startsAt);
        expect(await codeOf(book(caller, id))).toBe(outcome);
        expect((await bookingOf(store, caller.uid, id)).length).toBe(outcome === 'succeeded' ? 1 : 0);
      });

      it('refuses a waiting place too, with the day the block lifts', async () => {
        const caller = await striker(THREE);
        // The one place is already taken, so this booking could only become a waiting place.
        const id = await classAt(gymDateAt(2026, 4, 18, 10), { capacity: 1, bookedCount: 1 });
        const refusal = await refusalOf(book(caller, id));
        expect(refusal.code).toBe('no-show-block');
        expect(blockMessageOf(refusal.message)).toBe(
          'Zbog nedolazaka možete rezervirati najviše 1 dan unaprijed do 20. svibnja.',
        );
        expect(await bookingOf(store, caller.uid, id)).toEqual([]);
      });

      it('counts as the settings say: the limit at K−1 and K, and how far ahead', async () => {
        await put(store, 'settings', 'gym', {
          ...DEFAULT_GYM_SETTINGS,
          noShowStrikeLimit: 2,
          noShowBlockAheadDays: 3,
        });
        const one = await striker(strikesAt(gymDateAt(2026, 4, 6, 19)));
        const two = await striker(strikesAt(gymDateAt(2026, 4, 5, 19), gymDateAt(2026, 4, 6, 19)));
        // Three days from 11 May reach to the end of 14 May: 20:00 that day is open, 07:00 on the
        // 15th is not. The member with one strike books the later class, which shows that K−1
        // strikes do not limit him.
        const inThree = await classAt(gymDateAt(2026, 4, 14, 20));
        const inFour = await classAt(gymDateAt(2026, 4, 15, 7));
        expect(await codeOf(book(one, inFour))).toBe('succeeded');
        expect(await codeOf(book(two, inThree))).toBe('succeeded');
        const refusal = await refusalOf(book(two, inFour));
        expect(blockMessageOf(refusal.message)).toBe(
          'Zbog nedolazaka možete rezervirati najviše 3 dana unaprijed do 20. svibnja.',
        );
      });

      // A strike given on 10 February counts 90 days: through 10 May, until the midnight starting 11 May.
      const expiry: Array<[string, Date, string]> = [
        ['a second before that midnight', gymDateAt(2026, 4, 10, 23, 59, 59), 'no-show-block'],
        ['at that midnight', gymDateAt(2026, 4, 11), 'succeeded'],
      ];
      // What matters is how many strikes counted when the third was given, not when he books. He
      // books on 11 May, after the February strike has run out, yet a third strike at 23:59:59 on
      // 10 May still blocks him; given one second later, it finds only one other strike counting.
      it.each(expiry)('the third strike given %s', async (_, third, outcome) => {
        const caller = await striker(strikesAt(gymDateAt(2026, 1, 10, 20), gymDateAt(2026, 4, 4), third));
        expect(await codeOf(book(caller, await classAt(gymDateAt(2026, 4, 18, 10))))).toBe(outcome);
      });

      const lifting: Array<[string, Date, string]> = [
        ['a second before the block lifts', new Date(LIFTS.getTime() - 1000), 'no-show-block'],
        ['when it lifts', LIFTS, 'succeeded'],
      ];
      // The class is on 25 May, more than one day ahead even on the 20th, so only the lifting of
      // the block can let the booking through.
      it.each(lifting)('%s', async (_, at, outcome) => {
        const caller = await striker(THREE);
        const id = await classAt(gymDateAt(2026, 4, 25, 10));
        setClock(at);
        expect(await codeOf(book(caller, id))).toBe(outcome);
      });

      // The counter alone does not block, although 7 is above the limit: there is no dated strike
      // to reckon a block from.
      it('lets undated strikes counted before strikes had dates book as before', async () => {
        const caller = await member(store, { creditBalance: 5, noShowStrikes: 7 });
        expect(await codeOf(book(caller, await classAt(gymDateAt(2026, 4, 18, 10))))).toBe('succeeded');
      });
    });

    describe('strikes get dates', () => {
      // Starting from 2 undated strikes shows that the counter and the dated list move together
      // without being equal: 3 and one entry after the no-show, 2 and none after the correction.
      it('a no-show marked gives a strike until the 90th midnight, and undoing it takes it back', async () => {
        const caller = await member(store, { creditBalance: 1, noShowStrikes: 2 });
        const id = await classAt(gymDateAt(2026, 4, 11, 9));
        await book(caller, id);
        // The booking is made before the class starts at 09:00 and marked two hours after; with
        // the clock moved first, the booking deadline would already have passed.
        setClock(gymDateAt(2026, 4, 11, 11));
        const mark = (status: string) =>
          run(store, desk, 'markAttendance', { sessionId: id, userId: caller.uid, status });
        await mark('no_show');
        const stored = await read(store, 'users', caller.uid);
        const [booking] = await bookingOf(store, caller.uid, id);
        // The strike's id is built from its booking's id, which ties the two together. Ninety days
        // from 11 May end at the midnight starting 9 August, not at 11:00, the hour it was given.
        expect(strikesFromData(stored)).toEqual([
          {
            id: `noShow-${booking!.id}`,
            kind: 'noShow',
            bookingId: booking!.id,
            sessionId: id,
            givenAt: gymDateAt(2026, 4, 11, 11),
            expiresAt: gymDateAt(2026, 7, 9),
          },
        ]);
        expect(stored?.noShowStrikes).toBe(3);
        await mark('attended');
        const after = await read(store, 'users', caller.uid);
        expect([strikesFromData(after), after?.noShowStrikes]).toEqual([[], 2]);
      });
    });

    describe('waiving a strike', () => {
      const waive = (caller: Caller | null, input: unknown) => run(store, caller, 'waiveStrike', input);
      const audits = async (uid: string) =>
        (
          await store.getDocs(store.query(store.collection(AUDIT_LOG), where('subjectUserId', '==', uid)))
        ).docs
          .map((doc) => doc.data())
          .filter((entry) => entry.action === 'waiveStrike');

      it('restores booking ahead at once, once, with the reason in the audit', async () => {
        const caller = await striker(THREE);
        const id = await classAt(gymDateAt(2026, 4, 18, 10));
        expect(await codeOf(book(caller, id))).toBe('no-show-block');
        // Taking away the middle strike leaves two, under the limit of three, so the class refused
        // a moment ago can be booked without moving the clock.
        const input = { userId: caller.uid, strikeId: 'noShow-b1', reason: '  Bolest, donio potvrdu  ' };
        expect(await codeOf(waive(desk, input))).toBe('succeeded');
        expect(await codeOf(book(caller, id))).toBe('succeeded');
        // The first waiver removed the strike, so a repeat finds nothing and adds no second audit
        // entry.
        expect(await codeOf(waive(desk, input))).toBe('strike-not-found');
        const stored = await read(store, 'users', caller.uid);
        expect(strikesFromData(stored).map((strike) => strike.id)).toEqual(['noShow-b0', 'noShow-b2']);
        expect(stored?.noShowStrikes).toBe(2);
        const entries = await audits(caller.uid);
        expect(entries.map((entry) => [entry.actorId, JSON.parse(String(entry.after)).reason])).toEqual([
          [desk.uid, 'Bolest, donio potvrdu'],
        ]);
      });

      it('refuses a member, even for his own strike, and anybody not signed in', async () => {
        const caller = await striker(THREE);
        const input = { userId: caller.uid, strikeId: 'noShow-b0', reason: 'Ja sam' };
        expect(await codeOf(waive(caller, input))).toBe('permission-denied');
        expect(await codeOf(waive(null, input))).toBe('unauthenticated');
        expect((await read(store, 'users', caller.uid))?.strikes).toBe(THREE);
      });

      // The inputs are functions because the member's uid is known only once the test has created
      // him.
      const bad: Array<[string, (uid: string) => unknown, string]> = [
        [
          'a made-up strike',
          (uid) => ({ userId: uid, strikeId: 'noShow-nope', reason: 'x' }),
          'strike-not-found',
        ],
        [
          'a member who does not exist',
          () => ({ userId: 'nobody', strikeId: 'noShow-b0', reason: 'x' }),
          'member-not-found',
        ],
        [
          'a path for a member',
          () => ({ userId: '../users/x', strikeId: 'noShow-b0', reason: 'x' }),
          'invalid-input',
        ],
        [
          'odd characters in the strike',
          (uid) => ({ userId: uid, strikeId: 'noShow b0;', reason: 'x' }),
          'invalid-input',
        ],
        ['an empty reason', (uid) => ({ userId: uid, strikeId: 'noShow-b0', reason: '' }), 'invalid-input'],
        [
          'a blank reason',
          (uid) => ({ userId: uid, strikeId: 'noShow-b0', reason: ' \n ' }),
          'invalid-input',
        ],
        [
          'a huge reason',
          (uid) => ({ userId: uid, strikeId: 'noShow-b0', reason: 'x'.repeat(301) }),
          'invalid-input',
        ],
        [
          'a reason that is no text',
          (uid) => ({ userId: uid, strikeId: 'noShow-b0', reason: 5 }),
          'invalid-input',
        ],
        [
          'a field it does not take',
          (uid) => ({ userId: uid, strikeId: 'noShow-b0', reason: 'x', all: true }),
          'invalid-input',
        ],
      ];
      it.each(bad)('refuses %s and changes nothing', async (_, input, code) => {
        const caller = await striker(THREE);
        expect(await codeOf(waive(desk, input(caller.uid)))).toBe(code);
        expect((await read(store, 'users', caller.uid))?.strikes).toBe(THREE);
        expect(await audits(caller.uid)).toEqual([]);
      });

      it("refuses another member's strike under this member's id", async () => {
        // strikesAt numbers its ids from b0 for everyone, so both members would hold a
        // 'noShow-b0', and waiving it would hit the other member's own strike. The renamed id
        // exists on the owner alone.
        const owner = await striker(strikesAt(gymDateAt(2026, 4, 6)).replace('noShow-b0', 'noShow-own'));
        const other = await striker(THREE);
        const input = { userId: other.uid, strikeId: 'noShow-own', reason: 'Zamjena' };
        expect(await codeOf(waive(desk, input))).toBe('strike-not-found');
        expect(strikesFromData(await read(store, 'users', owner.uid)).length).toBe(1);
        expect((await read(store, 'users', other.uid))?.strikes).toBe(THREE);
      });
    });

    describe('waiving a late cancellation', () => {
      const DEADLINE = new Date(gymDateAt(2026, 4, 12, 10).getTime() - 2 * HOUR);
      // With 'credit' the member goes through the actions: he books with his one credit, then
      // cancels a second after DEADLINE, or a second before it when `late` is false. With 'none' a
      // booking already cancelled late, which charged nothing, is written straight to the store
      // and cancelBooking is not called.
      async function lateCancelled(paid: 'credit' | 'none', late = true) {
        const caller = await member(store, { creditBalance: paid === 'credit' ? 1 : 0 });
        const id = await session(store, { cancellationDeadlineAt: Timestamp.fromDate(DEADLINE) });
        if (paid === 'none')
          await put(store, 'bookings', `b-${caller.uid}`, {
            userId: caller.uid,
            sessionId: id,
            status: 'cancelled',
            lateCancel: true,
            chargedCredit: false,
          });
        else await book(caller, id);
        const [booking] = await bookingOf(store, caller.uid, id);
        setClock(new Date(DEADLINE.getTime() + (late ? 1000 : -1000)));
        if (paid === 'credit') await run(store, caller, 'cancelBooking', { bookingId: booking!.id });
        // Back to TODAY, so a later call in the same test books from that moment again and not
        // from around the deadline.
        setClock(TODAY);
        return { caller, bookingId: booking!.id };
      }
      const waive = (caller: Caller, bookingId: string, reason = 'Prometna nesreća') =>
        codeOf(run(store, caller, 'waiveLateCancel', { bookingId, reason }));
      const credits = async (uid: string) => (await read(store, 'users', uid))?.creditBalance;

      it('gives the kept credit back once', async () => {
        const { caller, bookingId } = await lateCancelled('credit');
        // The one credit went to the booking and was kept on the late cancellation, hence 0. The
        // first waiver makes it 1, and the refused second one must not make it 2.
        expect(await credits(caller.uid)).toBe(0);
        expect(await waive(desk, bookingId)).toBe('succeeded');
        expect(await waive(desk, bookingId)).toBe('not-waivable');
        expect(await credits(caller.uid)).toBe(1);
      });

      it('refuses a member, a cancellation in time, one that kept no credit, and a made-up booking', async () => {
        const late = await lateCancelled('credit');
        expect(await waive(late.caller, late.bookingId)).toBe('permission-denied');
        const inTime = await lateCancelled('credit', false);
        expect(await waive(desk, inTime.bookingId)).toBe('not-waivable');
        const none = await lateCancelled('none');
        expect(await waive(desk, none.bookingId)).toBe('not-waivable');
        expect(await waive(desk, 'no-such-booking')).toBe('booking-not-found');
        // This booking is still waivable, since the member's own attempt was refused, so the blank
        // reason alone decides.
        expect(await waive(desk, late.bookingId, '   ')).toBe('invalid-input');
        // The late one stays at 0 because no waiver went through, the one in time has 1 from the
        // cancellation itself, and the last never paid a credit.
        expect([
          await credits(late.caller.uid),
          await credits(inTime.caller.uid),
          await credits(none.caller.uid),
        ]).toEqual([0, 1, 0]);
      });
    });
  });
}

import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore, type WriteData } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { gymDateAt } from '../lib/gym_time';
import { freezesText } from '../shared/models/membership_freeze';
import { placeOfferText } from '../shared/models/place_offer_model';
import { newStrike, StrikeKind, strikesText } from '../shared/models/strikes';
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
  type DomainGym,
} from './domain.contract';
import { placeOfferJob } from './place_offer_job';
import { queueIds } from './place_holder';

const MINUTE = 60_000;
/** Wednesday 13 May 2026, 10:00: two days after the contract's Monday morning. */
const START = gymDateAt(2026, 4, 13, 10);
/** Cancellations closed on Monday at 08:30; the members book before it, at 08:00. */
const DEADLINE = gymDateAt(2026, 4, 11, 8, 30);
/** Inside the late window. */
const LATE = gymDateAt(2026, 4, 11, 9);

/** Offering a place freed after the cancellation deadline, and taking it, declining it or letting it lapse. */
export function describePlaceOffers(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: place offers`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    const offerOf = (bookingId: string) => read(store, 'placeOffers', bookingId);
    const accept = (caller: Caller | null, offerId: unknown) =>
      codeOf(run(store, caller, 'acceptPlaceOffer', { offerId }));
    const decline = (caller: Caller | null, offerId: unknown) =>
      codeOf(run(store, caller, 'declinePlaceOffer', { offerId }));
    const bookingIdOf = async (caller: Caller, sessionId: string) => {
      const [booking] = (await bookingOf(store, caller.uid, sessionId)).filter(
        (found) => found.status !== 'cancelled',
      );
      return booking?.id ?? '';
    };
    const counts = async (sessionId: string) => {
      const stored = await read(store, 'classSessions', sessionId);
      return { booked: stored?.bookedCount, waitlisted: stored?.waitlistCount, queue: queueIds(stored) };
    };
    const noticesOf = async (userId: string) => {
      const found = await store.getDocs(
        store.query(store.collection('notices'), where('userId', '==', userId)),
      );
      return found.docs.map((doc) => doc.data());
    };
    const withMembership = async (caller: Caller, fields: WriteData = {}) => {
      const id = `ms-${caller.uid}`;
      await put(store, 'memberships', id, {
        userId: caller.uid,
        membershipPlanId: 'monthly',
        planName: 'Mjesečna',
        startDate: Timestamp.fromDate(gymDateAt(2026, 4, 1)),
        endDate: Timestamp.fromDate(gymDateAt(2026, 5, 30)),
        status: 'active',
        source: 'admin_manual',
        ...fields,
      });
      await store.update(store.doc(store.collection('users'), caller.uid), { activeMembershipId: id });
    };

    /**
     * A class of `capacity` full at 08:00 on Monday, `waiting` members on its list in this
     * order (each with a credit unless set up otherwise), the clock then in the late window.
     */
    const lateClass = async (waiting: number, capacity = 1) => {
      const sessionId = await session(store, {
        startsAt: Timestamp.fromDate(START),
        endsAt: Timestamp.fromMillis(START.getTime() + HOUR),
        capacity,
        bookingDeadlineAt: Timestamp.fromDate(START),
        cancellationDeadlineAt: Timestamp.fromDate(DEADLINE),
      });
      const booked: Caller[] = [];
      for (let i = 0; i < capacity; i++) {
        const caller = await member(store, { creditBalance: 2 });
        expect(await codeOf(run(store, caller, 'book', { sessionId }))).toBe('succeeded');
        booked.push(caller);
      }
      const queue: Caller[] = [];
      for (let i = 0; i < waiting; i++) {
        const caller = await member(store, { creditBalance: 2 });
        expect(await codeOf(run(store, caller, 'book', { sessionId }))).toBe('succeeded');
        queue.push(caller);
      }
      setClock(LATE);
      return { sessionId, booked, queue };
    };
    /** The first booked member cancels late: his place is freed. */
    const freePlace = async (sessionId: string, caller: Caller) => {
      expect(
        await codeOf(
          run(store, caller, 'cancelBooking', { bookingId: await bookingIdOf(caller, sessionId) }),
        ),
      ).toBe('succeeded');
    };

    describe('a place freed after the deadline', () => {
      it('is offered to the first in line, with a notice, and given to nobody yet', async () => {
        const { sessionId, booked, queue } = await lateClass(2);
        await freePlace(sessionId, booked[0]);
        const first = await bookingIdOf(queue[0], sessionId);
        const expiresAt = new Date(LATE.getTime() + 30 * MINUTE);
        expect(await offerOf(first)).toMatchObject({
          userId: queue[0].uid,
          sessionId,
          status: 'open',
          expiresAt: Timestamp.fromDate(expiresAt),
        });
        expect(await offerOf(await bookingIdOf(queue[1], sessionId))).toBeUndefined();
        expect(await counts(sessionId)).toMatchObject({ booked: 0, waitlisted: 2 });
        expect((await read(store, 'users', queue[0].uid))?.creditBalance).toBe(2);
        const [notice] = await noticesOf(queue[0].uid);
        expect(notice).toMatchObject({
          kind: 'place_offered',
          sessionId,
          title: placeOfferText(START, expiresAt),
        });
        expect(notice?.title).toBe('Slobodno mjesto u 10:00 — potvrdite do 09:30');
      });

      it('is offered for no longer than until the start', async () => {
        const { sessionId, booked, queue } = await lateClass(1);
        setClock(new Date(START.getTime() - 10 * MINUTE));
        await freePlace(sessionId, booked[0]);
        expect((await offerOf(await bookingIdOf(queue[0], sessionId)))?.expiresAt).toEqual(
          Timestamp.fromDate(START),
        );
      });

      const notFirst: Array<[string, (caller: Caller) => Promise<void>]> = [
        [
          'has no credit',
          (caller) => store.update(store.doc(store.collection('users'), caller.uid), { creditBalance: 0 }),
        ],
        [
          'has the membership frozen that day',
          (caller) =>
            withMembership(caller, {
              freezes: freezesText([{ id: 'f1', startDay: '2026-05-12', endDay: '2026-05-20', days: 9 }]),
            }),
        ],
        [
          'may not book that far ahead for his no-shows',
          (caller) =>
            store.update(store.doc(store.collection('users'), caller.uid), {
              strikes: strikesText(
                ['b1', 'b2', 'b3'].map((bookingId) =>
                  newStrike(StrikeKind.noShow, { bookingId, sessionId: 'old' }, LATE, 90),
                ),
              ),
              noShowStrikes: 3,
            }),
        ],
      ];
      it.each(notFirst)('skips the first in line who %s, who keeps his place in it', async (_, block) => {
        const { sessionId, booked, queue } = await lateClass(2);
        await block(queue[0]);
        await freePlace(sessionId, booked[0]);
        const [first, second] = [
          await bookingIdOf(queue[0], sessionId),
          await bookingIdOf(queue[1], sessionId),
        ];
        expect(await offerOf(first)).toBeUndefined();
        expect(await offerOf(second)).toMatchObject({ userId: queue[1].uid, status: 'open' });
        expect((await counts(sessionId)).queue).toEqual([first, second]);
      });

      it('by an administrator, or by a larger capacity, is offered too', async () => {
        const { sessionId, booked, queue } = await lateClass(2);
        const removed = await bookingIdOf(booked[0], sessionId);
        expect(await codeOf(run(store, desk, 'cancelBooking', { bookingId: removed }))).toBe('succeeded');
        expect((await offerOf(await bookingIdOf(queue[0], sessionId)))?.status).toBe('open');
        expect(await codeOf(run(store, desk, 'updateSessionCapacity', { sessionId, capacity: 2 }))).toBe(
          'succeeded',
        );
        expect((await offerOf(await bookingIdOf(queue[1], sessionId)))?.status).toBe('open');
        expect(await counts(sessionId)).toMatchObject({ booked: 0, waitlisted: 2 });
      });

      it('before the deadline still goes to the first in line at once', async () => {
        const { sessionId, booked, queue } = await lateClass(1);
        setClock(new Date(DEADLINE.getTime() - MINUTE));
        await freePlace(sessionId, booked[0]);
        const first = await bookingIdOf(queue[0], sessionId);
        expect(await offerOf(first)).toBeUndefined();
        expect((await read(store, 'bookings', first))?.status).toBe('booked');
      });
    });

    describe('accepting', () => {
      it('books the place and charges it once; a second tap is refused', async () => {
        const { sessionId, booked, queue } = await lateClass(2);
        await freePlace(sessionId, booked[0]);
        const [first, second] = [
          await bookingIdOf(queue[0], sessionId),
          await bookingIdOf(queue[1], sessionId),
        ];
        expect(await accept(queue[0], first)).toBe('succeeded');
        expect(await accept(queue[0], first)).toBe('place-offer-taken');
        expect((await read(store, 'bookings', first))?.status).toBe('booked');
        expect((await read(store, 'users', queue[0].uid))?.creditBalance).toBe(1);
        expect(await counts(sessionId)).toEqual({ booked: 1, waitlisted: 1, queue: [second] });
        expect((await offerOf(first))?.status).toBe('accepted');
        const audit = await store.getDocs(
          store.query(store.collection(AUDIT_LOG), where('action', '==', 'acceptPlaceOffer')),
        );
        expect(audit.docs.map((doc) => doc.data())).toMatchObject([
          {
            actorId: queue[0].uid,
            bookingId: first,
            after: JSON.stringify({ status: 'booked', creditBalance: 1 }),
          },
        ]);
      });

      it('under a membership costs no credit', async () => {
        const { sessionId, booked, queue } = await lateClass(1);
        await withMembership(queue[0]);
        await freePlace(sessionId, booked[0]);
        expect(await accept(queue[0], await bookingIdOf(queue[0], sessionId))).toBe('succeeded');
        expect((await read(store, 'users', queue[0].uid))?.creditBalance).toBe(2);
      });

      const oddIds: Array<[string, unknown]> = [
        ['a path', '../x'],
        ['a slash', 'a/b'],
        ['empty', ''],
        ['too long', 'x'.repeat(200)],
        ['a number', 42],
        ['a negative number', -1],
        ['a fraction', 0.5],
        ['null', null],
      ];
      it.each(oddIds)('refuses an offer id that is %s', async (_, offerId) => {
        const caller = await member(store, { creditBalance: 1 });
        expect(await accept(caller, offerId)).toBe('invalid-input');
        expect(await decline(caller, offerId)).toBe('invalid-input');
      });

      it('refuses what is not the caller’s to take, and changes nothing', async () => {
        const { sessionId, booked, queue } = await lateClass(2);
        await freePlace(sessionId, booked[0]);
        const first = await bookingIdOf(queue[0], sessionId);
        const refusals: Array<[Caller | null, unknown, string]> = [
          [null, first, 'unauthenticated'],
          [queue[1], first, 'place-offer-not-found'],
          [desk, first, 'place-offer-not-found'],
          [queue[0], 'madeUpOffer1', 'place-offer-not-found'],
          [queue[0], await bookingIdOf(queue[1], sessionId), 'place-offer-not-found'],
        ];
        for (const [caller, offerId, code] of refusals) {
          expect(await accept(caller, offerId)).toBe(code);
          expect(await decline(caller, offerId)).toBe(code);
        }
        expect(
          await codeOf(run(store, queue[0], 'acceptPlaceOffer', { offerId: first, userId: queue[1].uid })),
        ).toBe('invalid-input');
        expect(await codeOf(run(store, queue[0], 'acceptPlaceOffer', first))).toBe('invalid-input');
        expect((await offerOf(first))?.status).toBe('open');
        expect(await counts(sessionId)).toMatchObject({ booked: 0, waitlisted: 2 });
      });

      it('refuses an offer whose time is over, to the second, whether the job has run or not', async () => {
        const { sessionId, booked, queue } = await lateClass(1);
        await freePlace(sessionId, booked[0]);
        const first = await bookingIdOf(queue[0], sessionId);
        setClock(new Date(LATE.getTime() + 30 * MINUTE));
        expect(await accept(queue[0], first)).toBe('place-offer-lapsed');
        expect((await read(store, 'bookings', first))?.status).toBe('waitlisted');
        expect((await read(store, 'users', queue[0].uid))?.creditBalance).toBe(2);
      });

      it('refuses when somebody booked the free place meanwhile, and when the member may no longer book', async () => {
        const { sessionId, booked, queue } = await lateClass(2);
        await freePlace(sessionId, booked[0]);
        const first = await bookingIdOf(queue[0], sessionId);
        const walkIn = await member(store, { creditBalance: 1 });
        expect(await codeOf(run(store, walkIn, 'book', { sessionId }))).toBe('succeeded');
        expect(await accept(queue[0], first)).toBe('session-full');
        expect(await codeOf(run(store, desk, 'updateSessionCapacity', { sessionId, capacity: 2 }))).toBe(
          'succeeded',
        );
        await store.update(store.doc(store.collection('users'), queue[0].uid), { creditBalance: 0 });
        expect(await accept(queue[0], first)).toBe('credits-required');
        expect(await counts(sessionId)).toMatchObject({ booked: 1, waitlisted: 2 });
      });

      it('refuses after the member left the waiting list, and the place moves on', async () => {
        const { sessionId, booked, queue } = await lateClass(2);
        await freePlace(sessionId, booked[0]);
        const first = await bookingIdOf(queue[0], sessionId);
        expect(await codeOf(run(store, queue[0], 'cancelBooking', { bookingId: first }))).toBe('succeeded');
        expect(await accept(queue[0], first)).toBe('place-offer-lapsed');
        expect((await offerOf(await bookingIdOf(queue[1], sessionId)))?.status).toBe('open');
      });
    });

    describe('declining', () => {
      it('offers the place to the next in line at once; the decliner keeps his place in line', async () => {
        const { sessionId, booked, queue } = await lateClass(2);
        await freePlace(sessionId, booked[0]);
        const [first, second] = [
          await bookingIdOf(queue[0], sessionId),
          await bookingIdOf(queue[1], sessionId),
        ];
        expect(await decline(queue[0], first)).toBe('succeeded');
        expect(await decline(queue[0], first)).toBe('place-offer-lapsed');
        expect(await accept(queue[0], first)).toBe('place-offer-lapsed');
        expect((await offerOf(first))?.status).toBe('declined');
        expect((await offerOf(second))?.status).toBe('open');
        expect((await counts(sessionId)).queue).toEqual([first, second]);
      });
    });

    describe('the job that moves lapsed offers on', () => {
      const runJob = (atMs: number) => placeOfferJob.run(store, atMs);

      const times: Array<[string, number, { lapsed: number; offered: number }, string, string | undefined]> =
        [
          [
            'leaves an offer still open',
            LATE.getTime() + 29 * MINUTE,
            { lapsed: 0, offered: 0 },
            'open',
            undefined,
          ],
          [
            'moves a lapsed offer to the next',
            LATE.getTime() + 30 * MINUTE,
            { lapsed: 1, offered: 1 },
            'lapsed',
            'open',
          ],
          [
            'offers nothing once the class started',
            START.getTime(),
            { lapsed: 1, offered: 0 },
            'lapsed',
            undefined,
          ],
        ];
      it.each(times)('%s', async (_, atMs, report, firstStatus, secondStatus) => {
        const { sessionId, booked, queue } = await lateClass(2);
        await freePlace(sessionId, booked[0]);
        const [first, second] = [
          await bookingIdOf(queue[0], sessionId),
          await bookingIdOf(queue[1], sessionId),
        ];
        expect(await runJob(atMs)).toEqual(report);
        expect((await offerOf(first))?.status).toBe(firstStatus);
        expect((await offerOf(second))?.status).toBe(secondStatus);
        // A second run, or one overlapping it, finds the work done.
        expect(await runJob(atMs)).toEqual({ lapsed: 0, offered: 0 });
        expect((await noticesOf(queue[1].uid)).length).toBe(secondStatus ? 1 : 0);
      });

      it('skips a next in line who may not book, and gives the new offer its own full time', async () => {
        const { sessionId, booked, queue } = await lateClass(3);
        await freePlace(sessionId, booked[0]);
        await withMembership(queue[1], {
          freezes: freezesText([{ id: 'f1', startDay: '2026-05-13', endDay: '2026-05-19', days: 7 }]),
        });
        const lapseAt = LATE.getTime() + 40 * MINUTE;
        expect(await runJob(lapseAt)).toEqual({ lapsed: 1, offered: 1 });
        expect(await offerOf(await bookingIdOf(queue[1], sessionId))).toBeUndefined();
        expect((await offerOf(await bookingIdOf(queue[2], sessionId)))?.expiresAt).toEqual(
          Timestamp.fromMillis(lapseAt + 30 * MINUTE),
        );
      });

      it('runs overlapping without offering a place twice', async () => {
        const { sessionId, booked, queue } = await lateClass(3);
        await freePlace(sessionId, booked[0]);
        const lapseAt = LATE.getTime() + 31 * MINUTE;
        const reports = await Promise.all([runJob(lapseAt), runJob(lapseAt)]);
        expect(reports.reduce((sum, report) => sum + (report.offered ?? 0), 0)).toBe(1);
        expect((await offerOf(await bookingIdOf(queue[1], sessionId)))?.status).toBe('open');
        expect(await offerOf(await bookingIdOf(queue[2], sessionId))).toBeUndefined();
      });
    });
  });
}

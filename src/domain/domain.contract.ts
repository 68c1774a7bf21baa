import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type WriteData,
} from '../backend/document_store';
import { resetClock, setClock } from '../lib/clock';
import { gymDateAt } from '../lib/gym_time';
import type { Caller } from './action_contract';
import { ActionError } from './action_error';
import { AUDIT_LOG } from './audit';
import { runAction } from './run_action';

/** Monday 11 May 2026, 08:00 at the gym. */
const TODAY = gymDateAt(2026, 4, 11, 8);
const TUESDAY_10 = gymDateAt(2026, 4, 12, 10);
const FREE_SLOT = '2026-05-12_09';
const HOUR = 3_600_000;

export interface DomainGym {
  readonly store: DocumentStore;
  /** Ends what the store holds open. */
  close?(): Promise<void>;
}

let ids = 0;
const fresh = (prefix: string) => `${prefix}${++ids}x${Math.random().toString(36).slice(2, 8)}`;

async function put(store: DocumentStore, collection: string, id: string, data: WriteData) {
  await store.set(store.doc(store.collection(collection), id), data);
}

async function read(store: DocumentStore, collection: string, id: string): Promise<DocumentData | undefined> {
  return (await store.getDoc(store.doc(store.collection(collection), id))).data();
}

async function member(store: DocumentStore, fields: WriteData = {}): Promise<Caller> {
  const uid = fresh('m');
  await put(store, 'users', uid, {
    firstName: 'Član',
    lastName: uid,
    role: 'member',
    activeMembershipId: null,
    creditBalance: 0,
    noShowStrikes: 0,
    ...fields,
  });
  return { uid, email: `${uid}@primjer.hr` };
}

async function admin(store: DocumentStore): Promise<Caller> {
  return member(store, { role: 'admin' });
}

async function session(store: DocumentStore, fields: WriteData = {}): Promise<string> {
  const id = fresh('s');
  await put(store, 'classSessions', id, {
    classTemplateId: 'manual',
    className: 'Kružni trening',
    trainerId: '',
    trainerName: '',
    startsAt: Timestamp.fromDate(TUESDAY_10),
    endsAt: Timestamp.fromMillis(TUESDAY_10.getTime() + HOUR),
    capacity: 10,
    bookedCount: 0,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: Timestamp.fromDate(TUESDAY_10),
    cancellationDeadlineAt: Timestamp.fromDate(TUESDAY_10),
    ...fields,
  });
  return id;
}

async function membership(store: DocumentStore, userId: string, endDate: Date): Promise<string> {
  const id = fresh('ms');
  await put(store, 'memberships', id, {
    userId,
    membershipPlanId: 'plan',
    planName: 'Mjesečna',
    startDate: Timestamp.fromMillis(endDate.getTime() - 30 * 86_400_000),
    endDate: Timestamp.fromDate(endDate),
    status: 'active',
    source: 'admin',
  });
  await store.update(store.doc(store.collection('users'), userId), { activeMembershipId: id });
  return id;
}

const run = (store: DocumentStore, caller: Caller | null, name: string, input: unknown) =>
  runAction(store, caller, name, input);

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ActionError) return error.code;
    throw error;
  }
  return 'succeeded';
}

async function bookingOf(store: DocumentStore, userId: string, sessionId: string) {
  const found = await store.getDocs(
    store.query(
      store.collection('bookings'),
      where('userId', '==', userId),
      where('sessionId', '==', sessionId),
    ),
  );
  return found.docs.map((doc): DocumentData & { id: string } => ({ ...doc.data(), id: doc.id }));
}

/** The actions' refusals and rules, against any store: the embedded one and Firestore through firebase-admin. */
export function describeDomain(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: server actions`, () => {
    let gym: DomainGym;
    let store: DocumentStore;

    beforeEach(async () => {
      setClock(TODAY);
      gym = await open();
      store = gym.store;
    });
    afterEach(async () => {
      resetClock();
      await gym.close?.();
    });

    describe('refuse what a caller may not send', () => {
      const oddIds: Array<[string, unknown]> = [
        ['separators of the old queue', 'a;b:c'],
        ['a path', '../users/x'],
        ['empty', ''],
        ['too long', 'x'.repeat(200)],
        ['a number', 42],
        ['null', null],
      ];
      it.each(oddIds)('a session id that is %s', async (_, sessionId) => {
        const caller = await member(store, { creditBalance: 3 });
        expect(await codeOf(run(store, caller, 'book', { sessionId }))).toBe('invalid-input');
      });

      it('fields the action does not take, and no input at all', async () => {
        const caller = await member(store, { creditBalance: 3 });
        const id = await session(store);
        expect(await codeOf(run(store, caller, 'book', { sessionId: id, status: 'booked' }))).toBe(
          'invalid-input',
        );
        expect(await codeOf(run(store, caller, 'book', null))).toBe('invalid-input');
        expect(await codeOf(run(store, caller, 'book', [id]))).toBe('invalid-input');
      });

      it('anybody not signed in, and actions that do not exist', async () => {
        const id = await session(store);
        expect(await codeOf(run(store, null, 'book', { sessionId: id }))).toBe('unauthenticated');
        const caller = await member(store);
        expect(await codeOf(run(store, caller, 'setCreditBalance', {}))).toBe('unknown-action');
        expect(await codeOf(run(store, caller, 'toString', {}))).toBe('unknown-action');
      });

      const adminOnly: Array<[string, (ids: { user: string; session: string }) => unknown]> = [
        ['grantSessionCredits', ({ user }) => ({ userId: user, amount: 5 })],
        ['grantMonthlyCredits', ({ user }) => ({ userId: user })],
        ['setPin', ({ user }) => ({ userId: user, pin: '123456' })],
        ['updateSessionCapacity', ({ session }) => ({ sessionId: session, capacity: 50 })],
        ['cancelSession', ({ session }) => ({ sessionId: session, reason: null })],
        ['markAttendance', ({ user, session }) => ({ sessionId: session, userId: user, status: 'attended' })],
        ['saveTrainer', () => ({ id: null, fullName: 'Novi trener', bio: '', isActive: true })],
        [
          'createSessions',
          () => ({
            className: 'Joga',
            classTemplateId: '',
            trainerId: '',
            trainerName: '',
            startsAtMs: TUESDAY_10.getTime() + 2 * HOUR,
            endsAtMs: TUESDAY_10.getTime() + 3 * HOUR,
            capacity: 10,
            bookingDeadlineAtMs: TUESDAY_10.getTime() + 2 * HOUR,
            cancellationDeadlineAtMs: TUESDAY_10.getTime(),
            weeks: 1,
          }),
        ],
      ];
      it.each(adminOnly)('%s by a member, on himself or another', async (action, inputOf) => {
        const caller = await member(store, { creditBalance: 1 });
        const id = await session(store);
        for (const user of [caller.uid, (await member(store)).uid]) {
          expect(await codeOf(run(store, caller, action, inputOf({ user, session: id })))).toBe(
            'permission-denied',
          );
        }
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);
        expect((await read(store, 'classSessions', id))?.capacity).toBe(10);
      });

      const grants: Array<[string, unknown, string]> = [
        ['a billion', 1e9, 'grant-refused'],
        ['minus a million', -1e6, 'grant-refused'],
        ['a word', 'lots', 'invalid-input'],
        ['a fraction', 2.5, 'invalid-input'],
        ['zero', 0, 'grant-refused'],
        ['one over the limit', 101, 'grant-refused'],
      ];
      it.each(grants)('a grant of %s', async (_, amount, code) => {
        const desk = await admin(store);
        const target = await member(store, { creditBalance: 4 });
        expect(await codeOf(run(store, desk, 'grantSessionCredits', { userId: target.uid, amount }))).toBe(
          code,
        );
        expect((await read(store, 'users', target.uid))?.creditBalance).toBe(4);
      });

      it('a grant that would take the balance past a thousand, and a member who does not exist', async () => {
        const desk = await admin(store);
        const rich = await member(store, { creditBalance: 950, creditType: 'per_session' });
        expect(await codeOf(run(store, desk, 'grantSessionCredits', { userId: rich.uid, amount: 60 }))).toBe(
          'grant-refused',
        );
        expect(await codeOf(run(store, desk, 'grantSessionCredits', { userId: 'nobody', amount: 5 }))).toBe(
          'member-not-found',
        );
        expect(await read(store, 'users', 'nobody')).toBeUndefined();
      });

      const capacities: Array<[string, unknown]> = [
        ['a fraction', 2.5],
        ['negative', -5],
        ['zero', 0],
        ['over 500', 501],
        ['not a number', 'lots'],
        ['Infinity as JSON sends it', null],
      ];
      it.each(capacities)('a capacity that is %s', async (_, capacity) => {
        const desk = await admin(store);
        const id = await session(store, { bookedCount: 1 });
        expect(await codeOf(run(store, desk, 'updateSessionCapacity', { sessionId: id, capacity }))).toBe(
          'invalid-input',
        );
        expect((await read(store, 'classSessions', id))?.capacity).toBe(10);
      });

      it.each([['12345'], ['abcdef'], [123456], ['1234567'], ['12 456']])('a PIN %j', async (pin) => {
        const desk = await admin(store);
        const target = await member(store, { pin: '111111' });
        expect(await codeOf(run(store, desk, 'setPin', { userId: target.uid, pin }))).toBe('invalid-input');
        expect((await read(store, 'users', target.uid))?.pin).toBe('111111');
      });

      it('a free slot outside the days the schedule shows, in a blocked hour, or spelled otherwise', async () => {
        const caller = await member(store, { creditBalance: 3 });
        for (const sessionId of [
          '2099-05-12_09',
          '2026-05-10_09',
          '2026-05-19_09',
          '2026-05-12_02',
          '2026-5-12_09',
        ]) {
          const code = await codeOf(run(store, caller, 'book', { sessionId }));
          expect([sessionId, code]).toEqual([
            sessionId,
            code === 'invalid-input' ? code : 'session-not-found',
          ]);
        }
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(3);
      });
    });

    describe('booking and cancelling', () => {
      it('books with a credit, refuses a second booking, and gives the credit back once', async () => {
        const caller = await member(store, { creditBalance: 2 });
        const id = await session(store);
        expect(await run(store, caller, 'book', { sessionId: id })).toEqual({ status: 'booked' });
        expect(await codeOf(run(store, caller, 'book', { sessionId: id }))).toBe('already-booked');
        const [booking] = await bookingOf(store, caller.uid, id);
        expect(booking).toMatchObject({ status: 'booked', chargedCredit: true });
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);
        await run(store, caller, 'cancelBooking', { bookingId: booking.id });
        await run(store, caller, 'cancelBooking', { bookingId: booking.id });
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(2);
        expect((await read(store, 'classSessions', id))?.bookedCount).toBe(0);
      });

      it("refuses another member's booking and a made-up one", async () => {
        const owner = await member(store, { creditBalance: 1 });
        const other = await member(store, { creditBalance: 1 });
        const id = await session(store);
        await run(store, owner, 'book', { sessionId: id });
        const [booking] = await bookingOf(store, owner.uid, id);
        expect(await codeOf(run(store, other, 'cancelBooking', { bookingId: booking.id }))).toBe(
          'permission-denied',
        );
        expect(await codeOf(run(store, other, 'cancelBooking', { bookingId: 'izmisljeno' }))).toBe(
          'booking-not-found',
        );
        expect((await bookingOf(store, owner.uid, id))[0].status).toBe('booked');
      });

      it('a place booked under a membership gives no credit back, even after a grant', async () => {
        const caller = await member(store, { creditBalance: 0 });
        await membership(store, caller.uid, gymDateAt(2026, 5, 1));
        const id = await session(store);
        await run(store, caller, 'book', { sessionId: id });
        const desk = await admin(store);
        await run(store, desk, 'grantSessionCredits', { userId: caller.uid, amount: 1 });
        const [booking] = await bookingOf(store, caller.uid, id);
        await run(store, caller, 'cancelBooking', { bookingId: booking.id });
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);
      });

      it('a membership that has ended books only with credits', async () => {
        const ended = await member(store, { creditBalance: 0 });
        await membership(store, ended.uid, gymDateAt(2026, 3, 11));
        const id = await session(store);
        expect(await codeOf(run(store, ended, 'book', { sessionId: id }))).toBe('credits-required');
        await store.update(store.doc(store.collection('users'), ended.uid), { creditBalance: 1 });
        await run(store, ended, 'book', { sessionId: id });
        expect((await read(store, 'users', ended.uid))?.creditBalance).toBe(0);
      });

      it('a full class puts the member on the list, and a free slot counts from nothing', async () => {
        const id = await session(store, { capacity: 1, bookedCount: 1 });
        const caller = await member(store, { creditBalance: 1 });
        expect(await run(store, caller, 'book', { sessionId: id })).toEqual({ status: 'waitlisted' });
        const [booking] = await bookingOf(store, caller.uid, id);
        expect(await read(store, 'classSessions', id)).toMatchObject({
          waitlistCount: 1,
          waitlistQueue: `;${booking.id}`,
        });
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);

        const slotter = await member(store, { creditBalance: 1 });
        expect(await run(store, slotter, 'book', { sessionId: FREE_SLOT })).toEqual({ status: 'booked' });
        expect(await read(store, 'slotCounters', FREE_SLOT)).toMatchObject({
          bookedCount: 1,
          waitlistCount: 0,
        });
      });

      it('writes an audit entry with the balance before and after', async () => {
        const caller = await member(store, { creditBalance: 2 });
        const id = await session(store);
        await run(store, caller, 'book', { sessionId: id });
        const entries = await store.getDocs(
          store.query(store.collection(AUDIT_LOG), where('subjectUserId', '==', caller.uid)),
        );
        expect(entries.docs.map((doc) => doc.data())).toEqual([
          expect.objectContaining({
            action: 'book',
            actorId: caller.uid,
            sessionId: id,
            before: JSON.stringify({ creditBalance: 2 }),
            after: JSON.stringify({ status: 'booked', creditBalance: 1 }),
          }),
        ]);
      });
    });

    describe('promotion from the waiting list', () => {
      /** A full class of one with `waiting` members queued in order; each gets `fields`. */
      async function fullClass(waiting: WriteData[], fields: WriteData = {}) {
        const id = await session(store, { capacity: 1, ...fields });
        const holder = await member(store, { creditBalance: 1 });
        await run(store, holder, 'book', { sessionId: id });
        const queue: Caller[] = [];
        for (const extra of waiting) {
          const caller = await member(store, { creditBalance: 1 });
          await run(store, caller, 'book', { sessionId: id });
          if (Object.keys(extra).length > 0) {
            await store.update(store.doc(store.collection('users'), caller.uid), extra);
          }
          queue.push(caller);
        }
        const [held] = await bookingOf(store, holder.uid, id);
        return { id, holder, held, queue };
      }

      it('skips every member who may not book, however many, and keeps them waiting', async () => {
        const broke = { creditBalance: 0 };
        const { id, holder, held, queue } = await fullClass([broke, broke, broke, broke, {}]);
        await run(store, holder, 'cancelBooking', { bookingId: held.id });
        const statuses = await Promise.all(
          queue.map(async (c) => (await bookingOf(store, c.uid, id))[0].status),
        );
        expect(statuses).toEqual(['waitlisted', 'waitlisted', 'waitlisted', 'waitlisted', 'booked']);
        const stored = await read(store, 'classSessions', id);
        expect(stored).toMatchObject({ bookedCount: 1, waitlistCount: 4, status: 'full' });
        expect(String(stored?.waitlistQueue).split(';').filter(Boolean)).toHaveLength(4);
        expect((await read(store, 'users', queue[4].uid))?.creditBalance).toBe(0);
        expect(
          await read(store, 'notices', `${(await bookingOf(store, queue[4].uid, id))[0].id}_promoted`),
        ).toBeDefined();
      });

      it('passes over stale and made-up queue entries and drops them', async () => {
        const { id, holder, held, queue } = await fullClass([{}, {}]);
        const [first] = await bookingOf(store, queue[0].uid, id);
        await store.update(store.doc(store.collection('bookings'), first.id), { status: 'cancelled' });
        const stored = await read(store, 'classSessions', id);
        await store.update(store.doc(store.collection('classSessions'), id), {
          waitlistQueue: `;ghost1;ghost2:someone${String(stored?.waitlistQueue)}`,
        });
        await run(store, holder, 'cancelBooking', { bookingId: held.id });
        expect((await bookingOf(store, queue[1].uid, id))[0].status).toBe('booked');
        expect((await read(store, 'classSessions', id))?.waitlistQueue).toBe('');
      });

      it('a capacity raise promotes twenty-five at once, charging credits and not memberships', async () => {
        const waiting: WriteData[] = Array.from({ length: 25 }, () => ({}));
        const { id, queue } = await fullClass(waiting);
        await membership(store, queue[0].uid, gymDateAt(2026, 5, 1));
        const desk = await admin(store);
        expect(await run(store, desk, 'updateSessionCapacity', { sessionId: id, capacity: 26 })).toEqual({
          promoted: 25,
        });
        expect(await read(store, 'classSessions', id)).toMatchObject({
          bookedCount: 26,
          waitlistCount: 0,
          waitlistQueue: '',
          status: 'full',
        });
        expect((await read(store, 'users', queue[0].uid))?.creditBalance).toBe(1);
        expect((await read(store, 'users', queue[1].uid))?.creditBalance).toBe(0);
        expect((await bookingOf(store, queue[0].uid, id))[0].chargedCredit).toBe(false);
      });

      it('promotes nobody after the cancellation deadline or in a cancelled class', async () => {
        const late = await fullClass([{}], {
          cancellationDeadlineAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 7)),
        });
        const desk = await admin(store);
        await run(store, desk, 'updateSessionCapacity', { sessionId: late.id, capacity: 2 });
        expect((await bookingOf(store, late.queue[0].uid, late.id))[0].status).toBe('waitlisted');

        const cancelled = await fullClass([{}]);
        await run(store, desk, 'cancelSession', { sessionId: cancelled.id, reason: 'Kvar' });
        expect((await bookingOf(store, cancelled.queue[0].uid, cancelled.id))[0].status).toBe('cancelled');
        expect((await read(store, 'users', cancelled.holder.uid))?.creditBalance).toBe(1);
      });
    });

    describe('attendance', () => {
      it("keeps the start of the session on a marked booking, however old the booking's copy", async () => {
        const desk = await admin(store);
        const stored = await session(store);
        const [inClass, onSlot] = [
          await member(store, { creditBalance: 1 }),
          await member(store, { creditBalance: 1 }),
        ];
        await run(store, inClass, 'book', { sessionId: stored });
        await run(store, onSlot, 'book', { sessionId: FREE_SLOT });
        // As if the class had moved a week on since it was booked, and a booking stored before the field.
        const [classBooking] = await bookingOf(store, inClass.uid, stored);
        const [slotBooking] = await bookingOf(store, onSlot.uid, FREE_SLOT);
        const bookings = store.collection('bookings');
        await store.update(store.doc(bookings, classBooking.id), {
          sessionStartsAt: Timestamp.fromDate(gymDateAt(2026, 4, 19, 10)),
        });
        const { id: slotBookingId, ...slotFields } = slotBooking;
        await store.set(store.doc(bookings, slotBookingId), { ...slotFields, sessionStartsAt: null });

        setClock(new Date(TUESDAY_10.getTime() + HOUR / 2));
        await run(store, desk, 'markAttendance', {
          sessionId: stored,
          userId: inClass.uid,
          status: 'no_show',
        });
        await run(store, desk, 'markAttendance', {
          sessionId: FREE_SLOT,
          userId: onSlot.uid,
          status: 'attended',
        });
        expect((await bookingOf(store, inClass.uid, stored))[0]).toMatchObject({
          status: 'no_show',
          sessionStartsAt: Timestamp.fromDate(TUESDAY_10),
        });
        expect((await bookingOf(store, onSlot.uid, FREE_SLOT))[0]).toMatchObject({
          status: 'attended',
          sessionStartsAt: Timestamp.fromDate(gymDateAt(2026, 4, 12, 9)),
        });
      });
    });
  });
}

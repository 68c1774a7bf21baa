import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, where, type WriteData } from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { MemoryIdentityService } from '../../../backend/memory/memory_identity_service';
import { InProcessActionService } from '../../../domain/in_process_action_service';
import { errorText } from '../../../lib/app_exception';
import { nowMillis, setClock } from '../../../lib/clock';
import { countSlotBooking } from '../../../test/slot_counters';
import {
  addBooking,
  addMarkedBooking,
  addMember,
  addMembership,
  addSession,
  bookingsOf,
  FREE_SLOT,
  MEMBERSHIP,
  readDoc,
  TODAY,
} from './booking_test_fixtures';
import { BookingsRepository } from './bookings_repository';
import { gymDateAt } from '../../../lib/gym_time';

let store: MemoryDocumentStore;

beforeEach(async () => {
  setClock(TODAY);
  store = new MemoryDocumentStore({ storage: null, clock: nowMillis });
  await addMembership(store);
});

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected a failure');
}

const stamp = Timestamp.fromDate(TODAY);

describe('createBooking effects', () => {
  it.each<[string, { capacity: number; bookedCount: number }, WriteData, string, WriteData, number]>([
    ['a place', { capacity: 10, bookedCount: 8 }, {}, 'booked', { bookedCount: 9, status: 'open' }, 2],
    [
      'the last place',
      { capacity: 10, bookedCount: 9 },
      {},
      'booked',
      { bookedCount: 10, status: 'full' },
      2,
    ],
    [
      'a place under a membership',
      { capacity: 10, bookedCount: 8 },
      MEMBERSHIP,
      'booked',
      { bookedCount: 9 },
      3,
    ],
    ['the waiting list', { capacity: 10, bookedCount: 10 }, {}, 'waitlisted', { waitlistCount: 1 }, 3],
  ])('stored session, %s', async (_, figures, membership, status, sessionAfter, balanceAfter) => {
    const sessionId = await addSession(store, { ...figures, updatedAt: Timestamp.fromMillis(0) });
    const member = await addMember(store, { creditBalance: 3, ...membership });
    setClock(new Date(TODAY.getTime() + 60_000));

    await expect(member.repository.createBooking(sessionId)).resolves.toEqual({ status });

    const [booking] = await bookingsOf(store, sessionId);
    const written = Timestamp.fromMillis(TODAY.getTime() + 60_000);
    expect(booking).toEqual({
      id: booking.id,
      userId: member.uid,
      sessionId,
      status,
      chargedCredit: status === 'booked' && membership.activeMembershipId === undefined,
      sessionStartsAt: Timestamp.fromDate(gymDateAt(2026, 4, 12, 10)),
      cancellationDeadlineAt: Timestamp.fromDate(gymDateAt(2026, 4, 12, 8)),
      createdAt: written,
      updatedAt: written,
    });
    const session = await readDoc(store, 'classSessions', sessionId);
    expect(session).toMatchObject(sessionAfter);
    // Every place taken stamps the session, as its counts change.
    expect(session!.updatedAt).toEqual(written);
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: balanceAfter });
  });

  it.each<[string, number, WriteData, string, number]>([
    ['a place', 4, {}, 'booked', 2],
    ['a place under a membership', 4, MEMBERSHIP, 'booked', 3],
    ['the waiting list', 5, {}, 'waitlisted', 3],
  ])('free slot, %s, counting only booked places', async (_, booked, membership, status, balanceAfter) => {
    const statuses = [...Array.from({ length: booked }, () => 'booked'), 'waitlisted', 'cancelled'];
    for (const earlier of statuses) {
      await addBooking(store, FREE_SLOT, earlier);
      await countSlotBooking(store, FREE_SLOT, earlier);
    }
    const member = await addMember(store, { creditBalance: 3, ...membership });

    await expect(member.repository.createBooking(FREE_SLOT)).resolves.toEqual({ status });

    expect((await bookingsOf(store, FREE_SLOT)).filter((b) => b.userId === member.uid)).toMatchObject([
      { status },
    ]);
    expect((await store.getDocs(store.query(store.collection('classSessions')))).empty).toBe(true);
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: balanceAfter });
  });

  it('spends monthly credits like per-session ones, without touching their expiry', async () => {
    const expiry = Timestamp.fromDate(gymDateAt(2026, 5, 1));
    const member = await addMember(store, {
      creditBalance: 30,
      creditType: 'monthly',
      creditsExpiresAt: expiry,
    });
    await member.repository.createBooking(FREE_SLOT);
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({
      creditBalance: 29,
      creditType: 'monthly',
      creditsExpiresAt: expiry,
      updatedAt: stamp,
    });
  });

  it('books again after an earlier booking of the session was cancelled, leaving the old one', async () => {
    const member = await addMember(store, { creditBalance: 2 });
    const old = await addBooking(store, FREE_SLOT, 'cancelled', member.uid);
    await member.repository.createBooking(FREE_SLOT);
    const mine = await bookingsOf(store, FREE_SLOT);
    expect(mine).toHaveLength(2);
    expect(mine.find((b) => b.id === old)).toMatchObject({ status: 'cancelled', updatedAt: stamp });
  });

  it('allows booking at the very moment of the deadline', async () => {
    const sessionId = await addSession(store);
    const member = await addMember(store, MEMBERSHIP);
    setClock(gymDateAt(2026, 4, 12, 10));
    await expect(member.repository.createBooking(sessionId)).resolves.toEqual({ status: 'booked' });
  });

  it.each<[string, boolean, WriteData | null]>([
    ['a running membership', false, {}],
    ['a membership without a status', false, { status: null }],
    ['a missing membership document', true, null],
    ['an expired membership', true, { status: 'expired' }],
    ['a cancelled membership', true, { status: 'cancelled' }],
    ['a membership whose end date has passed', true, { endDate: Timestamp.fromMillis(TODAY.getTime() - 1) }],
    ['a membership ending at this very moment', true, { endDate: stamp }],
    ['a membership without an end date', true, { endDate: null }],
  ])('under %s, a credit is taken: %s', async (_, charged, membership) => {
    if (membership) await addMembership(store, membership, 'm-2');
    const member = await addMember(store, { creditBalance: 2, activeMembershipId: 'm-2' });

    await expect(member.repository.createBooking(FREE_SLOT)).resolves.toEqual({ status: 'booked' });

    expect(await bookingsOf(store, FREE_SLOT)).toMatchObject([{ chargedCredit: charged }]);
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: charged ? 1 : 2 });
  });

  it('refuses a member whose membership has ended and who has no credits', async () => {
    await addMembership(store, { endDate: Timestamp.fromMillis(TODAY.getTime() - 1) }, 'm-2');
    const member = await addMember(store, { creditBalance: 0, activeMembershipId: 'm-2' });
    expect(await failureOf(member.repository.createBooking(FREE_SLOT))).toBe(
      'Exception: failed-precondition: membership or credits required',
    );
  });
});

describe('createBooking refusals', () => {
  it('refuses a signed-out caller', async () => {
    const member = await addMember(store, { creditBalance: 3 });
    await member.identity.signOut();
    expect(await failureOf(member.repository.createBooking(FREE_SLOT))).toBe('Exception: unauthenticated');
  });

  it.each(['booked', 'waitlisted'])('refuses a second booking while one is %s', async (status) => {
    const member = await addMember(store, { creditBalance: 3 });
    await addMarkedBooking(store, FREE_SLOT, status, member.uid);
    const error = await member.repository.createBooking(FREE_SLOT).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: already-exists');
    expect(error).toMatchObject({ code: 'already-booked' });
    expect(await bookingsOf(store, FREE_SLOT)).toHaveLength(1);
  });

  it.each<[string, WriteData, WriteData, string]>([
    ['a missing session', { missing: true }, MEMBERSHIP, 'Exception: Session not found'],
    [
      'a time after the deadline, even with a membership and free places',
      { bookingDeadlineAt: Timestamp.fromMillis(TODAY.getTime() - 1) },
      MEMBERSHIP,
      'Exception: failed-precondition: deadline',
    ],
    [
      'a cancelled session',
      { status: 'cancelled' },
      MEMBERSHIP,
      'Exception: failed-precondition: session-closed',
    ],
    ['a closed session', { status: 'closed' }, MEMBERSHIP, 'Exception: failed-precondition: session-closed'],
    [
      'no membership and no credits',
      {},
      { creditBalance: 0 },
      'Exception: failed-precondition: membership or credits required',
    ],
    [
      'no membership and a negative balance',
      {},
      { creditBalance: -1 },
      'Exception: failed-precondition: membership or credits required',
    ],
    [
      'no credits for a full session (the right to book comes before the waiting list)',
      { bookedCount: 10 },
      { creditBalance: 0 },
      'Exception: failed-precondition: membership or credits required',
    ],
    [
      'a session without its capacity',
      { capacity: null },
      MEMBERSHIP,
      'TypeError: Field "capacity" is required',
    ],
  ])('refuses %s and writes nothing', async (_, sessionFields, memberFields, text) => {
    const { missing, ...fields } = sessionFields;
    const sessionId = missing ? 'no-such-session' : await addSession(store, fields);
    const member = await addMember(store, memberFields);
    const sessionBefore = await readDoc(store, 'classSessions', sessionId);
    const userBefore = await readDoc(store, 'users', member.uid);

    expect(await failureOf(member.repository.createBooking(sessionId))).toBe(text);

    expect(await bookingsOf(store, sessionId)).toEqual([]);
    expect(await readDoc(store, 'classSessions', sessionId)).toEqual(sessionBefore);
    expect(await readDoc(store, 'users', member.uid)).toEqual(userBefore);
  });

  it('fails without the member document as "member-not-found"', async () => {
    const identity = new MemoryIdentityService({ storage: null, hashIterations: 1000 });
    await identity.createAccount('bez-dokumenta@primjer.hr', 'lozinka1');
    const repository = new BookingsRepository(store, new InProcessActionService(store, identity));
    const error = await repository.createBooking(FREE_SLOT).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'member-not-found', message: 'member-not-found' });
    expect(await bookingsOf(store, FREE_SLOT)).toEqual([]);
  });
});

describe('lapse of monthly credits', () => {
  const lapsed: WriteData = {
    creditBalance: 12,
    creditType: 'monthly',
    creditsExpiresAt: Timestamp.fromMillis(TODAY.getTime() - 1000),
  };

  it.each<[string, WriteData, string]>([
    ['without a membership', {}, 'Exception: failed-precondition: membership or credits required'],
    [
      'with a membership that has ended',
      { activeMembershipId: 'm-ended' },
      'Exception: failed-precondition: membership or credits required',
    ],
  ])('clears lapsed credits %s, fails, and the next attempt sees none', async (_, membership, second) => {
    await addMembership(store, { endDate: Timestamp.fromMillis(TODAY.getTime() - 1) }, 'm-ended');
    const member = await addMember(store, { ...lapsed, ...membership });

    expect(await failureOf(member.repository.createBooking(FREE_SLOT))).toBe(
      'Exception: failed-precondition: credits-expired',
    );
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({
      creditBalance: 0,
      creditType: null,
      creditsExpiresAt: null,
      updatedAt: stamp,
    });
    expect(await bookingsOf(store, FREE_SLOT)).toEqual([]);

    const retry = member.repository.createBooking(FREE_SLOT).then(({ status }) => status);
    expect(await retry.catch(errorText)).toBe(second);
  });

  it('books under a running membership and leaves its lapsed credits as they are', async () => {
    const member = await addMember(store, { ...lapsed, ...MEMBERSHIP });
    const before = await readDoc(store, 'users', member.uid);
    await expect(member.repository.createBooking(FREE_SLOT)).resolves.toEqual({ status: 'booked' });
    expect(await readDoc(store, 'users', member.uid)).toEqual(before);
  });

  it('keeps monthly credits usable up to and at their expiry', async () => {
    const member = await addMember(store, {
      creditBalance: 12,
      creditType: 'monthly',
      creditsExpiresAt: stamp,
    });
    await expect(member.repository.createBooking(FREE_SLOT)).resolves.toEqual({ status: 'booked' });
  });
});

describe('cancelBooking effects', () => {
  /** Books through the repository, then moves the clock so the cancellation's stamps differ. */
  async function booked(sessionId: string, memberFields: WriteData) {
    const member = await addMember(store, memberFields);
    await member.repository.createBooking(sessionId);
    const [{ id }] = (await bookingsOf(store, sessionId)).filter((b) => b.userId === member.uid);
    setClock(new Date(TODAY.getTime() + 60_000));
    return { member, bookingId: id };
  }
  const later = Timestamp.fromMillis(TODAY.getTime() + 60_000);

  it.each<[string, string, WriteData, WriteData, number]>([
    ['reopens a full session and refunds', 'open', {}, { bookedCount: 9, status: 'open' }, 1],
    ['keeps a membership holder’s balance', 'open', MEMBERSHIP, { bookedCount: 9, status: 'open' }, 0],
    ['keeps a cancelled session cancelled', 'cancelled', {}, { bookedCount: 9, status: 'cancelled' }, 1],
    ['keeps a closed session closed', 'closed', {}, { bookedCount: 9, status: 'closed' }, 1],
  ])('a booked place: %s', async (_, statusAtCancel, memberFields, sessionAfter, refund) => {
    const sessionId = await addSession(store, { bookedCount: 9 });
    const { member, bookingId } = await booked(sessionId, { creditBalance: 1, ...memberFields });
    await store.update(store.doc(store.collection('classSessions'), sessionId), { status: statusAtCancel });
    const balanceBefore = (await readDoc(store, 'users', member.uid))!.creditBalance as number;

    await member.repository.cancelBooking(bookingId);

    expect(await readDoc(store, 'bookings', bookingId)).toMatchObject({
      status: 'cancelled',
      cancelledBy: 'member',
      cancelledAt: later,
      updatedAt: later,
    });
    expect(await readDoc(store, 'classSessions', sessionId)).toMatchObject(sessionAfter);
    expect((await readDoc(store, 'users', member.uid))!.creditBalance).toBe(balanceBefore + refund);
  });

  it('a booked free-slot place gives back only the credit', async () => {
    const { member, bookingId } = await booked(FREE_SLOT, { creditBalance: 1 });
    await member.repository.cancelBooking(bookingId);
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: 1, updatedAt: later });
    expect((await store.getDocs(store.query(store.collection('classSessions')))).empty).toBe(true);
  });

  it.each<[string, WriteData, WriteData, number]>([
    ['a credit booking after a membership was given: a refund', { creditBalance: 1 }, MEMBERSHIP, 1],
    [
      'a membership booking after the membership ended: no refund',
      MEMBERSHIP,
      { activeMembershipId: null },
      0,
    ],
  ])('refunds what the booking charged, %s', async (_, atBooking, atCancel, balanceAfter) => {
    const { member, bookingId } = await booked(FREE_SLOT, { creditBalance: 0, ...atBooking });
    await store.update(store.doc(store.collection('users'), member.uid), atCancel);
    await member.repository.cancelBooking(bookingId);
    expect((await readDoc(store, 'users', member.uid))!.creditBalance).toBe(balanceAfter);
  });

  it.each<[string, WriteData, number]>([
    ['without a membership: a refund', {}, 1],
    ['with a membership: no refund', MEMBERSHIP, 0],
  ])(
    'refunds an older booking that does not record its charge by its owner, %s',
    async (_, owner, refund) => {
      const member = await addMember(store, { creditBalance: 0, ...owner });
      const bookingId = await addBooking(store, FREE_SLOT, 'booked', member.uid);
      await countSlotBooking(store, FREE_SLOT, 'booked');
      await member.repository.cancelBooking(bookingId);
      expect((await readDoc(store, 'users', member.uid))!.creditBalance).toBe(refund);
      expect(await readDoc(store, 'slotCounters', FREE_SLOT)).toMatchObject({ bookedCount: 0 });
    },
  );

  it('returns a credit into lapsed monthly credits without touching their expiry', async () => {
    const expiry = Timestamp.fromDate(gymDateAt(2026, 4, 11, 9));
    const { member, bookingId } = await booked(FREE_SLOT, {
      creditBalance: 5,
      creditType: 'monthly',
      creditsExpiresAt: expiry,
    });
    setClock(gymDateAt(2026, 4, 11, 10));
    await member.repository.cancelBooking(bookingId);
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({
      creditBalance: 5,
      creditType: 'monthly',
      creditsExpiresAt: expiry,
    });
  });

  it.each(['attended', 'no_show', 'cancelled'])(
    'a booking that is %s only gets the status "cancelled"',
    async (status) => {
      const sessionId = await addSession(store, { bookedCount: 10, waitlistCount: 1, status: 'full' });
      const member = await addMember(store, { creditBalance: 0 });
      const bookingId = await addBooking(store, sessionId, status, member.uid);
      const sessionBefore = await readDoc(store, 'classSessions', sessionId);
      const userBefore = await readDoc(store, 'users', member.uid);
      setClock(new Date(TODAY.getTime() + 60_000));

      await member.repository.cancelBooking(bookingId);

      expect(await readDoc(store, 'bookings', bookingId)).toMatchObject({
        status: 'cancelled',
        updatedAt: later,
      });
      expect(await readDoc(store, 'classSessions', sessionId)).toEqual(sessionBefore);
      expect(await readDoc(store, 'users', member.uid)).toEqual(userBefore);
    },
  );

  it('gives back one place and one credit when the same booking is cancelled twice', async () => {
    const sessionId = await addSession(store, { bookedCount: 4 });
    const { member, bookingId } = await booked(sessionId, { creditBalance: 1 });
    await member.repository.cancelBooking(bookingId);
    await member.repository.cancelBooking(bookingId);
    expect(await readDoc(store, 'classSessions', sessionId)).toMatchObject({ bookedCount: 4 });
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: 1 });
  });

  it('lets an administrator cancel a member’s booking, refunding the member', async () => {
    const { member, bookingId } = await booked(FREE_SLOT, { creditBalance: 1 });
    const admin = await addMember(store, { role: 'admin' });
    await admin.repository.cancelBooking(bookingId);
    expect(await readDoc(store, 'bookings', bookingId)).toMatchObject({
      status: 'cancelled',
      cancelledBy: 'admin',
      cancelledAt: later,
    });
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: 1 });
    expect(await readDoc(store, 'users', admin.uid)).toMatchObject({ creditBalance: 0 });
    const audit = await store.getDocs(
      store.query(store.collection('auditLog'), where('action', '==', 'cancelBooking')),
    );
    expect(audit.docs.map((d) => d.data())).toMatchObject([
      {
        actorId: admin.uid,
        subjectUserId: member.uid,
        bookingId,
        before: JSON.stringify({ status: 'booked', creditBalance: 0 }),
        after: JSON.stringify({ status: 'cancelled', creditBalance: 1 }),
        note: 'refunded',
        at: later,
      },
    ]);
  });
});

describe('cancelBooking refusals', () => {
  async function bookedPlace() {
    const sessionId = await addSession(store, { bookedCount: 3 });
    const owner = await addMember(store, { creditBalance: 1 });
    await owner.repository.createBooking(sessionId);
    const [{ id }] = await bookingsOf(store, sessionId);
    const snapshot = async () =>
      JSON.stringify([
        await bookingsOf(store, sessionId),
        await readDoc(store, 'classSessions', sessionId),
        await readDoc(store, 'users', owner.uid),
      ]);
    return { sessionId, owner, bookingId: id, snapshot };
  }

  it.each<[string, string, string]>([
    ['another member', 'member', 'Exception: permission-denied'],
    ['a trainer', 'trainer', 'Exception: permission-denied'],
    ['a role that only looks like an administrator', 'Admin', 'Exception: permission-denied'],
  ])('refuses %s cancelling someone else’s booking', async (_, role, text) => {
    const { bookingId, snapshot } = await bookedPlace();
    const before = await snapshot();
    const caller = await addMember(store, { role });
    expect(await failureOf(caller.repository.cancelBooking(bookingId))).toBe(text);
    expect(await snapshot()).toBe(before);
  });

  it('refuses a signed-out caller', async () => {
    const { owner, bookingId, snapshot } = await bookedPlace();
    const before = await snapshot();
    await owner.identity.signOut();
    expect(await failureOf(owner.repository.cancelBooking(bookingId))).toBe('Exception: unauthenticated');
    expect(await snapshot()).toBe(before);
  });

  it('reports a missing booking', async () => {
    const { owner } = await bookedPlace();
    expect(await failureOf(owner.repository.cancelBooking('no-such-booking'))).toBe(
      'Exception: Booking not found',
    );
  });

  it('cancels a booked place whose owner has no member document, freeing it without a refund', async () => {
    const sessionId = await addSession(store, { bookedCount: 3 });
    const bookingId = await addBooking(store, sessionId, 'booked', 'owner-without-document');
    const admin = await addMember(store, { role: 'admin' });
    await admin.repository.cancelBooking(bookingId);
    expect(await readDoc(store, 'bookings', bookingId)).toMatchObject({ status: 'cancelled' });
    expect(await readDoc(store, 'classSessions', sessionId)).toMatchObject({ bookedCount: 2 });
    expect(await readDoc(store, 'users', 'owner-without-document')).toBeUndefined();
  });

  it.each<[string, WriteData]>([
    ['without its owner', { sessionId: FREE_SLOT, status: 'booked' }],
    ['without its session', { userId: 'someone-else', status: 'booked' }],
  ])('reports a booking document %s as not found, changing nothing', async (_, fields) => {
    const member = await addMember(store, { role: 'admin' });
    const ref = await store.add(store.collection('bookings'), fields);
    const error = await member.repository.cancelBooking(ref.id).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'booking-not-found', message: 'Booking not found' });
    expect(await readDoc(store, 'bookings', ref.id)).toEqual(fields);
  });
});

describe('free slots the schedule offers', () => {
  it.each<[string, string]>([
    ['a blocked hour', '2026-05-11_19'],
    ['an hour blocked every day', '2026-05-12_03'],
    ['an hour past 23', '2026-05-12_99'],
    ['a day that is not in the calendar', '2026-02-30_10'],
    ['a one-digit hour', '2026-05-12_9'],
  ])('refuses %s as "Session not found" and writes nothing', async (_, id) => {
    const member = await addMember(store, { creditBalance: 3 });
    expect(await failureOf(member.repository.createBooking(id))).toBe('Exception: Session not found');
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: 3 });
    expect((await store.getDocs(store.query(store.collection('bookings')))).empty).toBe(true);
  });

  it.each<[string, string, string]>([
    ['yesterday', '2026-05-10_10', 'Exception: Session not found'],
    ['seven days ahead, past the schedule', '2026-05-18_10', 'Exception: Session not found'],
    ['a later hour of today', '2026-05-11_09', 'booked'],
    ['the last day the schedule shows', '2026-05-17_23', 'booked'],
  ])('judges a slot of %s by the seven days the schedule shows', async (_, id, outcome) => {
    const member = await addMember(store, { creditBalance: 3 });
    const result = member.repository.createBooking(id).then(({ status }) => status);
    expect(await result.catch(errorText)).toBe(outcome);
  });

  it.each(['open', 'full', 'cancelled'])(
    'refuses the slot of an hour a stored %s session takes',
    async (status) => {
      await addSession(store, { startsAt: Timestamp.fromDate(gymDateAt(2026, 4, 12, 9, 30)), status });
      const member = await addMember(store, { creditBalance: 3 });
      expect(await failureOf(member.repository.createBooking(FREE_SLOT))).toBe(
        'Exception: Session not found',
      );
    },
  );

  it('creates the counter with the first booking, then counts on it', async () => {
    const [a, b] = [await addMember(store, { creditBalance: 1 }), await addMember(store, MEMBERSHIP)];
    await a.repository.createBooking(FREE_SLOT);
    await b.repository.createBooking(FREE_SLOT);
    expect(await readDoc(store, 'slotCounters', FREE_SLOT)).toMatchObject({
      sessionId: FREE_SLOT,
      startsAt: Timestamp.fromDate(gymDateAt(2026, 4, 12, 9)),
      cancellationDeadlineAt: Timestamp.fromDate(gymDateAt(2026, 4, 12, 9)),
      bookedCount: 2,
      waitlistCount: 0,
    });
    const [booking] = (await bookingsOf(store, FREE_SLOT)).filter((x) => x.userId === a.uid);
    expect(await readDoc(store, `activeBookings`, `${a.uid}_${FREE_SLOT}`)).toMatchObject({
      userId: a.uid,
      sessionId: FREE_SLOT,
      bookingId: booking.id,
      status: 'booked',
    });
    expect(booking).toMatchObject({ chargedCredit: true });
    expect(await readDoc(store, 'users', a.uid)).toMatchObject({ creditBalance: 0 });
  });

  it('starts the counter of a slot from zero, not counting bookings stored without it', async () => {
    for (const status of ['booked', 'booked', 'booked', 'booked', 'waitlisted', 'cancelled'])
      await addBooking(store, FREE_SLOT, status);
    const first = await addMember(store, { creditBalance: 1 });
    const second = await addMember(store, { creditBalance: 1 });
    expect(await first.repository.createBooking(FREE_SLOT)).toEqual({ status: 'booked' });
    expect(await second.repository.createBooking(FREE_SLOT)).toEqual({ status: 'booked' });
    expect(await readDoc(store, 'slotCounters', FREE_SLOT)).toMatchObject({
      bookedCount: 2,
      waitlistCount: 0,
      waitlistQueue: '',
    });
  });

  it('refuses a second booking while the marker holds an active one', async () => {
    const member = await addMember(store, { creditBalance: 3 });
    await store.set(store.doc(store.collection('activeBookings'), `${member.uid}_${FREE_SLOT}`), {
      userId: member.uid,
      sessionId: FREE_SLOT,
      bookingId: 'elsewhere',
      status: 'waitlisted',
    });
    expect(await failureOf(member.repository.createBooking(FREE_SLOT))).toBe('Exception: already-exists');
  });
});

describe('cancellation deadline', () => {
  it('cancels a class late, two hours before its start, keeping the credit', async () => {
    const sessionId = await addSession(store);
    const member = await addMember(store, { creditBalance: 1 });
    await member.repository.createBooking(sessionId);
    const [{ id }] = await bookingsOf(store, sessionId);
    setClock(gymDateAt(2026, 4, 12, 8, 0, 0, 1));
    await member.repository.cancelBooking(id);
    expect(await readDoc(store, 'bookings', id)).toMatchObject({ status: 'cancelled', lateCancel: true });
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: 0 });
  });

  it('refuses cancelling a free slot once it has started, changing nothing', async () => {
    const member = await addMember(store, { creditBalance: 1 });
    await member.repository.createBooking(FREE_SLOT);
    const [{ id }] = await bookingsOf(store, FREE_SLOT);
    setClock(gymDateAt(2026, 4, 12, 9, 0, 0, 1));
    expect(await failureOf(member.repository.cancelBooking(id))).toBe(
      'Exception: failed-precondition: cancel-deadline',
    );
    expect(await readDoc(store, 'bookings', id)).toMatchObject({ status: 'booked' });
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: 0 });
  });

  it.each<[string, () => Promise<string>, Date, string]>([
    ['a class', () => addSession(store), gymDateAt(2026, 4, 12, 8, 30), 'late'],
    ['a free slot', async () => FREE_SLOT, gymDateAt(2026, 4, 12, 9, 30), 'refused'],
  ])(
    'judges an older booking of %s, without the deadline or start on it, by its session',
    async (_, session, late, outcome) => {
      const sessionId = await session();
      const member = await addMember(store, { creditBalance: 0 });
      const id = await addBooking(store, sessionId, 'booked', member.uid);
      setClock(late);
      if (outcome === 'late') {
        await member.repository.cancelBooking(id);
        expect(await readDoc(store, 'bookings', id)).toMatchObject({ lateCancel: true });
      } else {
        expect(await failureOf(member.repository.cancelBooking(id))).toBe(
          'Exception: failed-precondition: cancel-deadline',
        );
      }
    },
  );

  it('cancels at the very moment of the deadline, setting the marker and the counter back', async () => {
    const member = await addMember(store, { creditBalance: 1 });
    await member.repository.createBooking(FREE_SLOT);
    const [{ id }] = await bookingsOf(store, FREE_SLOT);
    setClock(gymDateAt(2026, 4, 12, 9));
    await member.repository.cancelBooking(id);
    expect(await readDoc(store, 'slotCounters', FREE_SLOT)).toMatchObject({ bookedCount: 0 });
    expect(await readDoc(store, 'activeBookings', `${member.uid}_${FREE_SLOT}`)).toMatchObject({
      bookingId: id,
      status: 'cancelled',
    });
    expect(await readDoc(store, 'users', member.uid)).toMatchObject({ creditBalance: 1 });
    expect(await readDoc(store, 'bookings', id)).toMatchObject({ status: 'cancelled', chargedCredit: true });
    await expect(member.repository.createBooking(FREE_SLOT)).resolves.toEqual({ status: 'booked' });
  });
});

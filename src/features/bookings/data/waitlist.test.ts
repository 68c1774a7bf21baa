import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentStore, type WriteData } from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { errorText } from '../../../lib/app_exception';
import { nowMillis, setClock } from '../../../lib/clock';
import { readWaitlistQueue } from '../../../shared/models/waitlist_queue';
import { asAdmin } from '../../../test/acting_as';
import {
  addMember,
  addMembership,
  addSession,
  bookingsOf,
  FREE_SLOT,
  MEMBERSHIP,
  readDoc,
  TODAY,
  type TestMember,
} from './booking_test_fixtures';
import { gymDateAt } from '../../../lib/gym_time';

let store: MemoryDocumentStore;

beforeEach(async () => {
  setClock(TODAY);
  store = new MemoryDocumentStore({ storage: null, clock: nowMillis });
  await addMembership(store);
});

const NO_CREDIT: WriteData = { creditBalance: 0 };
const LAPSED: WriteData = {
  creditBalance: 4,
  creditType: 'monthly',
  creditsExpiresAt: Timestamp.fromDate(new Date(TODAY.getTime() - 60_000)),
};

interface Joined extends TestMember {
  readonly bookingId: string;
}

async function join(sessionId: string, fields: WriteData = {}): Promise<Joined> {
  const member = await addMember(store, { creditBalance: 1 });
  await member.repository.createBooking(sessionId);
  const [{ id }] = (await bookingsOf(store, sessionId)).filter((b) => b.userId === member.uid);
  // What changes after joining (credits spent elsewhere, a membership) is what promotion sees.
  if (Object.keys(fields).length > 0)
    await store.update(store.doc(store.collection('users'), member.uid), fields);
  return { ...member, bookingId: id };
}

/** A class (capacity 2) or free slot (5) with every place booked and members waiting after it. */
async function full(kind: 'class' | 'slot', waiting: WriteData[]) {
  const sessionId = kind === 'class' ? await addSession(store, { capacity: 2 }) : FREE_SLOT;
  const booked: Joined[] = [];
  for (let i = 0; i < (kind === 'class' ? 2 : 5); i++) booked.push(await join(sessionId));
  const waiters: Joined[] = [];
  for (const fields of waiting) waiters.push(await join(sessionId, fields));
  return { sessionId, booked, waiters, holder: kind === 'class' ? 'classSessions' : 'slotCounters' };
}

const statusOf = async (id: string) => (await readDoc(store, 'bookings', id))?.status;
const balanceOf = async (uid: string) => (await readDoc(store, 'users', uid))?.creditBalance;
const queueOf = async (collection: string, id: string) =>
  readWaitlistQueue(await readDoc(store, collection, id)).map((e) => e.bookingId);

describe('the waiting list', () => {
  it.each(['class', 'slot'] as const)(
    'of a %s keeps its members in joining order, at no cost',
    async (kind) => {
      const { sessionId, waiters, holder } = await full(kind, [{}, {}]);
      expect(await queueOf(holder, sessionId)).toEqual(waiters.map((w) => w.bookingId));
      expect(await readDoc(store, holder, sessionId)).toMatchObject({ waitlistCount: 2 });
      expect(await balanceOf(waiters[0].uid)).toBe(1);
    },
  );

  it.each(['class', 'slot'] as const)(
    'of a %s is left with its own booking: the count goes down, even after the deadline',
    async (kind) => {
      const { sessionId, waiters, holder } = await full(kind, [{}, {}]);
      setClock(gymDateAt(2026, 4, 12, 9, 30));
      await waiters[0].repository.cancelBooking(waiters[0].bookingId);
      expect(await statusOf(waiters[0].bookingId)).toBe('cancelled');
      expect(await queueOf(holder, sessionId)).toEqual([waiters[1].bookingId]);
      expect(await readDoc(store, holder, sessionId)).toMatchObject({ waitlistCount: 1 });
      expect(await readDoc(store, 'activeBookings', `${waiters[0].uid}_${sessionId}`)).toMatchObject({
        status: 'cancelled',
      });
      expect(await balanceOf(waiters[0].uid)).toBe(1);
    },
  );
});

describe('promotion when a booked member cancels', () => {
  it.each(['class', 'slot'] as const)('of a %s gives the place to the first waiting member', async (kind) => {
    const { sessionId, booked, waiters, holder } = await full(kind, [{}, {}]);
    await booked[0].repository.cancelBooking(booked[0].bookingId);

    expect(await readDoc(store, 'bookings', waiters[0].bookingId)).toMatchObject({
      status: 'booked',
      promotedFromWaitlist: true,
    });
    expect(await readDoc(store, 'activeBookings', `${waiters[0].uid}_${sessionId}`)).toMatchObject({
      bookingId: waiters[0].bookingId,
      status: 'booked',
    });
    expect(await readDoc(store, 'bookings', waiters[0].bookingId)).toMatchObject({ chargedCredit: true });
    expect(await balanceOf(waiters[0].uid)).toBe(0);
    expect(await readDoc(store, holder, sessionId)).toMatchObject({
      bookedCount: kind === 'class' ? 2 : 5,
      waitlistCount: 1,
      ...(kind === 'class' ? { status: 'full' } : {}),
    });
    expect(await queueOf(holder, sessionId)).toEqual([waiters[1].bookingId]);
    expect(await statusOf(waiters[1].bookingId)).toBe('waitlisted');
    expect(await balanceOf(booked[0].uid)).toBe(1);
    expect(await readDoc(store, 'notices', `${waiters[0].bookingId}_promoted`)).toMatchObject({
      userId: waiters[0].uid,
      kind: 'promoted',
      sessionId,
      read: false,
      readAt: null,
    });
  });

  it.each<[string, WriteData[], number, number[]]>([
    ['skips a member without credit, who stays on the list', [NO_CREDIT, {}], 1, [0]],
    ['skips lapsed monthly credits', [LAPSED, {}], 1, [0]],
    ['takes no credit under a membership', [{ ...MEMBERSHIP, creditBalance: 0 }], 0, []],
    ['promotes nobody when nobody may book', [NO_CREDIT, NO_CREDIT], -1, [0, 1]],
    [
      'looks past any number of members who may not book',
      [NO_CREDIT, NO_CREDIT, NO_CREDIT, {}],
      3,
      [0, 1, 2],
    ],
  ])('%s', async (_, waiting, promoted, stay) => {
    const { sessionId, booked, waiters } = await full('class', waiting);
    await booked[0].repository.cancelBooking(booked[0].bookingId);
    for (const [i, w] of waiters.entries()) {
      expect(await statusOf(w.bookingId), `member ${i}`).toBe(i === promoted ? 'booked' : 'waitlisted');
    }
    if (promoted >= 0) {
      const w = waiters[promoted];
      expect(await balanceOf(w.uid)).toBe(waiting[promoted].creditBalance ?? 0);
    }
    expect(await queueOf('classSessions', sessionId)).toEqual(stay.map((i) => waiters[i].bookingId));
    expect(await readDoc(store, 'classSessions', sessionId)).toMatchObject({
      bookedCount: promoted >= 0 ? 2 : 1,
      status: promoted >= 0 ? 'full' : 'open',
    });
  });

  it('promotes when an administrator cancels a member’s booking, and at the very deadline', async () => {
    const { sessionId, booked, waiters } = await full('class', [{}]);
    const admin = await addMember(store, { role: 'admin' });
    setClock(gymDateAt(2026, 4, 12, 8));
    await admin.repository.cancelBooking(booked[0].bookingId);
    expect(await statusOf(waiters[0].bookingId)).toBe('booked');
    expect(await readDoc(store, 'classSessions', sessionId)).toMatchObject({
      bookedCount: 2,
      waitlistCount: 0,
    });
  });

  it('drops entries whose booking is gone or no longer waiting, and promotes the next one', async () => {
    const { sessionId, booked, waiters } = await full('class', [{}, {}]);
    const sessionDoc = store.doc(store.collection('classSessions'), sessionId);
    const queue = (await readDoc(store, 'classSessions', sessionId))!.waitlistQueue as string;
    await store.update(sessionDoc, { waitlistQueue: `;gone${queue}` });
    await store.update(store.doc(store.collection('bookings'), waiters[0].bookingId), { status: 'attended' });

    await booked[0].repository.cancelBooking(booked[0].bookingId);

    expect(await statusOf(waiters[0].bookingId)).toBe('attended');
    expect(await statusOf(waiters[1].bookingId)).toBe('booked');
    expect(await queueOf('classSessions', sessionId)).toEqual([]);
  });

  it('reads a queue stored with the members’ ids, as older queues were', async () => {
    const { sessionId, booked, waiters } = await full('class', [NO_CREDIT, {}, {}]);
    await store.update(store.doc(store.collection('classSessions'), sessionId), {
      waitlistQueue: waiters.map((w) => `;${w.bookingId}:${w.uid}`).join(''),
    });

    await booked[0].repository.cancelBooking(booked[0].bookingId);

    expect(await Promise.all(waiters.map((w) => statusOf(w.bookingId)))).toEqual([
      'waitlisted',
      'booked',
      'waitlisted',
    ]);
    expect((await readDoc(store, 'classSessions', sessionId))!.waitlistQueue).toBe(
      `;${waiters[0].bookingId};${waiters[2].bookingId}`,
    );
  });

  it('does not promote into a cancelled session', async () => {
    const { sessionId, booked, waiters } = await full('class', [{}]);
    await store.update(store.doc(store.collection('classSessions'), sessionId), { status: 'cancelled' });
    await booked[0].repository.cancelBooking(booked[0].bookingId);
    expect(await statusOf(waiters[0].bookingId)).toBe('waitlisted');
  });
});

describe('promotion when an administrator raises the capacity', () => {
  async function updateSessionCapacity(store: DocumentStore, sessionId: string, capacity: number) {
    await (await asAdmin(store)).run('updateSessionCapacity', { sessionId, capacity });
  }

  async function raise(store: DocumentStore, sessionId: string, capacity: number) {
    await updateSessionCapacity(store, sessionId, capacity);
    return readDoc(store, 'classSessions', sessionId);
  }

  it('fills the new places in order, skipping members who may not book', async () => {
    const { sessionId, waiters } = await full('class', [{}, NO_CREDIT, MEMBERSHIP, {}]);
    const credits = await Promise.all(waiters.map((w) => balanceOf(w.uid)));
    expect(await raise(store, sessionId, 4)).toMatchObject({
      capacity: 4,
      bookedCount: 4,
      waitlistCount: 2,
      status: 'full',
    });
    expect(await Promise.all(waiters.map((w) => statusOf(w.bookingId)))).toEqual([
      'booked',
      'waitlisted',
      'booked',
      'waitlisted',
    ]);
    expect(await queueOf('classSessions', sessionId)).toEqual([waiters[1].bookingId, waiters[3].bookingId]);
    // A member under a membership keeps his credit.
    expect(await Promise.all(waiters.map((w) => balanceOf(w.uid)))).toEqual([
      (credits[0] as number) - 1,
      credits[1],
      credits[2],
      credits[3],
    ]);
  });

  it('opens the places without promoting after the cancellation deadline', async () => {
    const { sessionId, waiters } = await full('class', [{}]);
    setClock(gymDateAt(2026, 4, 12, 8, 0, 0, 1));
    expect(await raise(store, sessionId, 3)).toMatchObject({
      bookedCount: 2,
      waitlistCount: 1,
      status: 'open',
    });
    expect(await statusOf(waiters[0].bookingId)).toBe('waitlisted');
    expect(await balanceOf(waiters[0].uid)).toBe(1);
  });

  it('still refuses a capacity below the booked count', async () => {
    const { sessionId } = await full('class', [{}]);
    expect(await updateSessionCapacity(store, sessionId, 1).catch(errorText)).toBe(
      'Exception: Cannot reduce capacity below booked count (2).',
    );
  });
});

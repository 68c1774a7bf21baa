import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import {
  increment,
  Timestamp,
  type DocumentStore,
  type Transaction,
  type WriteData,
} from '../../../backend/document_store';
import { errorText } from '../../../lib/app_exception';
import { setClock } from '../../../lib/clock';
import { createTestBackend } from '../../../test/test_backend';
import { NOW } from '../admin_test_fixtures';
import { AdminRepository } from './admin_repository';
import type { CreateSessionInput } from './admin_sessions';

const HOUR_MS = 3_600_000;
const stamp = Timestamp.fromDate(NOW);

function setup() {
  setClock(NOW);
  const { store } = createTestBackend();
  return { store, repository: new AdminRepository(store) };
}

const sessionRef = (store: DocumentStore, id: string) => store.doc(store.collection('classSessions'), id);
const readSession = async (store: DocumentStore, id: string) =>
  (await store.getDoc(sessionRef(store, id))).data();

/** A stored session of tomorrow 18:00, with `fields` on top. */
async function addSession(store: DocumentStore, id: string, fields: WriteData = {}) {
  const startsAt = NOW.getTime() + 32 * HOUR_MS;
  await store.set(sessionRef(store, id), {
    className: 'Pilates',
    startsAt: Timestamp.fromMillis(startsAt),
    endsAt: Timestamp.fromMillis(startsAt + HOUR_MS),
    bookingDeadlineAt: Timestamp.fromMillis(startsAt - HOUR_MS),
    cancellationDeadlineAt: Timestamp.fromMillis(startsAt - 2 * HOUR_MS),
    capacity: 10,
    bookedCount: 0,
    waitlistCount: 0,
    status: 'open',
    updatedAt: Timestamp.fromMillis(0),
    ...fields,
  });
}

async function addBooking(store: DocumentStore, sessionId: string, userId: string, status: string) {
  const ref = await store.add(store.collection('bookings'), { sessionId, userId, status });
  return ref.id;
}

const input: CreateSessionInput = {
  className: 'HIIT',
  classTemplateId: 'manual',
  trainerId: 't1',
  trainerName: 'Ivan Barišić',
  startsAt: new Date(2025, 2, 13, 18, 0),
  endsAt: new Date(2025, 2, 13, 19, 0),
  capacity: 12,
  bookingDeadlineAt: new Date(2025, 2, 13, 17, 0),
  cancellationDeadlineAt: new Date(2025, 2, 13, 16, 0),
};

describe('AdminRepository sessions', () => {
  it('creates a session with exactly its fourteen fields', async () => {
    const { store, repository } = setup();
    await repository.createSession(input);
    const [doc] = (await store.getDocs(store.query(store.collection('classSessions')))).docs;
    expect(doc.data()).toStrictEqual({
      classTemplateId: 'manual',
      className: 'HIIT',
      trainerId: 't1',
      trainerName: 'Ivan Barišić',
      startsAt: Timestamp.fromDate(input.startsAt),
      endsAt: Timestamp.fromDate(input.endsAt),
      capacity: 12,
      bookedCount: 0,
      waitlistCount: 0,
      status: 'open',
      bookingDeadlineAt: Timestamp.fromDate(input.bookingDeadlineAt),
      cancellationDeadlineAt: Timestamp.fromDate(input.cancellationDeadlineAt),
      createdAt: stamp,
      updatedAt: stamp,
    });
  });

  it('cancels only the status, leaving bookings and counters alone, and may cancel again', async () => {
    const { store, repository } = setup();
    await addSession(store, 's1', { bookedCount: 2, waitlistCount: 1 });
    const bookingId = await addBooking(store, 's1', 'u1', 'booked');

    await repository.cancelSession('s1');
    const once = await readSession(store, 's1');
    expect(once).toMatchObject({ status: 'cancelled', bookedCount: 2, waitlistCount: 1, updatedAt: stamp });
    const booking = await store.getDoc(store.doc(store.collection('bookings'), bookingId));
    expect(booking.data()).toEqual({ sessionId: 's1', userId: 'u1', status: 'booked' });

    const later = new Date(NOW.getTime() + 60_000);
    setClock(later);
    await repository.cancelSession('s1');
    expect(await readSession(store, 's1')).toEqual({ ...once, updatedAt: Timestamp.fromDate(later) });
  });

  it('fails to cancel a session that does not exist', async () => {
    const { repository } = setup();
    await expect(repository.cancelSession('nema')).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each<[string, WriteData, number, string]>([
    ['equal to the booked count', { bookedCount: 7 }, 7, 'full'],
    ['one more than the booked count', { bookedCount: 7 }, 8, 'open'],
    ['0 without a stored booked count', { bookedCount: null }, 0, 'full'],
    ['raised on a cancelled session', { bookedCount: 3, status: 'cancelled' }, 12, 'open'],
    ['equal on a closed session', { bookedCount: 3, status: 'closed' }, 3, 'full'],
  ])('stores a capacity %s with its status', async (_, fields, capacity, status) => {
    const { store, repository } = setup();
    await addSession(store, 's1', { waitlistCount: 2, ...fields });
    await repository.updateSessionCapacity('s1', capacity);
    expect(await readSession(store, 's1')).toMatchObject({
      capacity,
      status,
      waitlistCount: 2,
      updatedAt: stamp,
    });
  });

  it('refuses a capacity below the booked count and writes nothing', async () => {
    const { store, repository } = setup();
    await addSession(store, 's1', { bookedCount: 7 });
    const before = await readSession(store, 's1');
    const error: unknown = await repository.updateSessionCapacity('s1', 6).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Cannot reduce capacity below booked count (7).');
    expect(await readSession(store, 's1')).toEqual(before);
  });

  it('fails with not-found for a session that does not exist', async () => {
    const { repository } = setup();
    await expect(repository.updateSessionCapacity('nema', 5)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('counts a booking committed while the capacity change runs', async () => {
    const { store } = setup();
    await addSession(store, 's1', { bookedCount: 4 });
    // Between the change's read and its commit, a member takes a place.
    let interleaved = false;
    const racing = new Proxy(store, {
      get(target, property) {
        if (property !== 'runTransaction') return Reflect.get(target, property, target) as unknown;
        return <T>(work: (tx: Transaction) => Promise<T>) =>
          target.runTransaction(async (tx) => {
            const result = await work(tx);
            if (!interleaved) {
              interleaved = true;
              await target.update(sessionRef(target, 's1'), { bookedCount: increment(1) });
            }
            return result;
          });
      },
    });
    const repository = new AdminRepository(racing);

    const error: unknown = await repository.updateSessionCapacity('s1', 4).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Cannot reduce capacity below booked count (5).');
    expect(await readSession(store, 's1')).toMatchObject({ capacity: 10, bookedCount: 5, status: 'open' });
  });

  it('lists the 50 latest sessions by start, latest first, cancelled ones included', async () => {
    const { store, repository } = setup();
    for (let i = 0; i < 53; i++) {
      await addSession(store, `s${i}`, {
        startsAt: Timestamp.fromMillis(NOW.getTime() + i * HOUR_MS),
        status: i === 51 ? 'cancelled' : 'open',
      });
    }
    const sessions = await firstValueFrom(repository.watchAllSessions());
    expect(sessions.map((s) => s.id)).toEqual(Array.from({ length: 50 }, (_, i) => `s${52 - i}`));
    expect(sessions[1].status).toBe('cancelled');
  });
});

describe('AdminRepository attendance', () => {
  it('lists the bookings that hold a place, not waiting or cancelled ones', async () => {
    const { store, repository } = setup();
    for (const [user, status] of [
      ['u1', 'booked'],
      ['u2', 'waitlisted'],
      ['u3', 'cancelled'],
      ['u4', 'attended'],
      ['u5', 'no_show'],
    ]) {
      await addBooking(store, 's1', user, status);
    }
    await addBooking(store, 's2', 'u6', 'booked');
    const bookings = await firstValueFrom(repository.watchSessionBookings('s1'));
    expect(bookings.map((b) => `${b.userId}:${b.status}`).sort()).toEqual([
      'u1:booked',
      'u4:attended',
      'u5:noShow',
    ]);
  });

  it.each(['attended', 'no_show'])('marks a booked booking %s and nothing else', async (status) => {
    const { store, repository } = setup();
    await addSession(store, 's1', { bookedCount: 1 });
    const sessionBefore = await readSession(store, 's1');
    const id = await addBooking(store, 's1', 'u1', 'booked');
    await repository.markAttendance('s1', status, 'u1');
    const booking = await store.getDoc(store.doc(store.collection('bookings'), id));
    expect(booking.data()).toEqual({ sessionId: 's1', userId: 'u1', status, updatedAt: stamp });
    expect(await readSession(store, 's1')).toEqual(sessionBefore);
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['on the waiting list', 'waitlisted'],
  ])('refuses a booking that was %s with "Booking not found"', async (_, status) => {
    const { store, repository } = setup();
    const id = await addBooking(store, 's1', 'u1', status);
    const error: unknown = await repository.markAttendance('s1', 'attended', 'u1').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Booking not found');
    expect((await store.getDoc(store.doc(store.collection('bookings'), id))).data()?.status).toBe(status);
  });

  it('leaves a booking cancelled between its lookup and the marking cancelled', async () => {
    const { store, repository } = setup();
    const id = await addBooking(store, 's1', 'u1', 'booked');
    const ref = store.doc(store.collection('bookings'), id);
    const lookup = store.getDocs.bind(store);
    store.getDocs = async (query) => {
      const result = await lookup(query);
      await store.update(ref, { status: 'cancelled' });
      return result;
    };
    const error: unknown = await repository.markAttendance('s1', 'attended', 'u1').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Booking not found');
    expect((await store.getDoc(ref)).data()?.status).toBe('cancelled');
  });
});

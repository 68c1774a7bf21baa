import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentStore, type WriteData } from '../../../backend/document_store';
import { setClock } from '../../../lib/clock';
import { createTestBackend } from '../../../test/test_backend';
import { AdminRepository } from './admin_repository';
import { fillPercent } from './admin_dashboard';
import { FIXTURE_FIGURES, FIXTURE_NOW, writeDashboardFixture } from './admin_dashboard.fixture';
import { atGymTimeOf, gymDateAt } from '../../../lib/gym_time';

/** Sunday 30 March 2025: clocks go forward at 02:00, so the day has 23 hours. */
const SPRING_DAY = gymDateAt(2025, 2, 30, 12, 0);
/** Sunday 26 October 2025: clocks go back at 03:00, so the day has 25 hours. */
const AUTUMN_DAY = gymDateAt(2025, 9, 26, 12, 0);
const WEDNESDAY = gymDateAt(2025, 2, 12, 10, 0);

function setup(today: Date) {
  setClock(today);
  const { store, actions } = createTestBackend();
  return { store, repository: new AdminRepository(store, actions) };
}

async function addSession(store: DocumentStore, startsAt: Date, fields: WriteData = {}) {
  await store.add(store.collection('classSessions'), {
    startsAt: Timestamp.fromDate(startsAt),
    capacity: 10,
    bookedCount: 0,
    ...fields,
  });
}

const add = (store: DocumentStore, collection: string, fields: WriteData) =>
  store.add(store.collection(collection), fields);

describe('AdminRepository.getDashboardStats', () => {
  it('counts every figure of a small gym as counted by hand', async () => {
    const { store, repository } = setup(FIXTURE_NOW);
    await writeDashboardFixture(store);
    expect(await repository.getDashboardStats()).toEqual(FIXTURE_FIGURES);
  });

  it('counts only users whose role is exactly "member"', async () => {
    const { store, repository } = setup(WEDNESDAY);
    for (const role of ['member', 'member', 'admin', 'Member']) await add(store, 'users', { role });
    expect((await repository.getDashboardStats()).totalMembers).toBe(2);
  });

  it.each<[string, WriteData[], number, number]>([
    [
      '10 and 20 places with 5 and 6 booked',
      [
        { capacity: 10, bookedCount: 5 },
        { capacity: 20, bookedCount: 6 },
      ],
      2,
      37,
    ],
    ['8 places with 3 booked (37.5 rounds up)', [{ capacity: 8, bookedCount: 3 }], 1, 38],
    ['a cancelled session alone', [{ capacity: 10, bookedCount: 4, status: 'cancelled' }], 0, 0],
    [
      'a cancelled session beside an open one',
      [
        { capacity: 10, bookedCount: 4, status: 'cancelled' },
        { capacity: 4, bookedCount: 3, status: 'open' },
      ],
      1,
      75,
    ],
    ['a closed session, which did take place', [{ capacity: 5, bookedCount: 2, status: 'closed' }], 1, 40],
    [
      'one without a capacity',
      [
        { capacity: null, bookedCount: 2 },
        { capacity: 4, bookedCount: 1 },
      ],
      2,
      75,
    ],
    ['none with a capacity', [{ capacity: null, bookedCount: 2 }], 1, 0],
  ])('averages the fill of today over %s', async (_, sessions, count, percent) => {
    const { store, repository } = setup(WEDNESDAY);
    for (const [i, fields] of sessions.entries())
      await addSession(store, gymDateAt(2025, 2, 12, 7 + i), fields);
    const stats = await repository.getDashboardStats();
    expect([stats.todaySessions, stats.avgFillPercent]).toEqual([count, percent]);
  });

  it.each([
    ['an ordinary day', WEDNESDAY],
    ['the spring-forward day', SPRING_DAY],
    ['the fall-back day', AUTUMN_DAY],
  ])('counts from the gym’s midnight to its next midnight on %s', async (_, today) => {
    const { store, repository } = setup(today);
    const midnight = atGymTimeOf(today, 0);
    const nextMidnight = atGymTimeOf(today, 24);
    await addSession(store, midnight);
    await addSession(store, new Date(nextMidnight.getTime() - 60_000));
    await addSession(store, nextMidnight);
    await addSession(store, new Date(midnight.getTime() - 1));
    expect((await repository.getDashboardStats()).todaySessions).toBe(2);
  });

  it('counts the last 30 days from the gym’s midnight across the change to summer time', async () => {
    // 15 April 2025: the 30 days start at midnight on 17 March, before the clocks went forward.
    const { store, repository } = setup(gymDateAt(2025, 3, 15, 10, 0));
    const cancelledLate = (startsAt: Date) =>
      add(store, 'bookings', {
        status: 'cancelled',
        lateCancel: true,
        sessionStartsAt: Timestamp.fromDate(startsAt),
      });
    await cancelledLate(gymDateAt(2025, 2, 17, 0, 0));
    await cancelledLate(gymDateAt(2025, 3, 15, 23, 59));
    await cancelledLate(new Date(gymDateAt(2025, 2, 17, 0, 0).getTime() - 1));
    await cancelledLate(gymDateAt(2025, 3, 16, 0, 0));
    expect((await repository.getDashboardStats()).lateCancels30Days).toBe(2);
  });

  it('adds only numbers to the places, as the server sums them', async () => {
    const { store, repository } = setup(WEDNESDAY);
    await addSession(store, gymDateAt(2025, 2, 12, 9), { capacity: '10', bookedCount: 2 });
    await addSession(store, gymDateAt(2025, 2, 12, 10), { capacity: 4, bookedCount: 'two' });
    expect(await repository.getDashboardStats()).toMatchObject({ todaySessions: 2, avgFillPercent: 50 });
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [5, -1, 0],
  ])('fills %i of %i places as %i %', (booked, capacity, percent) => {
    expect(fillPercent(booked, capacity)).toBe(percent);
  });
});

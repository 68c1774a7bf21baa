import { Timestamp, type DocumentStore, type WriteData } from '../../../backend/document_store';
import { gymDateAt } from '../../../lib/gym_time';
import type { DashboardStats } from './admin_dashboard';

/** Wednesday 12 March 2025, 10:00 at the gym: "now" of the fixture. */
export const FIXTURE_NOW = gymDateAt(2025, 2, 12, 10, 0);

const at = (hour: number, day = 12) => Timestamp.fromDate(gymDateAt(2025, 2, day, hour, 0));
const DAY_MS = 86_400_000;
const fromNow = (days: number) => Timestamp.fromMillis(FIXTURE_NOW.getTime() + days * DAY_MS);

function late(sessionStartsAt: Timestamp): WriteData {
  return { userId: 'marko', sessionId: 'x', status: 'cancelled', lateCancel: true, sessionStartsAt };
}

/** A small gym around FIXTURE_NOW, with what each figure must leave out beside what it counts. */
const FIXTURE: Readonly<Record<string, Readonly<Record<string, WriteData>>>> = {
  classSessions: {
    morning: { startsAt: at(7), capacity: 10, bookedCount: 5, status: 'open' },
    evening: { startsAt: at(18), capacity: 8, bookedCount: 8, status: 'full' },
    atMidnight: { startsAt: at(0), capacity: 2, bookedCount: 1, status: 'open' },
    cancelled: { startsAt: at(12), capacity: 20, bookedCount: 6, status: 'cancelled' },
    yesterday: { startsAt: at(18, 11), capacity: 10, bookedCount: 10, status: 'full' },
    nextMidnight: { startsAt: at(0, 13), capacity: 10, bookedCount: 2, status: 'open' },
  },
  users: {
    admin: { role: 'admin', firstName: 'Dario' },
    ana: { role: 'member', firstName: 'Ana' },
    marko: { role: 'member', firstName: 'Marko' },
    deleted: { role: 'member', firstName: '', deletedAt: fromNow(-3) },
  },
  memberships: {
    running: { userId: 'ana', status: 'active', endDate: fromNow(10) },
    endsLater: { userId: 'marko', status: 'active', endDate: fromNow(40) },
    endsNow: { userId: 'ana', status: 'active', endDate: Timestamp.fromDate(FIXTURE_NOW) },
    lapsedStillActive: { userId: 'marko', status: 'active', endDate: fromNow(-1) },
    expired: { userId: 'ana', status: 'expired', endDate: fromNow(-5) },
    cancelled: { userId: 'marko', status: 'cancelled', endDate: fromNow(20) },
  },
  bookings: {
    missedMorning: { userId: 'ana', sessionId: 'morning', status: 'no_show', sessionStartsAt: at(7) },
    missedFreeSlot: {
      userId: 'marko',
      sessionId: '2025-03-12_09',
      status: 'no_show',
      sessionStartsAt: at(9),
    },
    cameMorning: { userId: 'marko', sessionId: 'morning', status: 'attended', sessionStartsAt: at(7) },
    missedYesterday: {
      userId: 'ana',
      sessionId: 'yesterday',
      status: 'no_show',
      sessionStartsAt: at(18, 11),
    },
    markedAhead: {
      userId: 'marko',
      sessionId: 'nextMidnight',
      status: 'no_show',
      sessionStartsAt: at(0, 13),
    },
    bookedEvening: { userId: 'ana', sessionId: 'evening', status: 'booked', sessionStartsAt: at(18) },
    lateEvening: late(at(18)),
    lateFirstDay: late(Timestamp.fromDate(gymDateAt(2025, 1, 11, 0, 0))),
    lateTooOld: late(Timestamp.fromDate(gymDateAt(2025, 1, 10, 23, 59))),
    lateTomorrow: late(at(0, 13)),
    lateButBooked: { ...late(at(7)), status: 'booked' },
    cancelledInTime: { userId: 'marko', sessionId: 'evening', status: 'cancelled', sessionStartsAt: at(18) },
    missedFirstDay: {
      userId: 'ana',
      sessionId: 'old',
      status: 'no_show',
      sessionStartsAt: Timestamp.fromDate(gymDateAt(2025, 1, 11, 7, 0)),
    },
    missedTooOld: {
      userId: 'ana',
      sessionId: 'older',
      status: 'no_show',
      sessionStartsAt: Timestamp.fromDate(gymDateAt(2025, 1, 10, 18, 0)),
    },
  },
};

/**
 * The figures counted by hand:
 * - todaySessions 3: morning, evening and the one at midnight; not the cancelled one, nor those
 *   of yesterday and of the next midnight;
 * - avgFillPercent 70: (5 + 8 + 1) booked of (10 + 8 + 2) places in those three;
 * - totalMembers 2: Ana and Marko; not the administrator, nor the deleted account;
 * - activeMemberships 2: the running one and the one that ends later; not the one ending this
 *   instant, the one whose end passed while its stored status stayed active, the expired and
 *   the cancelled one;
 * - noShowCount 2: today's morning class and today's free slot; not yesterday's, nor the one
 *   marked on a class of the next day;
 * - lateCancels30Days 2: this evening's and the one on 11 February, the first of the 30 days;
 *   not one a minute before that day, one of the next day, one marked late but booked again,
 *   nor one cancelled in time;
 * - noShows30Days 4: today's two, yesterday's and the one on 11 February; not the one of
 *   10 February, nor the one marked on a class of the next day.
 */
export const FIXTURE_FIGURES: DashboardStats = {
  todaySessions: 3,
  avgFillPercent: 70,
  totalMembers: 2,
  activeMemberships: 2,
  noShowCount: 2,
  lateCancels30Days: 2,
  noShows30Days: 4,
};

export async function writeDashboardFixture(store: DocumentStore): Promise<void> {
  const batch = store.batch();
  for (const [collection, docs] of Object.entries(FIXTURE)) {
    for (const [id, data] of Object.entries(docs))
      batch.set(store.doc(store.collection(collection), id), data);
  }
  await batch.commit();
}

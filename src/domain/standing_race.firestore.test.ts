// @vitest-environment node
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { AdminDocumentStore } from '../backend/admin/admin_document_store';
import { resetClock, setClock } from '../lib/clock';
import { gymDateAt } from '../lib/gym_time';
import type { Caller } from './action_contract';
import { queueIds } from './place_holder';
import { runAction } from './run_action';
import { standingBookingsJob } from './standing_job';

/**
 * The fake "now", one day before FIRST. FIRST and NEXT are the same hour seven days apart, so a
 * weekly series begun on FIRST falls due again on NEXT.
 */
const TODAY = gymDateAt(2026, 4, 11, 8);
const FIRST = gymDateAt(2026, 4, 12, 10);
const NEXT = gymDateAt(2026, 4, 19, 10);
const INSTANCES = 4;

if (process.env.FIRESTORE_EMULATOR_HOST) {
  describe('two standing bookings and a member race for the last place', () => {
    const projectId = 'demo-talvorn-standing-race';
    let apps: App[];
    let stores: DocumentStore[];

    beforeAll(async () => {
      // Stays within TODAY and TODAY + 999 ms, so the date is fixed while timestamps can still
      // differ by milliseconds.
      setClock(() => TODAY.getTime() + (Date.now() % 1000));
      // Document ids below are fixed, so bookings left by an earlier run would spoil the counts.
      await fetch(
        `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      // Each instance needs its own app name; the separate stores then contend through the
      // emulator, as separate servers would.
      apps = Array.from({ length: INSTANCES }, (_, i) =>
        initializeApp({ projectId }, `standing-race-${process.pid}-${i}`),
      );
      stores = apps.map((app) => new AdminDocumentStore(app, { maxAttempts: 5 }));
    });
    afterAll(async () => {
      resetClock();
      await Promise.all(apps.map((app) => deleteApp(app)));
    });

    const classAt = (store: DocumentStore, id: string, startsAt: Date, capacity: number) =>
      store.set(store.doc(store.collection('classSessions'), id), {
        className: 'Pilates',
        classTemplateId: 'manual',
        trainerId: '',
        trainerName: '',
        startsAt: Timestamp.fromDate(startsAt),
        endsAt: Timestamp.fromMillis(startsAt.getTime() + 3_600_000),
        capacity,
        bookedCount: 0,
        waitlistCount: 0,
        status: 'open',
        bookingDeadlineAt: Timestamp.fromDate(startsAt),
        cancellationDeadlineAt: Timestamp.fromDate(startsAt),
      });

    it('one place taken once, once per member, the earlier series never behind the later', async () => {
      const store = stores[0];
      const [early, late, walkIn]: Caller[] = ['early', 'late', 'walkin'].map((uid) => ({
        uid,
        email: null,
      }));
      await Promise.all(
        [early, late, walkIn].map((m) =>
          store.set(store.doc(store.collection('users'), m.uid), {
            role: 'member',
            creditBalance: 3,
            activeMembershipId: null,
          }),
        ),
      );
      // Five places, so both series fit in their first week and the contest is left to the next
      // one.
      await classAt(store, 'first', FIRST, 5);
      // One after the other on purpose: the queue check at the end relies on early's series being
      // created before late's.
      for (const m of [early, late]) {
        await runAction(store, m, 'createStandingBooking', {
          sessionId: 'first',
          endDate: null,
          weeks: null,
        });
      }
      // Written once both series exist, with a count of zero, so the single place is free when the
      // race starts.
      await classAt(store, 'next', NEXT, 1);

      // The same job runs twice at once beside an ordinary booking. allSettled waits for all
      // three, so no write is still under way when the results are read.
      const outcomes = await Promise.allSettled([
        standingBookingsJob.run(stores[1], TODAY.getTime()),
        standingBookingsJob.run(stores[2], TODAY.getTime()),
        runAction(stores[3], walkIn, 'book', { sessionId: 'next' }),
      ]);
      expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);

      const all = await store.getDocs(
        store.query(store.collection('bookings'), where('sessionId', '==', 'next')),
      );
      const statusOf = (uid: string) =>
        all.docs.filter((d) => d.data().userId === uid).map((d) => String(d.data().status));
      expect(all.size).toBe(3);
      for (const m of [early, late, walkIn]) expect(statusOf(m.uid)).toHaveLength(1);
      expect(all.docs.filter((d) => d.data().status === 'booked')).toHaveLength(1);
      // The place may go to early or to the walk-in, but late stands behind early and so must wait
      // in both outcomes.
      expect(statusOf(late.uid)).toEqual(['waitlisted']);
      const session = (await store.getDoc(store.doc(store.collection('classSessions'), 'next'))).data()!;
      expect([session.bookedCount, session.waitlistCount]).toEqual([1, 2]);
      const queue = queueIds(session).map((id) => all.docs.find((d) => d.id === id)!.data().userId);
      // If the walk-in won, the queue holds early before late. If early won, indexOf gives -1 for
      // him, which is still below late's index.
      expect(queue.indexOf('late')).toBeGreaterThan(queue.indexOf('early'));
      // Summed because the winner varies: 9 credits less 2 first weeks less 1 place leaves 6, and
      // waiting costs nothing.
      const credits = await Promise.all(
        [early, late, walkIn].map(
          async (m) =>
            (await store.getDoc(store.doc(store.collection('users'), m.uid))).data()!.creditBalance,
        ),
      );
      // Each series paid its first week; the one place of the next week cost its holder one more.
      expect(credits.reduce((sum, c) => Number(sum) + Number(c), 0)).toBe(9 - 2 - 1);
    }, 60_000);
  });
} else {
  // Without the emulator a skipped suite is still registered, since Vitest fails a test file that
  // holds none.
  describe.skip('a race for the last place (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('holds', () => {});
  });
}

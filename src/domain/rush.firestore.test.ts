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

const TODAY = gymDateAt(2026, 4, 11, 8);
const START = gymDateAt(2026, 4, 12, 10);
const MEMBERS = 150;
const CAPACITY = 20;
/** Booked members who cancel while the rush is on, and after it, with others waiting. */
const CANCELLING = 20;
const LATE_CANCELLING = 10;
/** Function instances serving the rush, each its own Firestore client. */
const INSTANCES = 8;

if (process.env.FIRESTORE_EMULATOR_HOST) {
  describe('a rush on one class, as the functions meet it', () => {
    const projectId = 'demo-talvorn-rush';
    let apps: App[];
    let stores: DocumentStore[];

    beforeAll(async () => {
      setClock(() => TODAY.getTime() + (Date.now() % 1000));
      await fetch(
        `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      apps = Array.from({ length: INSTANCES }, (_, i) =>
        initializeApp({ projectId }, `rush-${process.pid}-${i}`),
      );
      stores = apps.map((app) => new AdminDocumentStore(app, { maxAttempts: 5 }));
    });
    afterAll(async () => {
      resetClock();
      await Promise.all(apps.map((app) => deleteApp(app)));
    });

    it(`${MEMBERS} members book a class of ${CAPACITY} at once while ${CANCELLING + LATE_CANCELLING} of the booked cancel`, async () => {
      const store = stores[0];
      const sessionRef = store.doc(store.collection('classSessions'), 'rush');
      await store.set(sessionRef, {
        className: 'Kružni trening',
        startsAt: Timestamp.fromDate(START),
        endsAt: Timestamp.fromMillis(START.getTime() + 3_600_000),
        capacity: CAPACITY,
        bookedCount: 0,
        waitlistCount: 0,
        status: 'open',
        bookingDeadlineAt: Timestamp.fromDate(START),
        cancellationDeadlineAt: Timestamp.fromDate(START),
      });
      const members: Caller[] = Array.from({ length: MEMBERS }, (_, i) => ({ uid: `rush${i}`, email: null }));
      // Every fifth member has no credit: joining is refused, so none of them waits.
      await Promise.all(
        members.map((m, i) =>
          store.set(store.doc(store.collection('users'), m.uid), {
            role: 'member',
            creditBalance: i % 5 === 4 ? 0 : 1,
            activeMembershipId: null,
          }),
        ),
      );
      const eligible = members.filter((_, i) => i % 5 !== 4);

      const latencies: number[] = [];
      const timed = async <T>(work: () => Promise<T>) => {
        const started = performance.now();
        try {
          return await work();
        } finally {
          latencies.push(performance.now() - started);
        }
      };
      const booked: string[] = [];
      const cancellations: Array<Promise<unknown>> = [];
      const outcomes = await Promise.allSettled(
        eligible.map((m, i) =>
          timed(() => runAction(stores[i % INSTANCES], m, 'book', { sessionId: 'rush' })).then(
            async (result) => {
              if ((result as { status: string }).status === 'booked' && booked.length < CANCELLING) {
                booked.push(m.uid);
                const found = await store.getDocs(
                  store.query(store.collection('bookings'), where('userId', '==', m.uid)),
                );
                cancellations.push(
                  timed(() =>
                    runAction(stores[(i + 1) % INSTANCES], m, 'cancelBooking', {
                      bookingId: found.docs[0].id,
                    }),
                  ),
                );
              }
              return result;
            },
          ),
        ),
      );
      const cancelled = await Promise.allSettled(cancellations);

      const failures = [...outcomes, ...cancelled].filter((o) => o.status === 'rejected');
      expect(failures.map((f) => String((f as PromiseRejectedResult).reason))).toEqual([]);

      const session = (await store.getDoc(sessionRef)).data()!;
      const all = await store.getDocs(
        store.query(store.collection('bookings'), where('sessionId', '==', 'rush')),
      );
      const byStatus = (status: string) => all.docs.filter((d) => d.data().status === status);
      expect(byStatus('booked')).toHaveLength(CAPACITY);
      expect(session.bookedCount).toBe(CAPACITY);
      expect(session.waitlistCount).toBe(byStatus('waitlisted').length);
      expect(byStatus('cancelled')).toHaveLength(booked.length);
      expect(all.size).toBe(eligible.length);
      // The queue is the waiting bookings in joining order, and each promotion took the head.
      const waiting = byStatus('waitlisted').map((d) => d.id);
      expect(new Set(queueIds(session))).toEqual(new Set(waiting));
      const credits = await Promise.all(
        eligible.map(
          async (m) =>
            (await store.getDoc(store.doc(store.collection('users'), m.uid))).data()!.creditBalance,
        ),
      );
      const spent = credits.filter((c) => c === 0).length;
      expect(spent).toBe(CAPACITY);

      const sorted = [...latencies].sort((a, b) => a - b);
      const p = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
      console.log(`rush: ${latencies.length} actions, p50 ${p(0.5)} ms, p95 ${p(0.95)} ms, max ${p(1)} ms`);

      // Ten more cancel at once while the first three in line have lost their credits: the places
      // go to the next ten in line, the three keep waiting at the head.
      const queue = queueIds(session);
      const waitingOwner = new Map(all.docs.map((d) => [d.id, String(d.data().userId)]));
      const broke = queue.slice(0, 3);
      await Promise.all(
        broke.map((id) =>
          store.update(store.doc(store.collection('users'), waitingOwner.get(id)!), { creditBalance: 0 }),
        ),
      );
      const holders = byStatus('booked').slice(0, LATE_CANCELLING);
      const late = await Promise.allSettled(
        holders.map((d, i) =>
          runAction(stores[i % INSTANCES], { uid: String(d.data().userId), email: null }, 'cancelBooking', {
            bookingId: d.id,
          }),
        ),
      );
      expect(late.filter((o) => o.status === 'rejected')).toEqual([]);
      const after = (await store.getDoc(sessionRef)).data()!;
      expect(queueIds(after)).toEqual([...broke, ...queue.slice(3 + LATE_CANCELLING)]);
      const promoted = queue.slice(3, 3 + LATE_CANCELLING);
      const statuses = await Promise.all(
        promoted.map(
          async (id) => (await store.getDoc(store.doc(store.collection('bookings'), id))).data()!.status,
        ),
      );
      expect(statuses).toEqual(promoted.map(() => 'booked'));
      expect(after.bookedCount).toBe(CAPACITY);
    }, 120_000);
  });
} else {
  describe.skip('a rush on one class (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('holds', () => {});
  });
}

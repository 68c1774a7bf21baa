// Counts the store reads and writes of one booking, cancellation and promotion, as the actions
// make them; run with `npm run bench:costs` (kept out of `npm test`).
import { it } from 'vitest';
import { Timestamp, type DocumentStore, type Transaction } from '../src/backend/document_store';
import { runAction } from '../src/domain/run_action';
import { resetClock, setClock } from '../src/lib/clock';
import { gymDateAt } from '../src/lib/gym_time';
import { createTestBackend } from '../src/test/test_backend';

function counting(store: DocumentStore) {
  const count = { reads: 0, writes: 0 };
  const tally = (snapshotCount: number) => (count.reads += Math.max(1, snapshotCount));
  const wrapTx = (tx: Transaction): Transaction => ({
    get: async (ref) => (count.reads++, tx.get(ref)),
    set: (ref, data) => (count.writes++, tx.set(ref, data), wrapTx(tx)),
    update: (ref, data) => (count.writes++, tx.update(ref, data), wrapTx(tx)),
  });
  const proxy: DocumentStore = Object.assign(Object.create(store) as DocumentStore, {
    getDoc: async (ref: Parameters<DocumentStore['getDoc']>[0]) => (count.reads++, store.getDoc(ref)),
    getDocs: async (q: Parameters<DocumentStore['getDocs']>[0]) => {
      const result = await store.getDocs(q);
      tally(result.size);
      return result;
    },
    set: async (ref: Parameters<DocumentStore['set']>[0], data: Parameters<DocumentStore['set']>[1]) => (
      count.writes++,
      store.set(ref, data)
    ),
    update: async (
      ref: Parameters<DocumentStore['update']>[0],
      data: Parameters<DocumentStore['update']>[1],
    ) => (count.writes++, store.update(ref, data)),
    runTransaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      store.runTransaction((tx) => work(wrapTx(tx))),
    batch: () => store.batch(),
  });
  return { proxy, count };
}

it('reads and writes per action', async () => {
  setClock(gymDateAt(2026, 4, 11, 8));
  const { store } = createTestBackend();
  const start = gymDateAt(2026, 4, 12, 10);
  await store.set(store.doc(store.collection('classSessions'), 'c1'), {
    className: 'Kružni trening',
    startsAt: Timestamp.fromDate(start),
    capacity: 1,
    bookedCount: 0,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: Timestamp.fromDate(start),
    cancellationDeadlineAt: Timestamp.fromDate(start),
  });
  for (const uid of ['a', 'b']) {
    await store.set(store.doc(store.collection('users'), uid), {
      role: 'member',
      creditBalance: 2,
      activeMembershipId: null,
    });
  }
  const { proxy, count } = counting(store);
  const measure = async (label: string, work: () => Promise<unknown>) => {
    count.reads = 0;
    count.writes = 0;
    await work();
    console.log(`| ${label} | ${count.reads} | ${count.writes} |`);
  };
  console.log('| action | reads | writes |\n|---|---|---|');
  await measure('booking (a place)', () =>
    runAction(proxy, { uid: 'a', email: null }, 'book', { sessionId: 'c1' }),
  );
  await measure('joining the waiting list', () =>
    runAction(proxy, { uid: 'b', email: null }, 'book', { sessionId: 'c1' }),
  );
  const booked = await store.getDocs(store.query(store.collection('bookings')));
  const held = booked.docs.find((d) => d.data().userId === 'a')!;
  await measure('cancellation promoting one', () =>
    runAction(proxy, { uid: 'a', email: null }, 'cancelBooking', { bookingId: held.id }),
  );
  const waiting = booked.docs.find((d) => d.data().userId === 'b')!;
  await measure('cancellation, nobody waiting', () =>
    runAction(proxy, { uid: 'b', email: null }, 'cancelBooking', { bookingId: waiting.id }),
  );
  resetClock();
});

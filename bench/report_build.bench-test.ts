// How long a year's report takes on the embedded store: computed from the classes and bookings
// alone, and read from the weekly summaries. Run with `npm run bench:report` (kept out of `npm test`).
import { it } from 'vitest';
import { Timestamp, type WriteData } from '../src/backend/document_store';
import { runAction } from '../src/domain/run_action';
import { reportWeeksJob } from '../src/domain/report_weeks_job';
import { resetClock, setClock } from '../src/lib/clock';
import { gymDateAt } from '../src/lib/gym_time';
import { createTestBackend } from '../src/test/test_backend';
import { CLASSES_A_WEEK, MEMBERS, WEEKS, yearOfBookings, type YearDocument } from './year_of_bookings';

/**
 * One fixed instant serves as the end of the seeded year, the app clock and the job's time
 * argument, so all three agree on which week is running.
 */
const NOW = gymDateAt(2026, 4, 13, 12);
const RUNS = 5;

/**
 * Each call builds a new backend, so nothing a report or job stored earlier carries over. The
 * `desk` user is written with the bookings because the actions below run under that uid.
 */
async function seedYear() {
  const backend = createTestBackend();
  const { store } = backend;
  const { documents, bookings } = yearOfBookings(NOW, (date) => Timestamp.fromDate(date));
  const pending: YearDocument[] = [
    ['users', 'desk', { role: 'admin', firstName: 'Desk', lastName: 'Admin' }],
    ...documents,
  ];
  // Batches hold at most 400 writes and commit one after another: 1,000 documents would go as 400,
  // 400 and 200.
  for (let i = 0; i < pending.length; i += 400) {
    const batch = store.batch();
    for (const [collection, id, data] of pending.slice(i, i + 400)) {
      batch.set(store.doc(store.collection(collection), id), data as WriteData);
    }
    await batch.commit();
  }
  return { store, bookings };
}

/**
 * Sorts a copy, leaving the timings in run order. Five values give index 2, the middle one; an
 * even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it('a year of report', async () => {
  setClock(NOW);
  try {
    const desk = { uid: 'desk', email: 'desk@primjer.hr' };
    const without: number[] = [];
    const withSummaries: number[] = [];
    let seeded = { bookings: 0 };
    for (let run = 0; run < RUNS; run++) {
      const gym = await seedYear();
      seeded = gym;
      let started = performance.now();
      await runAction(gym.store, desk, 'buildReport', { weeks: 52, recompute: true });
      without.push(performance.now() - started);
      started = performance.now();
      // Runs second on the same store, so anything the recomputing call stored is already there.
      await runAction(gym.store, desk, 'buildReport', { weeks: 52 });
      withSummaries.push(performance.now() - started);
    }
    // The job gets a store on which no report has run, so its time is that of a first run.
    const gym = await seedYear();
    let started = performance.now();
    const report = await reportWeeksJob.run(gym.store, NOW.getTime());
    const job = performance.now() - started;
    started = performance.now();
    await runAction(gym.store, desk, 'buildReport', { weeks: 52 });
    const afterJob = performance.now() - started;
    console.table({
      seeded: `${WEEKS} weeks × ${CLASSES_A_WEEK} classes, ${MEMBERS} members, ${seeded.bookings} bookings`,
      'report, computing every week (median ms)': median(without).toFixed(0),
      'report from summaries (median ms)': median(withSummaries).toFixed(0),
      'summaries job, first run (ms)': `${job.toFixed(0)} (${report.written} weeks)`,
      'report after the job (ms)': afterJob.toFixed(0),
    });
  } finally {
    // Runs even when a report throws, so the fixed clock does not outlive this test.
    resetClock();
  }
}, 600_000);

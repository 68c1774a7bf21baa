// How long a year's report takes on the embedded store: computed from the classes and bookings
// alone, and read from the weekly summaries. Run with `npm run bench:report` (kept out of `npm test`).
import { it } from 'vitest';
import { Timestamp, type WriteData } from '../src/backend/document_store';
import { runAction } from '../src/domain/run_action';
import { reportWeeksJob } from '../src/domain/report_weeks_job';
import { resetClock, setClock } from '../src/lib/clock';
import { addGymDays, atGymTimeOf, gymDateAt } from '../src/lib/gym_time';
import { reportWeekStart } from '../src/shared/models/report_model';
import { createTestBackend } from '../src/test/test_backend';

const WEEKS = 52;
const CLASSES_A_WEEK = 40;
const MEMBERS = 300;
const CAPACITY = 12;
const HOURS = [7, 9, 12, 17, 18, 19];
const NOW = gymDateAt(2026, 4, 13, 12);
const RUNS = 5;

const STATUSES = ['attended', 'attended', 'attended', 'no_show', 'cancelled'] as const;

async function seedYear() {
  const backend = createTestBackend();
  const { store } = backend;
  const pending: [string, string, WriteData][] = [];
  pending.push(['users', 'desk', { role: 'admin', firstName: 'Desk', lastName: 'Admin' }]);
  for (let m = 0; m < MEMBERS; m++) pending.push(['users', `m${m}`, { role: 'member', creditBalance: 5 }]);
  const firstWeek = addGymDays(reportWeekStart(NOW), -7 * (WEEKS - 1));
  let seed = 1;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  let bookings = 0;
  for (let w = 0; w < WEEKS; w++) {
    for (let c = 0; c < CLASSES_A_WEEK; c++) {
      const day = addGymDays(firstWeek, 7 * w + (c % 7));
      const startsAt = atGymTimeOf(day, HOURS[c % HOURS.length]);
      const id = `w${w}c${c}`;
      const taken = Math.floor(random() * (CAPACITY + 1));
      pending.push([
        'classSessions',
        id,
        {
          className: ['Pilates', 'Joga', 'Kružni trening', 'Spinning'][c % 4],
          startsAt: Timestamp.fromDate(startsAt),
          endsAt: Timestamp.fromMillis(startsAt.getTime() + 3_600_000),
          capacity: CAPACITY,
          bookedCount: taken,
          status: random() < 0.02 ? 'cancelled' : 'open',
        },
      ]);
      for (let b = 0; b < taken; b++) {
        const status = STATUSES[Math.floor(random() * STATUSES.length)];
        pending.push([
          'bookings',
          `${id}b${b}`,
          {
            userId: `m${Math.floor(random() * MEMBERS)}`,
            sessionId: id,
            sessionStartsAt: Timestamp.fromDate(startsAt),
            status,
            chargedCredit: random() < 0.5,
            lateCancel: status === 'cancelled' && random() < 0.3,
          },
        ]);
        bookings++;
      }
    }
  }
  for (let i = 0; i < pending.length; i += 400) {
    const batch = store.batch();
    for (const [collection, id, data] of pending.slice(i, i + 400)) {
      batch.set(store.doc(store.collection(collection), id), data);
    }
    await batch.commit();
  }
  return { store, bookings };
}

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
      await runAction(gym.store, desk, 'buildReport', { weeks: 52 });
      withSummaries.push(performance.now() - started);
    }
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
    resetClock();
  }
}, 600_000);

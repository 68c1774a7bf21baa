// The administrator's "Izvještaji" screen on a year of data: the production Firebase build against
// the emulators (what start-emulated serves, demo gym seeded) with 52 weeks × 40 classes, 300
// members and their bookings added, ending with the running week, on the phone of bench/run.mjs.
// Usage: npm run bench:report-screen
// Settings: BENCH_RUNS (5), BENCH_PORT (4593), BENCH_SKIP_YEAR_TAP.
// The first open finds no weekly summary, so its server sums the closed weeks; it is taken once,
// as is a tap on 52 weeks then. The bench then writes the summaries with the server's code, as the
// nightly job would, and every later open reads them. The screen opens on 4 weeks; a tap on a
// period is timed inside the page, from the click to the first DOM change that shows that
// period's week table with all its rows (a MutationObserver), so Playwright's waiting is not in it.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { chromium } from 'playwright-core';
import { runnerImport } from 'vite';
import {
  chromiumPath,
  median,
  newContext,
  PHONE_CPU_SLOWDOWN,
  PHONE_NETWORK,
  printTable,
  serviceWorkerActive,
  signInDemo,
} from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 4593);
const BASE = `http://127.0.0.1:${PORT}`;
const PROJECT_ID = process.env.EMULATOR_PROJECT_ID || 'demo-talvorn';
const TIMEOUT_MS = 180_000;
const ROOT = join(import.meta.dirname, '..');

const FIRST_REPORT = '[role="group"][aria-label^="Tablica: "], [role="img"][aria-label^="Grafikon: "]';
const WEEK_TABLE = '[role="group"][aria-label="Tablica: Popunjenost i dolaznost po tjednima"] tbody';
const FAILED = 'Izvještaj se trenutno ne može učitati.';
// Each retry waits for the app's 20 s; two show whether retrying gets there.
const RETRIES = 2;
const JOB_STEP = 8;
// The year's weeks before the running one.
const CLOSED_WEEKS = 51;

const cleanups = [];
async function cleanUp() {
  while (cleanups.length > 0)
    await cleanups
      .pop()()
      .catch(() => {});
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => void cleanUp().finally(() => process.exit(130)));

const load = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/**
 * start-emulated in its own process group, and the Firestore emulator's host once it prints it.
 * It stops the emulators on SIGINT only once it has started them, so stopping waits for that.
 */
function startEmulated() {
  const server = spawn('node', ['scripts/start-emulated.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(PORT) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const ended = new Promise((resolve) => server.once('exit', resolve));
  let output = '';
  const firestoreHost = new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /Firestore emulator on (\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    ended.then((code) => reject(new Error(`start:emulated ended (${code}):\n${output}`)));
  });
  firestoreHost.catch(() => {});
  const signal = (name) => {
    try {
      process.kill(-server.pid, name);
    } catch {
      // already gone
    }
  };
  cleanups.push(async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    let patience;
    await Promise.race([
      firestoreHost.catch(() => {}),
      ended,
      new Promise((r) => (patience = setTimeout(r, TIMEOUT_MS))),
    ]);
    clearTimeout(patience);
    signal('SIGINT');
    const killer = setTimeout(() => signal('SIGKILL'), 30_000);
    await ended;
    clearTimeout(killer);
  });
  return { server, firestoreHost };
}

async function served(server) {
  const deadline = Date.now() + 600_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('start:emulated ended before it served the app');
    const up = await fetch(BASE).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`start:emulated did not serve ${BASE}`);
}

/** Runs `work(db)` with the emulator's owner rights. */
async function withFirestore(host, work) {
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app = initializeApp({ projectId: PROJECT_ID }, `bench-${process.pid}-${Date.now()}`);
  try {
    return await work(getFirestore(app));
  } finally {
    await deleteApp(app);
  }
}

/** Writes the year ending with the running week beside the demo gym; how many documents. */
async function seedYear(host) {
  const { module } = await runnerImport(join(ROOT, 'bench/year_of_bookings.ts'), {
    configFile: false,
    logLevel: 'silent',
  });
  const { documents, bookings } = module.yearOfBookings(new Date(), (date) => Timestamp.fromDate(date));
  await withFirestore(host, async (db) => {
    for (let from = 0; from < documents.length; from += 500) {
      const batch = db.batch();
      for (const [collection, id, data] of documents.slice(from, from + 500))
        batch.set(db.collection(collection).doc(id), data);
      await batch.commit();
    }
  });
  return { documents: documents.length, bookings };
}

/** Removes every weekly summary, so the next report sums its closed weeks again. */
const dropSummaries = (host) =>
  withFirestore(host, async (db) => {
    const found = await db.collection('reportWeeks').get();
    const batch = db.batch();
    for (const doc of found.docs) batch.delete(doc.ref);
    await batch.commit();
    return found.size;
  });

/** The administrator signed in on the phone with the service worker active: the app installed. */
async function adminInstalled(browser) {
  const opened = await newContext(browser, PHONE_CPU_SLOWDOWN, PHONE_NETWORK);
  opened.page.setDefaultTimeout(TIMEOUT_MS);
  await opened.context.addInitScript(
    ([selector, failed]) => {
      const observer = new MutationObserver(() => {
        if ([...document.querySelectorAll('[role="alert"]')].some((e) => e.textContent === failed))
          window.__reportFailed = true;
        if (!document.querySelector(selector)) return;
        window.__reportShownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [FIRST_REPORT, FAILED],
  );
  await signInDemo(opened.page, BASE, 'admin@talvorn.demo', /\/admin\/dashboard$/);
  await serviceWorkerActive(opened.page);
  return opened;
}

/** Milliseconds from the start of a navigation to /admin/reports until a report table or chart. */
async function openReports(page) {
  await page.goto(`${BASE}/admin/reports`);
  await page.waitForFunction(() => window.__reportShownAt !== undefined || window.__reportFailed, null, {
    timeout: TIMEOUT_MS,
  });
  const { shown, failed } = await page.evaluate(() => ({
    shown: window.__reportShownAt,
    failed: window.__reportFailed,
  }));
  if (shown === undefined || failed) throw new Error('the report did not load');
  return Math.round(shown);
}

/**
 * A tap on the period `label`: milliseconds until the week table has `weeks` rows, or, with
 * `failure`, until the screen says the report failed ({ ms, failed }).
 */
async function tapPeriod(page, label, weeks, options) {
  return tapTo(page, page.getByRole('button', { name: label, exact: true }), weeks, options);
}

/** A tap on `target`, as tapPeriod. */
async function tapTo(page, target, weeks, { failure = false } = {}) {
  const button = await target.elementHandle();
  const outcome = await page.evaluate(
    ([element, table, rows, failed, timeout]) =>
      new Promise((resolve, reject) => {
        // What was on screen before the tap (an alert a retry replaces) does not count.
        const before = new Set(document.querySelectorAll(`[role="alert"], ${table}`));
        const start = performance.now();
        const timer = setTimeout(() => reject(new Error(`no table of ${rows} weeks`)), timeout);
        const observer = new MutationObserver(() => {
          const alerts = [...document.querySelectorAll('[role="alert"]')].filter((e) => !before.has(e));
          const shown = document.querySelector(table);
          const ms = Math.round(performance.now() - start);
          if (alerts.some((e) => e.textContent === failed)) resolve({ ms, failed: true });
          else if (shown && !before.has(shown) && shown.rows.length === rows) resolve({ ms, failed: false });
          else return;
          observer.disconnect();
          clearTimeout(timer);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        element.click();
      }),
    [button, WEEK_TABLE, weeks, FAILED, TIMEOUT_MS],
  );
  if (outcome.failed && !failure) throw new Error(`the report of ${weeks} weeks did not load`);
  return failure ? outcome : outcome.ms;
}

/**
 * Counts the weekly summaries every half second until `count` are stored or `stop()` is called:
 * how many there were and when, in milliseconds from `since` (Date.now()), the last one came.
 */
function watchSummaries(host, count, since) {
  let stopped = false;
  const done = withFirestore(host, async (db) => {
    let stored = 0;
    let lastMs = null;
    while (!stopped && stored < count) {
      const now = (await db.collection('reportWeeks').count().get()).data().count;
      if (now !== stored) [stored, lastMs] = [now, Date.now() - since];
      if (stored < count) await new Promise((resolve) => setTimeout(resolve, 500));
    }
    return { stored, lastMs };
  });
  return { done, stop: () => (stopped = true) };
}

/**
 * A tap on "52 tjedna" with no summary stored. The app gives up on an action after 20 s, and the
 * administrator taps "Pokušaj ponovno" until the table shows; each request keeps the weeks it summed.
 */
async function yearWithoutSummaries(page, host) {
  const since = Date.now();
  const watch = watchSummaries(host, CLOSED_WEEKS, since);
  const first = await tapPeriod(page, '52 tjedna', 52, { failure: true });
  let outcome = first;
  let retries = 0;
  for (; outcome.failed && retries < RETRIES; retries++)
    outcome = await tapTo(page, page.getByRole('button', { name: 'Pokušaj ponovno' }), 52, { failure: true });
  const shownMs = outcome.failed ? null : Date.now() - since;
  watch.stop();
  const summaries = await watch.done;
  return { first, retries, shownMs, summaries };
}

/**
 * Writes the summaries of the year's closed weeks with the server's own code, as the nightly job
 * does, but a few weeks a call, so that no call has the whole year to sum at once.
 */
async function summariseYear(host) {
  const { module } = await runnerImport(join(ROOT, 'bench/report_weeks_admin.ts'), {
    configFile: false,
    logLevel: 'silent',
  });
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app = initializeApp({ projectId: PROJECT_ID }, `bench-job-${process.pid}`);
  try {
    const started = Date.now();
    let written = 0;
    for (let weeks = JOB_STEP; weeks < 52 + JOB_STEP; weeks += JOB_STEP)
      written += await module.summariseWeeks(app, Math.min(weeks, 52), Date.now());
    return { written, ms: Date.now() - started };
  } finally {
    await deleteApp(app);
  }
}

async function main() {
  const loadAtStart = load();
  const { server, firestoreHost } = startEmulated();
  await served(server);
  const host = await firestoreHost;
  const seeded = await seedYear(host);
  console.error(`seeded ${seeded.documents} documents (${seeded.bookings} bookings)`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  });
  cleanups.push(() => browser.close());
  const { context, page } = await adminInstalled(browser);
  cleanups.push(() => context.close());

  // No summaries yet: the 4-week open sums its closed weeks; the summaries are then dropped again,
  // so that the 52-week tap sums every closed week of the year on its request.
  const coldOpen = await openReports(page);
  const dropped = await dropSummaries(host);
  // On the emulator that tap keeps Firestore busy for minutes after; BENCH_SKIP_YEAR_TAP leaves it out.
  const cold = process.env.BENCH_SKIP_YEAR_TAP ? null : await yearWithoutSummaries(page, host);
  console.error(
    `without summaries: open ${coldOpen} ms (${dropped} summaries written); 52 weeks: ${JSON.stringify(cold)}`,
  );

  const job = await summariseYear(host);
  console.error(`summaries written from the bench: ${JSON.stringify(job)}`);

  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const open52 = await openReports(page);
    const tap52 = await tapPeriod(page, '52 tjedna', 52);
    const open12 = await openReports(page);
    const tap12 = await tapPeriod(page, '12 tjedana', 12);
    const figures = { open52, tap52, open12, tap12 };
    console.error(`run ${i + 1}: ${JSON.stringify(figures)}`);
    runs.push(figures);
  }
  const loadAtEnd = load();

  const of = (key) => {
    const values = runs.map((run) => run[key]);
    return `${median(values)} ms (${Math.min(...values)}–${Math.max(...values)})`;
  };
  const opens = runs.flatMap((run) => [run.open52, run.open12]);
  printTable(
    [
      ['no summaries: open /admin/reports → first table or chart (4 weeks), once', `${coldOpen} ms`],
      ...(cold === null
        ? [['no summaries: tap "52 tjedna"', 'left out (BENCH_SKIP_YEAR_TAP)']]
        : [
            [
              `no summaries: tap "52 tjedna" → ${cold.first.failed ? 'the screen says it failed' : '52-week table'}, once`,
              `${cold.first.ms} ms`,
            ],
            [
              `no summaries: tap "52 tjedna" → 52-week table, "Pokušaj ponovno" tapped ${cold.retries}×, once`,
              cold.shownMs === null ? 'not shown' : `${cold.shownMs} ms`,
            ],
            [
              `no summaries: tap "52 tjedna" → last of ${cold.summaries.stored}/${CLOSED_WEEKS} summaries stored, once`,
              cold.summaries.lastMs === null ? 'none stored' : `${cold.summaries.lastMs} ms`,
            ],
          ]),
      [
        `${job.written} summaries written by the server's code from the bench, ${JOB_STEP} weeks a call`,
        `${job.ms} ms`,
      ],
      [
        `summaries stored: open /admin/reports → first table or chart (4 weeks), median of ${opens.length}`,
        `${median(opens)} ms (${Math.min(...opens)}–${Math.max(...opens)})`,
      ],
      [`summaries stored: tap "52 tjedna" → 52-week table, median of ${RUNS}`, of('tap52')],
      [`summaries stored: tap "12 tjedana" → 12-week table, median of ${RUNS}`, of('tap12')],
    ],
    ['figure (Firebase build, emulators, phone)', 'ms (range)'],
  );
  const { latencyMs, downKbps, upKbps } = PHONE_NETWORK;
  console.log(
    `\nPhone: 412×915 viewport, CPU ×${PHONE_CPU_SLOWDOWN}, network ${latencyMs} ms round trip, ` +
      `${downKbps / 1024} Mbps down, ${upKbps} Kbps up; headless Chromium. The production Firebase ` +
      'build against the local emulators (Auth, Firestore, Functions), demo gym seeded, and ' +
      `${seeded.documents} documents added (${seeded.bookings} bookings, 52 weeks × 40 classes, ` +
      '300 members) ending with the running week. The administrator is signed in with the service ' +
      'worker active; each open is a navigation of that page, timed from its start; the screen ' +
      'opens on 4 weeks, and each tap follows a fresh open.' +
      `\nLoad at start: ${loadAtStart}\nLoad at end:   ${loadAtEnd}`,
  );
}

try {
  await main();
} finally {
  await cleanUp();
}

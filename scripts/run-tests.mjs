// Every check of `npm test`, run side by side where they share nothing: each job has its own
// processes, ports, build folder and emulators. A job starts once the jobs it needs have passed
// and the machine has room for it; its output is printed whole when it ends, so logs never mix.
//   node scripts/run-tests.mjs [job-name-prefix ...]   (all jobs when none is named)
import { execFileSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cores = Number(process.env.TEST_CORES) || availableParallelism();
/**
 * Every browser, emulator and Vitest worker wants about a core. Jobs also wait on each other's
 * servers, so a little more than one per core keeps the machine busy; far more, and journeys
 * and component tests run into their time limits.
 */
const capacity = Math.round(cores * 1.4);
/** Each Firebase shard has its own emulators (a JVM and a Node server) and one browser. */
const firebaseShards =
  Number(process.env.E2E_FIREBASE_SHARDS) || Math.max(2, Math.min(4, Math.ceil(cores / 4)));
const e2eWorkers = Math.max(2, Math.min(4, Math.floor(cores / 5)));
const vitestWorkers = Math.max(2, Math.floor(cores * 0.6));
const utcWorkers = Math.max(1, Math.floor(cores * 0.25));
const GYM_ZONE = 'Europe/Zagreb';

/**
 * The Firebase journeys dealt out to the shards one test at a time, each to the shard with the
 * fewest so far. Playwright's own shards are runs of neighbouring tests, and neighbours are alike:
 * one shard got every slow registration and session journey and ran half as long again as the
 * others. Tests written in a loop share a line and go together. Undefined when the journeys
 * cannot be listed; the shards are then Playwright's.
 */
let firebaseShardFiles;
function firebaseShardArgs(index, total) {
  if (firebaseShardFiles === undefined) {
    try {
      const listing = execFileSync(
        'npx',
        ['playwright', 'test', '--config', 'playwright.firebase.config.ts', '--list', '--reporter=json'],
        {
          cwd: ROOT,
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
          stdio: ['ignore', 'pipe', 'ignore'],
          // Listing starts nothing; the config only wants to see where the emulators would be.
          env: {
            ...process.env,
            FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
            FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
            FUNCTIONS_EMULATOR_HOST: '127.0.0.1:9',
          },
        },
      );
      const { config, suites } = JSON.parse(listing);
      const testDir = config.projects[0]?.testDir ?? resolve(ROOT, 'e2e');
      const places = new Map();
      const walk = (suite) => {
        for (const spec of suite.specs ?? []) {
          const place = `${testDir}/${spec.file}:${spec.line}`.replace(`${ROOT}/`, '');
          places.set(place, (places.get(place) ?? 0) + spec.tests.length);
        }
        for (const child of suite.suites ?? []) walk(child);
      };
      for (const suite of suites) walk(suite);
      const shards = Array.from({ length: total }, () => ({ tests: 0, places: [] }));
      for (const [place, tests] of places) {
        const lightest = shards.reduce((a, b) => (b.tests < a.tests ? b : a));
        lightest.tests += tests;
        lightest.places.push(place);
      }
      firebaseShardFiles = shards.every((shard) => shard.places.length > 0)
        ? shards.map((shard) => shard.places)
        : null;
    } catch {
      firebaseShardFiles = null;
    }
  }
  return firebaseShardFiles ? firebaseShardFiles[index].join(' ') : `--shard=${index + 1}/${total}`;
}
const OTHER_ZONE = 'America/New_York';

/**
 * `weight`: about how many cores the job keeps busy; `needs`: jobs that must have passed first;
 * `browser`: a journey job, started once the unit runs have ended (passed or not), so that the
 * component tests and the browsers do not slow each other into their time limits. Where the
 * machine has no room for every job, the earlier in this list starts first.
 */
const jobs = [
  { name: 'typecheck', command: 'npm run typecheck', weight: 1 },
  { name: 'lint', command: 'npx eslint .', weight: 1 },
  { name: 'format', command: 'npx prettier --check .', weight: 1 },
  { name: 'build (embedded)', command: 'npx vite build --bypass-lock', weight: 1 },
  {
    name: `unit (${GYM_ZONE}, emulators)`,
    command: `node scripts/with-emulators.mjs -- npx vitest run --maxWorkers=${vitestWorkers}`,
    env: { TZ: GYM_ZONE },
    weight: vitestWorkers + 1,
  },
  {
    // The rules, models and the Firestore suites once more with the process in UTC, on emulators
    // of their own; the screens pin a device's zone themselves where it matters
    // (src/test/device_zone.ts).
    name: 'unit (UTC, emulators)',
    command: `node scripts/with-emulators.mjs -- npx vitest run --maxWorkers=${utcWorkers} --exclude '**/*.test.tsx'`,
    env: { TZ: 'UTC' },
    weight: utcWorkers + 1,
  },
  ...Array.from({ length: firebaseShards }, (_, index) => ({
    name: `journeys (Firebase, shard ${index + 1}/${firebaseShards})`,
    command: () =>
      `node scripts/with-emulators.mjs --require-firestore -- npx playwright test --config playwright.firebase.config.ts ${firebaseShardArgs(index, firebaseShards)}`,
    env: {
      E2E_PORT: String(4330 + index),
      E2E_FIREBASE_OUT_DIR: `dist-firebase-${index + 1}`,
      E2E_OUTPUT_DIR: `test-results/firebase-${index + 1}`,
    },
    weight: 2,
    browser: true,
  })),
  ...[GYM_ZONE, OTHER_ZONE].map((zone, index) => ({
    name: `journeys (embedded, browser in ${zone})`,
    command: 'npx playwright test',
    env: {
      E2E_TIMEZONE: zone,
      E2E_PORT: String(4317 + index),
      E2E_WORKERS: String(e2eWorkers),
      E2E_OUTPUT_DIR: `test-results/embedded-${index + 1}`,
    },
    needs: ['build (embedded)'],
    weight: e2eWorkers * 1.5,
    browser: true,
  })),
  {
    name: 'journeys (development server)',
    command: 'npx playwright test --config playwright.dev.config.ts',
    env: { E2E_PORT: '4325', E2E_WORKERS: '1', E2E_OUTPUT_DIR: 'test-results/dev' },
    weight: 1.5,
    browser: true,
  },
  {
    name: 'journeys (start:emulated)',
    command: 'npx playwright test --config playwright.emulated.config.ts',
    env: { E2E_PORT: '4326', E2E_WORKERS: '1', E2E_OUTPUT_DIR: 'test-results/emulated' },
    weight: 2.5,
    browser: true,
  },
];

const selected = process.argv.slice(2);
const wanted = selected.length
  ? jobs.filter((job) => selected.some((prefix) => job.name.startsWith(prefix)))
  : jobs;
if (wanted.length === 0) {
  console.error(`No job starts with ${selected.join(', ')}; the jobs: ${jobs.map((j) => j.name).join(', ')}`);
  process.exit(2);
}
const wantedNames = new Set(wanted.map((job) => job.name));
const unitRuns = wanted.filter((job) => job.name.startsWith('unit'));

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** Counts from the closing lines of Vitest ("Tests  12 passed | 1 failed") and Playwright ("12 passed (1.0m)"). */
function countsOf(output) {
  const text = output.replace(ANSI, '');
  const counts = { passed: 0, failed: 0, skipped: 0, flaky: 0 };
  const vitest = text.match(/^\s*Tests\s+(.*)$/m);
  const lines = vitest
    ? [vitest[1]]
    : text.split('\n').filter((line) => /^\s+\d+ (passed|failed|skipped|flaky)/.test(line));
  for (const line of lines) {
    for (const [, count, kind] of line.matchAll(/(\d+) (passed|failed|skipped|flaky)/g))
      counts[kind] += Number(count);
  }
  return counts;
}

function run(job) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(typeof job.command === 'function' ? job.command() : job.command, {
      cwd: ROOT,
      shell: true,
      detached: true,
      env: { ...process.env, FORCE_COLOR: '0', ...job.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code, signal) => {
      running.delete(child);
      done({ job, ok: code === 0, code: code ?? signal, output, seconds: (Date.now() - started) / 1000 });
    });
  });
}

const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already ended
      }
    }
    process.exit(130);
  });
}

const startedAt = Date.now();
const results = new Map();
const pending = [...wanted];
let busy = 0;
const active = new Set();

await new Promise((allDone) => {
  const schedule = () => {
    for (const job of [...pending]) {
      const needs = (job.needs ?? []).filter((name) => wantedNames.has(name));
      if (needs.some((name) => results.get(name)?.ok === false)) {
        pending.splice(pending.indexOf(job), 1);
        results.set(job.name, {
          job,
          ok: false,
          code: 'not run',
          output: `not run: ${needs.join(', ')} failed\n`,
          seconds: 0,
        });
        continue;
      }
      if (!needs.every((name) => results.get(name)?.ok)) continue;
      if (job.browser && unitRuns.some((unit) => !results.has(unit.name))) continue;
      // A job heavier than the machine still runs, alone.
      if (busy > 0 && busy + job.weight > capacity) continue;
      pending.splice(pending.indexOf(job), 1);
      busy += job.weight;
      const promise = run(job).then((result) => {
        busy -= job.weight;
        active.delete(promise);
        results.set(job.name, result);
        const counts = countsOf(result.output);
        console.log(
          `\n━━━ ${result.ok ? 'passed' : 'FAILED'}: ${job.name} (${result.seconds.toFixed(0)} s) ━━━`,
        );
        process.stdout.write(result.ok ? tail(result.output, 15) : result.output);
        if (!result.ok) console.log(`(exit ${result.code}; counts ${JSON.stringify(counts)})`);
        schedule();
      });
      active.add(promise);
    }
    if (pending.length === 0 && active.size === 0) allDone();
  };
  schedule();
});

function tail(output, lines) {
  const all = output.trimEnd().split('\n');
  return (all.length > lines ? ['…', ...all.slice(-lines)] : all).join('\n') + '\n';
}

const ordered = wanted.map((job) => results.get(job.name));
const total = { passed: 0, failed: 0, skipped: 0, flaky: 0 };
console.log(`\nSummary (${((Date.now() - startedAt) / 1000).toFixed(0)} s on ${cores} cores):`);
for (const result of ordered) {
  const counts = countsOf(result.output);
  for (const kind of Object.keys(total)) total[kind] += counts[kind];
  const figures = counts.passed + counts.failed ? `  ${counts.passed} passed, ${counts.failed} failed` : '';
  console.log(
    `  ${result.ok ? 'ok    ' : 'FAILED'} ${result.job.name} (${result.seconds.toFixed(0)} s)${figures}`,
  );
}
const failedJobs = ordered.filter((result) => !result.ok).length;
// A failed job whose tests all passed (a type error, a lint finding) still counts as a failure.
console.log(
  `Total: ${total.passed} passed, ${total.failed + (total.failed ? 0 : failedJobs)} failed, ${total.skipped} skipped`,
);
process.exit(failedJobs ? 1 : 0);

// Start-up and booking figures of the production build, each beside the same figure of a blank
// page of the same stack (bench/blank), built and served by this script in the same run.
// Usage: npm run bench   (builds the app first unless BENCH_SKIP_BUILD=1)
// Every page runs on a phone viewport, CPU ×4 and a slow network (BENCH_NETWORK=off: unthrottled);
// Lighthouse's mobile audit of /login follows, cold, on both pages (BENCH_LIGHTHOUSE=off skips it).
// The Firebase build's /login bytes are measured beside them, from a build of the working tree.
// Settings: BENCH_RUNS (7), BENCH_LIGHTHOUSE_RUNS (3), BENCH_PORT (app, 4493), BENCH_BLANK_PORT (4494),
// BENCH_FIREBASE_PORT (4495).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { hostingCacheHeaders } from '../scripts/hosting_cache_headers.mjs';
import { coldLighthouse, costliestAudits } from './lighthouse.mjs';
import {
  median,
  newContext,
  PHONE_CPU_SLOWDOWN,
  PHONE_NETWORK,
  printTable,
  servePreview,
  serviceWorkerActive,
  signInAssets,
  signInDemo,
  tapToMessage,
  withPreview,
} from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4493);
const BLANK_PORT = Number(process.env.BENCH_BLANK_PORT ?? 4494);
const FIREBASE_PORT = Number(process.env.BENCH_FIREBASE_PORT ?? 4495);
const BASE = `http://127.0.0.1:${PORT}`;
const BLANK = `http://127.0.0.1:${BLANK_PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIGHTHOUSE_RUNS =
  process.env.BENCH_LIGHTHOUSE === 'off' ? 0 : Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CPU_SLOWDOWN = PHONE_CPU_SLOWDOWN;
// Round trip 150 ms, 1.6 Mbps down, 750 Kbps up: the slow 4G that Lighthouse's mobile audit simulates.
const NETWORK = process.env.BENCH_NETWORK === 'off' ? null : PHONE_NETWORK;
const blankRoot = fileURLToPath(new URL('./blank/', import.meta.url));
const lighthouseReport = fileURLToPath(new URL('./results/lighthouse-login.json', import.meta.url));

const newPage = (browser) => newContext(browser, CPU_SLOWDOWN, NETWORK);

/** Counts, from now until the returned function is called, where the page's responses came from. */
async function countSources(cdp) {
  const counts = { worker: 0, cache: 0, revalidated: 0, network: 0 };
  const fromMemory = new Set();
  const onMemory = ({ requestId }) => fromMemory.add(requestId);
  const onResponse = ({ requestId, response }) => {
    if (response.url.startsWith('data:')) return;
    if (response.fromServiceWorker) counts.worker++;
    else if (response.fromDiskCache || response.fromPrefetchCache || fromMemory.has(requestId))
      counts.cache++;
    else if (response.status === 304) counts.revalidated++;
    else counts.network++;
  };
  cdp.on('Network.requestServedFromCache', onMemory);
  cdp.on('Network.responseReceived', onResponse);
  await cdp.send('Network.enable');
  return async () => {
    await cdp.send('Network.disable');
    cdp.off('Network.requestServedFromCache', onMemory);
    cdp.off('Network.responseReceived', onResponse);
    return counts;
  };
}

const signInForm = (page) => page.getByRole('button', { name: 'Prijava' }).waitFor();
const firstCard = (page) => page.getByRole('listitem').first().waitFor();

/**
 * The Firebase build's /login assets, built with the settings of the Firebase journeys. Its
 * emulator addresses lead nowhere: nothing asks them anything before the form is drawn.
 */
async function firebaseSignInAssets(browser) {
  const outDir = mkdtempSync(join(tmpdir(), 'talvorn-bench-firebase-'));
  const nowhere = '127.0.0.1:9';
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--bypass-lock'], {
      stdio: 'ignore',
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'demo-key',
        VITE_FIREBASE_PROJECT_ID: 'demo-talvorn',
        VITE_FIREBASE_APP_ID: 'demo-app',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: nowhere,
        VITE_FIRESTORE_EMULATOR_HOST: nowhere,
        VITE_FUNCTIONS_EMULATOR_HOST: nowhere,
      },
    });
    const stop = await servePreview(FIREBASE_PORT, outDir);
    try {
      return await signInAssets(browser, `http://127.0.0.1:${FIREBASE_PORT}/login`, CPU_SLOWDOWN, NETWORK);
    } finally {
      stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Milliseconds to `ready` on a fresh browser profile, then on a reload of the same profile right
 * away, and, given `worker`, once more when the page's service worker is active. Also where each
 * reload's responses came from.
 */
async function firstAndLater(browser, url, ready, { worker = false } = {}) {
  const { context, page, cdp } = await newPage(browser);
  const times = [];
  const sources = [];
  for (let visit = 0; visit < (worker ? 3 : 2); visit++) {
    if (visit === 2) await serviceWorkerActive(page);
    const stopCounting = visit > 0 ? await countSources(cdp) : null;
    const start = Date.now();
    await page.goto(url);
    await ready(page);
    times.push(Date.now() - start);
    if (stopCounting) sources.push(await stopCounting());
  }
  await context.close();
  return { times, sources };
}

function dayId(offsetDays, hour) {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(hour)}`;
}

/**
 * Ana signs in, and the app is installed as hers would be: the figures after this are those of a
 * member opening the app another day, not of a worker still caching the app beside the page.
 */
async function signInAna(page) {
  await signInDemo(page, BASE, 'ana@talvorn.demo');
  await serviceWorkerActive(page);
}

/** A signed-in member opens the app: milliseconds until the day's first session card shows. */
async function signedInStart(browser) {
  const { context, page } = await newPage(browser);
  await signInAna(page);
  const start = Date.now();
  await page.goto(`${BASE}/home`);
  await firstCard(page);
  const elapsed = Date.now() - start;
  await context.close();
  return elapsed;
}

/** The blank page's counterpart: a later start until its list item shows. */
async function blankSignedInStart(browser) {
  const { context, page } = await newPage(browser);
  await page.goto(BLANK);
  await firstCard(page);
  const start = Date.now();
  await page.goto(BLANK);
  await firstCard(page);
  const elapsed = Date.now() - start;
  await context.close();
  return elapsed;
}

async function bookingTap(browser, run) {
  const { context, page } = await newPage(browser);
  await signInAna(page);
  // Tomorrow's 22:00 free slot exists on every weekday; each run books another day.
  await page.goto(`${BASE}/session/${dayId(1 + (run % 6), 22)}`);
  const button = page.getByRole('button', { name: 'Rezerviraj termin' });
  await button.waitFor();
  const elapsed = await tapToMessage(button, 'Termin rezerviran!');
  await context.close();
  return elapsed;
}

async function blankSnackbarTap(browser) {
  const { context, page } = await newPage(browser);
  await page.goto(BLANK);
  const button = page.getByRole('button', { name: 'Rezerviraj termin' });
  await button.waitFor();
  const elapsed = await tapToMessage(button, 'Termin rezerviran!');
  await context.close();
  return elapsed;
}

async function withBlankPage(work) {
  const outDir = mkdtempSync(join(tmpdir(), 'talvorn-bench-blank-'));
  const inline = {
    root: blankRoot,
    configFile: false,
    logLevel: 'silent',
    plugins: [react(), hostingCacheHeaders()],
  };
  try {
    await build({ ...inline, build: { outDir, emptyOutDir: true, target: 'es2022' } });
    const server = await preview({
      ...inline,
      build: { outDir },
      preview: { host: '127.0.0.1', port: BLANK_PORT, strictPort: true },
    });
    try {
      await work();
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Median Lighthouse score and LCP of /login on the app and on the blank page, runs taken in turn;
 * also the app's run with the median LCP, whose whole result is kept in bench/results.
 */
async function lighthouseFigures() {
  const runs = [[], []];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    runs[0].push(await coldLighthouse(`${BASE}/login`));
    runs[1].push(await coldLighthouse(`${BLANK}/login`));
  }
  const medianRun = [...runs[0]].sort((a, b) => a.lcpMs - b.lcpMs)[Math.floor(LIGHTHOUSE_RUNS / 2)];
  mkdirSync(dirname(lighthouseReport), { recursive: true });
  writeFileSync(lighthouseReport, JSON.stringify(medianRun.lhr));
  return {
    score: runs.map((page) => median(page.map((run) => run.score))),
    lcpMs: runs.map((page) => median(page.map((run) => run.lcpMs))),
    findings: costliestAudits(medianRun.lhr, 5),
  };
}

const sourcesText = ({ worker, cache, revalidated, network }) =>
  `${worker} service worker, ${cache} HTTP cache, ${revalidated} revalidated (304), ${network} network`;

async function main() {
  await withBlankPage(() =>
    withPreview(PORT, async (browser) => {
      const assets = [
        await signInAssets(browser, `${BASE}/login`, CPU_SLOWDOWN, NETWORK),
        await signInAssets(browser, BLANK, CPU_SLOWDOWN, NETWORK),
      ];
      const firebaseAssets = await firebaseSignInAssets(browser);
      const figures = {
        bytes: assets.map((page) => page.gzip),
        rawBytes: assets.map((page) => page.raw),
        first: [[], []],
        later: [[], []],
        installed: [[], []],
        signedIn: [[], []],
        tap: [[], []],
      };
      // App and blank page in turn, so drift of the machine hits both alike.
      for (let i = 0; i < RUNS; i++) {
        const app = await firstAndLater(browser, `${BASE}/login`, signInForm, { worker: true });
        const blank = await firstAndLater(browser, BLANK, signInForm);
        figures.first[0].push(app.times[0]);
        figures.later[0].push(app.times[1]);
        figures.installed[0].push(app.times[2]);
        figures.first[1].push(blank.times[0]);
        figures.later[1].push(blank.times[1]);
        // The blank page has no service worker: its later start is its counterpart.
        figures.installed[1].push(blank.times[1]);
        figures.sources = { later: [app.sources[0], blank.sources[0]], installed: app.sources[1] };
        figures.signedIn[0].push(await signedInStart(browser));
        figures.signedIn[1].push(await blankSignedInStart(browser));
        figures.tap[0].push(await bookingTap(browser, i));
        figures.tap[1].push(await blankSnackbarTap(browser));
      }
      const lighthouse = LIGHTHOUSE_RUNS > 0 ? await lighthouseFigures() : null;
      const ms = ([app, blank]) => [median(app), median(blank)];
      const row = (name, [app, blank], unit) => [name, unit(app), unit(blank), (app / blank).toFixed(2)];
      const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
      const msText = (value) => `${value} ms`;
      const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
      const runs = `median of ${RUNS}`;
      const network = NETWORK
        ? `network ${NETWORK.latencyMs} ms round trip, ${NETWORK.downKbps / 1024} Mbps down, ${NETWORK.upKbps} Kbps up`
        : 'network not throttled';
      printTable(
        [
          row('JS+CSS for /login, gzip', figures.bytes, kib),
          row('JS+CSS for /login, uncompressed', figures.rawBytes, kib),
          row(`first start → sign-in form (${runs})`, ms(figures.first), msText),
          row(`later start → sign-in form (${runs})`, ms(figures.later), msText),
          row(
            `later start, service worker active → sign-in form (${runs}; blank: later start)`,
            ms(figures.installed),
            msText,
          ),
          row(`signed-in start, app installed → first session card (${runs})`, ms(figures.signedIn), msText),
          row(`booking tap → message (${runs}; blank: MUI snackbar)`, ms(figures.tap), msText),
          ...(lighthouse
            ? [
                ['Lighthouse mobile /login performance', ...lighthouse.score.map(String), ''],
                row('Lighthouse mobile /login LCP (cold)', lighthouse.lcpMs, seconds),
              ]
            : []),
        ],
        [`figure (phone, CPU ×${CPU_SLOWDOWN}, ${network})`, 'app', 'blank', 'ratio'],
      );
      const embedded = assets[0];
      const inFiles = (n) => `${n} file${n === 1 ? '' : 's'}`;
      console.log(
        `\nFirebase build, JS+CSS for /login: ${kib(firebaseAssets.gzip)} gzip (${kib(firebaseAssets.raw)} uncompressed) ` +
          `in ${inFiles(firebaseAssets.files)}, ${(firebaseAssets.gzip / embedded.gzip).toFixed(2)}× the embedded build's ` +
          `${kib(embedded.gzip)} (${kib(embedded.raw)}) in ${inFiles(embedded.files)}`,
      );
      console.log(`\nResponses, last run: later start: app ${sourcesText(figures.sources.later[0])}`);
      console.log(`  blank ${sourcesText(figures.sources.later[1])}`);
      console.log(`  later start, service worker active: app ${sourcesText(figures.sources.installed)}`);
      if (lighthouse) {
        console.log(
          `\nLighthouse: ${LIGHTHOUSE_RUNS} cold run${LIGHTHOUSE_RUNS === 1 ? '' : 's'} a page, mobile, simulated 150 ms / 1.6 Mbps / CPU ×4. ` +
            `What costs the app's /login most (its median run, in full in ${relative(process.cwd(), lighthouseReport)}):`,
        );
        for (const line of lighthouse.findings) console.log(`- ${line}`);
      }
    }),
  );
}

await main();

// Start-up and booking figures of the production build, each beside the same figure of a blank
// page of the same stack (bench/blank), built and served by this script in the same run.
// Usage: npm run bench   (builds the app first unless BENCH_SKIP_BUILD=1)
// Settings: BENCH_RUNS (7), BENCH_PORT (app, 4493), BENCH_BLANK_PORT (4494).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { median, printTable, withPreview } from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4493);
const BLANK_PORT = Number(process.env.BENCH_BLANK_PORT ?? 4494);
const BASE = `http://127.0.0.1:${PORT}`;
const BLANK = `http://127.0.0.1:${BLANK_PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const blankRoot = fileURLToPath(new URL('./blank/', import.meta.url));

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'hr-HR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

const signInForm = (page) => page.getByRole('button', { name: 'Prijava' }).waitFor();
const firstCard = (page) => page.getByRole('listitem').first().waitFor();

/** JavaScript and CSS fetched until the sign-in form shows, gzipped as a server would send them. */
async function signInAssets(browser, url) {
  const { context, page } = await newPage(browser);
  const bodies = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body());
  });
  await page.goto(url);
  await signInForm(page);
  const files = await Promise.all(bodies);
  await context.close();
  return files.reduce((sum, body) => sum + gzipSync(body).length, 0);
}

/** Milliseconds to `ready` on a fresh browser profile, then on a reload of the same profile. */
async function firstAndLater(browser, url, ready) {
  const { context, page } = await newPage(browser);
  const times = [];
  for (let visit = 0; visit < 2; visit++) {
    const start = Date.now();
    await page.goto(url);
    await ready(page);
    times.push(Date.now() - start);
  }
  await context.close();
  return times;
}

function dayId(offsetDays, hour) {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(hour)}`;
}

async function signInAna(page) {
  await page.goto(`${BASE}/login`);
  await page.getByLabel('Email').fill('ana@talvorn.demo');
  await page.getByLabel('Lozinka', { exact: true }).fill(process.env.VITE_DEMO_PASSWORD || 'talvorn123');
  await page.getByRole('button', { name: 'Prijava' }).click();
  await page.waitForURL(/\/home$/);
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

/** Milliseconds, measured in the page, from a click on `button` until `message` is in the page. */
function tapToMessage(button, message) {
  return button.evaluate(
    (element, text) =>
      new Promise((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.body.textContent.includes(text)) {
            observer.disconnect();
            resolve(Math.round(performance.now() - start));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        element.click();
      }),
    message,
  );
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
  const inline = { root: blankRoot, configFile: false, logLevel: 'silent', plugins: [react()] };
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

async function main() {
  await withBlankPage(() =>
    withPreview(PORT, async (browser) => {
      const figures = {
        bytes: [await signInAssets(browser, `${BASE}/login`), await signInAssets(browser, BLANK)],
        first: [[], []],
        later: [[], []],
        signedIn: [[], []],
        tap: [[], []],
      };
      // App and blank page in turn, so drift of the machine hits both alike.
      for (let i = 0; i < RUNS; i++) {
        const app = await firstAndLater(browser, `${BASE}/login`, signInForm);
        const blank = await firstAndLater(browser, BLANK, signInForm);
        figures.first[0].push(app[0]);
        figures.later[0].push(app[1]);
        figures.first[1].push(blank[0]);
        figures.later[1].push(blank[1]);
        figures.signedIn[0].push(await signedInStart(browser));
        figures.signedIn[1].push(await blankSignedInStart(browser));
        figures.tap[0].push(await bookingTap(browser, i));
        figures.tap[1].push(await blankSnackbarTap(browser));
      }
      const ms = ([app, blank]) => [median(app), median(blank)];
      const row = (name, [app, blank], unit) => [name, unit(app), unit(blank), (app / blank).toFixed(2)];
      const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
      const msText = (value) => `${value} ms`;
      const runs = `median of ${RUNS}, CPU ×${CPU_SLOWDOWN}`;
      printTable(
        [
          row('JS+CSS for /login, gzip', figures.bytes, kib),
          row(`first start → sign-in form (${runs})`, ms(figures.first), msText),
          row(`later start → sign-in form (${runs})`, ms(figures.later), msText),
          row(`signed-in start → first session card (${runs})`, ms(figures.signedIn), msText),
          row(`booking tap → message (${runs}; blank: MUI snackbar)`, ms(figures.tap), msText),
        ],
        ['figure', 'app', 'blank', 'ratio'],
      );
    }),
  );
}

await main();

// Performance figures of the production build, each beside a reference measured in the same run.
// Usage: npm run bench   (builds first unless BENCH_SKIP_BUILD=1)
import { gzipSync } from 'node:zlib';
import { median, printTable, withPreview } from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4391);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;

async function newPage(browser, slowdown = CPU_SLOWDOWN) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'hr-HR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page };
}

/** JavaScript and CSS fetched until the sign-in form shows, gzipped as a server would send them. */
async function signInAssets(browser) {
  const { context, page } = await newPage(browser);
  const bodies = [];
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body().then((b) => b));
  });
  await page.goto(`${BASE}/login`);
  await page.getByRole('button', { name: 'Prijava' }).waitFor();
  const files = await Promise.all(bodies);
  await context.close();
  return files.reduce((sum, body) => sum + gzipSync(body).length, 0);
}

/** Milliseconds to `ready` on a fresh browser profile, then again on a reload of the same profile. */
async function timeTo(browser, url, ready) {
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
async function scheduleStart(browser) {
  const { context, page } = await newPage(browser);
  await signInAna(page);
  const start = Date.now();
  await page.goto(`${BASE}/home`);
  await page.getByRole('listitem').first().waitFor();
  const elapsed = Date.now() - start;
  await context.close();
  return elapsed;
}

/** Milliseconds, measured in the page, from the tap on "Rezerviraj termin" to the confirmation. */
async function bookingTap(browser, run, slowdown) {
  const { context, page } = await newPage(browser, slowdown);
  await signInAna(page);
  // Tomorrow's 22:00 free slot exists on every weekday; each run books another day.
  await page.goto(`${BASE}/session/${dayId(1 + (run % 6), 22)}`);
  const button = page.getByRole('button', { name: 'Rezerviraj termin' });
  await button.waitFor();
  const elapsed = await button.evaluate(
    (element) =>
      new Promise((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.body.textContent.includes('Termin rezerviran!')) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        element.click();
      }),
  );
  await context.close();
  return Math.round(elapsed);
}

async function main() {
  await withPreview(PORT, async (browser) => {
    const gzipBytes = await signInAssets(browser);
    const firstStart = [];
    const laterStart = [];
    const blank = [];
    for (let i = 0; i < RUNS; i++) {
      const [first, later] = await timeTo(browser, `${BASE}/login`, (p) =>
        p.getByRole('button', { name: 'Prijava' }).waitFor(),
      );
      firstStart.push(first);
      laterStart.push(later);
      // Reference: the same server and browser showing a static page.
      blank.push((await timeTo(browser, `${BASE}/icons/favicon.svg`, (p) => p.waitForLoadState('load')))[0]);
    }
    const schedule = [];
    const taps = [];
    const fastTaps = [];
    for (let i = 0; i < RUNS; i++) {
      schedule.push(await scheduleStart(browser));
      taps.push(await bookingTap(browser, i, CPU_SLOWDOWN));
      fastTaps.push(await bookingTap(browser, i, 1));
    }
    const rows = [
      ['sign-in screen JS+CSS (gzip)', `${(gzipBytes / 1024).toFixed(1)} KiB`, 'budget: as small as we can'],
      [
        `first start → sign-in form, demo data seeded (median of ${RUNS}, CPU ×${CPU_SLOWDOWN})`,
        `${median(firstStart)} ms`,
        `static page: ${median(blank)} ms`,
      ],
      [
        `later start → sign-in form (median of ${RUNS}, CPU ×${CPU_SLOWDOWN})`,
        `${median(laterStart)} ms`,
        `static page: ${median(blank)} ms`,
      ],
      [
        `signed-in start → schedule list (median of ${RUNS}, CPU ×${CPU_SLOWDOWN})`,
        `${median(schedule)} ms`,
        `static page: ${median(blank)} ms`,
      ],
      [
        `tap "Rezerviraj termin" → confirmation (median of ${RUNS}, CPU ×${CPU_SLOWDOWN})`,
        `${median(taps)} ms`,
        `CPU ×1: ${median(fastTaps)} ms; budget: well under 100 ms`,
      ],
    ];
    printTable(rows);
  });
}

await main();

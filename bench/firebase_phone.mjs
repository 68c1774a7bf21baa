// The Firebase build against the emulators beside the embedded production build, both on the phone
// of bench/run.mjs (CPU ×4, 150 ms round trip, 1.6 Mbps down, 750 Kbps up), in one run: the runs
// of the two builds are taken in turn, so drift of the machine hits both alike.
// Usage: npm run bench:firebase-phone
// Settings: BENCH_RUNS (5), BENCH_FIREBASE_PORT (4591), BENCH_PORT (embedded, 4592), BENCH_SKIP_BUILD
// (the embedded build only; the Firebase build is always made by start-emulated).
// Figures after a tap are timed inside the page, from the click to the first DOM change that shows
// the outcome (a MutationObserver), so Playwright's own waiting is not in them.
import { execFileSync, spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import {
  chromiumPath,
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
} from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FIREBASE_PORT = Number(process.env.BENCH_FIREBASE_PORT ?? 4591);
const EMBEDDED_PORT = Number(process.env.BENCH_PORT ?? 4592);
const BUILDS = {
  firebase: `http://127.0.0.1:${FIREBASE_PORT}`,
  embedded: `http://127.0.0.1:${EMBEDDED_PORT}`,
};
// Maja's 25 credits last for every booking of a long run; on Firebase they are spent for good.
const MEMBER = 'maja@talvorn.demo';
const TIMEOUT_MS = 120_000;

const CARD = 'ul > li > article';
const NO_SESSIONS = 'Nema termina ovaj dan';
const DETAIL = '[role="group"][aria-label="Kapacitet"]';
const MEMBER_ROW = '[role="list"][aria-label="Članovi"] [role="listitem"]';
const PAYMENT_ROW = '[role="list"][aria-label="Plaćanja"] [role="listitem"]';
const DASHBOARD_FIGURE = '[role="group"][aria-label="Termini"]';

const cleanups = [];
async function cleanUp() {
  while (cleanups.length > 0)
    await cleanups
      .pop()()
      .catch(() => {});
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => void cleanUp().finally(() => process.exit(130)));

/**
 * start-emulated in its own process group. It stops the emulators (each in a group of its own) on
 * SIGINT only once it has started them, so stopping waits for that moment or for its end.
 */
function startEmulated() {
  const server = spawn('node', ['scripts/start-emulated.mjs'], {
    env: { ...process.env, PORT: String(FIREBASE_PORT) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const ended = new Promise((resolve) => server.once('exit', resolve));
  const listening = new Promise((resolve) => {
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('Auth emulator on')) resolve();
    });
  });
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
    await Promise.race([listening, ended, new Promise((r) => (patience = setTimeout(r, TIMEOUT_MS)))]);
    clearTimeout(patience);
    signal('SIGINT');
    const killer = setTimeout(() => signal('SIGKILL'), 30_000);
    await ended;
    clearTimeout(killer);
  });
  return server;
}

async function served(server, base) {
  const deadline = Date.now() + 600_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('start:emulated ended before it served the app');
    const up = await fetch(base).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`start:emulated did not serve ${base}`);
}

async function phonePage(browser) {
  const opened = await newContext(browser, PHONE_CPU_SLOWDOWN, PHONE_NETWORK);
  opened.page.setDefaultTimeout(TIMEOUT_MS);
  return opened;
}

/** "YYYY-MM-DD_HH" of a free slot `offsetDays` from today on the gym's clock. */
function slotId(offsetDays, hour) {
  const day = new Date(Date.now() + offsetDays * 86_400_000);
  const key = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Zagreb' }).format(day);
  return `${key}_${String(hour).padStart(2, '0')}`;
}

/** Slots to book, in the same order on both builds; no demo class starts at these hours. */
function freeSlots() {
  const slots = [];
  for (let day = 1; day <= 6; day++) for (const hour of [12, 13, 14, 15]) slots.push(slotId(day, hour));
  return slots;
}

/**
 * Milliseconds, measured in the page, from a click on `target` (history.back() without one) until
 * an element matching `selector` that was not there before, or `text`, is in the document.
 */
async function timed(page, target, { selector = null, text = null }) {
  const element = target ? await target.elementHandle() : null;
  return page.evaluate(
    ([element, selector, text, timeout]) =>
      new Promise((resolve, reject) => {
        const before = new Set(selector ? document.querySelectorAll(selector) : []);
        const shown = () =>
          (selector && [...document.querySelectorAll(selector)].some((e) => !before.has(e))) ||
          (text && document.body.textContent.includes(text));
        const start = performance.now();
        const timer = setTimeout(() => reject(new Error(`${selector ?? text} not shown`)), timeout);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(Math.round(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        if (element) element.click();
        else history.back();
      }),
    [element, selector, text, TIMEOUT_MS],
  );
}

/** Opens the booking page of the next slot in `slots` that offers booking; its button. */
async function nextBookable(page, base, slots) {
  const button = page.getByRole('button', { name: 'Rezerviraj termin' });
  for (;;) {
    const id = slots.shift();
    if (!id) throw new Error('No free slot left to book');
    await page.goto(`${base}/session/${id}`);
    const offered = await Promise.race([
      button.waitFor().then(() => true),
      page
        .getByText(/Već rezervirano|nije pronađen|listu čekanja|Rezervacija nije moguća/)
        .first()
        .waitFor()
        .then(() => false),
    ]);
    if (offered) return button;
  }
}

/** The member signs in and the app is installed: what follows is a later start of hers. */
async function memberSignedIn(browser, base) {
  const opened = await phonePage(browser);
  await opened.context.addInitScript((card) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(card)) return;
      window.__firstCardAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, CARD);
  await signInDemo(opened.page, base, MEMBER);
  await serviceWorkerActive(opened.page);
  return opened;
}

/** One member session: later start, another day, a session's detail, back, a booking. */
async function memberRun(browser, base, slots) {
  const { context, page } = await memberSignedIn(browser, base);
  await page.goto(`${base}/home`);
  await page.waitForFunction(() => window.__firstCardAt !== undefined, null, { timeout: TIMEOUT_MS });
  const start = await page.evaluate(() => Math.round(window.__firstCardAt));

  const strip = page.getByRole('group', { name: 'Odabir dana' });
  const day = strip.getByRole('button', { pressed: false }).first();
  const otherDay = await timed(page, day, { selector: CARD, text: NO_SESSIONS });
  await page.locator(CARD).first().waitFor();

  const detail = await timed(page, page.locator(`${CARD} button`).first(), { selector: DETAIL });
  const back = await timed(page, null, { selector: CARD });

  const button = await nextBookable(page, base, slots);
  const booking = await tapToMessage(button, 'Termin rezerviran!');
  await context.close();
  return { start, otherDay, detail, back, booking };
}

/** An untimed booking, so that the function serving it is warm for the timed ones. */
async function warmBooking(browser, base, slots) {
  const { context, page } = await memberSignedIn(browser, base);
  const button = await nextBookable(page, base, slots);
  await tapToMessage(button, 'Termin rezerviran!');
  await context.close();
}

async function menuEntry(page, destination) {
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  const entry = page
    .getByRole('navigation', { name: 'Admin izbornik' })
    .getByRole('button', { name: destination });
  await entry.waitFor();
  return entry;
}

/** The administrator signs in (on the dashboard), then goes to members, payments and back. */
async function adminRun(browser, base) {
  const { context, page } = await phonePage(browser);
  await signInDemo(page, base, 'admin@talvorn.demo', /\/admin\/dashboard$/);
  await page.locator(DASHBOARD_FIGURE).waitFor();
  await serviceWorkerActive(page);
  const members = await timed(page, await menuEntry(page, 'Članovi'), { selector: MEMBER_ROW });
  const payments = await timed(page, await menuEntry(page, 'Plaćanja'), { selector: PAYMENT_ROW });
  const dashboard = await timed(page, await menuEntry(page, 'Nadzorna ploča'), {
    selector: DASHBOARD_FIGURE,
  });
  await context.close();
  return { members, payments, dashboard };
}

async function coldLogin(browser, base) {
  const { formMs, gzip } = await signInAssets(browser, `${base}/login`, PHONE_CPU_SLOWDOWN, PHONE_NETWORK);
  return { login: formMs, bytes: gzip };
}

const FIGURES = [
  ['login', 'cold /login → sign-in form, first frame', 'ms'],
  ['bytes', 'JS+CSS fetched before the form is in the document, gzip', 'KiB'],
  ['start', 'later start, app installed → first session card', 'ms'],
  ['otherDay', "tap another day in the strip → that day's sessions", 'ms'],
  ['detail', 'tap a session card → its detail', 'ms'],
  ['back', 'browser back → session cards', 'ms'],
  ['booking', 'tap "Rezerviraj termin" → "Termin rezerviran!" (warm)', 'ms'],
  ['members', 'admin menu → "Članovi", first row', 'ms'],
  ['payments', 'admin menu → "Plaćanja", first row', 'ms'],
  ['dashboard', 'admin menu → "Nadzorna ploča", first figure', 'ms'],
];

async function main() {
  const server = startEmulated();
  if (!process.env.BENCH_SKIP_BUILD)
    execFileSync('npx', ['vite', 'build', '--bypass-lock'], { stdio: 'ignore' });
  const stopPreview = await servePreview(EMBEDDED_PORT);
  cleanups.push(async () => stopPreview());
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  });
  cleanups.push(() => browser.close());
  await served(server, BUILDS.firebase);

  const names = Object.keys(BUILDS);
  const slots = Object.fromEntries(names.map((name) => [name, freeSlots()]));
  const runs = Object.fromEntries(names.map((name) => [name, []]));
  for (const name of names) await warmBooking(browser, BUILDS[name], slots[name]);
  for (let i = 0; i < RUNS; i++) {
    for (const name of names) {
      const base = BUILDS[name];
      const figures = {
        ...(await coldLogin(browser, base)),
        ...(await memberRun(browser, base, slots[name])),
        ...(await adminRun(browser, base)),
      };
      console.error(`${name} run ${i + 1}: ${JSON.stringify(figures)}`);
      runs[name].push(figures);
    }
  }

  const medianOf = (name, key) => median(runs[name].map((run) => run[key]));
  const text = (value, unit) => (unit === 'KiB' ? `${(value / 1024).toFixed(1)} KiB` : `${value} ms`);
  const { latencyMs, downKbps, upKbps } = PHONE_NETWORK;
  printTable(
    FIGURES.map(([key, label, unit]) => {
      const [firebase, embedded] = names.map((name) => medianOf(name, key));
      return [label, text(firebase, unit), text(embedded, unit), (firebase / embedded).toFixed(2)];
    }),
    [`figure (median of ${RUNS})`, 'Firebase', 'embedded', 'ratio'],
  );
  console.log(
    `\nPhone: 412×915 viewport, CPU ×${PHONE_CPU_SLOWDOWN}, network ${latencyMs} ms round trip, ` +
      `${downKbps / 1024} Mbps down, ${upKbps} Kbps up; headless Chromium. Firebase: the production ` +
      'Firebase build against the local emulators (Auth, Firestore, Functions), demo gym seeded; ' +
      'embedded: the production build with its IndexedDB store, seeded per browser profile.' +
      `\nThe member is ${MEMBER}, in a fresh profile each run, signed in with the service worker ` +
      'active before the timed start; each run books another free slot, after one untimed booking ' +
      'a build. The administrator signs in to the dashboard, then opens members, payments and the ' +
      'dashboard from the menu.',
  );
}

try {
  await main();
} finally {
  await cleanUp();
}

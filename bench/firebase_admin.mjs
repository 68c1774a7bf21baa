// The administrator's screens on the Firebase build against the emulators (what `npm run
// start:emulated` serves) with thousands of members: the members list the first time and again
// after the dashboard, the dashboard from the menu, and a credit grant (tap → the new balance
// in the member's sheet). Headless Chromium, CPU ×1, no network throttling.
// Usage: node bench/firebase_admin.mjs   (BENCH_RUNS fresh sessions, 3 by default; BENCH_MEMBERS, 5000; BENCH_PORT)
// Each figure is timed inside the page, from the tap's click event to the first state on screen
// that shows the outcome (found by a MutationObserver), so Playwright's own waiting is not in it.
// The emulator answers a change to a document of a listened query by resetting the query and
// sending all of its documents again (the cloud sends the one document), which the SDK's
// IndexedDB cache then writes: with thousands of members this weighs on the grant's figure.
import { spawn } from 'node:child_process';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { chromium } from 'playwright-core';
import { chromiumPath, median, newContext, printTable } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 5000);
const PORT = Number(process.env.BENCH_PORT ?? 4392);
const BASE = `http://127.0.0.1:${PORT}`;
const PROJECT_ID = process.env.EMULATOR_PROJECT_ID || 'demo-talvorn';
const PASSWORD = process.env.VITE_DEMO_PASSWORD || 'talvorn123';
const GRANTED = { email: 'ana@talvorn.demo', name: 'Ana Kovačić' };

const FIRST = ['Ana', 'Ivan', 'Marija', 'Luka', 'Petra', 'Josip', 'Maja', 'Tomislav', 'Katarina', 'Filip'];
const LAST = [
  'Horvat',
  'Kovačić',
  'Babić',
  'Marić',
  'Novak',
  'Jurić',
  'Knežević',
  'Vuković',
  'Šarić',
  'Perić',
];

/** Starts start:emulated and resolves with the Firestore emulator's host once the app is served. */
function startEmulated() {
  const server = spawn('node', ['scripts/start-emulated.mjs'], {
    env: { ...process.env, PORT: String(PORT) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const firestoreHost = new Promise((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /Firestore emulator on (\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    server.once('exit', (code) => reject(new Error(`start:emulated ended (${code}):\n${output}`)));
  });
  return { server, firestoreHost };
}

async function served(server) {
  const deadline = Date.now() + 300_000;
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

/** `count` member documents beside the demo gym's, written with the emulator's owner rights. */
async function addMembers(firestoreHost, count) {
  process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
  const app = initializeApp({ projectId: PROJECT_ID }, `bench-${process.pid}`);
  try {
    const db = getFirestore(app);
    const stamp = Timestamp.now();
    for (let from = 0; from < count; from += 500) {
      const batch = db.batch();
      for (let i = from; i < Math.min(count, from + 500); i++) {
        batch.set(db.collection('users').doc(`bench${String(i).padStart(5, '0')}`), {
          firstName: `${FIRST[i % FIRST.length]} ${i}`,
          lastName: LAST[Math.floor(i / FIRST.length) % LAST.length],
          email: `clan${i}@primjer.hr`,
          phone: `09${i % 10} ${String(100 + (i % 900))} ${String(1000 + i).slice(-4)}`,
          role: 'member',
          activeMembershipId: null,
          creditBalance: i % 20,
          creditType: 'per_session',
          noShowStrikes: i % 5,
          pushToken: null,
          memberNumber: 1000 + i,
          createdAt: stamp,
          updatedAt: stamp,
        });
      }
      await batch.commit();
    }
  } finally {
    await deleteApp(app);
  }
}

/**
 * Clicks `target` and resolves with, for each of `marks` (name → an expression's source, evaluated
 * in the page on every change of the document), the milliseconds from the click event to the
 * first moment it is true.
 */
async function timed(page, target, marks) {
  await page.evaluate((sources) => {
    const checks = Object.entries(sources).map(([name, source]) => [
      name,
      new Function(`return Boolean(${source});`),
    ]);
    window.__bench = { start: undefined, marks: {} };
    document.addEventListener(
      'click',
      () => {
        const { marks } = window.__bench;
        window.__bench.start = performance.now();
        const observer = new MutationObserver(() => {
          const at = performance.now();
          for (const [name, check] of checks) if (marks[name] === undefined && check()) marks[name] = at;
          if (Object.keys(marks).length === checks.length) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
      { capture: true, once: true },
    );
  }, marks);
  await target.click();
  await page.waitForFunction(
    (count) => Object.keys(window.__bench.marks).length === count,
    Object.keys(marks).length,
    { timeout: 120_000 },
  );
  return page.evaluate(() =>
    Object.fromEntries(
      Object.entries(window.__bench.marks).map(([name, at]) => [name, Math.round(at - window.__bench.start)]),
    ),
  );
}

/** The time of the one mark `done`. */
const timedTo = async (page, target, done) => (await timed(page, target, { done })).done;

const FIRST_MEMBER_ROW = `document.querySelector('[role="list"][aria-label="Članovi"] [role="listitem"]')`;
// The count line names a number only once every member is in.
const MEMBERS_COUNTED = `[...document.querySelectorAll('[role="status"]')].some((e) => /^[\\d.]+ član/.test(e.textContent))`;
const SNACK = `document.getElementById('notistack-snackbar')`;
const DASHBOARD_FIGURES = `document.querySelector('[role="group"][aria-label="Aktivne članarine"]')`;
/** A credit count in the open sheet of the granted member that is not `before`. */
const balanceOtherThan = (before) =>
  `[...(document.querySelector('[role="dialog"][aria-label=${JSON.stringify(GRANTED.name)}]')?.querySelectorAll('p') ?? [])]` +
  `.some((p) => /^\\d+ kredit/.test(p.textContent) && p.textContent !== ${JSON.stringify(before)})`;

async function menuEntry(page, destination) {
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  return page.getByRole('navigation', { name: 'Admin izbornik' }).getByRole('button', { name: destination });
}

/** One administrator session in a fresh browser context. */
async function measure(browser) {
  const { context, page } = await newContext(browser, 1);
  await page.goto(`${BASE}/login`);
  await page.getByLabel('Email').fill('admin@talvorn.demo');
  await page.getByLabel('Lozinka', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Prijava' }).click();
  await page.waitForURL(/\/(home|admin\/dashboard)$/);
  await page.goto(`${BASE}/admin/trainers`);
  await page.getByRole('button', { name: 'Otvori izbornik' }).waitFor();

  const members = await timed(page, await menuEntry(page, 'Članovi'), {
    row: FIRST_MEMBER_ROW,
    all: MEMBERS_COUNTED,
  });
  const dashboard = await timedTo(page, await menuEntry(page, 'Nadzorna ploča'), DASHBOARD_FIGURES);
  const membersAgain = await timedTo(page, await menuEntry(page, 'Članovi'), FIRST_MEMBER_ROW);

  await page.getByRole('searchbox', { name: 'Pretraži članove' }).fill(GRANTED.email);
  await page.getByRole('button', { name: `Detalji: ${GRANTED.name}` }).click();
  const sheet = page.getByRole('dialog', { name: GRANTED.name });
  const chip = sheet.getByText(/^\d+ kredit/);
  const before = await chip.textContent();
  await sheet.getByRole('button', { name: 'Terminski krediti' }).click();
  await page.getByRole('textbox', { name: 'Krediti' }).fill('1');
  const grant = await timed(
    page,
    page.getByRole('dialog', { name: 'Terminski krediti' }).getByRole('button', { name: 'Dodjeli' }),
    { answer: SNACK, balance: balanceOtherThan(before) },
  );
  await context.close();
  const figures = {
    membersFirst: members.row,
    membersAll: members.all,
    membersAgain,
    dashboard,
    grantAnswer: grant.answer,
    grant: grant.balance,
  };
  console.error(JSON.stringify(figures));
  return figures;
}

const { server, firestoreHost } = startEmulated();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  await served(server);
  await addMembers(await firestoreHost, MEMBERS);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser));
  const figure = (key) => {
    const values = runs.map((r) => r[key]);
    return [`${median(values)} ms`, `${Math.min(...values)}–${Math.max(...values)} ms`];
  };
  const label = `${MEMBERS} extra members, median of ${RUNS}`;
  printTable(
    [
      [`menu → "Članovi", first row, first visit (${label})`, ...figure('membersFirst')],
      [
        `menu → "Članovi", every member in (the count shown), first visit (${label})`,
        ...figure('membersAll'),
      ],
      [`menu → "Nadzorna ploča", all figures (${label})`, ...figure('dashboard')],
      [`menu → "Članovi" again after the dashboard, first row (${label})`, ...figure('membersAgain')],
      [`grant 1 credit: tap "Dodjeli" → the server's answer (snack) (${label})`, ...figure('grantAnswer')],
      [`grant 1 credit: tap "Dodjeli" → new balance in the sheet (${label})`, ...figure('grant')],
    ],
    ['figure (Firebase build, emulators, CPU ×1)', 'median', 'range'],
  );
} finally {
  await browser.close();
  try {
    process.kill(-server.pid, 'SIGINT');
  } catch {
    // already gone
  }
}

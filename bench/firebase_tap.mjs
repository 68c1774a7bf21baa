// Booking tap → "Termin rezerviran!" on the Firebase build against the emulators (what
// `npm run start:emulated` serves): the first tap after the emulators start (the booking
// function's worker starts cold) and later taps (warm), in headless Chromium, no throttling.
// Usage: node bench/firebase_tap.mjs   (BENCH_RUNS warm taps, 6 by default; the member's credits limit them; BENCH_PORT)
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { chromiumPath, median, newContext, printTable, signInDemo } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const PORT = Number(process.env.BENCH_PORT ?? 4391);
const BASE = `http://127.0.0.1:${PORT}`;

function dayId(offsetDays, hour) {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(hour)}`;
}

async function served() {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (
      await fetch(BASE).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`start:emulated did not serve ${BASE}`);
}

const server = spawn('node', ['scripts/start-emulated.mjs'], {
  env: { ...process.env, PORT: String(PORT) },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  await served();
  // Free slots from tomorrow on; those a demo class takes, or Maja holds already, are passed over.
  const candidates = [];
  for (let day = 1; day <= 6; day++) for (let hour = 6; hour <= 16; hour++) candidates.push(dayId(day, hour));
  /** One tap of a member on the next free slot that offers booking, from its page. */
  const tap = async (email) => {
    const { context, page } = await newContext(browser, 1);
    await signInDemo(page, BASE, email);
    const button = page.getByRole('button', { name: 'Rezerviraj termin' });
    for (;;) {
      const id = candidates.shift();
      if (!id) throw new Error('No free slot left to book');
      await page.goto(`${BASE}/session/${id}`);
      const offered = await Promise.race([
        button.waitFor().then(() => true),
        page
          .getByText(/Već rezervirano|nije pronađen|listu čekanja/)
          .first()
          .waitFor()
          .then(() => false),
      ]);
      if (offered) break;
    }
    const elapsed = await button.evaluate(
      (element) =>
        new Promise((resolve) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (document.body.textContent.includes('Termin rezerviran!')) {
              observer.disconnect();
              resolve(Math.round(performance.now() - start));
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          element.click();
        }),
    );
    await context.close();
    return elapsed;
  };
  const cold = await tap('maja@talvorn.demo');
  const warm = [];
  for (let i = 0; i < RUNS; i++) warm.push(await tap('maja@talvorn.demo'));
  printTable(
    [
      ['tap → "Termin rezerviran!", first tap (cold function)', `${cold} ms`, ''],
      [
        `tap → "Termin rezerviran!", warm (median of ${RUNS})`,
        `${median(warm)} ms`,
        `min ${Math.min(...warm)} ms`,
      ],
    ],
    ['figure (Firebase build, emulators)', 'value', 'note'],
  );
} finally {
  await browser.close();
  try {
    process.kill(-server.pid, 'SIGINT');
  } catch {
    // already gone
  }
}

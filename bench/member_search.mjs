// Search latency on the administrator's members list: each keystroke of "simic" and "cedo",
// typed letter by letter over 5,000 stored members, from the key event to the updated list on
// screen. Measured inside the page: the keydown's time stamp, then the first task after the next
// frame (the frame that shows the filtered list) once the count line has changed.
// Usage: node bench/member_search.mjs   (builds first unless BENCH_SKIP_BUILD=1)
import {
  alternate,
  median,
  memberEntries,
  newContext,
  printTable,
  signInAsAdmin,
  withPreview,
} from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4496);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 5000);
const QUERIES = ['simic', 'cedo'];
// Names with the letters people leave out when typing, so the queries find some of them.
const FIRST = ['Ana', 'Čedomir', 'Marija', 'Luka', 'Đurđa', 'Josip', 'Maja', 'Šime', 'Katarina', 'Željko'];
const LAST = ['Horvat', 'Šimić', 'Babić', 'Marić', 'Novak', 'Jurić', 'Knežević', 'Vuković', 'Šarić', 'Perić'];

/** Installs the keystroke timer in the page; each keystroke's figure lands in window.__searchTimes. */
function installTimer(page) {
  return page.evaluate(() => {
    const field = document.querySelector('input[aria-label="Pretraži članove"]');
    const count = () =>
      [...document.querySelectorAll('[role="status"]')].find((e) => e.textContent.includes('čla'))
        ?.textContent;
    window.__searchTimes = [];
    let pending;
    field.addEventListener(
      'keydown',
      (event) => {
        // Letters only: clearing the field between queries is not a keystroke of the search.
        pending = /^[a-z]$/.test(event.key) ? { start: event.timeStamp, before: count() } : undefined;
      },
      true,
    );
    field.addEventListener('input', () => {
      const keystroke = pending;
      if (!keystroke) return;
      pending = undefined;
      const settled = () => {
        // React renders a typed letter before the next frame; the check keeps the figure honest.
        const changed = count() !== keystroke.before;
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          window.__searchTimes.push({ ms: performance.now() - keystroke.start, changed });
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(settled);
    });
  });
}

async function typeQueries(page) {
  const field = page.getByRole('searchbox', { name: 'Pretraži članove' });
  for (const query of QUERIES) {
    await field.fill('');
    await page.waitForTimeout(100);
    for (const letter of query) {
      await page.keyboard.press(letter);
      await page.waitForTimeout(120); // a quick typist's pace; every keystroke settles first
    }
  }
}

/** Per-keystroke milliseconds over a freshly loaded list of `extra` stored members plus the demo gym. */
async function measure(browser, extra, cpuSlowdown) {
  const { context, page } = await newContext(browser, cpuSlowdown);
  await signInAsAdmin(page, BASE);
  if (extra > 0) {
    await context.addInitScript(
      (entries) => {
        if (localStorage.getItem('bench.seeded')) return;
        for (const [key, text] of entries) localStorage.setItem(key, text);
        localStorage.setItem('bench.seeded', '1');
      },
      memberEntries(extra, { first: FIRST, last: LAST, phones: true }),
    );
  }
  await page.goto(`${BASE}/admin/members`);
  const list = page.getByRole('list', { name: 'Članovi' });
  await list.getByRole('listitem').first().waitFor();
  const size = Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'));
  await page.getByRole('searchbox', { name: 'Pretraži članove' }).click();
  await installTimer(page);
  await typeQueries(page);
  const times = await page.evaluate(() => window.__searchTimes);
  const shown = await page.getByRole('status').filter({ hasText: 'čla' }).textContent();
  await context.close();
  if (process.env.BENCH_VERBOSE) console.log(extra, cpuSlowdown, times.map((t) => t.ms.toFixed(0)).join(' '));
  const keystrokes = QUERIES.join('').length;
  if (times.length !== keystrokes) throw new Error(`measured ${times.length} of ${keystrokes} keystrokes`);
  return { size, shown, ms: times.map((t) => t.ms), unchanged: times.filter((t) => !t.changed).length };
}

async function main() {
  await withPreview(PORT, async (browser) => {
    const rows = [];
    for (const cpu of [1, 4]) {
      const [big, small] = await alternate(
        RUNS,
        () => measure(browser, MEMBERS, cpu),
        () => measure(browser, 0, cpu),
      );
      const all = (runs) => runs.flatMap((r) => r.ms);
      const figure = (runs) => `${median(all(runs)).toFixed(1)} / ${Math.max(...all(runs)).toFixed(1)} ms`;
      const unchanged = big.reduce((sum, r) => sum + r.unchanged, 0);
      rows.push([
        `keystroke → filtered list on screen, median / worst (${big[0].size} members, ` +
          `"${QUERIES.join('", "')}" letter by letter, ${all(big).length} keystrokes, CPU ×${cpu})`,
        figure(big),
        `demo gym, ${small[0].size} members: ${figure(small)}; "cedo" leaves ${big[0].shown}` +
          (unchanged ? `; ${unchanged} keystrokes left the count unchanged` : ''),
      ]);
    }
    printTable(rows);
  });
}

await main();

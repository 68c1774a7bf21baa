// The administrator's members list with thousands of members, and the size of the admin area's code.
// Usage: node bench/members_list.mjs   (builds first unless BENCH_SKIP_BUILD=1)
// The extra members are written as browser-storage keys in the embedded store's own format
// before the page loads, so the app reads them as it reads any stored gym.
import { gzipSync } from 'node:zlib';
import {
  alternate,
  median,
  memberEntries,
  newContext,
  printTable,
  signInAsAdmin,
  withPreview,
} from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4495);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 5000);
/** A brisk fling: 40 px a frame for five seconds at 60 Hz. */
const SCROLL_FRAMES = 300;
const SCROLL_STEP = 40;

async function openFromMenu(page, destination) {
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  await page
    .getByRole('navigation', { name: 'Admin izbornik' })
    .getByRole('button', { name: destination })
    .click();
}

/** Frame times (ms) while the members list scrolls SCROLL_STEP px a frame. */
function scrollFrames(page) {
  return page.evaluate(
    async ([frames, stepPx]) => {
      const scroller = document.querySelector('[role="list"][aria-label="Članovi"]').parentElement;
      const deltas = [];
      let last = performance.now();
      for (let i = 1; i <= frames; i++) {
        scroller.scrollTop = stepPx * i;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const t = performance.now();
        deltas.push(t - last);
        last = t;
      }
      return deltas;
    },
    [SCROLL_FRAMES, SCROLL_STEP],
  );
}

const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

/**
 * A signed-in administrator (demo gym seeded), then `extra` members stored before the next
 * load. Measures: loading "/admin/members" to its first row (app start included); opening the
 * page again from the menu in the running app (the list alone); frame times while scrolling.
 */
async function measure(browser, extra, cpuSlowdown) {
  const { context, page } = await newContext(browser, cpuSlowdown);
  await signInAsAdmin(page, BASE);
  if (extra > 0) {
    await context.addInitScript((entries) => {
      if (localStorage.getItem('bench.seeded')) return;
      for (const [key, text] of entries) localStorage.setItem(key, text);
      localStorage.setItem('bench.seeded', '1');
    }, memberEntries(extra));
  }
  // Reference: the member home page over the same stored gym, so the store's own start is known.
  const homeStart = Date.now();
  await page.goto(`${BASE}/home`);
  await page.getByRole('heading', { name: /^Raspored/ }).waitFor();
  const homeOpen = Date.now() - homeStart;

  const list = page.getByRole('list', { name: 'Članovi' });
  const start = Date.now();
  await page.goto(`${BASE}/admin/members`);
  await list.getByRole('listitem').first().waitFor();
  const coldOpen = Date.now() - start;
  const size = Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'));
  const rowsInDom = await list.getByRole('listitem').count();

  await openFromMenu(page, 'Plaćanja');
  await page.getByRole('list', { name: 'Plaćanja' }).waitFor();
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  const members = page
    .getByRole('navigation', { name: 'Admin izbornik' })
    .getByRole('button', { name: 'Članovi' });
  await members.waitFor();
  await page.waitForTimeout(500); // the menu's opening slide
  const again = Date.now();
  await members.click();
  await list.getByRole('listitem').first().waitFor();
  const menuOpen = Date.now() - again;

  const frames = await scrollFrames(page);
  await context.close();
  return {
    homeOpen,
    coldOpen,
    menuOpen,
    size,
    rowsInDom,
    worstFrame: Math.max(...frames),
    p95Frame: p95(frames),
  };
}

/** JavaScript and CSS fetched when an administrator goes from the profile into the admin area, gzipped. */
async function adminAreaBytes(browser) {
  const { context, page } = await newContext(browser, 1);
  await signInAsAdmin(page, BASE);
  await page
    .getByRole('navigation', { name: 'Glavna navigacija' })
    .getByRole('button', { name: 'Profil' })
    .click();
  await page.getByRole('button', { name: 'Admin panel' }).waitFor();
  const bodies = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      bodies.push(response.body().then((body) => ({ url: response.url(), gzip: gzipSync(body).length })));
    }
  });
  await page.getByRole('button', { name: 'Admin panel' }).click();
  await page.waitForURL(/\/admin\/dashboard$/);
  await page.getByRole('button', { name: 'Otvori izbornik' }).waitFor();
  for (const page_ of ['Plaćanja', 'Članovi']) {
    await page.getByRole('button', { name: 'Otvori izbornik' }).click();
    await page
      .getByRole('navigation', { name: 'Admin izbornik' })
      .getByRole('button', { name: page_ })
      .click();
    await page.getByRole('list').first().waitFor();
  }
  await page
    .getByRole('button', { name: /^Detalji: / })
    .first()
    .click();
  await page.getByRole('tab', { name: 'Rezervacije' }).waitFor();
  await page.waitForLoadState('networkidle');
  const files = await Promise.all(bodies);
  await context.close();
  return files;
}

async function main() {
  await withPreview(PORT, async (browser) => {
    const files = await adminAreaBytes(browser);
    const rows = [
      [
        'admin area JS+CSS loaded on entering it (gzip)',
        `${(files.reduce((sum, f) => sum + f.gzip, 0) / 1024).toFixed(1)} KiB in ${files.length} files`,
        'members never load these',
      ],
    ];
    for (const cpu of [1, 4]) {
      const [big, small] = await alternate(
        RUNS,
        () => measure(browser, MEMBERS, cpu),
        () => measure(browser, 0, cpu),
      );
      const last = big.at(-1);
      const both = (key, digits = 0) =>
        [big, small].map((runs) => `${median(runs.map((r) => r[key])).toFixed(digits)} ms`);
      const [coldBig, coldSmall] = both('coldOpen');
      const [homeBig] = both('homeOpen');
      const [menuBig, menuSmall] = both('menuOpen');
      const [p95Big, p95Small] = both('p95Frame', 1);
      const [worstBig, worstSmall] = both('worstFrame', 1);
      const label = `${last.size} members, median of ${RUNS}, CPU ×${cpu}`;
      rows.push(
        [
          `load /admin/members → first row, app start included (${label})`,
          coldBig,
          `demo gym, ${small[0].size} members: ${coldSmall}; /home over the same ${last.size}: ${homeBig}`,
        ],
        [
          `tap on "Članovi" in the menu → first row, app running (${label})`,
          menuBig,
          `demo gym: ${menuSmall}`,
        ],
        [
          `scrolling ${SCROLL_STEP} px a frame, 95th percentile / longest frame (${label})`,
          `${p95Big} / ${worstBig}`,
          `demo gym: ${p95Small} / ${worstSmall}; rows in the DOM: ${last.rowsInDom}`,
        ],
      );
    }
    printTable(rows);
    if (process.env.BENCH_VERBOSE)
      for (const f of files) console.log(`${(f.gzip / 1024).toFixed(1)} KiB  ${f.url}`);
  });
}

await main();

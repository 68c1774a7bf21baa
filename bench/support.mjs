// What the benchmarks share: the build, the preview server, the browser, and a median.
import { execFileSync, spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/** The phone of every figure: CPU ×4 and the slow 4G that Lighthouse's mobile audit simulates. */
export const PHONE_CPU_SLOWDOWN = 4;
export const PHONE_NETWORK = { latencyMs: 150, downKbps: 1.6 * 1024, upKbps: 750 };

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Serves the build in `outDir` (Vite's default without one) on `port`; call the answer to stop it. */
export async function servePreview(port, outDir) {
  const base = `http://127.0.0.1:${port}`;
  // A server already answering there would be measured in place of this build.
  const occupied = await fetch(base).then(
    () => true,
    () => false,
  );
  if (occupied) throw new Error(`port ${port} is already in use (is another vite preview running?)`);
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      ...(outDir ? ['--outDir', outDir] : []),
    ],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  const stop = () => {
    if (server.exitCode === null) process.kill(-server.pid);
  };
  let exited = null;
  server.once('exit', (code) => (exited = code));
  try {
    for (let i = 0; ; i++) {
      if (exited !== null)
        throw new Error(`preview server exited with code ${exited} (is another vite preview running?)`);
      if (i === 100) throw new Error('preview server did not start');
      try {
        if ((await fetch(base)).ok) break;
      } catch {
        // not up yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    stop();
    throw error;
  }
  return stop;
}

/** Builds (unless BENCH_SKIP_BUILD), serves the build on `port` and runs `work(browser, base)`. */
export async function withPreview(port, work) {
  if (!process.env.BENCH_SKIP_BUILD)
    execFileSync('npx', ['vite', 'build', '--bypass-lock'], { stdio: 'ignore' });
  // A build kept aside (BENCH_OUT_DIR) can be measured while the working tree changes.
  const stop = await servePreview(port, process.env.BENCH_OUT_DIR);
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking'],
    });
    try {
      await work(browser, `http://127.0.0.1:${port}`);
    } finally {
      await browser.close();
    }
  } finally {
    stop();
  }
}

/** Prints rows (by default [figure, value, reference]) as one aligned table. */
export function printTable(rows, header = ['figure', 'value', 'reference']) {
  const width = Math.max(header[0].length, ...rows.map((r) => r[0].length));
  for (const [name, ...cells] of [header, ...rows]) console.log([name.padEnd(width), ...cells].join(' | '));
}

const STORE_KEY = 'talvorn.store';
const FIRST_NAMES = [
  'Ana',
  'Ivan',
  'Marija',
  'Luka',
  'Petra',
  'Josip',
  'Maja',
  'Tomislav',
  'Katarina',
  'Filip',
];
const LAST_NAMES = [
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

/**
 * `count` "users" documents of members as the embedded store keeps them in browser storage: one
 * key per document, JSON {v, d}. First names carry their index, so every member is told apart;
 * `first` and `last` replace the name lists, `phones` gives each member a number.
 */
export function memberEntries(count, { first = FIRST_NAMES, last = LAST_NAMES, phones = false } = {}) {
  const micros = Date.now() * 1000;
  const entries = [];
  for (let i = 0; i < count; i++) {
    const id = `bench${String(i).padStart(5, '0')}`;
    entries.push([
      `${STORE_KEY}/users/${id}`,
      JSON.stringify({
        v: `bench-${i}`,
        d: {
          firstName: `${first[i % first.length]} ${i}`,
          lastName: last[Math.floor(i / first.length) % last.length],
          email: `clan${i}@primjer.hr`,
          phone: phones ? `09${i % 10} ${String(100 + (i % 900))} ${String(1000 + i).slice(-4)}` : '',
          role: 'member',
          activeMembershipId: i % 7 === 0 ? 'm-bench' : null,
          creditBalance: i % 20,
          creditType: 'per_session',
          noShowStrikes: i % 5,
          pushToken: null,
          createdAt: { t: micros },
          updatedAt: { t: micros },
        },
      }),
    ]);
  }
  return entries;
}

/**
 * A phone-sized page in a fresh context, its CPU slowed down `cpuSlowdown` times and, given
 * `network` ({ latencyMs, downKbps, upKbps }), its requests held to that latency and throughput.
 */
export async function newContext(browser, cpuSlowdown, network = null) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'hr-HR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (network) {
    // Only throttles: the HTTP cache and the service worker keep serving what they hold.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.downKbps * 1024) / 8,
      uploadThroughput: (network.upKbps * 1024) / 8,
    });
  }
  return { context, page, cdp };
}

/** Signs a demo account in on `base` with the demo password and waits for where it lands. */
export async function signInDemo(page, base, email, landing = /\/home$/) {
  await page.goto(`${base}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Lozinka', { exact: true }).fill(process.env.VITE_DEMO_PASSWORD || 'talvorn123');
  await page.getByRole('button', { name: 'Prijava' }).click();
  await page.waitForURL(landing);
}

/** Signs the demo administrator in on `base` and waits for the dashboard, where he lands. */
export const signInAsAdmin = (page, base) =>
  signInDemo(page, base, 'admin@talvorn.demo', /\/admin\/dashboard$/);

/** `runs` measurements of a case and of its reference, taken in turn so that drift hits both alike. */
export async function alternate(runs, measureCase, measureReference) {
  const cases = [];
  const references = [];
  for (let i = 0; i < runs; i++) {
    cases.push(await measureCase());
    references.push(await measureReference());
  }
  return [cases, references];
}

/** Waits until the page's service worker is active; a build without one fails here, not hangs. */
export function serviceWorkerActive(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('no service worker became active within 90 s')), 90_000);
        navigator.serviceWorker.ready.then(() => resolve(true));
      }),
  );
}

/** Milliseconds, measured in the page, from a click on `button` until `message` is in the page. */
export function tapToMessage(button, message) {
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

/**
 * A cold visit of `url` (a sign-in page) in a fresh context: the JavaScript and CSS requested
 * before its sign-in form was in the document (how many files, their bytes, and gzipped as a
 * server would send them), and `formMs`, from the navigation's start to the first frame with the
 * form. What the page fetches once the form is there is not needed to draw it.
 */
export async function signInAssets(browser, url, cpuSlowdown, network) {
  const { context, page } = await newContext(browser, cpuSlowdown, network);
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const buttons = document.querySelectorAll('button');
      if (![...buttons].some((button) => button.textContent.trim() === 'Prijava')) return;
      window.__formShownAt = performance.now();
      requestAnimationFrame(() => (window.__formFrameAt = performance.now()));
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const bodies = new Map();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    bodies.set(
      response.url(),
      response.body().catch(() => null),
    );
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__formFrameAt !== undefined);
  const { requested, formMs } = await page.evaluate(() => ({
    requested: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= window.__formShownAt)
      .map((entry) => entry.name),
    formMs: Math.round(window.__formFrameAt),
  }));
  const files = await Promise.all(
    requested.filter((name) => bodies.has(name)).map((name) => bodies.get(name)),
  );
  await context.close();
  const received = files.filter(Boolean);
  return {
    files: received.length,
    raw: received.reduce((sum, body) => sum + body.length, 0),
    gzip: received.reduce((sum, body) => sum + gzipSync(body).length, 0),
    formMs,
  };
}

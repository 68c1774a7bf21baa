// What the benchmarks share: the build, the preview server, the browser, and a median.
import { execFileSync, spawn } from 'node:child_process';
import { chromium } from 'playwright-core';

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Builds (unless BENCH_SKIP_BUILD), serves the build on `port` and runs `work(browser, base)`. */
export async function withPreview(port, work) {
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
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
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking'],
    });
    try {
      await work(browser, base);
    } finally {
      await browser.close();
    }
  } finally {
    if (server.exitCode === null) process.kill(-server.pid);
  }
}

/** Prints rows of [figure, value, reference] as one aligned table. */
export function printTable(rows) {
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`${'figure'.padEnd(width)} | value | reference`);
  for (const [name, value, reference] of rows) console.log(`${name.padEnd(width)} | ${value} | ${reference}`);
}

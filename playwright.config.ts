import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** Debian's chromium: CHROMIUM_PATH when set, otherwise the one on PATH. Playwright never downloads a browser here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 4317);

const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];
const HEADLESS_UNUSED_UI = [
  'PreloadTopChromeWebUI',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'WebUIOmniboxFullPopup',
];

const GYM_TIME_ZONE = 'Europe/Zagreb';
// The journeys' own date arithmetic ("tomorrow", a seed's days) must fall on the page's days at
// any hour of the run; the workers inherit it.
process.env.TZ = GYM_TIME_ZONE;
/** The browser's zone: E2E_TIMEZONE=America/New_York runs the journeys on a phone abroad. */
const browserTimeZone = process.env.E2E_TIMEZONE || GYM_TIME_ZONE;

export default defineConfig({
  testDir: 'e2e',
  // Runs side by side keep their traces apart: each run empties its own folder at start.
  outputDir: process.env.E2E_OUTPUT_DIR || 'test-results',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    // A phone's viewport, touch and user agent at one device pixel per CSS pixel: rasterising at
    // the phone's 2.6 cost the software renderer about seven times the pixels, and the journeys
    // check behaviour, not sharpness.
    deviceScaleFactor: 1,
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'hr-HR',
    timezoneId: browserTimeZone,
    // Recording a trace takes about a core per busy browser; the retry of a failed journey records.
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // One list, as Chromium keeps only the last --disable-features: Playwright's own, and the
        // address bar's popup pages that a headless browser still preloads and renders (about half
        // a core per busy browser).
        `--disable-features=${[...PLAYWRIGHT_DISABLED_FEATURES, ...HEADLESS_UNUSED_UI].join(',')}`,
      ],
    },
  },
  webServer: {
    // The production build, served as `npm start` serves it.
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

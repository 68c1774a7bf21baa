import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * The links into the app on what `npm run start:emulated` serves: its own emulators, seeded once
 * with the demo gym, and the build it makes.
 */
const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  ...base,
  testMatch: '**/deep_links.spec.ts',
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  // The Firebase build on emulators that share the machine with the other journeys: a first page
  // may take longer to show its state than on the embedded build, as in playwright.firebase.config.ts.
  expect: { timeout: 15_000 },
  webServer: {
    command: 'node scripts/start-emulated.mjs',
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 240_000,
    // Ctrl-C, so the script stops the emulators it started.
    gracefulShutdown: { signal: 'SIGINT', timeout: 15_000 },
  },
});

import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * Journeys on the development server (`npm run dev`, the embedded backend): React's development
 * form, whose StrictMode runs every effect twice. Its journeys are named *.dev.ts, which the
 * other configs do not match.
 */
const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  ...base,
  testMatch: '**/*.dev.ts',
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `npx vite --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

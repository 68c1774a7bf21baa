import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * The same journeys against the Firebase build on the local emulators, which scripts/with-emulators.mjs
 * starts and names in FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and FUNCTIONS_EMULATOR_HOST.
 */
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
if (!authHost || !firestoreHost || !functionsHost) {
  throw new Error(
    'Run the Firebase journeys through `npm run test:e2e:firebase`, which starts the emulators',
  );
}
process.env.E2E_BACKEND = 'firebase';
const port = Number(process.env.E2E_PORT ?? 4317);
// Shards run side by side, each on its own emulators, port and build.
const outDir = process.env.E2E_FIREBASE_OUT_DIR || 'dist-firebase';
process.env.E2E_BUILD_DIR = outDir;

export default defineConfig({
  ...base,
  // One database for the shard: its journeys take turns, each on a freshly seeded demo gym. Every
  // journey seeds its own gym, so shards may split a file between them.
  fullyParallel: true,
  workers: 1,
  // Every change goes through a function on the emulators, which share the machine with the other
  // shards and the embedded journeys: a state may take longer to show than on the embedded build,
  // and a journey longer to end. Still a wait for a state; a journey that never gets there fails.
  timeout: 60_000,
  expect: { timeout: 20_000 },
  webServer: {
    command: `npx vite build --outDir ${outDir} --bypass-lock && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-key',
      VITE_FIREBASE_PROJECT_ID: process.env.GCLOUD_PROJECT || 'demo-talvorn',
      VITE_FIREBASE_APP_ID: 'demo-app',
      VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
      VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
      VITE_FUNCTIONS_EMULATOR_HOST: functionsHost,
    },
  },
});

// The Firebase build against local emulators, with the demo gym: npm run start:emulated
// Starts the Auth, Functions and Firestore emulators, loads firestore.rules, seeds the demo accounts
// and data, builds the app in Firebase mode against them and serves it on 127.0.0.1:4173 (PORT
// overrides).
// Ctrl-C stops the server and the emulators.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { preview, runnerImport } from 'vite';
import {
  emulatorEnv,
  FIRESTORE_MISSING,
  firestoreLauncher,
  ROOT,
  startEmulators,
  stopOnExit,
} from './emulators.mjs';

const port = Number(process.env.PORT || 4173);
const outDir = 'dist-firebase';
const password = process.env.VITE_DEMO_PASSWORD || 'talvorn123';

if (!firestoreLauncher()) {
  console.error(FIRESTORE_MISSING);
  process.exit(1);
}
// The emulator answers every query without indexes; the file is still read, so a broken one shows here.
JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8'));

const emulators = await startEmulators();
const stop = stopOnExit(emulators);
try {
  Object.assign(process.env, emulatorEnv(emulators));
  console.log(
    `Auth emulator on ${emulators.authHost}, Functions emulator on ${emulators.functionsHost}, Firestore emulator on ${emulators.firestoreHost}`,
  );

  const { module: seeding } = await runnerImport(join(ROOT, 'src/backend/firebase/emulator_seed.ts'), {
    configFile: false,
    logLevel: 'silent',
  });
  await seeding.seedEmulators(seeding.emulatorHostsFromEnv(process.env), { password, now: new Date() });
  console.log(
    `Demo gym seeded: the accounts of the README, password "${password === 'talvorn123' ? password : '(VITE_DEMO_PASSWORD)'}"`,
  );

  Object.assign(process.env, {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_PROJECT_ID: emulators.projectId,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
    VITE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    VITE_FUNCTIONS_EMULATOR_HOST: emulators.functionsHost,
  });
  await buildAsDeployed();
  const server = await preview({
    root: ROOT,
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  server.printUrls();
  console.log('Ctrl-C stops the server and the emulators.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop();
  process.exit(1);
}

/**
 * `vite build` in its own process, as a deploy runs it. In this process the seeding's module
 * runner has set NODE_ENV to "development", which would make Vite build React's development
 * form (its double-run effects, its size).
 */
function buildAsDeployed() {
  return new Promise((done, fail) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--bypass-lock'],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

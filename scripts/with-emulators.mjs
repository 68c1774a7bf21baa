// Runs a command with the Auth, Functions and Firestore emulators up and always stops them afterwards.
//   node scripts/with-emulators.mjs [--require-firestore] -- <command> [args...]
// --require-firestore: without the Firestore emulator, say so and succeed without running the command.
// Under CI a missing Firestore emulator is a failure, never a skip: a green run must have run its suites.
import { spawn } from 'node:child_process';
import {
  emulatorEnv,
  FIRESTORE_MISSING,
  firestoreLauncher,
  startEmulators,
  stopOnExit,
} from './emulators.mjs';

const args = process.argv.slice(2);
const separator = args.indexOf('--');
const options = separator < 0 ? [] : args.slice(0, separator);
const [command, ...commandArgs] = separator < 0 ? args : args.slice(separator + 1);
if (!command) {
  console.error('usage: node scripts/with-emulators.mjs [--require-firestore] -- <command> [args...]');
  process.exit(2);
}

if (!firestoreLauncher()) {
  if (process.env.CI) {
    console.error(`${FIRESTORE_MISSING.split(':')[0]}: under CI this fails instead of skipping`);
    process.exit(1);
  }
  console.log(FIRESTORE_MISSING);
  if (options.includes('--require-firestore')) process.exit(0);
}

let child;
let emulators;
try {
  emulators = await startEmulators();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
const stop = stopOnExit(emulators, (signal) => child?.kill(signal));

let code = 1;
try {
  code = await new Promise((done, fail) => {
    child = spawn(command, commandArgs, {
      stdio: 'inherit',
      env: { ...process.env, ...emulatorEnv(emulators) },
    });
    child.on('error', fail);
    child.on('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)));
  });
} catch (error) {
  console.error(`Could not run ${command}: ${error.message}`);
} finally {
  await stop();
}
process.exit(code);

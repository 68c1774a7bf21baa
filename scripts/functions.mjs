// The functions/ package as the emulators and the checks need it: its own dependencies installed
// (from its lock, when node_modules is missing or older than the lock) and lib/index.js built.
// Several emulator sets start at once under `npm test`, so one process at a time does this.
//   node scripts/functions.mjs install | build
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const FUNCTIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'functions');
const LOCK = join(FUNCTIONS_DIR, '.prepare-lock');
const LOCK_WAIT_MS = 5 * 60_000;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** A lock whose process has ended (a run stopped while it held it) is taken over. */
function lockAbandoned() {
  try {
    const pid = Number(readFileSync(join(LOCK, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return false;
  } catch (error) {
    if (error.code === 'EPERM') return false;
    // No pid yet: the lock is being taken this moment, unless that was long ago.
    if (error.code === 'ENOENT') {
      try {
        return Date.now() - statSync(LOCK).mtimeMs > 10_000;
      } catch {
        return false;
      }
    }
    return true;
  }
}

async function withLock(work) {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      if (lockAbandoned()) {
        rmSync(LOCK, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) {
        throw new Error(`functions/ stayed locked by another run (${LOCK})`, { cause: error });
      }
      await sleep(200);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

function installed() {
  const stamp = join(FUNCTIONS_DIR, 'node_modules', '.package-lock.json');
  return (
    existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(join(FUNCTIONS_DIR, 'package-lock.json')).mtimeMs
  );
}

function installNow() {
  if (installed()) return;
  // Install scripts stay off: esbuild finds its binary package without its own.
  execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: FUNCTIONS_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Installs functions/node_modules from the lock when it is missing or older than the lock. */
export function installFunctions() {
  return withLock(installNow);
}

/** Installs when needed and builds functions/lib/index.js. */
export function prepareFunctions() {
  return withLock(async () => {
    installNow();
    const { buildFunctions } = await import(pathToFileURL(join(FUNCTIONS_DIR, 'build.mjs')).href);
    await buildFunctions();
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command] = process.argv.slice(2);
  if (command === 'install') await installFunctions();
  else if (command === 'build') await prepareFunctions();
  else {
    console.error('usage: node scripts/functions.mjs install | build');
    process.exit(2);
  }
}

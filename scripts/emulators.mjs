// Starts the Firebase Auth emulator (firebase-tools) and the Firestore emulator (the Cloud SDK's
// launcher, which runs on Java 17 where firebase-tools insists on 21), loads firestore.rules,
// and stops both again. Used by with-emulators.mjs and start-emulated.mjs.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = process.env.EMULATOR_PROJECT_ID || 'demo-talvorn';
const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 90_000;

/** The Firestore launcher: the setting, else the one the Debian package installed; undefined when neither. */
export function firestoreLauncher() {
  const named = process.env.FIRESTORE_EMULATOR_LAUNCHER;
  if (named) return existsSync(named) ? named : undefined;
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return files.split('\n').find((file) => file.endsWith('/cloud_firestore_emulator') && existsSync(file));
  } catch {
    return undefined;
  }
}

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

async function portSetting(name) {
  const value = process.env[name];
  if (value === undefined || value === '') return freePort();
  const port = Number(value);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Waits until `url` answers any HTTP status; fails early when the process has ended. */
async function waitForAnswer(url, child, name, logFile) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} ended before it answered; its output:\n${tail(logFile)}`);
    }
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await sleep(250);
    }
  }
  throw new Error(`${name} did not answer at ${url} within ${READY_TIMEOUT_MS / 1000} s:\n${tail(logFile)}`);
}

function tail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '(no output)';
  }
}

/** Its own process group, so stopping it also ends what it started (java under the launcher). */
function startProcess(command, args, { cwd, logFile }) {
  const out = openSync(logFile, 'a');
  return spawn(command, args, { cwd, detached: true, stdio: ['ignore', out, out] });
}

async function stopProcess(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
}

/** Replaces the emulator's rules of the project with the file's; fails with the compiler's complaint. */
export async function loadRules(firestoreHost, file = join(ROOT, 'firestore.rules'), projectId = PROJECT_ID) {
  const response = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      rules: { files: [{ name: 'firestore.rules', content: readFileSync(file, 'utf8') }] },
    }),
  });
  if (!response.ok) throw new Error(`firestore.rules was refused: ${await response.text()}`);
}

/**
 * Starts both emulators on AUTH_EMULATOR_PORT and FIRESTORE_EMULATOR_PORT (free ports when unset).
 * Without the Firestore launcher only Auth starts and `firestoreHost` is undefined.
 */
export async function startEmulators() {
  const workDir = mkdtempSync(join(tmpdir(), 'talvorn-emulators-'));
  const running = [];
  const stop = async () => {
    await Promise.all(running.map(stopProcess));
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    const authPort = await portSetting('AUTH_EMULATOR_PORT');
    const launcher = firestoreLauncher();
    let firestoreHost;
    let firestoreStarted;
    if (launcher) {
      const port = await portSetting('FIRESTORE_EMULATOR_PORT');
      firestoreHost = `${HOST}:${port}`;
      const logFile = join(workDir, 'firestore.log');
      const child = startProcess(
        launcher,
        ['start', `--host=${HOST}`, `--port=${port}`, `--project_id=${PROJECT_ID}`],
        { cwd: workDir, logFile },
      );
      running.push(child);
      firestoreStarted = waitForAnswer(`http://${firestoreHost}/`, child, 'The Firestore emulator', logFile);
    }

    // firebase-tools takes its ports from a config; hub and logging get free ones so parallel runs never clash.
    const configFile = join(workDir, 'firebase.json');
    writeFileSync(
      configFile,
      JSON.stringify({
        emulators: {
          auth: { host: HOST, port: authPort },
          hub: { host: HOST, port: await freePort() },
          logging: { host: HOST, port: await freePort() },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const authLog = join(workDir, 'auth.log');
    const auth = startProcess(
      join(ROOT, 'node_modules', '.bin', 'firebase'),
      ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile],
      { cwd: workDir, logFile: authLog },
    );
    running.push(auth);
    const authHost = `${HOST}:${authPort}`;
    await waitForAnswer(`http://${authHost}/`, auth, 'The Auth emulator', authLog);
    if (firestoreStarted) {
      await firestoreStarted;
      await loadRules(firestoreHost);
    }
    return { authHost, firestoreHost, projectId: PROJECT_ID, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The variables the SDKs, the tests and the seeding read. */
export function emulatorEnv({ authHost, firestoreHost, projectId }) {
  return {
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
    ...(firestoreHost && { FIRESTORE_EMULATOR_HOST: firestoreHost }),
    GCLOUD_PROJECT: projectId,
  };
}

export const FIRESTORE_MISSING =
  'Firestore emulator not found (install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_LAUNCHER): the Firestore suites are skipped';

/** Stops the emulators once, on the first of: the work's end, a failure, Ctrl-C or a termination. */
export function stopOnExit(emulators, onSignal) {
  let stopping;
  const stopOnce = () => (stopping ??= emulators.stop());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      onSignal?.(signal);
      void stopOnce().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
    });
  }
  return stopOnce;
}

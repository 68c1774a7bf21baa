// Starts the Firebase Auth and Functions emulators (one firebase-tools process) and the Firestore
// emulator (the Cloud SDK's launcher, which runs on Java 17 where firebase-tools insists on 21),
// loads firestore.rules, and stops them again. The functions reach Firestore through
// FIRESTORE_EMULATOR_HOST. Used by with-emulators.mjs and start-emulated.mjs.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FUNCTIONS_DIR, prepareFunctions } from './functions.mjs';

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

/**
 * Waits until `url` answers any HTTP status, or, with `ready`, an answer that `ready` accepts;
 * fails early when the process has ended.
 */
async function waitForAnswer(url, child, name, logFile, ready) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} ended before it answered; its output:\n${tail(logFile)}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (!ready || (await ready(response))) return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error(`${name} did not answer at ${url} within ${READY_TIMEOUT_MS / 1000} s:\n${tail(logFile)}`);
}

/** The functions emulator lists the functions it has loaded; until then it has none. */
async function functionsLoaded(response) {
  if (!response.ok) return false;
  const { backends = [] } = await response.json();
  return backends.some((backend) => (backend.functionTriggers ?? []).length > 0);
}

/**
 * Warm-up calls: inputs that pass their checks and reach the store (for an account that is
 * nobody), so a worker has its Firestore client connected, then are refused. Registration is left
 * out: it would store a member document.
 */
const WARM_UP_CALLS = [
  { name: 'book', input: { sessionId: 'warm-up' } },
  { name: 'cancelBooking', input: { bookingId: 'warm-up' } },
  { name: 'grantSessionCredits', input: { userId: 'warm-up', amount: 1 } },
  { name: 'setPin', input: { userId: 'warm-up', pin: null } },
];

/**
 * Calls the one callable from as many requests at once as a journey's tabs make, so the emulator
 * has started that many workers, each with its store connected, before anybody taps: a worker's
 * first start and first store call take seconds, which a journey would otherwise spend on
 * whichever action it tries first.
 */
async function warmFunctions(functionsHost, authHost) {
  const signUp = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  ).then(
    (answer) => answer.json(),
    () => ({}),
  );
  await Promise.all(
    WARM_UP_CALLS.map((call) =>
      fetch(`http://${functionsHost}/${PROJECT_ID}/europe-west3/action`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(signUp.idToken ? { authorization: `Bearer ${signUp.idToken}` } : {}),
        },
        body: JSON.stringify({ data: call }),
        signal: AbortSignal.timeout(30_000),
      }).catch(() => undefined),
    ),
  );
}

/**
 * Tells the Firestore emulator of the functions' Firestore triggers, as firebase-tools does only
 * for a Firestore emulator it started itself. The emulator posts each event to the trigger's key,
 * `<id>-<generation>`; the generation stays 0 while the triggers' definitions are unchanged.
 */
async function registerFirestoreTriggers(functionsHost, firestoreHost) {
  const { backends = [] } = await fetch(`http://${functionsHost}/backends`).then((answer) => answer.json());
  const triggers = backends
    .flatMap((backend) => backend.functionTriggers ?? [])
    .filter((trigger) => trigger.eventTrigger?.eventType?.startsWith('google.cloud.firestore.'));
  for (const { id, eventTrigger } of triggers) {
    const { eventType, eventFilters = {}, eventFilterPathPatterns = {} } = eventTrigger;
    const [document, matchType] = eventFilterPathPatterns.document
      ? [eventFilterPathPatterns.document, 'PATH_PATTERN']
      : [eventFilters.document, 'EXACT'];
    const response = await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/eventarcTrigger?eventarcTriggerId=${id}-0`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          eventType,
          database: eventFilters.database,
          namespace: eventFilters.namespace,
          document: { value: document, matchType },
        }),
      },
    );
    if (!response.ok) throw new Error(`The trigger ${id} was refused: ${await response.text()}`);
  }
}

function tail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '(no output)';
  }
}

/** Its own process group, so stopping it also ends what it started (java under the launcher). */
function startProcess(command, args, { cwd, logFile, env }) {
  const out = openSync(logFile, 'a');
  return spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', out, out] });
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
 * Starts the emulators on AUTH_EMULATOR_PORT, FUNCTIONS_EMULATOR_PORT and FIRESTORE_EMULATOR_PORT
 * (free ports when unset) and returns once the functions are loaded. Without the Firestore launcher
 * Firestore does not start and `firestoreHost` is undefined.
 */
/** Free ports are picked before the emulators bind them, so a run started alongside may take one first. */
const PORT_RACE = /port taken|EADDRINUSE|is not open on/i;
const START_ATTEMPTS = 3;

export async function startEmulators() {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulatorsOnce();
    } catch (error) {
      if (attempt >= START_ATTEMPTS || !PORT_RACE.test(String(error?.message ?? error))) throw error;
    }
  }
}

/**
 * The functions' logs go with their folder; what they logged as an unexpected failure (an
 * action's "internal" answer) is printed first, so that a failed run says where it broke.
 */
function reportFunctionFailures(firebaseLog) {
  if (!existsSync(firebaseLog)) return;
  const failures = readFileSync(firebaseLog, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"severity":"ERROR"'));
  if (failures.length === 0) return;
  console.error(`The functions logged ${failures.length} unexpected failure(s):`);
  for (const line of failures.slice(-20)) console.error(`  ${line.trim().slice(0, 2000)}`);
}

async function startEmulatorsOnce() {
  const workDir = mkdtempSync(join(tmpdir(), 'talvorn-emulators-'));
  const running = [];
  const stop = async () => {
    await Promise.all(running.map(stopProcess));
    reportFunctionFailures(join(workDir, 'firebase.log'));
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    const authPort = await portSetting('AUTH_EMULATOR_PORT');
    const functionsPort = await portSetting('FUNCTIONS_EMULATOR_PORT');
    const launcher = firestoreLauncher();
    let firestoreHost;
    let firestoreStarted = Promise.resolve();
    if (launcher) {
      const port = await portSetting('FIRESTORE_EMULATOR_PORT');
      firestoreHost = `${HOST}:${port}`;
      const logFile = join(workDir, 'firestore.log');
      const child = startProcess(
        launcher,
        [
          'start',
          `--host=${HOST}`,
          `--port=${port}`,
          `--project_id=${PROJECT_ID}`,
          // Where it sends the events of the Firestore triggers registered below.
          `--functions_emulator=${HOST}:${functionsPort}`,
        ],
        { cwd: workDir, logFile },
      );
      running.push(child);
      // The rules compile while firebase-tools starts: that takes seconds too.
      firestoreStarted = waitForAnswer(
        `http://${firestoreHost}/`,
        child,
        'The Firestore emulator',
        logFile,
      ).then(() => loadRules(firestoreHost));
      // Awaited below; until then a failure must not count as unhandled.
      firestoreStarted.catch(() => {});
    }
    // While the Firestore emulator's JVM starts.
    await prepareFunctions();

    // firebase-tools takes its ports from a config; hub and logging get free ones so parallel runs never clash.
    const configFile = join(workDir, 'firebase.json');
    writeFileSync(
      configFile,
      JSON.stringify({
        functions: [{ source: relative(workDir, FUNCTIONS_DIR), codebase: 'default', runtime: 'nodejs22' }],
        emulators: {
          auth: { host: HOST, port: authPort },
          functions: { host: HOST, port: functionsPort },
          hub: { host: HOST, port: await freePort() },
          logging: { host: HOST, port: await freePort() },
          // Started with the functions although unused; their default ports clash between parallel sets.
          eventarc: { host: HOST, port: await freePort() },
          tasks: { host: HOST, port: await freePort() },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const firebaseLog = join(workDir, 'firebase.log');
    const firebase = startProcess(
      join(ROOT, 'node_modules', '.bin', 'firebase'),
      ['emulators:start', '--only', 'functions,auth', '--project', PROJECT_ID, '--config', configFile],
      { cwd: workDir, logFile: firebaseLog, env: firebaseToolsEnv(firestoreHost, workDir) },
    );
    running.push(firebase);
    const authHost = `${HOST}:${authPort}`;
    const functionsHost = `${HOST}:${functionsPort}`;
    await waitForAnswer(`http://${authHost}/`, firebase, 'The Auth emulator', firebaseLog);
    await waitForAnswer(
      `http://${functionsHost}/backends`,
      firebase,
      'The Functions emulator',
      firebaseLog,
      functionsLoaded,
    );
    await firestoreStarted;
    if (firestoreHost) await registerFirestoreTriggers(functionsHost, firestoreHost);
    await warmFunctions(functionsHost, authHost);
    return { authHost, functionsHost, firestoreHost, projectId: PROJECT_ID, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The environment of firebase-tools, which hands it on to the functions: where Firestore is, and
 * two settings that save seconds at every start. The functions' definitions are read from a file
 * the SDK writes, not from a server it starts and then waits to see closed; and the npm that
 * firebase-tools asks for the latest firebase-functions answers from its cache at once.
 */
function firebaseToolsEnv(firestoreHost, tmpDir) {
  const env = { ...process.env };
  delete env.FIRESTORE_EMULATOR_HOST;
  return {
    ...env,
    // firebase-tools keeps a file per project in the temporary folder naming the running suite;
    // runs side by side (or one stopped hard) would read each other's.
    TMPDIR: tmpDir,
    FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
    npm_config_offline: 'true',
    // FCM is out of reach here: the functions write each push to the pushOutbox collection.
    PUSH_SINK: env.PUSH_SINK ?? 'outbox',
    ...(firestoreHost && { FIRESTORE_EMULATOR_HOST: firestoreHost }),
  };
}

/** The variables the SDKs, the tests and the seeding read. */
export function emulatorEnv({ authHost, functionsHost, firestoreHost, projectId }) {
  return {
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
    FUNCTIONS_EMULATOR_HOST: functionsHost,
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

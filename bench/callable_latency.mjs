// How long the emulators take to be ready, and a callable's latency on the Functions emulator:
// the first call of a function (the emulator starts a worker for it) and later ones.
// Usage: node bench/callable_latency.mjs   (BENCH_RUNS warm calls, 20 by default)
import { startEmulators } from '../scripts/emulators.mjs';
import { median, printTable } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const REGION = 'europe-west3';

const started = performance.now();
const emulators = await startEmulators();
const readyMs = performance.now() - started;

try {
  const signUp = await fetch(
    `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@talvorn.test', password: 'lozinka123', returnSecureToken: true }),
    },
  );
  const { idToken } = await signUp.json();

  /** One callable request as the web SDK sends it; answers the time until the whole answer is in. */
  const call = async (name, data) => {
    const begin = performance.now();
    const response = await fetch(
      `http://${emulators.functionsHost}/${emulators.projectId}/${REGION}/action`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ data: { name, input: data } }),
      },
    );
    const body = await response.json();
    if (!body.error && !('result' in body)) throw new Error(`${name} answered ${JSON.stringify(body)}`);
    return performance.now() - begin;
  };

  const coldFirst = await call('book', { sessionId: 'bench' });
  const coldSecond = await call('cancelBooking', { bookingId: 'bench' });
  const warm = [];
  for (let i = 0; i < RUNS; i++) warm.push(await call('book', { sessionId: 'bench' }));

  const ms = (value) => `${value.toFixed(0)} ms`;
  printTable(
    [
      ['emulators ready (startEmulators)', ms(readyMs), ''],
      ['first call of a function', ms(coldFirst), 'book'],
      ['first call of another action, on the same function', ms(coldSecond), 'cancelBooking'],
      [`later calls (median of ${RUNS})`, ms(median(warm)), `min ${ms(Math.min(...warm))}`],
    ],
    ['figure', 'value', 'note'],
  );
} finally {
  await emulators.stop();
}

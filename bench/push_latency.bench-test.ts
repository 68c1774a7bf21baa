// From a member's cancellation to the push of the waiting member it promotes, on the emulators:
// the callable cancels and writes the notice, the Firestore trigger delivers it, and the outbox
// (FCM's stand-in there) receives the message. The clock starts as A's cancel call is sent; it
// stops when a listener of the outbox sees B's message (the client's view), and, beside that, at
// the message's server time (sentAt, the same machine's clock). A first, cold run is apart.
// Run: npm run bench:push
// @vitest-environment node
import { loadavg } from 'node:os';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { afterAll, it } from 'vitest';
import { PUSH_OUTBOX } from '../functions/src/push_outbox';
import { callableAs, EMULATED_PROJECT } from '../src/test/functions_emulator';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const HOUR = 3_600_000;
const admin = initializeApp({ projectId: EMULATED_PROJECT }, `bench-push-${process.pid}`);
const db = getFirestore(admin);
const callers: Array<{ close(): Promise<void> }> = [];
afterAll(async () => {
  await Promise.all(callers.map((caller) => caller.close()));
  await deleteApp(admin);
});

const stamp = `${process.pid}-${Date.now().toString(36)}`;
let seq = 0;

async function member(): Promise<string> {
  const uid = `bench-push-${stamp}-${++seq}`;
  await db.doc(`users/${uid}`).set({
    firstName: 'Član',
    lastName: uid,
    email: `${uid}@primjer.hr`,
    role: 'member',
    activeMembershipId: null,
    creditBalance: 5,
    pushToken: `token-${uid}`,
  });
  return uid;
}

async function fullClass(): Promise<string> {
  const startsAt = Date.now() + (72 + ++seq) * HOUR;
  const ref = db.collection('classSessions').doc();
  await ref.set({
    classTemplateId: 'manual',
    className: 'Kružni trening',
    trainerId: '',
    trainerName: '',
    startsAt: Timestamp.fromMillis(startsAt),
    endsAt: Timestamp.fromMillis(startsAt + HOUR),
    capacity: 1,
    bookedCount: 0,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: Timestamp.fromMillis(startsAt),
    cancellationDeadlineAt: Timestamp.fromMillis(startsAt - 2 * HOUR),
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
  });
  return ref.id;
}

interface Run {
  /** Until the cancel call answered. */
  readonly call: number;
  /** Until a listener saw B's message. */
  readonly observed: number;
  /** Until the message's server time. */
  readonly stamped: number;
}

/** A books the one place, B waits, A cancels; times B's message from the moment the call is sent. */
async function oneRun(): Promise<Run> {
  const [a, b] = [await member(), await member()];
  const sessionId = await fullClass();
  const [callerA, callerB] = [callableAs(a), callableAs(b)];
  callers.push(callerA, callerB);
  await callerA.run('book', { sessionId });
  if ((await callerB.run('book', { sessionId })).status !== 'waitlisted') throw new Error('B did not wait');
  const bookingId = (
    await db.collection('bookings').where('userId', '==', a).where('sessionId', '==', sessionId).get()
  ).docs[0].id;

  const seen = new Promise<{ at: number; message: DocumentData }>((resolve, reject) => {
    const stop = db
      .collection(PUSH_OUTBOX)
      .where('tokens', 'array-contains', `token-${b}`)
      .onSnapshot((snapshot) => {
        if (snapshot.empty) return;
        const at = performance.now();
        stop();
        resolve({ at, message: snapshot.docs[0].data() });
      }, reject);
  });
  // The listener is in place (its first, empty answer) before the clock starts.
  await db.collection(PUSH_OUTBOX).where('tokens', 'array-contains', `token-${b}`).get();
  const startedMs = Date.now();
  const started = performance.now();
  await callerA.run('cancelBooking', { bookingId });
  const call = performance.now() - started;
  const { at, message } = await seen;
  if (message.notification?.title !== 'Dobili ste mjesto') throw new Error('not the promotion');
  return { call, observed: at - started, stamped: (message.sentAt as Timestamp).toMillis() - startedMs };
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return `${median.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
};

it.skipIf(!process.env.FUNCTIONS_EMULATOR_HOST || !process.env.FIRESTORE_EMULATOR_HOST)(
  'push latency',
  async () => {
    const cold = await oneRun();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
    const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
    console.log(
      [
        `| A's cancel call sent → B's push in the outbox, on the emulators (median of ${RUNS}) | time |`,
        '|---|---|',
        `| seen by a listener of the outbox (the client's clock) | ${stats(runs.map((r) => r.observed))} |`,
        `| the message's server time (sentAt) | ${stats(runs.map((r) => r.stamped))} |`,
        `| the cancel call answered | ${stats(runs.map((r) => r.call))} |`,
        `| first run, cold trigger worker: seen / call | ${cold.observed.toFixed(0)} ms / ${cold.call.toFixed(0)} ms |`,
        `load average ${one}, ${five}, ${fifteen}`,
      ].join('\n'),
    );
  },
  300_000,
);

// One booking's latency on the emulators: through the callable function, cold (its first call
// starts the emulator's worker) and warm, beside the same action run by the client itself as a
// transaction of the web SDK (how bookings were made before the functions).
// Run: npm run bench:latency
// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { afterAll, it } from 'vitest';
import { Timestamp, type DocumentStore } from '../src/backend/document_store';
import { CallableActionService } from '../src/backend/firebase/callable_action_service';
import { FirestoreDocumentStore } from '../src/backend/firebase/firestore_document_store';
import { runAction } from '../src/domain/run_action';
import { sdkClient } from '../src/test/firestore_emulator';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const projectId = process.env.GCLOUD_PROJECT || 'demo-talvorn';
/** The client-side transaction needs a project without the rules, which refuse such writes now. */
const OPEN_PROJECT = 'demo-talvorn-bench-open';
const apps: FirebaseApp[] = [];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const timed = async (work: () => Promise<unknown>) => {
  const begin = performance.now();
  await work();
  return performance.now() - begin;
};

async function seedSessions(store: DocumentStore, prefix: string, count: number): Promise<string[]> {
  const start = new Date(Date.now() + 2 * 86_400_000);
  const ids = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  await Promise.all(
    ids.map((id) =>
      store.set(store.doc(store.collection('classSessions'), id), {
        className: 'Kružni trening',
        startsAt: Timestamp.fromDate(start),
        endsAt: Timestamp.fromMillis(start.getTime() + 3_600_000),
        capacity: 20,
        bookedCount: 0,
        waitlistCount: 0,
        status: 'open',
        bookingDeadlineAt: Timestamp.fromDate(start),
        cancellationDeadlineAt: Timestamp.fromDate(start),
      }),
    ),
  );
  return ids;
}

it.skipIf(!process.env.FUNCTIONS_EMULATOR_HOST)(
  'booking latency',
  async () => {
    const app = initializeApp({ apiKey: 'demo-key', projectId }, `bench-${process.pid}`);
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
    const { user } = await createUserWithEmailAndPassword(
      auth,
      `bench-${Date.now()}@talvorn.test`,
      'lozinka123',
    );
    const owner = sdkClient(projectId, 'owner');
    await owner.store.set(owner.store.doc(owner.store.collection('users'), user.uid), {
      role: 'member',
      creditBalance: 1000,
      activeMembershipId: null,
    });
    const callable = new CallableActionService(app, {
      functionsRegion: 'europe-west3',
      functionsEmulatorHost: process.env.FUNCTIONS_EMULATOR_HOST!,
      timeoutMs: 60_000,
    });
    const remote = await seedSessions(owner.store, 'remote', RUNS + 1);
    const cold = await timed(() => callable.run('book', { sessionId: remote[0] }));
    const warm: number[] = [];
    for (const sessionId of remote.slice(1))
      warm.push(await timed(() => callable.run('book', { sessionId })));

    // The same action, run by a web SDK client of its own against Firestore.
    const clientApp = initializeApp(
      { apiKey: 'demo-key', projectId: OPEN_PROJECT },
      `bench-client-${process.pid}`,
    );
    apps.push(clientApp);
    const db = getFirestore(clientApp);
    const [host, port] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
    connectFirestoreEmulator(db, host, Number(port));
    const client = new FirestoreDocumentStore(db);
    await client.set(client.doc(client.collection('users'), user.uid), {
      role: 'member',
      creditBalance: 1000,
      activeMembershipId: null,
    });
    const local = await seedSessions(client, 'local', RUNS);
    const inClient: number[] = [];
    const caller = { uid: user.uid, email: null };
    for (const sessionId of local)
      inClient.push(await timed(() => runAction(client, caller, 'book', { sessionId })));
    await terminate(db);
    await owner.close();

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(
      [
        '| booking, on the emulators | time |',
        '|---|---|',
        `| callable, first call (cold worker) | ${ms(cold)} |`,
        `| callable, warm (median of ${warm.length}) | ${ms(median(warm))} (min ${ms(Math.min(...warm))}) |`,
        `| the client's own transaction, web SDK (median of ${inClient.length}) | ${ms(median(inClient))} (min ${ms(Math.min(...inClient))}) |`,
      ].join('\n'),
    );
  },
  180_000,
);

// A rush through the callable functions, each member his own web SDK client signed in on the
// Auth emulator: MEMBERS book one class of CAPACITY at the same instant, CANCELLING of those who
// got a place cancel during it, then 10 more while the first three in line have no credits.
// Prints errors, invariant checks and latencies.
// Run: npm run bench:rush
// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { afterAll, expect, it } from 'vitest';
import { Timestamp, where } from '../src/backend/document_store';
import { CallableActionService } from '../src/backend/firebase/callable_action_service';
import { queueIds } from '../src/domain/place_holder';
import { sdkClient } from '../src/test/firestore_emulator';

const MEMBERS = Number(process.env.RUSH_MEMBERS ?? 150);
const CAPACITY = 20;
const CANCELLING = 20;
const LATE_CANCELLING = 10;
const projectId = process.env.GCLOUD_PROJECT || 'demo-talvorn';
const apps: FirebaseApp[] = [];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

function unsignedCustomToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
  })}.`;
}

it.skipIf(!process.env.FUNCTIONS_EMULATOR_HOST)(
  'a rush through the callables',
  async () => {
    const owner = sdkClient(projectId, 'owner');
    const run = `rush${Date.now()}`;
    const sessionRef = owner.store.doc(owner.store.collection('classSessions'), run);
    const start = new Date(Date.now() + 2 * 86_400_000);
    await owner.store.set(sessionRef, {
      className: 'Kružni trening',
      startsAt: Timestamp.fromDate(start),
      endsAt: Timestamp.fromMillis(start.getTime() + 3_600_000),
      capacity: CAPACITY,
      bookedCount: 0,
      waitlistCount: 0,
      status: 'open',
      bookingDeadlineAt: Timestamp.fromDate(start),
      cancellationDeadlineAt: Timestamp.fromDate(start),
    });
    const uids = Array.from({ length: MEMBERS }, (_, i) => `${run}m${i}`);
    await Promise.all(
      uids.map((uid) =>
        owner.store.set(owner.store.doc(owner.store.collection('users'), uid), {
          role: 'member',
          creditBalance: 1,
          activeMembershipId: null,
        }),
      ),
    );
    const members = await Promise.all(
      uids.map(async (uid, i) => {
        const app = initializeApp({ apiKey: 'demo-key', projectId }, `${run}-${i}`);
        apps.push(app);
        const auth = getAuth(app);
        connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
          disableWarnings: true,
        });
        await signInWithCustomToken(auth, unsignedCustomToken(uid));
        const actions = new CallableActionService(app, {
          functionsRegion: 'europe-west3',
          functionsEmulatorHost: process.env.FUNCTIONS_EMULATOR_HOST!,
          timeoutMs: 120_000,
        });
        return { uid, actions };
      }),
    );
    const latencies: number[] = [];
    const errors: string[] = [];
    const cancels: Array<Promise<unknown>> = [];
    let cancelling = 0;
    const began = performance.now();
    await Promise.all(
      members.map(async ({ uid, actions }) => {
        const t = performance.now();
        try {
          const { status } = await actions.run('book', { sessionId: run });
          latencies.push(performance.now() - t);
          if (status === 'booked' && cancelling < CANCELLING) {
            cancelling++;
            const found = await owner.store.getDocs(
              owner.store.query(owner.store.collection('bookings'), where('userId', '==', uid)),
            );
            const c = performance.now();
            cancels.push(
              actions.run('cancelBooking', { bookingId: found.docs[0].id }).then(
                () => latencies.push(performance.now() - c),
                (error: unknown) => errors.push(String(error)),
              ),
            );
          }
        } catch (error) {
          errors.push(String(error));
        }
      }),
    );
    await Promise.all(cancels);
    const wall = performance.now() - began;
    const session = (await owner.store.getDoc(sessionRef)).data()!;
    const bookings = await owner.store.getDocs(
      owner.store.query(owner.store.collection('bookings'), where('sessionId', '==', run)),
    );
    const count = (status: string) => bookings.docs.filter((d) => d.data().status === status).length;
    const sorted = [...latencies].sort((a, b) => a - b);
    const p = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
    console.log(
      [
        `| callable rush: ${MEMBERS} members, ${CAPACITY} places, ${cancelling} cancel during it | |`,
        '|---|---|',
        `| errors | ${errors.length} |`,
        `| booked / waiting / cancelled | ${count('booked')} / ${count('waitlisted')} / ${count('cancelled')} |`,
        `| counts on the class (booked, waiting, queue) | ${session.bookedCount}, ${session.waitlistCount}, ${queueIds(session).length} |`,
        `| latency p50 / p95 / max | ${p(0.5)} / ${p(0.95)} / ${p(1)} ms |`,
        `| wall time | ${Math.round(wall)} ms |`,
      ].join('\n'),
    );

    // Ten more cancel at once while the first three in line have lost their credits: the places go
    // to the next ten in line, past the three, who keep waiting at the head.
    const queue = queueIds(session);
    const ownerOf = new Map(bookings.docs.map((d) => [d.id, String(d.data().userId)]));
    const broke = queue.slice(0, 3);
    await Promise.all(
      broke.map((id) =>
        owner.store.update(owner.store.doc(owner.store.collection('users'), ownerOf.get(id)!), {
          creditBalance: 0,
        }),
      ),
    );
    const byUid = new Map(members.map((m) => [m.uid, m.actions]));
    const holders = bookings.docs.filter((d) => d.data().status === 'booked').slice(0, LATE_CANCELLING);
    const late = await Promise.allSettled(
      holders.map((d) => byUid.get(String(d.data().userId))!.run('cancelBooking', { bookingId: d.id })),
    );
    const after = (await owner.store.getDoc(sessionRef)).data()!;
    const promoted = queue.slice(3, 3 + LATE_CANCELLING);
    const promotedStatuses = await Promise.all(
      promoted.map(
        async (id) =>
          (await owner.store.getDoc(owner.store.doc(owner.store.collection('bookings'), id))).data()!.status,
      ),
    );
    const lateErrors = late.filter((o) => o.status === 'rejected').length;
    console.log(
      `| ${LATE_CANCELLING} more cancel, the first 3 in line without credits | ${lateErrors} errors; ` +
        `next ${LATE_CANCELLING} promoted: ${promotedStatuses.every((status) => status === 'booked')}; ` +
        `the 3 still first: ${JSON.stringify(queueIds(after).slice(0, 3)) === JSON.stringify(broke)} |`,
    );
    await owner.close();
    expect(lateErrors).toBe(0);
    expect(queueIds(after)).toEqual([...broke, ...queue.slice(3 + LATE_CANCELLING)]);
    expect(promotedStatuses).toEqual(promoted.map(() => 'booked'));
    expect(errors).toEqual([]);
    expect(count('booked')).toBe(CAPACITY);
    expect(session.bookedCount).toBe(CAPACITY);
    expect(session.waitlistCount).toBe(count('waitlisted'));
    expect(queueIds(session).length).toBe(count('waitlisted'));
  },
  600_000,
);

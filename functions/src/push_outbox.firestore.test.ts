// @vitest-environment node
// The pushes as the deployed functions send them: an action writes a notice, the Firestore trigger
// delivers it, and on the emulators the transport writes the message to the outbox.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionService } from '../../src/domain/action_contract';
import { firestoreEmulatorHost } from '../../src/test/firestore_emulator';
import { callableAs, EMULATED_PROJECT, functionsEmulatorHost } from '../../src/test/functions_emulator';
import { PUSH_OUTBOX } from './push_outbox';

const HOUR = 3_600_000;
/** Long enough for a cold worker of the trigger on a loaded machine; only a fault waits it out. */
const DEADLINE_MS = 25_000;
const TEST_TIMEOUT_MS = 60_000;

let admin: App;
let db: Firestore;
const callers: Array<{ close(): Promise<void> }> = [];

function as(uid: string): ActionService {
  const caller = callableAs(uid);
  callers.push(caller);
  return caller;
}

/** Polls `read` until `done` accepts what it gave, or fails with the last thing it saw. */
async function waitFor<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + DEADLINE_MS;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const outboxOf = async (token: string) =>
  (await db.collection(PUSH_OUTBOX).where('tokens', 'array-contains', token).get()).docs.map((doc) =>
    doc.data(),
  );

/** The member's notices once the trigger has delivered each of them (marked it pushed or not). */
const deliveredNotices = (uid: string, count: number) =>
  waitFor(
    `the notices of ${uid} delivered`,
    async () =>
      (await db.collection('notices').where('userId', '==', uid).get()).docs.map((doc): DocumentData => ({
        ...doc.data(),
        id: doc.id,
      })),
    (notices) => notices.length >= count && notices.every((notice) => notice.pushedAt != null),
  );

let seq = 0;
const runId = `${process.pid}-${Date.now().toString(36)}`;

/** A member as the seed writes him, his device's token on his document as the app stores it. */
async function seedMember(role: string, fields: Record<string, unknown> = {}) {
  const uid = `push-${runId}-${++seq}`;
  const token = `token-${uid}`;
  await db.doc(`users/${uid}`).set({
    firstName: 'Član',
    lastName: uid,
    email: `${uid}@primjer.hr`,
    role,
    activeMembershipId: null,
    creditBalance: 5,
    pushToken: token,
    ...fields,
  });
  return { uid, token };
}

/**
 * A class two months ahead, each at an hour of its own so nobody's bookings overlap. The race
 * suites share this emulator and book free slots a few days ahead, which a class there would close.
 */
async function seedClass(capacity: number): Promise<string> {
  const startsAt = Date.now() + (60 * 24 + ++seq) * HOUR;
  const ref = db.collection('classSessions').doc();
  await ref.set({
    classTemplateId: 'manual',
    className: 'Kružni trening',
    trainerId: '',
    trainerName: '',
    startsAt: Timestamp.fromMillis(startsAt),
    endsAt: Timestamp.fromMillis(startsAt + HOUR),
    capacity,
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

const bookingOf = async (uid: string, sessionId: string) =>
  (await db.collection('bookings').where('userId', '==', uid).where('sessionId', '==', sessionId).get())
    .docs[0].id;

interface PushCase {
  readonly what: string;
  /** The switch the member turns off to be spared it. */
  readonly off: 'places' | 'account';
  readonly title: string;
  readonly link: (sessionId: string) => string;
  /** Does what sends member `to` a notice; `bystander` is also a member, with a token of his own. */
  readonly act: (to: string, bystander: string, gym: ActionService) => Promise<string>;
}

const CASES: readonly PushCase[] = [
  {
    what: 'a place from the waiting list, when the member ahead cancels',
    off: 'places',
    title: 'Dobili ste mjesto',
    link: (sessionId) => `/session/${sessionId}`,
    act: async (to, bystander) => {
      const sessionId = await seedClass(1);
      const [ahead, waiting] = [as(bystander), as(to)];
      expect(await ahead.run('book', { sessionId })).toEqual({ status: 'booked' });
      expect(await waiting.run('book', { sessionId })).toEqual({ status: 'waitlisted' });
      await ahead.run('cancelBooking', { bookingId: await bookingOf(bystander, sessionId) });
      return sessionId;
    },
  },
  {
    what: 'a class the gym cancels',
    off: 'places',
    title: 'Termin je otkazan',
    link: (sessionId) => `/session/${sessionId}`,
    act: async (to, _bystander, gym) => {
      const sessionId = await seedClass(5);
      expect(await as(to).run('book', { sessionId })).toEqual({ status: 'booked' });
      await gym.run('cancelSession', { sessionId, reason: null });
      return sessionId;
    },
  },
  {
    what: 'credits the gym grants',
    off: 'account',
    title: 'Krediti',
    link: () => '/notices',
    act: async (to, _bystander, gym) => {
      await gym.run('grantSessionCredits', { userId: to, amount: 3 });
      return '';
    },
  },
];

describe.skipIf(!firestoreEmulatorHost || !functionsEmulatorHost)(
  'pushes through the functions emulator (the outbox stands in for FCM)',
  () => {
    let gym: ActionService;
    let gymToken: string;

    beforeAll(async () => {
      admin = initializeApp({ projectId: EMULATED_PROJECT }, `push-outbox-${runId}`);
      db = getFirestore(admin);
      const desk = await seedMember('admin');
      gym = as(desk.uid);
      gymToken = desk.token;
    });

    afterAll(async () => {
      await Promise.all(callers.map((caller) => caller.close()));
      if (admin) await deleteApp(admin);
    });

    it.each(CASES)(
      'sends $what once, to that member only',
      async ({ title, link, act }) => {
        const member = await seedMember('member');
        const bystander = await seedMember('member');
        const sessionId = await act(member.uid, bystander.uid, gym);

        const [message] = await waitFor(
          'the outbox message',
          () => outboxOf(member.token),
          (m) => m.length > 0,
        );
        const [notice] = await deliveredNotices(member.uid, 1);
        expect(notice).toMatchObject({ title, pushResult: 'sent' });
        expect(message).toMatchObject({
          tokens: [member.token],
          notification: { title, body: notice.body },
          data: { noticeId: notice.id, kind: notice.kind, link: link(sessionId) },
          webpush: { fcmOptions: { link: link(sessionId) } },
        });
        expect(message.sentAt).toBeInstanceOf(Timestamp);
        // Delivered and marked: a second message now would be a repeat.
        expect(await outboxOf(member.token)).toHaveLength(1);
        for (const other of [bystander.token, gymToken]) expect(await outboxOf(other)).toEqual([]);
      },
      TEST_TIMEOUT_MS,
    );

    it.each(CASES)(
      'sends nothing for $what when the member switched it off',
      async ({ off, act }) => {
        const member = await seedMember('member', { notificationsOff: off });
        const bystander = await seedMember('member');
        await act(member.uid, bystander.uid, gym);

        const [notice] = await deliveredNotices(member.uid, 1);
        expect(notice.pushResult).toBe('switched-off');
        expect(await outboxOf(member.token)).toEqual([]);
      },
      TEST_TIMEOUT_MS,
    );
  },
);

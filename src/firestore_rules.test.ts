// @vitest-environment node
import { readFileSync } from 'node:fs';
import {
  assertFails,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { increment, serverTimestamp, Timestamp, type DocumentStore } from './backend/document_store';
import {
  identityClient,
  ownerClient,
  signedInClient,
  visitorClient,
  type EmulatorClient,
  type EmulatorHosts,
  type SignedInClient,
} from './backend/firebase/emulator_clients';
import { AdminRepository } from './features/admin/data/admin_repository';
import { watchTrainers } from './features/admin/data/admin_trainers';
import { AuthRepository } from './features/auth/data/auth_repository';
import { ANONYMISED_FIELDS } from './features/profile/data/user_repository';
import { BookingsRepository } from './features/bookings/data/bookings_repository';
import { PaymentsRepository } from './features/payments/data/payments_repository';
import { NoticesRepository } from './features/notices/data/notices_repository';
import { UserRepository } from './features/profile/data/user_repository';
import { endingNoticeId, NoticeKind, noticeWriteData } from './shared/models/notice_model';
import { SessionsRepository } from './features/sessions/data/sessions_repository';
import { addGymDays, atGymTimeOf } from './lib/gym_time';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PASSWORD = 'rules-test-1';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Sessions start at 10:00 on the gym's clock: an hour the schedule never blocks, whatever the time of the run. */
function daysAheadAt10(days: number): Date {
  return atGymTimeOf(addGymDays(new Date(), days), 10);
}

const first = <T>(source: Observable<T>) => firstValueFrom(source);
const email = (who: string) => `${who}-${crypto.randomUUID().slice(0, 8)}@rules.test`;

const PEOPLE = ['admin', 'ana', 'ben', 'intruder'] as const;
type Person = (typeof PEOPLE)[number];

/** The people of the suite and the documents they touch. */
interface Fixture {
  owner: EmulatorClient;
  emails: Record<Person, string>;
  sessionId: string;
  spareSessionId: string;
  anaBookingId: string;
  benBookingId: string;
  benMembershipId: string;
  trainerId: string;
  anaNoticeId: string;
  benNoticeId: string;
}

/**
 * Each case signs everybody in on new clients: a client's cache would otherwise answer a
 * refused live read with what it already holds before the server's refusal arrives.
 */
type World = Fixture & Record<Person, SignedInClient> & { visitor: EmulatorClient };

async function signInAll(fixture: Fixture, hosts: EmulatorHosts): Promise<World> {
  const clients = await Promise.all(
    PEOPLE.map((who) => signedInClient(hosts, fixture.emails[who], PASSWORD)),
  );
  const people = Object.fromEntries(PEOPLE.map((who, i) => [who, clients[i]])) as Record<
    Person,
    SignedInClient
  >;
  return { ...fixture, ...people, visitor: visitorClient(hosts) };
}

async function closeAll(world: World): Promise<void> {
  await Promise.all([...PEOPLE.map((who) => world[who]), world.visitor].map((client) => client.close()));
}

function memberDoc(firstName: string, extra: Record<string, unknown> = {}) {
  const stamp = Timestamp.fromDate(new Date());
  return {
    firstName,
    lastName: 'Test',
    email: `${firstName.toLowerCase()}@rules.test`,
    phone: '',
    role: 'member',
    activeMembershipId: null,
    creditBalance: 3,
    noShowStrikes: 2,
    pushToken: null,
    createdAt: stamp,
    updatedAt: stamp,
    ...extra,
  } as const;
}

function sessionDoc(startsAt: Date) {
  const at = (ms: number) => Timestamp.fromMillis(startsAt.getTime() + ms);
  return {
    classTemplateId: 'manual',
    className: 'Pilates',
    trainerId: '',
    trainerName: 'Marija',
    startsAt: at(0),
    endsAt: at(3_600_000),
    capacity: 10,
    bookedCount: 2,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: at(-3_600_000),
    cancellationDeadlineAt: at(-7_200_000),
    createdAt: at(-DAY_MS),
    updatedAt: at(-DAY_MS),
  };
}

async function buildFixture(hosts: EmulatorHosts): Promise<Fixture> {
  const owner = ownerClient(hosts);
  const emails = Object.fromEntries(PEOPLE.map((who) => [who, email(who)])) as Record<Person, string>;
  const created = await Promise.all(
    PEOPLE.map((who) => signedInClient(hosts, emails[who], PASSWORD, { create: true })),
  );
  await Promise.all(created.map((client) => client.close()));
  const [admin, ana, ben] = created;
  const s = owner.store;
  const col = (name: string) => s.collection(name);
  const tomorrow = daysAheadAt10(1);
  const ids = {
    sessionId: s.newDoc(col('classSessions')).id,
    spareSessionId: s.newDoc(col('classSessions')).id,
    anaBookingId: s.newDoc(col('bookings')).id,
    benBookingId: s.newDoc(col('bookings')).id,
    benMembershipId: s.newDoc(col('memberships')).id,
    trainerId: s.newDoc(col('trainers')).id,
    anaNoticeId: s.newDoc(col('notices')).id,
    benNoticeId: s.newDoc(col('notices')).id,
  };
  const notice = (userId: string) => ({
    userId,
    kind: 'credits_granted',
    title: 'Krediti',
    body: 'Dodano vam je 5 kredita.',
    sessionId: null,
    createdAt: stamp,
    read: false,
    readAt: null,
  });
  const booking = (userId: string) => ({
    userId,
    sessionId: ids.sessionId,
    status: 'booked',
    createdAt: Timestamp.fromDate(new Date()),
    updatedAt: Timestamp.fromDate(new Date()),
  });
  const stamp = Timestamp.fromDate(new Date());
  const membership = (userId: string) => ({
    userId,
    membershipPlanId: 'plan',
    planName: 'Mjesečna članarina',
    startDate: stamp,
    endDate: Timestamp.fromMillis(Date.now() + 30 * DAY_MS),
    status: 'active',
    source: 'admin_manual',
  });
  await s
    .batch()
    .set(s.doc(col('users'), admin.uid), memberDoc('Admin', { role: 'admin' }))
    .set(s.doc(col('users'), ana.uid), memberDoc('Ana', { pin: '482913', creditBalance: 5 }))
    .set(s.doc(col('users'), ben.uid), memberDoc('Ben', { pin: '111222' }))
    .set(s.doc(col('classSessions'), ids.sessionId), sessionDoc(tomorrow))
    .set(s.doc(col('classSessions'), ids.spareSessionId), sessionDoc(daysAheadAt10(2)))
    .set(s.doc(col('bookings'), ids.anaBookingId), booking(ana.uid))
    .set(s.doc(col('bookings'), ids.benBookingId), booking(ben.uid))
    .set(s.doc(col('memberships'), ids.benMembershipId), membership(ben.uid))
    .set(s.doc(col('notices'), ids.anaNoticeId), notice(ana.uid))
    .set(s.doc(col('notices'), ids.benNoticeId), notice(ben.uid))
    .set(s.doc(col('memberships'), s.newDoc(col('memberships')).id), membership(ana.uid))
    .set(s.doc(col('trainers'), ids.trainerId), {
      fullName: 'Marija Tomić',
      bio: '',
      isActive: true,
      createdAt: stamp,
      updatedAt: stamp,
    })
    .set(s.newDoc(col('payments')), {
      userId: ben.uid,
      type: 'credits',
      method: 'admin_manual',
      status: 'succeeded',
      amount: 35,
      currency: 'eur',
      createdAt: stamp,
    })
    .set(s.newDoc(col('creditPackages')), {
      name: '5 termina',
      credits: 5,
      price: 35,
      currency: 'EUR',
      isActive: true,
    })
    .set(s.newDoc(col('membershipPlans')), {
      name: 'Mjesečna članarina',
      durationDays: 30,
      price: 49,
      currency: 'EUR',
      isActive: true,
    })
    .commit();
  return { owner, emails, ...ids };
}

const userRef = (store: DocumentStore, uid: string) => store.doc(store.collection('users'), uid);
const counterRef = (store: DocumentStore) => store.doc(store.collection('counters'), 'memberNumber');

/** A member of his own for a case that changes him for good; his document holds `extra`. */
async function freshMember(
  owner: EmulatorClient,
  extra: Record<string, unknown> = {},
): Promise<SignedInClient> {
  const client = await signedInClient(hostsFromEnv(), email('fresh'), PASSWORD, { create: true });
  await owner.store.set(
    userRef(owner.store, client.uid),
    memberDoc('Fresh', extra as Record<string, string | number | null>),
  );
  return client;
}

async function counterValue(owner: EmulatorClient): Promise<unknown> {
  return (await owner.store.getDoc(counterRef(owner.store))).data()?.next;
}

/** Runs `run` as a fresh member and releases his client. */
async function asFreshMember(
  owner: EmulatorClient,
  run: (member: SignedInClient) => Promise<unknown>,
  extra: Record<string, unknown> = {},
): Promise<unknown> {
  const member = await freshMember(owner, extra);
  try {
    return await run(member);
  } finally {
    await member.close();
  }
}
const ref = (store: DocumentStore, collection: string, id: string) =>
  store.doc(store.collection(collection), id);

type Case = [label: string, run: (w: World) => Promise<unknown>];

/** Every operation the app makes outside booking and cancelling, as the role that makes it. */
const ALLOWED: Case[] = [
  [
    'a member reads his own document with his PIN',
    async ({ ana }) => {
      expect((await first(new UserRepository(ana.store).watchUser(ana.uid)))?.pin).toBe('482913');
    },
  ],
  [
    'a member reads his own active membership',
    async ({ ana }) => {
      expect(await first(new UserRepository(ana.store).watchActiveMembership(ana.uid))).toBeDefined();
    },
  ],
  [
    'a member stores his push token',
    ({ ana }) => new UserRepository(ana.store).updatePushToken(ana.uid, 'token-1'),
  ],
  [
    'a member reads the active credit packages',
    async ({ ana }) => {
      expect(await first(new PaymentsRepository(ana.store).watchCreditPackages())).not.toHaveLength(0);
    },
  ],
  [
    'a member reads the active membership plans',
    async ({ ana }) => {
      expect(await first(new PaymentsRepository(ana.store).watchMembershipPlans())).not.toHaveLength(0);
    },
  ],
  [
    'a member reads the day schedule with its stored classes',
    async ({ ana, sessionId }) => {
      const day = await first(new SessionsRepository(ana.store).watchSessionsForDate(daysAheadAt10(1)));
      expect(day.map((session) => session.id)).toContain(sessionId);
    },
  ],
  [
    'a member follows and reads one class',
    async ({ ana, sessionId }) => {
      const sessions = new SessionsRepository(ana.store);
      expect((await first(sessions.watchSession(sessionId)))?.id).toBe(sessionId);
      expect((await sessions.getSession(sessionId))?.id).toBe(sessionId);
    },
  ],
  [
    'a member reads his own bookings and the session of one',
    async ({ ana, sessionId, anaBookingId }) => {
      const bookings = new BookingsRepository(ana.store, ana.identity);
      expect((await first(bookings.watchUserBookings(ana.uid))).map((b) => b.id)).toEqual([anaBookingId]);
      expect((await first(bookings.watchBookingForSession(ana.uid, sessionId)))?.id).toBe(anaBookingId);
      expect((await bookings.sessionOfBooking(sessionId))?.id).toBe(sessionId);
    },
  ],
  [
    'a member reads the trainers',
    async ({ ana }) => {
      expect(await first(watchTrainers(ana.store))).not.toHaveLength(0);
    },
  ],
  [
    'a newcomer registers as a member',
    async ({ owner }) => {
      const client = identityClient(hostsFromEnv());
      try {
        const registration = {
          email: email('new'),
          password: PASSWORD,
          firstName: 'Nova',
          lastName: 'Članica',
          phone: '',
        };
        await new AuthRepository(client.identity, client.store).register(registration);
        const uid = client.identity.currentUser()!.uid;
        const stored = (await owner.store.getDoc(userRef(owner.store, uid))).data();
        expect(stored).toMatchObject({ role: 'member', creditBalance: 0, activeMembershipId: null });
        expect(stored?.memberNumber).toBe(Number(await counterValue(owner)) - 1);
      } finally {
        await client.close();
      }
    },
  ],
  [
    'three newcomers register at once on their own devices and get three different numbers',
    async ({ owner }) => {
      const clients = [0, 1, 2].map(() => identityClient(hostsFromEnv()));
      try {
        await Promise.all(
          clients.map((client, i) =>
            new AuthRepository(client.identity, client.store).register({
              email: email(`race${i}`),
              password: PASSWORD,
              firstName: 'Utrka',
              lastName: String(i),
              phone: '',
            }),
          ),
        );
        const numbers = await Promise.all(
          clients.map(async (client) => {
            const uid = client.identity.currentUser()!.uid;
            return (await owner.store.getDoc(userRef(owner.store, uid))).data()?.memberNumber;
          }),
        );
        expect(new Set(numbers).size).toBe(3);
        expect(Math.max(...(numbers as number[]))).toBe(Number(await counterValue(owner)) - 1);
      } finally {
        await Promise.all(clients.map((client) => client.close()));
      }
    },
  ],
  [
    'an account without a member document is completed once from two devices at once',
    async ({ owner }) => {
      const address = email('unfinished');
      const first = await signedInClient(hostsFromEnv(), address, PASSWORD, { create: true });
      const second = await signedInClient(hostsFromEnv(), address, PASSWORD);
      try {
        const before = Number((await counterValue(owner)) ?? 1);
        await Promise.all(
          [first, second].map((device, i) =>
            new AuthRepository(device.identity, device.store).completeAccount({
              firstName: 'Dovršena',
              lastName: String(i),
              phone: '091',
            }),
          ),
        );
        const stored = (await owner.store.getDoc(userRef(owner.store, first.uid))).data();
        expect(stored).toMatchObject({
          firstName: 'Dovršena',
          email: address,
          role: 'member',
          memberNumber: before,
        });
        expect(await counterValue(owner)).toBe(before + 1);
      } finally {
        await Promise.all([first.close(), second.close()]);
      }
    },
  ],
  [
    'completing an account that has its member document leaves the document as it is',
    async ({ owner, ana }) => {
      const before = (await owner.store.getDoc(userRef(owner.store, ana.uid))).data();
      const counter = await counterValue(owner);
      await new AuthRepository(ana.identity, ana.store).completeAccount({
        firstName: 'Netko',
        lastName: 'Drugi',
        phone: '099',
      });
      expect((await owner.store.getDoc(userRef(owner.store, ana.uid))).data()).toEqual(before);
      expect(await counterValue(owner)).toBe(counter);
    },
  ],
  [
    'a member registered before numbers takes the next one, once',
    ({ owner }) =>
      asFreshMember(owner, async (member) => {
        const users = new UserRepository(member.store);
        const taken = await users.ensureMemberNumber(member.uid);
        expect(await counterValue(owner)).toBe(taken + 1);
        expect(await users.ensureMemberNumber(member.uid)).toBe(taken);
        expect(await counterValue(owner)).toBe(taken + 1);
      }),
  ],
  [
    'a member downloads his own profile, bookings and memberships',
    async ({ ana, anaBookingId }) => {
      const data = await new UserRepository(ana.store).exportData(ana.uid);
      expect(data.profile).toMatchObject({ id: ana.uid, firstName: 'Ana', pin: '482913' });
      expect(data.bookings.map((booking) => booking.id)).toEqual([anaBookingId]);
      expect(data.memberships).toHaveLength(1);
    },
  ],
  [
    'a member deletes his account: his document is anonymised, then the sign-in account goes',
    ({ owner }) =>
      asFreshMember(
        owner,
        async (member) => {
          await new UserRepository(member.store).anonymise(member.uid);
          await new UserRepository(member.store).anonymise(member.uid);
          await member.identity.deleteAccount(PASSWORD);
          const stored = (await owner.store.getDoc(userRef(owner.store, member.uid))).data();
          expect(stored).toMatchObject({ ...ANONYMISED_FIELDS, creditBalance: 3, memberNumber: 77 });
          expect(stored?.deletedAt).toBeInstanceOf(Timestamp);
        },
        { pin: '123123', pushToken: 'token', memberNumber: 77 },
      ),
  ],
  [
    'an administrator lists the members and reads one with his bookings',
    async ({ admin, ben, benBookingId }) => {
      const repo = new AdminRepository(admin.store);
      expect((await first(repo.watchMembers())).map((m) => m.id)).toContain(ben.uid);
      expect((await first(repo.watchUserBookings(ben.uid))).map((b) => b.id)).toEqual([benBookingId]);
      expect((await first(new UserRepository(admin.store).watchUser(ben.uid)))?.pin).toBe('111222');
    },
  ],
  [
    'an administrator grants session and monthly credits',
    async ({ admin, ben }) => {
      const repo = new AdminRepository(admin.store);
      await repo.grantSessionCredits(5, ben.uid);
      await repo.grantMonthlyCredits(ben.uid);
    },
  ],
  [
    'an administrator sets and removes a PIN',
    async ({ admin, ben }) => {
      const repo = new AdminRepository(admin.store);
      await repo.updatePin('135790', ben.uid);
      await repo.updatePin(undefined, ben.uid);
    },
  ],
  [
    'an administrator reads the payments',
    async ({ admin }) => {
      expect(await first(new AdminRepository(admin.store).watchPayments())).not.toHaveLength(0);
    },
  ],
  [
    'an administrator lists, creates, resizes and cancels sessions',
    async ({ admin, sessionId, spareSessionId }) => {
      const repo = new AdminRepository(admin.store);
      expect((await first(repo.watchAllSessions())).map((s) => s.id)).toContain(sessionId);
      const startsAt = daysAheadAt10(3);
      await repo.createSession({
        className: 'Boks',
        classTemplateId: 'manual',
        trainerId: '',
        trainerName: '',
        startsAt,
        endsAt: new Date(startsAt.getTime() + 3_600_000),
        capacity: 8,
        bookingDeadlineAt: new Date(startsAt.getTime() - 3_600_000),
        cancellationDeadlineAt: new Date(startsAt.getTime() - 7_200_000),
      });
      await repo.updateSessionCapacity(sessionId, 12);
      await repo.cancelSession(spareSessionId);
    },
  ],
  [
    "an administrator marks attendance on a session's bookings",
    async ({ admin, ben, sessionId }) => {
      const repo = new AdminRepository(admin.store);
      expect(await first(repo.watchSessionBookings(sessionId))).toHaveLength(2);
      await repo.markAttendance(sessionId, 'attended', ben.uid);
    },
  ],
  [
    'an administrator adds and edits trainers',
    async ({ admin, trainerId }) => {
      const repo = new AdminRepository(admin.store);
      expect((await first(repo.watchTrainers())).map((t) => t.id)).toContain(trainerId);
      await repo.saveTrainer({ fullName: 'Tena Jurić', bio: '', isActive: true });
      await repo.saveTrainer({ id: trainerId, fullName: 'Marija Tomić', bio: 'Joga', isActive: false });
    },
  ],
  [
    'an administrator reads the dashboard figures',
    async ({ admin }) => {
      expect((await new AdminRepository(admin.store).getDashboardStats()).totalMembers).toBeGreaterThan(0);
    },
  ],
  [
    'a member reads his notices and their unread count, and marks them read',
    async ({ ana, anaNoticeId }) => {
      const notices = new NoticesRepository(ana.store);
      expect((await first(notices.watchNotices(ana.uid))).map((n) => n.id)).toContain(anaNoticeId);
      expect(await first(notices.watchUnreadCount(ana.uid))).toBeGreaterThan(0);
      await notices.markAllRead(ana.uid);
    },
  ],
  [
    'a member writes the notice of his own membership ending, once',
    async ({ ana }) => {
      const notices = new NoticesRepository(ana.store);
      const id = endingNoticeId(ana.uid, NoticeKind.membershipEnding, new Date(Date.now() + 3 * DAY_MS));
      const fields = {
        userId: ana.uid,
        kind: NoticeKind.membershipEnding,
        title: 'Članarina ističe za 3 dana',
        body: '',
      };
      expect(await notices.addNoticeOnce(id, fields)).toBe(true);
      expect(await notices.addNoticeOnce(id, fields)).toBe(false);
    },
  ],
  [
    'an administrator cancels a class, settling its bookings with refunds and notices',
    async ({ admin, ana, owner }) => {
      const s = owner.store;
      const sessionId = s.newDoc(s.collection('classSessions')).id;
      const bookingId = s.newDoc(s.collection('bookings')).id;
      const credits = async () => (await s.getDoc(userRef(s, ana.uid))).data()?.creditBalance;
      await s
        .batch()
        .set(ref(s, 'classSessions', sessionId), {
          ...sessionDoc(daysAheadAt10(5)),
          bookedCount: 1,
        })
        .set(ref(s, 'bookings', bookingId), {
          userId: ana.uid,
          sessionId,
          status: 'booked',
          createdAt: Timestamp.fromDate(new Date()),
          updatedAt: Timestamp.fromDate(new Date()),
        })
        .set(ref(s, 'activeBookings', `${ana.uid}_${sessionId}`), {
          userId: ana.uid,
          sessionId,
          bookingId,
          status: 'booked',
          updatedAt: Timestamp.fromDate(new Date()),
        })
        .commit();
      const before = await credits();
      await new AdminRepository(admin.store).cancelSession(sessionId, 'Kvar na grijanju');
      expect(await credits()).toBe(Number(before) + 1);
      expect((await s.getDoc(ref(s, 'bookings', bookingId))).data()).toMatchObject({ cancelledBy: 'gym' });
      const told = await first(new NoticesRepository(ana.store).watchNotices(ana.uid));
      expect(told.some((n) => n.sessionId === sessionId && n.body.includes('Kredit je vraćen.'))).toBe(true);
    },
  ],
];

/** What registration writes, with `extra` on top: the newcomer's attempt at more. */
const register = (client: EmulatorClient, uid: string, extra: Record<string, unknown> = {}) =>
  client.store.set(userRef(client.store, uid), {
    ...memberDoc('Eve'),
    noShowStrikes: 0,
    creditBalance: 0,
    ...(extra as Record<string, string | number | null>),
  });

const future = () => Timestamp.fromMillis(Date.now() + 30 * DAY_MS);

/** What members, other members, signed-out visitors and even administrators must never do. */
const DENIED: Case[] = [
  [
    'a member sets his own role to admin',
    ({ ana }) => ana.store.update(userRef(ana.store, ana.uid), { role: 'admin' }),
  ],
  [
    'a member replaces his own document as an admin',
    ({ ana }) => ana.store.set(userRef(ana.store, ana.uid), { ...memberDoc('Ana'), role: 'admin' }),
  ],
  [
    'a member gives himself 100 credits',
    ({ ana }) => ana.store.update(userRef(ana.store, ana.uid), { creditBalance: 100 }),
  ],
  [
    'a member adds one credit to himself',
    ({ ana }) =>
      ana.store.update(userRef(ana.store, ana.uid), {
        creditBalance: increment(1),
        updatedAt: serverTimestamp(),
      }),
  ],
  [
    'a member gives himself monthly credits',
    ({ ana }) =>
      ana.store.update(userRef(ana.store, ana.uid), { creditType: 'monthly', creditsExpiresAt: future() }),
  ],
  [
    'a member grants himself credits as an administrator would',
    ({ ana }) => new AdminRepository(ana.store).grantSessionCredits(10, ana.uid),
  ],
  [
    'a member gives himself a membership',
    ({ ana }) => ana.store.update(userRef(ana.store, ana.uid), { activeMembershipId: 'free' }),
  ],
  [
    'a member creates a membership for himself',
    ({ ana }) =>
      ana.store.add(ana.store.collection('memberships'), {
        userId: ana.uid,
        status: 'active',
        endDate: future(),
      }),
  ],
  [
    'a member sets his own door PIN',
    ({ ana }) => ana.store.update(userRef(ana.store, ana.uid), { pin: '000000' }),
  ],
  [
    'a member clears his no-shows',
    ({ ana }) => ana.store.update(userRef(ana.store, ana.uid), { noShowStrikes: 0 }),
  ],
  [
    "a member zeroes another member's credits",
    ({ ana, ben }) => ana.store.update(userRef(ana.store, ben.uid), { creditBalance: 0 }),
  ],
  [
    "a member reads another member's document and PIN",
    ({ ana, ben }) => ana.store.getDoc(userRef(ana.store, ben.uid)),
  ],
  ['a member lists the members', ({ ana }) => first(new AdminRepository(ana.store).watchMembers())],
  [
    "a member reads another member's membership",
    ({ ana, benMembershipId }) => ana.store.getDoc(ref(ana.store, 'memberships', benMembershipId)),
  ],
  ['a member reads the payments', ({ ana }) => first(new AdminRepository(ana.store).watchPayments())],
  [
    'a member records a payment',
    ({ ana }) =>
      ana.store.add(ana.store.collection('payments'), { userId: ana.uid, amount: 100, status: 'succeeded' }),
  ],
  [
    'a member sets a class capacity to 500',
    ({ ana, sessionId }) => new AdminRepository(ana.store).updateSessionCapacity(sessionId, 500),
  ],
  [
    "a member writes a class's counters",
    ({ ana, sessionId }) => ana.store.update(ref(ana.store, 'classSessions', sessionId), { bookedCount: 0 }),
  ],
  [
    'a member creates a session',
    ({ ana }) => ana.store.add(ana.store.collection('classSessions'), sessionDoc(daysAheadAt10(1))),
  ],
  [
    'a member cancels a session',
    ({ ana, sessionId }) => new AdminRepository(ana.store).cancelSession(sessionId),
  ],
  [
    'a member adds a trainer',
    ({ ana }) =>
      new AdminRepository(ana.store).saveTrainer({ fullName: 'Lažni Trener', bio: '', isActive: true }),
  ],
  [
    "a member changes an offer's price",
    ({ ana }) =>
      ana.store.add(ana.store.collection('creditPackages'), {
        name: 'Besplatno',
        credits: 100,
        price: 0,
        isActive: true,
      }),
  ],
  [
    "a member reads another member's bookings",
    ({ ana, ben }) => first(new BookingsRepository(ana.store, ana.identity).watchUserBookings(ben.uid)),
  ],
  [
    "a member reads a session's bookings",
    ({ ana, sessionId }) => first(new AdminRepository(ana.store).watchSessionBookings(sessionId)),
  ],
  [
    "a member cancels another member's booking",
    ({ ana, benBookingId }) =>
      ana.store.update(ref(ana.store, 'bookings', benBookingId), {
        status: 'cancelled',
        updatedAt: serverTimestamp(),
      }),
  ],
  [
    'a member marks his own attendance',
    ({ ana, anaBookingId }) =>
      ana.store.update(ref(ana.store, 'bookings', anaBookingId), { status: 'attended' }),
  ],
  [
    'a member writes a collection nobody uses',
    ({ ana }) => ana.store.add(ana.store.collection('notes'), { n: 1 }),
  ],
  [
    'a member takes a number without moving the counter',
    ({ owner }) =>
      asFreshMember(owner, (member) =>
        member.store.update(userRef(member.store, member.uid), { memberNumber: 1 }),
      ),
  ],
  [
    'a member who has a number takes another',
    ({ owner }) =>
      asFreshMember(
        owner,
        (member) =>
          member.store.runTransaction(async (tx) => {
            const next = Number((await tx.get(counterRef(member.store))).data()?.next ?? 1);
            tx.set(counterRef(member.store), { next: next + 1, updatedAt: serverTimestamp() });
            tx.update(userRef(member.store, member.uid), {
              memberNumber: next,
              updatedAt: serverTimestamp(),
            });
          }),
        { memberNumber: 88 },
      ),
  ],
  [
    'a member moves the counter without taking its number',
    ({ ana }) =>
      ana.store.runTransaction(async (tx) => {
        const next = Number((await tx.get(counterRef(ana.store))).data()?.next ?? 1);
        tx.set(counterRef(ana.store), { next: next + 1, updatedAt: serverTimestamp() });
      }),
  ],
  [
    "a member moves the counter for another member's number",
    ({ ana, ben }) =>
      ana.store.runTransaction(async (tx) => {
        const next = Number((await tx.get(counterRef(ana.store))).data()?.next ?? 1);
        tx.set(counterRef(ana.store), { next: next + 1, updatedAt: serverTimestamp() });
        tx.update(userRef(ana.store, ben.uid), { memberNumber: next, updatedAt: serverTimestamp() });
      }),
  ],
  [
    'an administrator changes a member number',
    ({ admin, ben }) => admin.store.update(userRef(admin.store, ben.uid), { memberNumber: 5 }),
  ],
  [
    "a member anonymises another member's document",
    ({ ana, ben }) =>
      ana.store.update(userRef(ana.store, ben.uid), {
        ...ANONYMISED_FIELDS,
        deletedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      }),
  ],
  [
    'a member marks his account deleted but keeps his email',
    ({ ana }) =>
      ana.store.update(userRef(ana.store, ana.uid), {
        ...ANONYMISED_FIELDS,
        email: 'ana@rules.test',
        deletedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      }),
  ],
  [
    'a member clears his own door PIN while deleting, and takes credits with it',
    ({ ana }) =>
      ana.store.update(userRef(ana.store, ana.uid), {
        ...ANONYMISED_FIELDS,
        creditBalance: 50,
        deletedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      }),
  ],
  [
    'a member reads a counter nobody uses',
    ({ ana }) => ana.store.getDoc(ref(ana.store, 'counters', 'other')),
  ],
  [
    'a newcomer registers with a number the counter did not give',
    ({ intruder }) => register(intruder, intruder.uid, { memberNumber: 999_999 }),
  ],
  [
    'a newcomer registers as an administrator',
    ({ intruder }) => register(intruder, intruder.uid, { role: 'admin' }),
  ],
  [
    'a newcomer registers with credits',
    ({ intruder }) => register(intruder, intruder.uid, { creditBalance: 10 }),
  ],
  [
    'a newcomer registers with a membership',
    ({ intruder }) => register(intruder, intruder.uid, { activeMembershipId: 'free' }),
  ],
  [
    'a newcomer registers with a door PIN',
    ({ intruder }) => register(intruder, intruder.uid, { pin: '123456' }),
  ],
  ["a newcomer creates someone else's member document", ({ intruder }) => register(intruder, 'someone-else')],
  [
    'an administrator makes a member an administrator',
    ({ admin, ben }) => admin.store.update(userRef(admin.store, ben.uid), { role: 'admin' }),
  ],
  [
    'a visitor reads the schedule',
    ({ visitor }) => visitor.store.getDocs(visitor.store.query(visitor.store.collection('classSessions'))),
  ],
  [
    'a visitor reads the offers',
    ({ visitor }) => first(new PaymentsRepository(visitor.store).watchCreditPackages()),
  ],
  ['a visitor reads the trainers', ({ visitor }) => first(watchTrainers(visitor.store))],
  [
    "a visitor reads a member's document",
    ({ visitor, ana }) => visitor.store.getDoc(userRef(visitor.store, ana.uid)),
  ],
  [
    'a visitor reads the payments',
    ({ visitor }) => first(new AdminRepository(visitor.store).watchPayments()),
  ],
  [
    "a member reads another member's notices",
    ({ ana, ben }) => first(new NoticesRepository(ana.store).watchNotices(ben.uid)),
  ],
  [
    "a member reads another member's notice by its id",
    ({ ana, benNoticeId }) => ana.store.getDoc(ref(ana.store, 'notices', benNoticeId)),
  ],
  [
    "a member marks another member's notice read",
    ({ ana, benNoticeId }) =>
      ana.store.update(ref(ana.store, 'notices', benNoticeId), { read: true, readAt: serverTimestamp() }),
  ],
  [
    "a member rewrites his own notice's text",
    ({ ana, anaNoticeId }) =>
      ana.store.update(ref(ana.store, 'notices', anaNoticeId), { body: 'Dodano vam je 500 kredita.' }),
  ],
  [
    'a member creates a "credits_granted" notice for himself',
    ({ ana }) =>
      ana.store.set(
        ana.store.newDoc(ana.store.collection('notices')),
        noticeWriteData({ userId: ana.uid, kind: NoticeKind.creditsGranted, title: 'Krediti', body: '+100' }),
      ),
  ],
  [
    'a member creates another kind of notice under his own ending id',
    ({ ana }) =>
      ana.store.set(
        ref(ana.store, 'notices', endingNoticeId(ana.uid, NoticeKind.creditsEnding, new Date())),
        noticeWriteData({ userId: ana.uid, kind: NoticeKind.sessionCancelled, title: 'Otkazano', body: '' }),
      ),
  ],
  [
    'a member creates an ending notice for another member',
    ({ ana, ben }) =>
      ana.store.set(
        ref(ana.store, 'notices', endingNoticeId(ben.uid, NoticeKind.membershipEnding, new Date())),
        noticeWriteData({ userId: ben.uid, kind: NoticeKind.membershipEnding, title: 'Ističe', body: '' }),
      ),
  ],
  [
    'a member marks his own booking cancelled by the gym',
    ({ ana, anaBookingId }) =>
      ana.store.update(ref(ana.store, 'bookings', anaBookingId), {
        status: 'cancelled',
        cancelledBy: 'gym',
        updatedAt: serverTimestamp(),
      }),
  ],
  [
    "a visitor reads a member's notices",
    ({ visitor, ana }) => first(new NoticesRepository(visitor.store).watchNotices(ana.uid)),
  ],
  ['a visitor creates a member document', ({ visitor }) => register(visitor, 'visitor')],
];

function hostsFromEnv(): EmulatorHosts {
  return { projectId: process.env.GCLOUD_PROJECT || 'demo-talvorn', authHost, firestoreHost: firestoreHost! };
}

if (firestoreHost && authHost) {
  describe('firestore.rules', () => {
    let env: RulesTestEnvironment;
    let fixture: Fixture;

    beforeAll(async () => {
      const [host, port] = firestoreHost.split(':');
      env = await initializeTestEnvironment({
        projectId: hostsFromEnv().projectId,
        firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
      });
      fixture = await buildFixture(hostsFromEnv());
    }, 60_000);

    afterAll(async () => {
      await fixture?.owner.close();
      await env?.cleanup();
    });

    async function asEverybody(run: (world: World) => Promise<unknown>): Promise<unknown> {
      const world = await signInAll(fixture, hostsFromEnv());
      try {
        return await run(world);
      } finally {
        await closeAll(world);
      }
    }

    it.each(ALLOWED)('allows: %s', async (_label, run) => {
      await asEverybody(run);
    });

    it.each(DENIED)('refuses: %s', async (_label, run) => {
      await asEverybody((world) => assertFails(run(world)));
    });
  });
} else {
  describe.skip('firestore.rules (needs the Auth and Firestore emulators: `npm run test:emulated`)', () => {
    it('allows the app and refuses the attacks', () => {});
  });
}

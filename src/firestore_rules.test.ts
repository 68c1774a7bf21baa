// @vitest-environment node
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  increment,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
  type WriteData,
} from './backend/document_store';
import { visitorClient } from './backend/firebase/emulator_clients';
import type { ActionService } from './domain/action_contract';
import { AdminRepository } from './features/admin/data/admin_repository';
import { watchTrainers } from './features/admin/data/admin_trainers';
import { BookingsRepository } from './features/bookings/data/bookings_repository';
import { NoticesRepository } from './features/notices/data/notices_repository';
import { watchGymSettings } from './shared/data/gym_settings_source';
import { PaymentsRepository } from './features/payments/data/payments_repository';
import { UserRepository } from './features/profile/data/user_repository';
import { SessionsRepository } from './features/sessions/data/sessions_repository';
import { errorText } from './lib/app_exception';
import { addGymDays, atGymTimeOf, gymDayBounds } from './lib/gym_time';
import { NoticeKind, noticeWriteData } from './shared/models/notice_model';
import { dayKeyOf, freeSlotId } from './shared/models/session_model';
import { firestoreEmulatorHost, rulesEnvironment, sdkClient } from './test/firestore_emulator';
import { collectRulesCoverage } from './test/rules_coverage';

// Its own project: the emulator keeps rule coverage per project, and no other suite may add to it.
const PROJECT = 'demo-talvorn-rules';
const COVERAGE_DIR = 'test-results/firestore-rules';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A million one-byte characters stay just under Firestore's limit of 1 MiB (1,048,576 bytes) for a
 * document. A write carrying it is therefore small enough to reach the rules, and the refusal
 * expected is theirs and not the size limit's.
 */
const MEGABYTE = 'x'.repeat(1_000_000);

/**
 * The names drive both the Person type and the loop in asPeople that gives each one a store. The
 * visitor is the one without an entry in UID, because he is signed out.
 */
const PEOPLE = ['admin', 'ana', 'ben', 'tom', 'kiosk', 'visitor'] as const;
type Person = (typeof PEOPLE)[number];
// Tom is the trainer of record IDS.trainer, who leads IDS.session.
const UID = {
  admin: 'rulesAdmin',
  ana: 'rulesAna',
  ben: 'rulesBen',
  tom: 'rulesTom',
  kiosk: 'rulesKiosk',
} as const;

/**
 * Worked out once when the module loads and always a day ahead, so the seeded class and its offers
 * still lie in the future while the cases run.
 */
const TOMORROW_10 = atGymTimeOf(addGymDays(new Date(), 1), 10);
/**
 * A free slot at 12 on the same day as the class at 10. It is seeded as a slot counter only,
 * without a class session, so reads of that day have to bring the two collections together.
 */
const SLOT_ID = freeSlotId(dayKeyOf(TOMORROW_10), 12);

/** One stored document of each collection, for the writes and reads that must be refused. */
const IDS = {
  session: 'session1',
  anaBooking: 'anaBooking',
  benBooking: 'benBooking',
  anaNotice: 'anaNotice',
  benNotice: 'benNotice',
  benMembership: 'benMembership',
  anaMembership: 'anaMembership',
  trainer: 'trainer1',
  package: 'package1',
  plan: 'plan1',
  payment: 'payment1',
  anaPayment: 'payment2',
  audit: 'audit1',
  /** Led by another trainer, with Ben booked. */
  otherSession: 'session2',
  benOtherBooking: 'benOtherBooking',
} as const;

/**
 * The client's clock, as opposed to serverTimestamp(). It serves the seed, and it is also the
 * wrong value in the cases where a client tries to stamp a document with a time of its own.
 */
const stamp = () => Timestamp.fromDate(new Date());

/**
 * Builds a plain member; extra is spread last and wins. memberDoc('Ana', { pin: '482913',
 * creditBalance: 5 }) thus holds 5 credits in place of 3 and gains a PIN, and the admin, kiosk and
 * trainer accounts differ from members only by what they pass here.
 */
function memberDoc(firstName: string, extra: WriteData = {}): WriteData {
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
    memberNumber: 7,
    createdAt: stamp(),
    updatedAt: stamp(),
    ...extra,
  };
}

/**
 * Every time is an offset from the start. For the class at 10:00 the end is 11:00, booking closes
 * at 9:00 and cancelling at 8:00. The booked count of 2 agrees with the two bookings seeded for
 * that class, Ana's and Ben's.
 */
function sessionDoc(startsAt: Date): WriteData {
  const at = (ms: number) => Timestamp.fromMillis(startsAt.getTime() + ms);
  return {
    classTemplateId: 'manual',
    className: 'Pilates',
    trainerId: IDS.trainer,
    trainerName: 'Marija',
    startsAt: at(0),
    endsAt: at(3_600_000),
    capacity: 10,
    bookedCount: 2,
    waitlistCount: 0,
    waitlistQueue: '',
    status: 'open',
    bookingDeadlineAt: at(-3_600_000),
    cancellationDeadlineAt: at(-7_200_000),
    createdAt: at(-DAY_MS),
    updatedAt: at(-DAY_MS),
  };
}

/**
 * A booking in its plainest state. The seed uses it for stored bookings and oldBooking for the one
 * a client tries to write, so both have the same shape.
 */
const booking = (userId: string, sessionId: string): WriteData => ({
  userId,
  sessionId,
  status: 'booked',
  createdAt: stamp(),
  updatedAt: stamp(),
});

/**
 * Starts unread, which the case on the unread count needs. The same shape is later written by a
 * member, for himself and for another, and must be refused both times.
 */
const notice = (userId: string): WriteData => ({
  userId,
  kind: NoticeKind.creditsGranted,
  title: 'Krediti',
  body: 'Dodano vam je 5 kredita.',
  sessionId: null,
  createdAt: stamp(),
  read: false,
  readAt: null,
});

/**
 * An offer still open, running out only when the class starts. The seed stores it under the
 * booking's id, so the case that watches an offer expects that id back.
 */
const placeOffer = (userId: string, bookingId: string): WriteData => ({
  userId,
  sessionId: IDS.session,
  bookingId,
  status: 'open',
  sessionStartsAt: Timestamp.fromDate(TOMORROW_10),
  expiresAt: Timestamp.fromDate(TOMORROW_10),
  offeredAt: stamp(),
  closedAt: null,
});

/**
 * Both end days count: from 1 June to 7 June makes 7. The status is pending, so the
 * administrator's list of pending requests has to return the ones seeded for Ana and Ben.
 */
const freezeRequest = (userId: string): WriteData => ({
  userId,
  memberName: 'Član',
  membershipId: IDS.benMembership,
  startDay: '2026-06-01',
  endDay: '2026-06-07',
  days: 7,
  status: 'pending',
  reason: null,
  requestedAt: stamp(),
  decidedAt: null,
});

/**
 * Runs from now to 30 days ahead, so it is current at whatever time the tests run and is found as
 * the active membership.
 */
const membership = (userId: string): WriteData => ({
  userId,
  membershipPlanId: IDS.plan,
  planName: 'Mjesečna članarina',
  startDate: stamp(),
  endDate: Timestamp.fromMillis(Date.now() + 30 * DAY_MS),
  status: 'active',
  source: 'admin_manual',
});

/**
 * Ties a member and a session to one booking. The seed stores it under the id made of user and
 * session, as in rulesAna_session1, so there is room for one marker per pair.
 */
const marker = (userId: string, sessionId: string, bookingId: string): WriteData => ({
  userId,
  sessionId,
  bookingId,
  status: 'booked',
  updatedAt: stamp(),
});

/** What the server has written before the clients come: one document or more of every collection. */
const SEED: ReadonlyArray<[collection: string, id: string, data: WriteData]> = [
  ['users', UID.admin, memberDoc('Admin', { role: 'admin' })],
  ['users', UID.ana, memberDoc('Ana', { pin: '482913', creditBalance: 5 })],
  ['users', UID.ben, memberDoc('Ben', { pin: '111222', activeMembershipId: IDS.benMembership })],
  ['users', UID.kiosk, memberDoc('Ulaz', { role: 'kiosk' })],
  ['classSessions', IDS.session, sessionDoc(TOMORROW_10)],
  [
    'slotCounters',
    SLOT_ID,
    {
      sessionId: SLOT_ID,
      startsAt: Timestamp.fromMillis(TOMORROW_10.getTime() + 2 * 3_600_000),
      cancellationDeadlineAt: Timestamp.fromMillis(TOMORROW_10.getTime() + 2 * 3_600_000),
      bookedCount: 1,
      waitlistCount: 0,
      waitlistQueue: '',
    },
  ],
  ['bookings', IDS.anaBooking, booking(UID.ana, IDS.session)],
  ['bookings', IDS.benBooking, booking(UID.ben, IDS.session)],
  ['activeBookings', `${UID.ana}_${IDS.session}`, marker(UID.ana, IDS.session, IDS.anaBooking)],
  ['activeBookings', `${UID.ben}_${IDS.session}`, marker(UID.ben, IDS.session, IDS.benBooking)],
  ['memberships', IDS.anaMembership, membership(UID.ana)],
  ['memberships', IDS.benMembership, membership(UID.ben)],
  ['notices', IDS.anaNotice, notice(UID.ana)],
  ['notices', IDS.benNotice, notice(UID.ben)],
  ['placeOffers', IDS.anaBooking, placeOffer(UID.ana, IDS.anaBooking)],
  ['placeOffers', IDS.benBooking, placeOffer(UID.ben, IDS.benBooking)],
  ['freezeRequests', 'anaFreeze', freezeRequest(UID.ana)],
  ['freezeRequests', 'benFreeze', freezeRequest(UID.ben)],
  ['trainers', IDS.trainer, { fullName: 'Marija Tomić', bio: '', isActive: true, createdAt: stamp() }],
  [
    'creditPackages',
    IDS.package,
    { name: '5 termina', credits: 5, price: 35, currency: 'EUR', isActive: true },
  ],
  [
    'membershipPlans',
    IDS.plan,
    { name: 'Mjesečna članarina', durationDays: 30, price: 49, currency: 'EUR', isActive: true },
  ],
  [
    'payments',
    IDS.anaPayment,
    { userId: UID.ana, type: 'membership', status: 'succeeded', amount: 49, createdAt: stamp() },
  ],
  [
    'payments',
    IDS.payment,
    {
      userId: UID.ben,
      type: 'credits',
      method: 'admin_manual',
      status: 'succeeded',
      amount: 35,
      createdAt: stamp(),
    },
  ],
  [
    'auditLog',
    IDS.audit,
    { action: 'grantSessionCredits', actorId: UID.admin, subjectUserId: UID.ben, note: null, at: stamp() },
  ],
  ['counters', 'memberNumber', { next: 8, updatedAt: stamp() }],
  ['settings', 'gym', { timeZone: 'Europe/Zagreb', cancellationDeadlineHours: 3 }],
  // Which member holds a door PIN: the server's alone, so no client learns whose a PIN is.
  ['doorPins', '482913', { userId: UID.ana, updatedAt: stamp() }],
  [
    'reportWeeks',
    '2026-W18',
    { week: '2026-W18', startsAt: stamp(), cells: '[]', membersActive: 1, creditsGranted: 0, creditsUsed: 0 },
  ],
  ['standingBookings', 'anaStanding', { userId: UID.ana, className: 'Pilates', status: 'active' }],
  ['standingBookings', 'benStanding', { userId: UID.ben, className: 'Pilates', status: 'active' }],
  ['users', UID.tom, memberDoc('Tom', { role: 'trainer', trainerId: IDS.trainer, phone: '091 000 0000' })],
  ['trainerAccounts', IDS.trainer, { userId: UID.tom, updatedAt: stamp() }],
  ['classSessions', IDS.otherSession, { ...sessionDoc(addGymDays(TOMORROW_10, 30)), trainerId: 'trainer2' }],
  ['bookings', IDS.benOtherBooking, booking(UID.ben, IDS.otherSession)],
  // The key that signs the members' check-in codes, and each door's count of wrong PINs.
  ['serverSecrets', 'checkInCode', { key: 'a'.repeat(64), createdAt: stamp() }],
  ['kioskThrottles', UID.kiosk, { windowStartMs: 0, failures: 1, updatedAt: stamp() }],
  // A push the emulated functions wrote in place of FCM; the real ones also hold device tokens.
  [
    'pushOutbox',
    'message1',
    { title: 'Dobili ste mjesto', body: 'Pilates', link: '/notices', sentAt: stamp() },
  ],
];

/** The repositories' reads need no actions; any change goes through the server's. */
const NO_ACTIONS: ActionService = { run: () => Promise.reject(new Error('reads only')) };

/**
 * Takes the first value of a live read and unsubscribes. If the stream fails first, the promise
 * rejects with that error, which is how a refused listener reaches outcome().
 */
const first = <T>(source: Observable<T>) => firstValueFrom(source);
/**
 * Builds the reference from the same store that will use it. Cases therefore pass the person's
 * store twice, once to act and once to point at the document.
 */
const ref = (store: DocumentStore, collection: string, id: string) =>
  store.doc(store.collection(collection), id);
const user = (store: DocumentStore, uid: string) => ref(store, 'users', uid);
/**
 * The day is padded to two digits: day 1 for Ana's membership gives
 * rulesAna_membership_2030-01-01. Cases take different days, or the other kind, so that each tries
 * to create a document that is not there yet.
 */
const endingId = (uid: string, kind: 'membership' | 'credits', day: number) =>
  `${uid}_${kind}_2030-01-${String(day).padStart(2, '0')}`;

/** The notice of a membership or credits ending as members' clients used to write it, with `extra` on top. */
const endingNotice = (uid: string, kind: string, extra: WriteData = {}): WriteData => ({
  ...noticeWriteData({
    userId: uid,
    kind: kind as typeof NoticeKind.membershipEnding,
    title: 'Članarina ističe za 3 dana',
    body: 'Vaša članarina vrijedi do 4. siječnja 2030.',
  }),
  ...extra,
});

/** The people's stores; deleting is not an operation of the app's store, so it has its own way. */
type People = Record<Person, DocumentStore> & {
  /**
   * Leaves out the visitor, since the deletion signs in with an id from UID and he has none.
   */
  remove(who: Exclude<Person, 'visitor'>, collection: string, id: string): Promise<void>;
};
/**
 * The run gets everybody's store and picks what it needs. Its promise carries the whole verdict:
 * it rejects when the rules refuse, and equally when an expect inside it fails.
 */
type Case = [label: string, run: (as: People) => Promise<unknown>];

/** What the screens read and the harmless own writes: each must pass. */
const ALLOWED: Case[] = [
  [
    'a trainer reads his own document and the sessions he leads',
    async ({ tom }) => {
      // The trainer id is compared and not merely the document's presence, since it is what ties
      // this account to the sessions queried next.
      expect((await first(new UserRepository(tom, NO_ACTIONS).watchUser(UID.tom)))?.trainerId).toBe(
        IDS.trainer,
      );
      const led = await tom.getDocs(
        tom.query(tom.collection('classSessions'), where('trainerId', '==', IDS.trainer)),
      );
      // The exact list shows that the filter works: the seed holds a second session, led by
      // 'trainer2', which must not turn up here.
      expect(led.docs.map((doc) => doc.id)).toEqual([IDS.session]);
    },
  ],
  [
    'a member reads his own document with his PIN, and his active membership',
    async ({ ana }) => {
      const users = new UserRepository(ana, NO_ACTIONS);
      expect((await first(users.watchUser(UID.ana)))?.pin).toBe('482913');
      // Ana's own user document has a null activeMembershipId in the seed, yet her membership must
      // be found here.
      expect((await first(users.watchActiveMembership(UID.ana)))?.id).toBe(IDS.anaMembership);
    },
  ],
  [
    'a member reads the schedule of a day with its slot counters, one class and one free slot',
    async ({ ana }) => {
      // One repository serves three ways of reading the same class: by day, as a live document and
      // as a single read. Each is a request of its own to the rules, so one passing says nothing
      // of the others.
      const sessions = new SessionsRepository(ana);
      expect((await first(sessions.watchSessionsForDate(TOMORROW_10))).map((s) => s.id)).toContain(
        IDS.session,
      );
      expect((await first(sessions.watchSession(IDS.session)))?.id).toBe(IDS.session);
      expect((await sessions.getSession(IDS.session))?.id).toBe(IDS.session);
      const slot = await new BookingsRepository(ana, NO_ACTIONS).sessionOfBooking(SLOT_ID, true);
      // The 1 is the count in the seeded counter. No class session is stored under this id, so the
      // figure can only come from there.
      expect(slot?.bookedCount).toBe(1);
    },
  ],
  [
    'a member reads his own bookings, all and of one session',
    async ({ ana }) => {
      const bookings = new BookingsRepository(ana, NO_ACTIONS);
      // Ben has bookings in the seed as well, so the exact list also shows that nobody else's come
      // along.
      expect((await first(bookings.watchUserBookings(UID.ana))).map((b) => b.id)).toEqual([IDS.anaBooking]);
      expect((await first(bookings.watchBookingForSession(UID.ana, IDS.session)))?.id).toBe(IDS.anaBooking);
      // The queries above and this read by id are checked apart, because rules treat listing
      // documents and getting one as separate operations.
      expect((await ana.getDoc(ref(ana, 'bookings', IDS.anaBooking))).exists).toBe(true);
    },
  ],
  [
    'a member reads the trainers, credit packages and membership plans',
    async ({ ana }) => {
      const payments = new PaymentsRepository(ana);
      // One trainer document is seeded. The 'trainer2' who leads the other session is only a name
      // in that session and adds nothing to the list.
      expect(await first(watchTrainers(ana))).toHaveLength(1);
      expect(await first(payments.watchCreditPackages())).toHaveLength(1);
      expect(await first(payments.watchMembershipPlans())).toHaveLength(1);
    },
  ],
  [
    'a member reads his own profile, bookings, memberships and notices by query',
    async ({ ana }) => {
      // The filter on userId is what lets these pass. Firestore does not sift a query's results by
      // the rules; it refuses the whole query unless its filters guarantee that every result may
      // be read.
      const own = async (collection: string) =>
        (await ana.getDocs(ana.query(ana.collection(collection), where('userId', '==', UID.ana)))).docs.map(
          (doc) => doc.id,
        );
      expect((await ana.getDoc(ref(ana, 'users', UID.ana))).data()).toMatchObject({ pin: '482913' });
      expect([(await own('bookings')).length, (await own('memberships')).length]).toEqual([1, 1]);
      expect(await own('notices')).toContain(IDS.anaNotice);
    },
  ],
  [
    'a member reads his own payments, by query and by id',
    async ({ ana }) => {
      const mine = await first(new UserRepository(ana, NO_ACTIONS).watchPayments(UID.ana));
      // The seed holds two payments, one Ana's and one Ben's, and only hers may come back.
      expect(mine.map((p) => p.id)).toEqual([IDS.anaPayment]);
      expect((await ana.getDoc(ref(ana, 'payments', IDS.anaPayment))).exists).toBe(true);
    },
  ],
  [
    'a member reads his notices and their unread count, and marks them read',
    async ({ ana }) => {
      const notices = new NoticesRepository(ana);
      expect((await first(notices.watchNotices(UID.ana))).map((n) => n.id)).toContain(IDS.anaNotice);
      // The order matters: the seeded notice is unread at first, and marking all as read comes
      // last. The database is filled only once, so the notice stays read for the cases that
      // follow.
      expect(await first(notices.watchUnreadCount(UID.ana))).toBeGreaterThan(0);
      await notices.markAllRead(UID.ana);
    },
  ],
  [
    'a member reads his own freeze request, and an administrator every pending one',
    async ({ ana, admin }) => {
      expect((await ana.getDoc(ref(ana, 'freezeRequests', 'anaFreeze'))).exists).toBe(true);
      const pending = await first(new AdminRepository(admin, NO_ACTIONS).watchPendingFreezes());
      // Sorted before comparing, so the check is on which requests come back and not on their
      // order.
      expect(pending.map((request) => request.id).sort()).toEqual(['anaFreeze', 'benFreeze']);
    },
  ],
  [
    'a member watches his open offer of a place',
    async ({ ana }) => {
      const offer = await first(new BookingsRepository(ana, NO_ACTIONS).watchOpenOffer(UID.ana, IDS.session));
      // The seed stores an offer under the id of the booking it belongs to, so a booking's id is
      // the right answer here.
      expect(offer?.id).toBe(IDS.anaBooking);
    },
  ],
  [
    "a member reads the gym's settings",
    async ({ ana }) => {
      expect(await first(watchGymSettings(ana))).toMatchObject({
        timeZone: 'Europe/Zagreb',
        cancellationDeadlineHours: 3,
      });
    },
  ],
  [
    'a member stores his push token',
    ({ ana }) => new UserRepository(ana, NO_ACTIONS).updatePushToken(UID.ana, 'token-1'),
  ],
  ...(
    [
      ['his names', { firstName: 'Ana Marija', lastName: 'Horvat' }],
      ['his phone', { phone: '+385 91 234 5678' }],
      ['a push token of 4 KB', { pushToken: 't'.repeat(4096) }],
      ['no push token', { pushToken: null }],
      ['all five fields at once', { firstName: 'A', lastName: 'B', phone: '', pushToken: 'p' }],
    ] as const
  ).map(([what, fields]): Case => [
    `a member updates ${what}`,
    ({ ana }) => ana.update(user(ana, UID.ana), { ...fields, updatedAt: serverTimestamp() }),
  ]),
  [
    'a member turns some messages off and all on again',
    async ({ ana }) => {
      const users = new UserRepository(ana, NO_ACTIONS);
      // The starting point for three writes: two switches off, then all four off, then all on
      // again. Short, full and empty choices thus each have to pass the rules.
      const on = { reminders: true, deadline: true, places: true, account: true };
      await users.updateNotificationSwitches(UID.ana, { ...on, reminders: false, account: false });
      await users.updateNotificationSwitches(UID.ana, {
        reminders: false,
        deadline: false,
        places: false,
        account: false,
      });
      await users.updateNotificationSwitches(UID.ana, on);
    },
  ],
  [
    'an administrator updates his own name as any member may',
    ({ admin }) => admin.update(user(admin, UID.admin), { firstName: 'Šef', updatedAt: serverTimestamp() }),
  ],
  [
    'an administrator reads a session roll, lists the members and reads one with his PIN and bookings',
    async ({ admin }) => {
      // The roll first: a live query answers from the client's cache before the server does.
      const repo = new AdminRepository(admin, NO_ACTIONS);
      // Two, because Ana and Ben are both booked on this class. Ben's booking on the other session
      // is not part of its roll.
      expect(await first(repo.watchSessionBookings(IDS.session))).toHaveLength(2);
      expect(await first(repo.watchSessionAttendance(IDS.session))).toHaveLength(2);
      expect((await first(repo.watchMembers())).map((m) => m.id)).toContain(UID.ben);
      expect((await first(new UserRepository(admin, NO_ACTIONS).watchUser(UID.ben)))?.pin).toBe('111222');
      expect((await first(repo.watchUserBookings(UID.ben))).map((b) => b.id)).toEqual([IDS.benBooking]);
    },
  ],
  [
    'an administrator looks for members holding a PIN, to propose a free one',
    async ({ admin }) => {
      const pin = await new AdminRepository(admin, NO_ACTIONS).suggestFreePin();
      // Only the shape is checked, six digits, since which PIN is proposed may differ from run to
      // run.
      expect(pin).toMatch(/^\d{6}$/);
      // The same kind of lookup spelled out: a query over all members by PIN. It is allowed to the
      // administrator here and has to be refused to a member and to the kiosk among the reads
      // below.
      const holders = await admin.getDocs(
        admin.query(admin.collection('users'), where('pin', '==', '482913')),
      );
      expect(holders.docs.map((doc) => doc.id)).toEqual([UID.ana]);
    },
  ],
  [
    'an administrator reads the sessions, trainers, payments and dashboard figures',
    async ({ admin }) => {
      const repo = new AdminRepository(admin, NO_ACTIONS);
      const day = gymDayBounds(TOMORROW_10);
      // Both items of the day in order of their start: the class at 10 from its session, then the
      // slot at 12, which is stored only as a counter.
      expect((await first(repo.watchSessionsBetween(day.start, day.end))).map((s) => s.id)).toEqual([
        IDS.session,
        SLOT_ID,
      ]);
      expect(await first(repo.watchTrainers())).toHaveLength(1);
      // An administrator sees both seeded payments, where Ana's own query returned one.
      expect(await first(repo.watchPayments())).toHaveLength(2);
      expect((await repo.getDashboardStats()).totalMembers).toBeGreaterThan(0);
    },
  ],
  [
    "an administrator reads the weeks' report summaries as a report asks for them",
    async ({ admin }) => {
      // A year back takes in the seeded week, whose startsAt is the moment of seeding. The range
      // filter is part of what is tested, as the rules judge the query and not only the documents.
      const since = Timestamp.fromDate(new Date(Date.now() - 365 * DAY_MS));
      const found = await admin.getDocs(
        admin.query(admin.collection('reportWeeks'), where('startsAt', '>=', since)),
      );
      expect(found.size).toBe(1);
    },
  ],
  [
    "an administrator reads the audit log, members' memberships and booking markers",
    async ({ admin }) => {
      // The audit log is listed without any filter, so the rule has to let an administrator read
      // every entry whatever it holds.
      expect((await admin.getDocs(admin.query(admin.collection('auditLog')))).size).toBe(1);
      expect((await admin.getDoc(ref(admin, 'memberships', IDS.benMembership))).exists).toBe(true);
      expect((await admin.getDoc(ref(admin, 'activeBookings', `${UID.ben}_${IDS.session}`))).exists).toBe(
        true,
      );
    },
  ],
  [
    "a member lists his own standing bookings, an administrator a member's",
    async ({ ana, admin }) => {
      // The same query for either store, so the two checks differ only in who asks and about whom.
      // Ana may ask about herself, the administrator about Ben.
      const of = async (store: DocumentStore, uid: string) =>
        (
          await store.getDocs(store.query(store.collection('standingBookings'), where('userId', '==', uid)))
        ).docs.map((doc) => doc.id);
      expect(await of(ana, UID.ana)).toEqual(['anaStanding']);
      expect(await of(admin, UID.ben)).toEqual(['benStanding']);
    },
  ],
];

/** The client booking of old, in one batch: booking, marker, the session's count and a credit. */
function oldBooking(store: DocumentStore, uid: string, bookingId: string) {
  // A batch is applied whole or not at all, so one refused write refuses all four. A 'refused'
  // here therefore tells that the protocol as a whole is shut, not which of its writes met the
  // refusal; the single writes have cases of their own.
  return store
    .batch()
    .set(ref(store, 'bookings', bookingId), booking(uid, IDS.session))
    .set(ref(store, 'activeBookings', `${uid}_${IDS.session}`), marker(uid, IDS.session, bookingId))
    .update(ref(store, 'classSessions', IDS.session), {
      bookedCount: increment(1),
      updatedAt: serverTimestamp(),
    })
    .update(user(store, uid), {
      creditBalance: increment(-1),
      lastBookingId: bookingId,
      updatedAt: serverTimestamp(),
    })
    .commit();
}

/**
 * A complete counter with zeros, over which the case lays its own figures. With { waitlistCount:
 * 999 } the booked count stays 0, and updatedAt is the server's time, so neither a missing field
 * nor the clock stands out beside the made-up count.
 */
const counter = (counts: WriteData): WriteData => ({
  sessionId: SLOT_ID,
  startsAt: stamp(),
  cancellationDeadlineAt: stamp(),
  bookedCount: 0,
  waitlistCount: 0,
  waitlistQueue: '',
  updatedAt: serverTimestamp(),
  ...counts,
});

/** Each kind of direct write the attacks on the earlier rules got through, and their kin. */
const ATTACKS: Case[] = [
  ['a member books by the old client protocol', ({ ana }) => oldBooking(ana, UID.ana, 'anaNew')],
  [
    'a member cancels his booking and leaves the class count up',
    ({ ana }) =>
      ana.update(ref(ana, 'bookings', IDS.anaBooking), { status: 'cancelled', updatedAt: serverTimestamp() }),
  ],
  [
    "a member raises a class's booked count",
    ({ ana }) => ana.update(ref(ana, 'classSessions', IDS.session), { bookedCount: increment(1) }),
  ],
  ...([{ bookedCount: 5 }, { waitlistCount: 999 }] as WriteData[]).map((counts): Case => [
    `a member creates a slot counter with ${JSON.stringify(counts)}`,
    ({ ana }) => ana.set(ref(ana, 'slotCounters', freeSlotId(dayKeyOf(TOMORROW_10), 14)), counter(counts)),
  ]),
  ...['classSessions', 'slotCounters'].map((collection): Case => [
    `a member writes a made-up booking id with ";" and ":" into a ${collection} waiting list`,
    ({ ana }) =>
      ana.update(ref(ana, collection, collection === 'slotCounters' ? SLOT_ID : IDS.session), {
        waitlistQueue: `;fake;id:${UID.ana}`,
        waitlistCount: increment(1),
        updatedAt: serverTimestamp(),
      }),
  ]),
  ...[100, increment(1)].map((creditBalance): Case => [
    `a member raises his credit balance (${typeof creditBalance === 'number' ? creditBalance : '+1'})`,
    ({ ana }) => ana.update(user(ana, UID.ana), { creditBalance, updatedAt: serverTimestamp() }),
  ]),
  [
    'a member sets his own active membership',
    ({ ana }) =>
      ana.update(user(ana, UID.ana), { activeMembershipId: IDS.anaMembership, updatedAt: serverTimestamp() }),
  ],
  [
    'a member freezes his membership by writing its freezes and a later end',
    ({ ana }) =>
      ana.update(ref(ana, 'memberships', IDS.anaMembership), {
        freezes: JSON.stringify([{ id: 'f1', startDay: '2030-01-01', endDay: '2030-12-31', days: 365 }]),
        endDate: stamp(),
      }),
  ],
  [
    'a member lifts a freeze by emptying his freezes',
    ({ ana }) => ana.update(ref(ana, 'memberships', IDS.anaMembership), { freezes: '[]' }),
  ],
  [
    'a member writes freezes onto his own document',
    ({ ana }) => ana.update(user(ana, UID.ana), { freezes: '[]', updatedAt: serverTimestamp() }),
  ],
  ['a member books for another member', ({ ana }) => oldBooking(ana, UID.ben, 'benNew')],
  [
    'a member writes a booking marker for another member',
    ({ ana }) => ana.set(ref(ana, 'activeBookings', `${UID.ben}_x`), marker(UID.ben, 'x', IDS.benBooking)),
  ],
  [
    'a member writes a notice for another member under a fresh id',
    ({ ana }) => ana.set(ana.newDoc(ana.collection('notices')), notice(UID.ben)),
  ],
  [
    'a member writes an ending notice for another member under his id',
    ({ ana }) =>
      ana.set(
        ref(ana, 'notices', endingId(UID.ben, 'membership', 1)),
        endingNotice(UID.ben, 'membership_ending'),
      ),
  ],
  ...([1e9, -1e6, 'lots'] as const).map((creditBalance): Case => [
    `an administrator sets a balance of ${creditBalance}`,
    ({ admin }) => admin.update(user(admin, UID.ben), { creditBalance, updatedAt: serverTimestamp() }),
  ]),
  ...(
    [
      ['ana', 'a member'],
      ['admin', 'an administrator'],
    ] as const
  ).map(([who, whom]): Case => [
    `${whom} sets the cancellation deadline to none`,
    (as) =>
      as[who].update(ref(as[who], 'settings', 'gym'), {
        cancellationDeadlineHours: 0,
        updatedAt: serverTimestamp(),
      }),
  ]),
  [
    'an administrator rewrites a payment',
    ({ admin }) => admin.update(ref(admin, 'payments', IDS.payment), { amount: 0, status: 'refunded' }),
  ],
  ...(
    [
      ['classSessions', IDS.session, 'bookedCount'],
      ['slotCounters', SLOT_ID, 'bookedCount'],
      ['counters', 'memberNumber', 'next'],
    ] as const
  ).map(([collection, id, field]): Case => [
    `an administrator sets ${collection} ${field} to -50`,
    ({ admin }) => admin.update(ref(admin, collection, id), { [field]: -50 }),
  ]),
  [
    'a member stores a 1 MB updatedAt on his own document',
    ({ ana }) => ana.update(user(ana, UID.ana), { phone: '1', updatedAt: MEGABYTE }),
  ],
  [
    'an administrator stores a 1 MB updatedAt on a class',
    ({ admin }) => admin.update(ref(admin, 'classSessions', IDS.session), { updatedAt: MEGABYTE }),
  ],
  [
    'a member writes his ending notice with a 1 MB createdAt',
    ({ ana }) =>
      ana.set(
        ref(ana, 'notices', endingId(UID.ana, 'membership', 2)),
        endingNotice(UID.ana, 'membership_ending', { createdAt: MEGABYTE }),
      ),
  ],
  ...[
    `${UID.ana}_membership_2030-01-03x`,
    `${UID.ana}_membership_2030-01-03_x`,
    `x${UID.ana}_membership_2030-01-03`,
    `${UID.ana}_Membership_2030-01-03`,
    `${UID.ana}_membership_2030-1-3`,
    `${UID.ana}_membership_2030-01-03;${UID.ben}:x`,
    `${UID.ana}_membership_২০৩০-০১-০৩`,
  ].map((id): Case => [
    `a member writes his ending notice under the odd id "${id}"`,
    ({ ana }) => ana.set(ref(ana, 'notices', id), endingNotice(UID.ana, 'membership_ending')),
  ]),
];

/**
 * Turns some fields into a case where Ana updates her own document. The server's time comes first
 * and the fields after it, so a case may replace it, as the one with the client's clock does.
 * Several values sit one step past a limit: a token of 4097 characters is refused here, while one
 * of 4096 passes among the allowed cases.
 */
const own =
  (fields: WriteData): Case[1] =>
  ({ ana }) =>
    ana.update(user(ana, UID.ana), { updatedAt: serverTimestamp(), ...fields });

/** The member's own document: only short names, phone and push token, stamped by the server. */
const OWN_DOCUMENT: Case[] = [
  ['a 1 MB first name', own({ firstName: MEGABYTE })],
  ['a last name of 101 characters', own({ lastName: 'x'.repeat(101) })],
  ['a number as phone', own({ phone: 385912345678 })],
  ['a phone of 41 characters', own({ phone: '1'.repeat(41) })],
  ['a push token over 4 KB', own({ pushToken: 't'.repeat(4097) })],
  ['a number as push token', own({ pushToken: 42 })],
  ['an extra field', own({ nickname: 'Anči' })],
  ["the client's clock as updatedAt", own({ phone: '1', updatedAt: stamp() })],
  ['no updatedAt', ({ ana }) => ana.update(user(ana, UID.ana), { phone: '2' })],
  ...(
    [
      ['email', 'ana@elsewhere.test'],
      ['role', 'admin'],
      ['pin', '000000'],
      ['memberNumber', 1],
      ['noShowStrikes', 0],
      ['strikes', '[]'],
      ['deletedAt', serverTimestamp()],
      ['creditType', 'monthly'],
      ['creditsExpiresAt', Timestamp.fromMillis(Date.now() + 30 * DAY_MS)],
    ] as const
  ).map(([field, value]): Case => [`his ${field}`, own({ [field]: value })]),
  [
    'his whole document replaced with more credits',
    ({ ana }) =>
      ana.set(user(ana, UID.ana), memberDoc('Ana', { creditBalance: 50, updatedAt: serverTimestamp() })),
  ],
  ['a member document created for himself', ({ ana }) => ana.set(user(ana, 'rulesAnaTwo'), memberDoc('Ana'))],
  ['his document deleted', (as) => as.remove('ana', 'users', UID.ana)],
  [
    "another member's name",
    ({ ana }) => ana.update(user(ana, UID.ben), { firstName: 'Ana', updatedAt: serverTimestamp() }),
  ],
  ...(
    [
      ['a word no switch has', { notificationsOff: 'everything' }],
      ['a list with a space', { notificationsOff: 'reminders, places' }],
      ['five words', { notificationsOff: 'reminders,deadline,places,account,reminders' }],
      ['a number', { notificationsOff: 3 }],
      ['a null', { notificationsOff: null }],
      ['his credits beside them', { notificationsOff: 'places', creditBalance: 50 }],
      ["the client's clock", { notificationsOff: 'places', updatedAt: stamp() }],
    ] as const
  ).map(([what, fields]): Case => [`his notification switches as ${what}`, own(fields)]),
  [
    'his notification switches without updatedAt',
    ({ ana }) => ana.update(user(ana, UID.ana), { notificationsOff: 'places' }),
  ],
  [
    "another member's notification switches",
    ({ ana }) => ana.update(user(ana, UID.ben), { notificationsOff: 'places', updatedAt: serverTimestamp() }),
  ],
];

/**
 * The writer is always Ana, while the id and the data are free. The two can therefore disagree, as
 * when her own id carries a notice whose userId is Ben's.
 */
const ownEnding =
  (id: string, data: WriteData): Case[1] =>
  ({ ana }) =>
    ana.set(ref(ana, 'notices', id), data);

/** Notices: every one is the server's, the ending ones too; the member only marks his read. */
const NOTICES: Case[] = [
  ...(['membership_ending', 'credits_ending'] as const).map((kind, i): Case => [
    `his own ${kind} notice, as his app once wrote it`,
    ownEnding(
      endingId(UID.ana, kind === 'membership_ending' ? 'membership' : 'credits', 1 + i),
      endingNotice(UID.ana, kind),
    ),
  ]),
  [
    'a "credits_granted" notice for himself',
    ({ ana }) => ana.set(ana.newDoc(ana.collection('notices')), notice(UID.ana)),
  ],
  [
    'a "promoted" notice under his ending id',
    ownEnding(endingId(UID.ana, 'credits', 4), endingNotice(UID.ana, 'promoted')),
  ],
  [
    'a membership notice under a credits id',
    ownEnding(endingId(UID.ana, 'credits', 5), endingNotice(UID.ana, 'membership_ending')),
  ],
  [
    "his ending id with another member's userId",
    ownEnding(endingId(UID.ana, 'membership', 6), endingNotice(UID.ben, 'membership_ending')),
  ],
  ...(
    [
      ['an extra field', { credits: 100 }],
      ['already read', { read: true }],
      ['a read time', { readAt: serverTimestamp() }],
      ["the client's clock", { createdAt: stamp() }],
      ['a 1 MB title', { title: MEGABYTE }],
      ['a body of 201 characters', { body: 'x'.repeat(201) }],
      ['a session', { sessionId: IDS.session }],
    ] as const
  ).map(([what, extra], i): Case => [
    `his ending notice with ${what}`,
    ownEnding(endingId(UID.ana, 'membership', 10 + i), endingNotice(UID.ana, 'membership_ending', extra)),
  ]),
  [
    'a visitor writes an ending notice',
    ({ visitor }) =>
      visitor.set(
        ref(visitor, 'notices', endingId(UID.ana, 'credits', 20)),
        endingNotice(UID.ana, 'credits_ending'),
      ),
  ],
  [
    "a member marks another member's notice read",
    ({ ana }) => ana.update(ref(ana, 'notices', IDS.benNotice), { read: true, readAt: serverTimestamp() }),
  ],
  [
    "a member rewrites his own notice's text",
    ({ ana }) => ana.update(ref(ana, 'notices', IDS.anaNotice), { body: 'Dodano vam je 500 kredita.' }),
  ],
  [
    'a member marks his notice unread',
    ({ ana }) => ana.update(ref(ana, 'notices', IDS.anaNotice), { read: false, readAt: serverTimestamp() }),
  ],
  [
    'a member marks his notice read at a time of his own',
    ({ ana }) => ana.update(ref(ana, 'notices', IDS.anaNotice), { read: true, readAt: stamp() }),
  ],
  ['a member deletes his own notice', (as) => as.remove('ana', 'notices', IDS.anaNotice)],
];

/** Reads beyond what a member's screens show, and anything at all signed out. */
const READS: Case[] = [
  ['a trainer reads a payment', ({ tom }) => tom.getDoc(ref(tom, 'payments', IDS.payment))],
  ['a trainer lists the payments', ({ tom }) => first(new AdminRepository(tom, NO_ACTIONS).watchPayments())],
  ["a trainer reads another member's document", ({ tom }) => tom.getDoc(user(tom, UID.ben))],
  ['a trainer lists the members', ({ tom }) => first(new AdminRepository(tom, NO_ACTIONS).watchMembers())],
  [
    "a trainer reads the bookings of another trainer's session",
    ({ tom }) => first(new AdminRepository(tom, NO_ACTIONS).watchSessionBookings(IDS.otherSession)),
  ],
  [
    "a trainer reads a booking of another trainer's session by id",
    ({ tom }) => tom.getDoc(ref(tom, 'bookings', IDS.benOtherBooking)),
  ],
  // His roster comes from the server, names and phones only.
  [
    'a trainer reads the bookings of his own session',
    ({ tom }) => first(new AdminRepository(tom, NO_ACTIONS).watchSessionBookings(IDS.session)),
  ],
  [
    "a trainer reads a member's membership",
    ({ tom }) => tom.getDoc(ref(tom, 'memberships', IDS.benMembership)),
  ],
  [
    "a trainer reads a member's notices",
    ({ tom }) => first(new NoticesRepository(tom).watchNotices(UID.ben)),
  ],
  ['a trainer reads the audit log', ({ tom }) => tom.getDoc(ref(tom, 'auditLog', IDS.audit))],
  ['a trainer reads his link', ({ tom }) => tom.getDoc(ref(tom, 'trainerAccounts', IDS.trainer))],
  ["a member reads another member's document", ({ ana }) => ana.getDoc(user(ana, UID.ben))],
  ['a member lists the members', ({ ana }) => first(new AdminRepository(ana, NO_ACTIONS).watchMembers())],
  [
    "a member reads another member's bookings",
    ({ ana }) => first(new BookingsRepository(ana, NO_ACTIONS).watchUserBookings(UID.ben)),
  ],
  [
    "a member reads another member's booking by id",
    ({ ana }) => ana.getDoc(ref(ana, 'bookings', IDS.benBooking)),
  ],
  [
    "a member reads a class's bookings",
    ({ ana }) => first(new AdminRepository(ana, NO_ACTIONS).watchSessionBookings(IDS.session)),
  ],
  [
    "a member reads another member's membership",
    ({ ana }) => ana.getDoc(ref(ana, 'memberships', IDS.benMembership)),
  ],
  [
    "a member lists another member's payments",
    ({ ana }) => first(new UserRepository(ana, NO_ACTIONS).watchPayments(UID.ben)),
  ],
  ['a member lists every payment', ({ ana }) => ana.getDocs(ana.query(ana.collection('payments')))],
  [
    "a member reads another member's freeze request",
    ({ ana }) => ana.getDoc(ref(ana, 'freezeRequests', 'benFreeze')),
  ],
  [
    'a member lists the pending freeze requests',
    ({ ana }) => first(new AdminRepository(ana, NO_ACTIONS).watchPendingFreezes()),
  ],
  [
    "a member reads another member's offer of a place",
    ({ ana }) => ana.getDoc(ref(ana, 'placeOffers', IDS.benBooking)),
  ],
  [
    "a member watches another member's offers",
    ({ ana }) => first(new BookingsRepository(ana, NO_ACTIONS).watchOpenOffer(UID.ben, IDS.session)),
  ],
  [
    "a member reads another member's notices",
    ({ ana }) => first(new NoticesRepository(ana).watchNotices(UID.ben)),
  ],
  [
    "a member reads another member's notice by id",
    ({ ana }) => ana.getDoc(ref(ana, 'notices', IDS.benNotice)),
  ],
  [
    "a member looks for another member's ending notice",
    ({ ana }) => ana.getDoc(ref(ana, 'notices', endingId(UID.ben, 'credits', 1))),
  ],
  [
    'a member reads a missing notice outside his ending ids',
    ({ ana }) => ana.getDoc(ref(ana, 'notices', `${UID.ana}_other`)),
  ],
  [
    "an administrator reads a member's notices",
    ({ admin }) => first(new NoticesRepository(admin).watchNotices(UID.ben)),
  ],
  ...(
    [
      ['payments', IDS.payment],
      ['auditLog', IDS.audit],
      ['activeBookings', `${UID.ana}_${IDS.session}`],
      ['counters', 'memberNumber'],
      ['settings', 'other'],
      ['bookingRights', `${UID.ben}_${IDS.session}~credit`],
      ['doorPins', '482913'],
      ['reportWeeks', '2026-W18'],
    ] as const
  ).map(([collection, id]): Case => [
    `a member reads ${collection}`,
    ({ ana }) => ana.getDoc(ref(ana, collection, id)),
  ]),
  [
    'a member looks for the member holding a PIN',
    ({ ana }) => ana.getDocs(ana.query(ana.collection('users'), where('pin', '==', '111222'))),
  ],
  ...(['counters', 'settings', 'doorPins', 'serverSecrets', 'kioskThrottles', 'pushOutbox'] as const).map(
    (collection): Case => [
      `an administrator reads ${collection}`,
      ({ admin }) => admin.getDocs(admin.query(admin.collection(collection))),
    ],
  ),
  ...(
    [
      ['serverSecrets', 'checkInCode'],
      ['kioskThrottles', UID.kiosk],
      ['pushOutbox', 'message1'],
    ] as const
  ).flatMap(([collection, id]): Case[] =>
    (['ana', 'admin', 'kiosk'] as const).map((who): Case => [
      `${who} reads ${collection}/${id}`,
      (as) => as[who].getDoc(ref(as[who], collection, id)),
    ]),
  ),
  [
    "a member lists the outbox for others' device tokens",
    ({ ana }) => ana.getDocs(ana.query(ana.collection('pushOutbox'))),
  ],
  ['the kiosk reads a member’s document', ({ kiosk }) => kiosk.getDoc(user(kiosk, UID.ana))],
  [
    'the kiosk lists the members',
    ({ kiosk }) => first(new AdminRepository(kiosk, NO_ACTIONS).watchMembers()),
  ],
  [
    'the kiosk looks for the member holding a PIN',
    ({ kiosk }) => kiosk.getDocs(kiosk.query(kiosk.collection('users'), where('pin', '==', '482913'))),
  ],
  ['the kiosk reads a PIN’s claim', ({ kiosk }) => kiosk.getDoc(ref(kiosk, 'doorPins', '482913'))],
  [
    "the kiosk reads a class's bookings",
    ({ kiosk }) => first(new AdminRepository(kiosk, NO_ACTIONS).watchSessionBookings(IDS.session)),
  ],
  [
    "the kiosk reads a member's booking by id",
    ({ kiosk }) => kiosk.getDoc(ref(kiosk, 'bookings', IDS.anaBooking)),
  ],
  ...SEED.map(([collection, id]): Case => [
    `a visitor reads ${collection}/${id}`,
    ({ visitor }) => visitor.getDoc(ref(visitor, collection, id)),
  ]),
  [
    'a visitor looks for an ending notice',
    ({ visitor }) => visitor.getDoc(ref(visitor, 'notices', endingId(UID.ana, 'credits', 1))),
  ],
  [
    "a visitor lists a member's bookings",
    ({ visitor }) =>
      visitor.getDocs(visitor.query(visitor.collection('bookings'), where('userId', '==', UID.ana))),
  ],
  [
    "a member reads another member's standing booking",
    ({ ana }) => ana.getDoc(ref(ana, 'standingBookings', 'benStanding')),
  ],
];

/**
 * The Set drops repeats, since the seed names collections such as users several times. Its 23
 * collections and the two added by hand, which hold no seeded document, make 25; with two people
 * and three writes each, OTHER_WRITES comes to 150 cases.
 */
const WRITTEN_COLLECTIONS = [...new Set(SEED.map(([collection]) => collection)), 'bookingRights', 'notes'];

/** Every other client write, by a member and by an administrator: create, update and delete. */
const OTHER_WRITES: Case[] = (['ana', 'admin'] as const).flatMap((who) =>
  WRITTEN_COLLECTIONS.flatMap((collection) => {
    // Finds a stored document to aim at, passing over the writer's own. Updating one's own user
    // document can be allowed, which would spoil the expected refusal. In users, Ana therefore
    // aims at Ben's document, the administrator's being passed over too, and the administrator
    // aims at Ana's.
    const stored = SEED.find(([c, id]) => c === collection && id !== UID[who] && id !== UID.admin);
    // For a collection without a seeded document the update and the deletion go to an id that does
    // not exist. They too must come back as refused; a "not found" would fail the case.
    const id = stored?.[1] ?? 'anything';
    // The update changes nothing but updatedAt, and to the server's own time. If even that is
    // refused, the refusal does not hang on some bad value in the data.
    const cases: Case[] = [
      [
        `${who} creates a document in ${collection}`,
        (as) => as[who].set(ref(as[who], collection, `new_${who}`), { userId: UID[who], n: 1 }),
      ],
      [
        `${who} updates ${collection}/${id}`,
        (as) => as[who].update(ref(as[who], collection, id), { updatedAt: serverTimestamp() }),
      ],
      [`${who} deletes ${collection}/${id}`, (as) => as.remove(who, collection, id)],
    ];
    return cases;
  }),
);

/** "allowed", "refused" (by the rules), or the text of any other failure. */
async function outcome(work: Promise<unknown>): Promise<string> {
  // Waits for the work inside the try, so that a rejection becomes a word to compare and does not
  // end the test by itself.
  try {
    await work;
    return 'allowed';
  } catch (error) {
    const text = errorText(error);
    // The refusal comes in two spellings, lower case with a hyphen and upper case with an
    // underscore, and both count. Everything else, such as a failed expect inside a case, keeps
    // its own text, so the failing comparison shows what really happened.
    return text.includes('permission-denied') || text.includes('PERMISSION_DENIED') ? 'refused' : text;
  }
}

// Three ways to go: with an emulator the whole suite runs, on CI without one a test fails, and
// elsewhere the suite is shown as skipped. A build server that lost its emulator can thus not pass
// by leaving the rules untested.
if (firestoreEmulatorHost) {
  // Keeps the value as the condition has just checked it, so the functions below, which run later,
  // have a definite string to pass on.
  const emulatorHost = firestoreEmulatorHost;
  describe('firestore.rules', () => {
    // Set in beforeAll and shared by all cases: it empties the database, makes the deletions in
    // asPeople and is cleaned up at the end.
    let env: RulesTestEnvironment;

    beforeAll(async () => {
      env = await rulesEnvironment(PROJECT);
      // Empties the project before the seed goes in. An emulator left running keeps earlier
      // documents, and these would upset the exact lists and counts the cases expect.
      await env.clearFirestore();
      // The seed needs a client the rules do not hold back, since it fills collections such as
      // serverSecrets and doorPins that members and administrators are refused.
      const owner = sdkClient(PROJECT, 'owner');
      try {
        const batch = owner.store.batch();
        // One batch, so the cases start from the complete seed or, if a write fails, beforeAll
        // fails and none of it is stored.
        for (const [collection, id, data] of SEED) batch.set(ref(owner.store, collection, id), data);
        await batch.commit();
      } finally {
        // Closed even when seeding fails, so that its connection does not outlive the setup.
        await owner.close();
      }
    }, 60_000);

    // The question mark is for a setup that failed before env was set. Without it, cleaning up
    // would throw a second error beside the real one.
    afterAll(() => env?.cleanup());

    /**
     * Each case on clients of its own: a client's cache would otherwise answer a refused live
     * read with what it already holds before the server's refusal arrives.
     */
    async function asPeople(run: Case[1]): Promise<string> {
      // Collects how to close each client as it is opened, so the end of the case closes those it
      // used and no more.
      const opened: Array<() => Promise<void>> = [];
      // The cast is needed because the object starts with remove alone; the stores are added by
      // the loop below.
      const people = {
        remove: (who, collection, id) =>
          env.authenticatedContext(UID[who]).firestore().doc(`${collection}/${id}`).delete(),
      } as People;
      // Each person gets a getter, not a ready client. A case that takes only ana from the object
      // opens one connection, where building all six up front would open six for every case.
      for (const who of PEOPLE) {
        Object.defineProperty(people, who, {
          get: () => {
            const client =
              who === 'visitor'
                ? visitorClient({ projectId: PROJECT, firestoreHost: emulatorHost })
                : sdkClient(PROJECT, UID[who]);
            opened.push(() => client.close());
            // Replaces the getter with the finished store. Cases such as as[who].set(ref(as[who],
            // …)) ask twice, and without this the second request would open another client, so the
            // reference would belong to a different store than the write. The replacement works
            // only because the getter was defined as configurable.
            Object.defineProperty(people, who, { value: client.store });
            return client.store;
          },
          configurable: true,
        });
      }
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // close the clients while the case is still using them.
        return await outcome(run(people));
      } finally {
        // Waits until all are closed, whatever the outcome was, so no listener of this case runs
        // on into the next.
        await Promise.all(opened.map((close) => close()));
      }
    }

    it.each(ALLOWED)('allows: %s', async (_label, run) => {
      // 'allowed' covers more than the rules: an expect that fails inside the case rejects as
      // well, and its message then stands here in place of the word. What these cases write stays
      // in the database for the later ones.
      expect(await asPeople(run)).toBe('allowed');
    });

    // Every group goes through the same check and only the heading differs. A new list of cases
    // takes effect once it is entered in this table.
    describe.each([
      ['attacks', ATTACKS],
      ["a member's own document", OWN_DOCUMENT],
      ['notices', NOTICES],
      ['reads', READS],
      ['every other write', OTHER_WRITES],
    ])('refuses %s', (_group, cases) => {
      it.each(cases)('%s', async (_label, run) => {
        // Compares with the exact word, so a case that fails for some other reason does not pass
        // as refused. That matters for reads of ids that are not stored, which must be turned away
        // and not simply come back empty.
        expect(await asPeople(run)).toBe('refused');
      });
    });

    // Last, once every case above has run: a condition no case decided both ways is a rule untested.
    it('decides every condition of the rules both ways', async () => {
      // Asks the emulator what it recorded for this project, so it counts on the cases above
      // having run against the same one. Run by itself, it would find conditions that nothing had
      // decided.
      const coverage = await collectRulesCoverage(emulatorHost, PROJECT, COVERAGE_DIR);
      const { both, total } = coverage.conditions;
      console.log(
        `firestore.rules: ${both} of ${total} conditions seen both true and false (${COVERAGE_DIR})`,
      );
      // Compared with an empty list and not by a number, so that a failure prints the conditions
      // still lacking a case.
      expect(coverage.gaps).toEqual([]);
    });
  });
} else if (process.env.CI) {
  describe('firestore.rules', () => {
    it('runs on the Firestore emulator', () => {
      // Thrown inside a test, so the report shows a failed test whose message names the missing
      // variable and the command to use.
      throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the tests with `npm run test:emulated`');
    });
  });
} else {
  // The body is empty because nothing can be checked without the emulator. The entry is there so
  // the report lists the suite as skipped, with the command that runs it.
  describe.skip('firestore.rules (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('allows what the screens do and refuses every other client write', () => {});
  });
}

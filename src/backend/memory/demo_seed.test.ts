import { subHours } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { readWaitlistQueue } from '../../shared/models/waitlist_queue';
import { SessionModel } from '../../shared/models/session_model';
import { strikeExpiry, strikesFromData } from '../../shared/models/strikes';
import { ScheduleRules } from '../../core/utils/schedule_rules';
import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from '../document_store';
import { BrowserProfile, FullDatabase } from '../../test/browser_profile';
import { DEMO_ACCOUNTS, demoClassBegunBy, seedDemoData } from './demo_seed';
import { MemoryDatabase, type EmbeddedDatabase } from './embedded_database';
import { MemoryDocumentStore } from './memory_document_store';
import { MemoryIdentityService } from './memory_identity_service';
import {
  addGymDays,
  atGymTimeOf,
  gymDateAt,
  gymDayStart,
  gymHourOf,
  formatInGym,
  gymIsoWeekday,
  onGymClock,
} from '../../lib/gym_time';

const PASSWORD = 'demo-lozinka';
// A Wednesday morning whose coming week holds the spring clock change (Sunday 30 March).
const NOW = gymDateAt(2025, 2, 26, 8, 30);
const COLLECTIONS = [
  'users',
  'memberships',
  'trainers',
  'classSessions',
  'bookings',
  'creditPackages',
  'membershipPlans',
  'payments',
];
const PLACE_HOLDING = ['booked', 'attended', 'no_show'];

const identities: MemoryIdentityService[] = [];
const profiles: BrowserProfile[] = [];
afterEach(async () => {
  identities.splice(0).forEach((identity) => identity.dispose());
  for (const profile of profiles.splice(0)) await profile.close();
});

/** A page's store and identity over one database. */
function backend(database: EmbeddedDatabase | Promise<EmbeddedDatabase> = new MemoryDatabase()) {
  const store = new MemoryDocumentStore({ storage: database });
  const identity = new MemoryIdentityService({ storage: database, hashIterations: 1000 });
  identities.push(identity);
  return { database: Promise.resolve(database), store, identity };
}

function seed(database: EmbeddedDatabase, now = NOW) {
  return seedDemoData(database, { password: PASSWORD, now, hashIterations: 1000 });
}

async function seeded(now = NOW) {
  const page = backend();
  const result = await seed(await page.database, now);
  return { ...page, result };
}

function browser(): BrowserProfile {
  const profile = new BrowserProfile();
  profiles.push(profile);
  return profile;
}

async function docs(store: MemoryDocumentStore, name: string): Promise<readonly QueryDocumentSnapshot[]> {
  return (await store.getDocs(store.query(store.collection(name)))).docs;
}

async function contents(store: MemoryDocumentStore): Promise<Record<string, [string, DocumentData][]>> {
  const all: Record<string, [string, DocumentData][]> = {};
  for (const name of COLLECTIONS) all[name] = (await docs(store, name)).map((d) => [d.id, d.data()]);
  return all;
}

function date(value: unknown): Date {
  if (!(value instanceof Timestamp)) throw new TypeError(`not a timestamp: ${String(value)}`);
  return value.toDate();
}

describe('seedDemoData', () => {
  it('creates every demo account with its users document, each able to sign in', async () => {
    const { store, identity, result } = await seeded();
    expect(result).toBe(true);
    expect(new Set(DEMO_ACCOUNTS.map((a) => a.email)).size).toBe(DEMO_ACCOUNTS.length);
    expect(DEMO_ACCOUNTS.filter((a) => a.role === 'admin')).toHaveLength(1);

    for (const account of DEMO_ACCOUNTS) {
      expect(account.email).toMatch(/@talvorn\.demo$/);
      const { uid } = await identity.signIn(account.email, PASSWORD);
      const user = await store.getDoc(store.doc(store.collection('users'), uid));
      expect(user.data()).toMatchObject({
        email: account.email,
        role: account.role,
        firstName: account.firstName,
        lastName: account.lastName,
      });
    }
    expect(await docs(store, 'users')).toHaveLength(DEMO_ACCOUNTS.length);
  });

  it('leaves an already seeded store and the accounts alone', async () => {
    const { database, store, identity } = await seeded();
    const before = await contents(store);
    const uids = async () =>
      Promise.all(DEMO_ACCOUNTS.map(async (a) => (await identity.signIn(a.email, PASSWORD)).uid));
    const uidsBefore = await uids();

    expect(await seed(await database, addGymDays(NOW, 3))).toBe(false);
    expect(await uids()).toEqual(uidsBefore);
    expect(await contents(store)).toEqual(before);
  });

  it('does not seed a store that holds any other data', async () => {
    const { database, store, identity } = backend();
    await store.set(store.doc(store.collection('trainers'), 't1'), { fullName: 'Netko Drugi' });

    expect(await seed(await database)).toBe(false);
    expect(await docs(store, 'users')).toHaveLength(0);
    expect(await docs(store, 'trainers')).toHaveLength(1);
    await expect(identity.signIn(DEMO_ACCOUNTS[0].email, PASSWORD)).rejects.toThrow(
      'auth/invalid-credential',
    );
  });

  it('seeds once, wholly, when two tabs start together', async () => {
    const profile = browser();
    const tabs = [profile.open(), profile.open()];
    const results = await Promise.all(tabs.map(async (tab) => seed(await tab)));
    expect(results.sort()).toEqual([false, true]);

    for (const tab of tabs) {
      const { store, identity } = backend(tab);
      expect(await docs(store, 'users')).toHaveLength(DEMO_ACCOUNTS.length);
      for (const account of DEMO_ACCOUNTS) {
        const { uid } = await identity.signIn(account.email, PASSWORD);
        expect((await store.getDoc(store.doc(store.collection('users'), uid))).data()).toMatchObject({
          email: account.email,
          role: account.role,
        });
      }
    }
    expect(await profile.contents('accounts')).toHaveLength(DEMO_ACCOUNTS.length);
  });

  it('gives demo accounts an earlier start left without documents their documents, keeping their uids', async () => {
    // What two tabs of the earlier version starting together left: some accounts, no documents.
    const { database, store, identity } = backend(browser().open());
    const left = await Promise.all(
      DEMO_ACCOUNTS.slice(0, 4).map((a) => identity.addAccount(a.email, PASSWORD)),
    );

    expect(await seed(await database)).toBe(true);
    for (const { uid, email } of left) {
      expect((await identity.signIn(email!, PASSWORD)).uid).toBe(uid);
      expect((await store.getDoc(store.doc(store.collection('users'), uid))).data()?.email).toBe(email);
    }
    for (const account of DEMO_ACCOUNTS)
      await expect(identity.signIn(account.email, PASSWORD)).resolves.toBeTruthy();
    expect(await docs(store, 'users')).toHaveLength(DEMO_ACCOUNTS.length);
  });

  it('writes nothing, accounts included, when the seed cannot be saved', async () => {
    const profile = browser();
    const full = new FullDatabase(await profile.open(), 50);
    await expect(seed(full)).rejects.toMatchObject({ code: 'unavailable' });
    expect(await profile.contents('documents')).toEqual([]);
    expect(await profile.contents('accounts')).toEqual([]);
    expect(await seed(await profile.open())).toBe(true);
  });

  it.each([
    ['a week with the spring clock change', NOW],
    ['a Saturday evening before the autumn clock change', gymDateAt(2025, 9, 25, 21, 0)],
  ])('places the coming week of sessions in open hours, as the form would (%s)', async (_, now) => {
    const { store } = await seeded(now);
    const today = gymDayStart(now);
    const sessions = (await docs(store, 'classSessions')).map((d) => d.data());
    const coming = sessions.filter(
      (s) => date(s.startsAt) >= today && date(s.startsAt) < addGymDays(today, 7),
    );

    for (const s of sessions) {
      const start = date(s.startsAt);
      expect(ScheduleRules.blockedFor(start)).not.toContain(gymHourOf(start));
      expect(onGymClock(start).getMinutes()).toBe(0);
      expect(date(s.endsAt) > start).toBe(true);
      expect(date(s.bookingDeadlineAt)).toEqual(subHours(start, 1));
      expect(date(s.cancellationDeadlineAt)).toEqual(subHours(start, 2));
      expect(s.capacity).toBeGreaterThanOrEqual(8);
      expect(s.capacity).toBeLessThanOrEqual(14);
      expect(s.className).not.toBe('');
      expect(s.classTemplateId).toBe('manual');
    }
    const daysWithClasses = new Set(coming.map((s) => gymDayStart(date(s.startsAt)).getTime()));
    expect(daysWithClasses.size).toBe(7);
    expect(coming.filter((s) => s.status === 'cancelled')).toHaveLength(1);
    const full = coming.filter((s) => s.status === 'full');
    expect(full).toHaveLength(1);
    expect(full[0].bookedCount).toBe(full[0].capacity);
    expect(date(full[0].bookingDeadlineAt) > now).toBe(true);
  });

  it('holds each class at its hour of the gym’s clock, whatever the zone of the machine that seeds', async () => {
    const { store } = await seeded();
    const comingMonday = (await docs(store, 'classSessions'))
      .map((d) => date(d.data().startsAt))
      .filter((start) => start > NOW && gymIsoWeekday(start) === 1)
      .sort((a, b) => a.getTime() - b.getTime());
    expect(comingMonday.map((start) => formatInGym(start, 'yyyy-MM-dd HH:mm'))).toEqual([
      '2025-03-31 07:00',
      '2025-03-31 09:00',
      '2025-03-31 17:00',
    ]);
  });

  it('keeps every session counter equal to its seeded bookings', async () => {
    const { store } = await seeded();
    const bookings = (await docs(store, 'bookings')).map((d) => d.data());
    const sessions = await docs(store, 'classSessions');
    const ofSession = (id: string, statuses: string[]) =>
      bookings.filter((b) => b.sessionId === id && statuses.includes(String(b.status))).length;

    for (const session of sessions) {
      const s = session.data();
      expect(s.bookedCount).toBe(ofSession(session.id, PLACE_HOLDING));
      expect(s.waitlistCount).toBe(ofSession(session.id, ['waitlisted']));
      // Its waiting list holds exactly its waiting bookings, so a cancellation can promote them.
      const waiting = (await docs(store, 'bookings')).filter(
        (d) => d.data().sessionId === session.id && d.data().status === 'waitlisted',
      );
      expect(
        readWaitlistQueue(s)
          .map((e) => e.bookingId)
          .sort(),
      ).toEqual(waiting.map((d) => d.id).sort());
      if (s.status !== 'cancelled') expect(s.status).toBe(s.bookedCount === s.capacity ? 'full' : 'open');
    }
    const statuses = new Set(bookings.map((b) => b.status));
    expect([...statuses].sort()).toEqual(['attended', 'booked', 'cancelled', 'no_show', 'waitlisted']);
    for (const b of bookings) {
      expect(date(b.createdAt) <= NOW).toBe(true);
      expect(date(b.updatedAt) <= NOW).toBe(true);
    }
  });

  it("stores every booking with its class's start, as the app's bookings are", async () => {
    const { store } = await seeded();
    const starts = new Map(
      (await docs(store, 'classSessions')).map((d) => [d.id, date(d.data().startsAt).getTime()]),
    );
    for (const b of (await docs(store, 'bookings')).map((d) => d.data())) {
      const slot = SessionModel.fromVirtualId(String(b.sessionId));
      expect(date(b.sessionStartsAt).getTime()).toBe(
        slot ? slot.startsAt.getTime() : starts.get(String(b.sessionId)),
      );
    }
  });

  it.each<[string, Date, string | undefined]>([
    ['after the first weekly class began', NOW, 'Funkcionalni trening 07:00'],
    ['late in the evening', gymDateAt(2025, 2, 26, 23, 30), 'Funkcionalni trening 07:00'],
    ['before the first weekly class', gymDateAt(2025, 2, 26, 6, 10), 'Jutarnja mobilnost 06:00'],
    ['early on a Sunday', gymDateAt(2025, 2, 30, 9, 59), 'Jutarnja mobilnost 09:00'],
    ['in the blocked hours of the night', gymDateAt(2025, 2, 26, 4, 59), undefined],
  ])('has a class begun today with two members to mark, %s', async (_, now, expected) => {
    const begun = demoClassBegunBy(now);
    expect(begun && `${begun.className} ${formatInGym(begun.startsAt, 'HH:mm')}`).toBe(expected);
    const { store } = await seeded(now);
    const today = (await docs(store, 'classSessions')).filter(
      (d) => gymDayStart(date(d.data().startsAt)).getTime() === gymDayStart(now).getTime(),
    );
    const bookings = (await docs(store, 'bookings')).map((d) => d.data());
    const ofToday = bookings.filter((b) => today.some((s) => s.id === b.sessionId));
    if (!begun) {
      expect(today.every((s) => date(s.data().startsAt) > now)).toBe(true);
      return;
    }
    const session = today.find((s) => date(s.data().startsAt).getTime() === begun.startsAt.getTime());
    expect(session?.data()).toMatchObject({ className: begun.className, bookedCount: 2, status: 'open' });
    expect(date(session!.data().startsAt) <= now).toBe(true);
    expect(ofToday.filter((b) => b.sessionId === session!.id).map((b) => b.status)).toEqual([
      'booked',
      'booked',
    ]);
  });

  it('books free slots only in open hours that no stored session takes', async () => {
    const { store } = await seeded();
    const bookings = (await docs(store, 'bookings')).map((d) => d.data());
    const storedIds = new Set((await docs(store, 'classSessions')).map((d) => d.id));
    const storedHours = new Set(
      (await docs(store, 'classSessions')).map((d) => date(d.data().startsAt).toISOString().slice(0, 13)),
    );
    const freeSlotBookings = bookings.filter((b) => !storedIds.has(String(b.sessionId)));
    expect(freeSlotBookings.length).toBeGreaterThan(0);

    for (const b of freeSlotBookings) {
      const match = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})$/.exec(String(b.sessionId));
      expect(match).not.toBeNull();
      const [, y, m, d, h] = match!.map(Number);
      const start = gymDateAt(y, m - 1, d, h);
      expect(ScheduleRules.blockedFor(start)).not.toContain(h);
      expect(storedHours.has(start.toISOString().slice(0, 13))).toBe(false);
      expect(ofSlot(bookings, String(b.sessionId))).toBeLessThanOrEqual(5);
    }
  });

  it('gives the members the credit and membership situations their accounts describe', async () => {
    const { store, identity } = await seeded();
    const user = async (email: string) => {
      const { uid } = await identity.signIn(email, PASSWORD);
      return { uid, data: (await store.getDoc(store.doc(store.collection('users'), uid))).data()! };
    };

    const ana = await user('ana@talvorn.demo');
    expect(ana.data).toMatchObject({ creditType: 'per_session', creditBalance: 8, pin: '482913' });

    const lapsing = await user('marko@talvorn.demo');
    expect(lapsing.data).toMatchObject({ creditType: 'monthly', creditBalance: 12 });
    expect(date(lapsing.data.creditsExpiresAt)).toEqual(addGymDays(NOW, 2));
    // His one no-show is dated as the app dates strikes, so the desk can waive it.
    const given = atGymTimeOf(addGymDays(NOW, -3), 19);
    expect(strikesFromData(lapsing.data)).toEqual([
      expect.objectContaining({ kind: 'noShow', givenAt: given, expiresAt: strikeExpiry(given, 90) }),
    ]);
    expect(lapsing.data.noShowStrikes).toBe(1);

    const lapsed = await user('ivana@talvorn.demo');
    expect(lapsed.data).toMatchObject({ creditType: 'monthly', creditBalance: 5 });
    expect(date(lapsed.data.creditsExpiresAt) < NOW).toBe(true);

    const none = await user('petra@talvorn.demo');
    expect(none.data.creditBalance).toBe(0);
    expect(none.data.creditType ?? null).toBeNull();
    expect(none.data.activeMembershipId).toBeNull();

    const withMembership = await user('luka@talvorn.demo');
    const membership = await store.getDoc(
      store.doc(store.collection('memberships'), String(withMembership.data.activeMembershipId)),
    );
    expect(membership.data()).toMatchObject({ userId: withMembership.uid, status: 'active' });
    expect(date(membership.data()!.endDate)).toEqual(addGymDays(NOW, 20));
    const plan = await store.getDoc(
      store.doc(store.collection('membershipPlans'), String(membership.data()!.membershipPlanId)),
    );
    expect(plan.data()?.name).toBe(membership.data()!.planName);

    const users = (await docs(store, 'users')).map((d) => d.data());
    expect(users.filter((u) => u.pin !== undefined)).toHaveLength(1);
    // The PIN is claimed for her, so it is not given to anybody else.
    expect((await docs(store, 'doorPins')).map((d) => [d.id, d.data().userId])).toEqual([
      ['482913', ana.uid],
    ]);
    expect(users.some((u) => Number(u.noShowStrikes) > 0)).toBe(true);
  });

  it('links sessions to active trainers and offers active and inactive products', async () => {
    const { store } = await seeded();
    const trainers = new Map((await docs(store, 'trainers')).map((d) => [d.id, d.data()]));
    expect([...trainers.values()].filter((t) => t.isActive === true)).toHaveLength(3);
    for (const s of (await docs(store, 'classSessions')).map((d) => d.data())) {
      const trainer = trainers.get(String(s.trainerId));
      expect(trainer).toMatchObject({ isActive: true, fullName: s.trainerName });
    }

    for (const name of ['creditPackages', 'membershipPlans']) {
      const offers = (await docs(store, name)).map((d) => d.data());
      expect(offers.filter((o) => o.isActive === true).length).toBeGreaterThanOrEqual(2);
      expect(offers.filter((o) => o.isActive === false).length).toBeGreaterThanOrEqual(1);
      for (const o of offers) expect(typeof o.price).toBe('number');
    }

    const payments = (await docs(store, 'payments')).map((d) => d.data());
    expect(payments.length).toBeGreaterThan(0);
    for (const p of payments) expect(date(p.createdAt) <= NOW).toBe(true);
  });
});

function ofSlot(bookings: DocumentData[], slotId: string): number {
  return bookings.filter((b) => b.sessionId === slotId && b.status === 'booked').length;
}

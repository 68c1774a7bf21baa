import {
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type WriteData,
} from '../../../backend/document_store';
import type { IdentityService, IdentityUser } from '../../../backend/identity_service';
import { errorText } from '../../../lib/app_exception';
import { dayKeyOf, freeSlotId } from '../../../shared/models/session_model';
import { readWaitlistQueue } from '../../../shared/models/waitlist_queue';
import { actingAs } from '../../../test/acting_as';
import type { ActionService } from '../../../domain/action_contract';
import { BookingsRepository } from './bookings_repository';
import { addGymDays, atGymTimeOf, gymDayStart } from '../../../lib/gym_time';

/**
 * Booking races run the same way on every backend: each client is its own store (its own
 * tab, device or SDK instance), and the figures are read back afterwards by a store that
 * no rule stands in the way of.
 */
export interface RaceClients {
  /** The store of client `client`, acting for member `uid`. */
  storeOf(client: number, uid: string): DocumentStore;
  /** The actions of client `client` for member `uid`; by default run in-process on its store. */
  actionsOf?(client: number, uid: string): ActionService;
  /** Seeds before the race, without rules. */
  readonly seed: DocumentStore;
  /** Reads the outcome back without rules: a store that sees every client's commits. */
  check(): DocumentStore;
  close(): Promise<void>;
}

export type OpenRaceClients = (clients: number) => Promise<RaceClients>;

export interface RaceRow {
  readonly race: string;
  readonly clients: number;
  readonly attempts: number;
  readonly booked: number;
  readonly overbooked: number;
  readonly doubleBooked: number;
  readonly wrongCredits: number;
  /** Counter fields (and waiting-list entries) that differ from the bookings; '-' when the slot has no counter. */
  readonly counterOff: number | '-';
  /** Promotions that went to the wrong member, or were missed. */
  readonly wrongPromotions?: number;
  readonly failures: readonly string[];
}

const HOUR = 3_600_000;

/** Only the user id is asked of the identity in booking and cancelling. */
export function signedInAs(uid: string): IdentityService {
  const user: IdentityUser = { uid, email: null };
  const unused = () => Promise.reject(new Error('not used in races'));
  return {
    currentUser: () => user,
    signIn: unused,
    createAccount: unused,
    signOut: unused,
    sendPasswordReset: unused,
    reauthenticate: unused,
    deleteAccount: unused,
    authState: () => {
      throw new Error('not used in races');
    },
  };
}

/** The gym's days from now on which each race gets a slot and a class of its own: 10:00 is never blocked. */
export function raceDay(offset: number, base = new Date()): Date {
  return gymDayStart(addGymDays(base, 2 + offset));
}

export function raceSlotId(day: Date, hour = 10): string {
  return freeSlotId(dayKeyOf(day), hour);
}

async function seedMember(store: DocumentStore, uid: string, creditBalance: number, role = 'member') {
  await store.set(store.doc(store.collection('users'), uid), {
    firstName: 'Član',
    lastName: uid,
    email: `${uid}@primjer.hr`,
    role,
    activeMembershipId: null,
    creditBalance,
  });
}

/** A class at 11:00 of `day`, deadlines two hours before it. */
async function seedClass(store: DocumentStore, day: Date, fields: WriteData = {}): Promise<string> {
  const startsAt = atGymTimeOf(day, 11);
  const ref = store.newDoc(store.collection('classSessions'));
  await store.set(ref, {
    classTemplateId: 'manual',
    className: 'Kružni trening',
    trainerId: '',
    trainerName: '',
    startsAt: Timestamp.fromDate(startsAt),
    endsAt: Timestamp.fromMillis(startsAt.getTime() + HOUR),
    capacity: 10,
    bookedCount: 0,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: Timestamp.fromDate(startsAt),
    cancellationDeadlineAt: Timestamp.fromMillis(startsAt.getTime() - 2 * HOUR),
    createdAt: Timestamp.fromDate(new Date()),
    updatedAt: Timestamp.fromDate(new Date()),
    ...fields,
  });
  return ref.id;
}

async function bookingsOf(store: DocumentStore, sessionId: string): Promise<DocumentData[]> {
  const result = await store.getDocs(
    store.query(store.collection('bookings'), where('sessionId', '==', sessionId)),
  );
  return result.docs.map((doc) => ({ ...doc.data(), id: doc.id }));
}

async function readDoc(store: DocumentStore, collection: string, id: string) {
  return (await store.getDoc(store.doc(store.collection(collection), id))).data();
}

const ACTIVE = new Set(['booked', 'waitlisted']);

interface Figures {
  booked: number;
  overbooked: number;
  doubleBooked: number;
  counterOff: number | '-';
  bookedBy: Map<string, number>;
}

/** What the stored bookings of one session say, and how far its counter is from them. */
async function figuresOf(
  store: DocumentStore,
  sessionId: string,
  capacity: number,
  kind: 'class' | 'slot',
): Promise<Figures> {
  const bookings = await bookingsOf(store, sessionId);
  const booked = bookings.filter((b) => b.status === 'booked');
  const waitlisted = bookings.filter((b) => b.status === 'waitlisted').length;
  const activeBy = new Map<string, number>();
  const bookedBy = new Map<string, number>();
  for (const b of bookings) {
    const user = b.userId as string;
    if (ACTIVE.has(b.status as string)) activeBy.set(user, (activeBy.get(user) ?? 0) + 1);
    if (b.status === 'booked') bookedBy.set(user, (bookedBy.get(user) ?? 0) + 1);
  }
  const counter =
    kind === 'class'
      ? await readDoc(store, 'classSessions', sessionId)
      : await readDoc(store, 'slotCounters', sessionId);
  const queued = new Set(readWaitlistQueue(counter).map((e) => e.bookingId));
  const waitingIds = bookings.filter((b) => b.status === 'waitlisted').map((b) => b.id as string);
  const counterOff = counter
    ? Math.abs((counter.bookedCount as number) - booked.length) +
      Math.abs((counter.waitlistCount as number) - waitlisted) +
      // The seeded waiting bookings of these races all joined through the queue.
      (queued.size !== waitingIds.length || waitingIds.some((id) => !queued.has(id)) ? 1 : 0)
    : booked.length > 0
      ? '-'
      : 0;
  return {
    booked: booked.length,
    overbooked: Math.max(0, booked.length - capacity),
    doubleBooked: [...activeBy.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0),
    counterOff,
    bookedBy,
  };
}

/** One member's race over a class (10 places) and a free slot (5): their figures summed into one row. */
async function classAndSlotRow(
  c: RaceClients,
  row: Pick<RaceRow, 'race' | 'clients' | 'attempts' | 'failures'>,
  member: { uid: string; credits: number; classId: string; slotId: string },
): Promise<RaceRow> {
  const cls = await figuresOf(c.check(), member.classId, 10, 'class');
  const slot = await figuresOf(c.check(), member.slotId, 5, 'slot');
  return {
    ...row,
    booked: cls.booked + slot.booked,
    overbooked: cls.overbooked + slot.overbooked,
    doubleBooked: cls.doubleBooked + slot.doubleBooked,
    wrongCredits: await wrongCreditsOf(
      c.check(),
      new Map([[member.uid, member.credits]]),
      mergeBooked(cls.bookedBy, slot.bookedBy),
    ),
    counterOff: addCounter(cls.counterOff, slot.counterOff),
  };
}

function addCounter(a: number | '-', b: number | '-'): number | '-' {
  return a === '-' || b === '-' ? '-' : a + b;
}

async function settled(calls: Promise<unknown>[]): Promise<string[]> {
  const results = await Promise.all(
    calls.map((c) =>
      c.then(
        () => 'ok',
        (e: unknown) => errorText(e),
      ),
    ),
  );
  return results.filter((r) => r !== 'ok');
}

async function wrongCreditsOf(
  store: DocumentStore,
  members: ReadonlyMap<string, number>,
  bookedBy: ReadonlyMap<string, number>,
): Promise<number> {
  let wrong = 0;
  for (const [uid, initial] of members) {
    const balance = (await readDoc(store, 'users', uid))?.creditBalance as number;
    wrong += Math.abs(balance - (initial - (bookedBy.get(uid) ?? 0)));
  }
  return wrong;
}

function mergeBooked(...maps: ReadonlyMap<string, number>[]): Map<string, number> {
  const all = new Map<string, number>();
  for (const m of maps) for (const [k, v] of m) all.set(k, (all.get(k) ?? 0) + v);
  return all;
}

export interface RaceOptions {
  /** Prefix of member ids, so races on a shared server never meet. */
  readonly runId: string;
  /** Day offset of the first race (each race takes its own day). */
  readonly firstDay: number;
  /** The free slots' hour, so runs on a shared server take different slots. */
  readonly slotHour?: number;
}

/** The four races for `clients` clients at once; every client fires at the same instant. */
export async function runRaces(
  open: OpenRaceClients,
  clients: number,
  { runId, firstDay, slotHour = 10 }: RaceOptions,
): Promise<RaceRow[]> {
  const rows: RaceRow[] = [];
  const repo = (c: RaceClients, client: number, uid: string) => {
    const store = c.storeOf(client, uid);
    return new BookingsRepository(store, c.actionsOf?.(client, uid) ?? actingAs(store, uid));
  };

  {
    // One member, every client booking the free slot and the class at once.
    const c = await open(clients);
    const day = raceDay(firstDay);
    const uid = `${runId}-same-${clients}`;
    await seedMember(c.seed, uid, 10);
    const classId = await seedClass(c.seed, day);
    const slotId = raceSlotId(day, slotHour);
    const calls = Array.from({ length: clients }, (_, i) => [
      repo(c, i, uid).createBooking(slotId),
      repo(c, i, uid).createBooking(classId),
    ]).flat();
    const failures = await settled(calls);
    rows.push(
      await classAndSlotRow(
        c,
        { race: 'one member: slot + class', clients, attempts: calls.length, failures },
        {
          uid,
          credits: 10,
          classId,
          slotId,
        },
      ),
    );
    await c.close();
  }

  for (const kind of ['class', 'slot'] as const) {
    // Eight members with one credit each for the last 3 places of a class or a slot's 5.
    const c = await open(clients);
    const day = raceDay(firstDay + (kind === 'class' ? 1 : 2));
    const members = new Map(Array.from({ length: 8 }, (_, i) => [`${runId}-${kind}-${clients}-${i}`, 1]));
    for (const uid of members.keys()) await seedMember(c.seed, uid, 1);
    let sessionId = raceSlotId(day, slotHour);
    const capacity = kind === 'class' ? 10 : 5;
    if (kind === 'class') {
      sessionId = await seedClass(c.seed, day, { bookedCount: 7 });
      for (let i = 0; i < 7; i++) {
        await c.seed.add(c.seed.collection('bookings'), {
          userId: `${runId}-earlier-${i}`,
          sessionId,
          status: 'booked',
          createdAt: Timestamp.fromDate(new Date()),
          updatedAt: Timestamp.fromDate(new Date()),
        });
      }
    }
    const calls = [...members.keys()].map((uid, i) => repo(c, i % clients, uid).createBooking(sessionId));
    const failures = await settled(calls);
    const f = await figuresOf(c.check(), sessionId, capacity, kind);
    rows.push({
      race: kind === 'class' ? '8 members, last 3 places of a class' : '8 members, 5 places of a free slot',
      clients,
      attempts: calls.length,
      booked: f.booked - (kind === 'class' ? 7 : 0),
      overbooked: f.overbooked,
      doubleBooked: f.doubleBooked,
      wrongCredits: await wrongCreditsOf(c.check(), members, f.bookedBy),
      counterOff: f.counterOff,
      failures,
    });
    await c.close();
  }

  {
    // One booked class place and one booked slot place, each cancelled twice at once.
    const c = await open(clients);
    const day = raceDay(firstDay + 3);
    const uid = `${runId}-cancel-${clients}`;
    await seedMember(c.seed, uid, 2);
    const classId = await seedClass(c.seed, day);
    const slotId = raceSlotId(day, slotHour);
    const owner = repo(c, 0, uid);
    await owner.createBooking(classId);
    await owner.createBooking(slotId);
    const ids = [
      ...(await bookingsOf(c.check(), classId)).map((b) => b.id as string),
      ...(await bookingsOf(c.check(), slotId)).map((b) => b.id as string),
    ];
    const calls = ids.flatMap((id) => [0, 1].map((k) => repo(c, k % clients, uid).cancelBooking(id)));
    const failures = await settled(calls);
    rows.push(
      await classAndSlotRow(
        c,
        { race: 'two cancellations of one booking (class, slot)', clients, attempts: calls.length, failures },
        { uid, credits: 2, classId, slotId },
      ),
    );
    await c.close();
  }
  return rows;
}

async function statusesOf(store: DocumentStore, sessionId: string): Promise<Map<string, string>> {
  const active = (await bookingsOf(store, sessionId)).filter((b) => b.status !== 'cancelled');
  return new Map(active.map((b) => [b.userId as string, b.status as string]));
}

/**
 * Promotion races: booked members of a full class or slot cancel at the same instant, on
 * their own clients, while an administrator raises the capacity. The first of the waiting
 * members has no credit and must be skipped; the others join the places in their order.
 */
export async function runPromotionRaces(
  open: OpenRaceClients,
  clients: number,
  { runId, firstDay, slotHour = 10 }: RaceOptions,
): Promise<RaceRow[]> {
  const rows: RaceRow[] = [];
  const cases = [
    { race: 'two cancellations of a full class', kind: 'class', cancels: 2, raiseTo: 0 },
    { race: 'two cancellations of a full free slot', kind: 'slot', cancels: 2, raiseTo: 0 },
    { race: 'a cancellation and a capacity 2 → 3 at once', kind: 'class', cancels: 1, raiseTo: 3 },
  ] as const;
  for (const [n, c] of cases.entries()) {
    const clientsOpen = await open(clients);
    const day = raceDay(firstDay + n);
    const prefix = `${runId}-promo${n}-${clients}`;
    const capacity = c.kind === 'class' ? 2 : 5;
    const sessionId =
      c.kind === 'class' ? await seedClass(clientsOpen.seed, day, { capacity }) : raceSlotId(day, slotHour);
    const repo = (client: number, uid: string) => {
      const store = clientsOpen.storeOf(client, uid);
      return new BookingsRepository(store, clientsOpen.actionsOf?.(client, uid) ?? actingAs(store, uid));
    };
    const holders = Array.from({ length: capacity }, (_, i) => `${prefix}-held-${i}`);
    const waiting = Array.from({ length: 4 }, (_, i) => `${prefix}-wait-${i}`);
    const credits = new Map<string, number>();
    for (const uid of [...holders, ...waiting]) {
      await seedMember(clientsOpen.seed, uid, 1);
      credits.set(uid, 1);
    }
    for (const uid of [...holders, ...waiting]) await repo(0, uid).createBooking(sessionId);
    // The first in line spent his credit after joining: he may not book and is passed over.
    await clientsOpen.seed.update(clientsOpen.seed.doc(clientsOpen.seed.collection('users'), waiting[0]), {
      creditBalance: 0,
    });
    credits.set(waiting[0], 0);
    const admin = `${prefix}-admin`;
    await seedMember(clientsOpen.seed, admin, 0, 'admin');
    const held = await bookingsOf(clientsOpen.check(), sessionId);
    const calls: Promise<unknown>[] = holders
      .slice(0, c.cancels)
      .map((uid, i) =>
        repo(i % clients, uid).cancelBooking(held.find((b) => b.userId === uid)!.id as string),
      );
    if (c.raiseTo) {
      const store = clientsOpen.storeOf(clients - 1, admin);
      const actions = clientsOpen.actionsOf?.(clients - 1, admin) ?? actingAs(store, admin);
      calls.push(actions.run('updateSessionCapacity', { sessionId, capacity: c.raiseTo }));
    }
    const failures = await settled(calls);
    const finalCapacity = c.raiseTo || capacity;
    const f = await figuresOf(clientsOpen.check(), sessionId, finalCapacity, c.kind);
    const statuses = await statusesOf(clientsOpen.check(), sessionId);
    const places = c.cancels + (c.raiseTo ? c.raiseTo - capacity : 0);
    const expected = waiting.map((_, i) => (i >= 1 && i <= places ? 'booked' : 'waitlisted'));
    rows.push({
      race: c.race,
      clients,
      attempts: calls.length,
      booked: f.booked,
      overbooked: f.overbooked,
      doubleBooked: f.doubleBooked,
      wrongCredits: await wrongCreditsOf(clientsOpen.check(), credits, f.bookedBy),
      counterOff: f.counterOff,
      wrongPromotions: waiting.filter((uid, i) => statuses.get(uid) !== expected[i]).length,
      failures,
    });
    await clientsOpen.close();
  }
  return rows;
}

/** The table for the closing note; failures are summed by their text. */
export function printRaceTable(title: string, rows: readonly RaceRow[]): void {
  const lines = rows.map((r) => {
    const kinds = new Map<string, number>();
    for (const f of r.failures) {
      const key = f.replace(/\s+/g, ' ').slice(0, 60);
      kinds.set(key, (kinds.get(key) ?? 0) + 1);
    }
    const refused = [...kinds].map(([k, n]) => `${n}× ${k}`).join('; ');
    return `| ${r.race} | ${r.clients} | ${r.attempts} | ${r.booked} | ${r.overbooked} | ${r.doubleBooked} | ${r.wrongCredits} | ${r.counterOff} | ${r.wrongPromotions ?? '-'} | ${refused} |`;
  });
  console.log(
    [
      `### ${title}`,
      '| race | clients | attempts | booked | overbooked | double-booked | wrong credits | counter off | wrong promotions | refused |',
      '|---|---|---|---|---|---|---|---|---|---|',
      ...lines,
    ].join('\n'),
  );
}

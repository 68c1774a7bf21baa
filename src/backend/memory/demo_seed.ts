import { addMinutes, subHours } from 'date-fns';
import { DOOR_PINS } from '../../lib/door_pin';
import {
  addGymDays,
  atGymTimeOf,
  gymDayKey,
  gymDayStart,
  gymHourOf,
  gymIsoWeekday,
} from '../../lib/gym_time';
import { collectionRef, documentRef, Timestamp } from '../document_store';
import type { DocumentRef, DocumentStore, WriteData } from '../document_store';
import type { EmbeddedDatabase } from './embedded_database';
import { hashPassword } from './identity_password_hash';
import type { PasswordHash } from './identity_password_hash';
import { newUid } from './identity_rules';
import { generateId } from './store_ids';
import { checkWriteData, resolveWrite } from './store_values';

/** Creates an account without signing anybody in (the emulators' seeding uses it). */
export interface AccountCreator {
  addAccount(email: string, password: string): Promise<{ uid: string }>;
}

export interface SeedOptions {
  readonly password: string;
  /** Every seeded date (sessions, expiries, bookings) is placed relative to this instant. */
  readonly now: Date;
  /** PBKDF2 rounds of the accounts' passwords; tests lower it to stay fast. */
  readonly hashIterations?: number;
  /** Hashes of `password` made beforehand (at build time), one per account in order; missing ones are made here. */
  readonly accountHashes?: readonly PasswordHash[];
}

type References = Pick<DocumentStore, 'collection' | 'doc' | 'newDoc'>;

const REFERENCES: References = {
  collection: collectionRef,
  doc: documentRef,
  newDoc: (collection) => documentRef(collection, generateId()),
};

export interface DemoAccount {
  readonly email: string;
  readonly role: 'admin' | 'member';
  readonly firstName: string;
  readonly lastName: string;
  /** One line for the README and the end-to-end journeys. */
  readonly situation: string;
}

type MemberKey =
  | 'admin'
  | 'ana'
  | 'marko'
  | 'ivana'
  | 'luka'
  | 'petra'
  | 'josip'
  | 'maja'
  | 'tomislav'
  | 'katarina'
  | 'filip';

type Credits =
  | { readonly type: 'per_session'; readonly balance: number }
  | { readonly type: 'monthly'; readonly balance: number; readonly expiresInDays: number };

type PlanKey = 'monthly' | 'quarterly';

interface Person extends DemoAccount {
  readonly key: MemberKey;
  readonly phone: string;
  readonly credits?: Credits;
  readonly pin?: string;
  readonly noShowStrikes: number;
  /** Days ago of the no-shows among them that have dates, each at 19:00 (the rest are undated). */
  readonly datedNoShowsDaysAgo?: readonly number[];
  readonly membership?: { readonly plan: PlanKey; readonly endsInDays: number };
}

const PEOPLE: readonly Person[] = [
  {
    key: 'admin',
    email: 'admin@talvorn.demo',
    role: 'admin',
    firstName: 'Dario',
    lastName: 'Horvat',
    phone: '+385 91 555 0100',
    noShowStrikes: 0,
    situation: 'administrator',
  },
  {
    key: 'ana',
    email: 'ana@talvorn.demo',
    role: 'member',
    firstName: 'Ana',
    lastName: 'Kovačić',
    phone: '+385 98 555 0101',
    credits: { type: 'per_session', balance: 8 },
    pin: '482913',
    noShowStrikes: 0,
    situation: 'per-session credits (8), door PIN 482913, several bookings',
  },
  {
    key: 'marko',
    email: 'marko@talvorn.demo',
    role: 'member',
    firstName: 'Marko',
    lastName: 'Babić',
    phone: '+385 91 555 0102',
    credits: { type: 'monthly', balance: 12, expiresInDays: 2 },
    noShowStrikes: 1,
    datedNoShowsDaysAgo: [3],
    situation: 'monthly credits (12) lapsing in two days, 1 no-show three days ago',
  },
  {
    key: 'ivana',
    email: 'ivana@talvorn.demo',
    role: 'member',
    firstName: 'Ivana',
    lastName: 'Marić',
    phone: '+385 95 555 0103',
    credits: { type: 'monthly', balance: 5, expiresInDays: -1 },
    noShowStrikes: 0,
    situation: 'monthly credits lapsed yesterday (5 still stored)',
  },
  {
    key: 'luka',
    email: 'luka@talvorn.demo',
    role: 'member',
    firstName: 'Luka',
    lastName: 'Novak',
    phone: '',
    membership: { plan: 'monthly', endsInDays: 20 },
    noShowStrikes: 0,
    situation:
      "active membership (about 20 days left), no credits, no phone, booked on today's class that has begun",
  },
  {
    key: 'petra',
    email: 'petra@talvorn.demo',
    role: 'member',
    firstName: 'Petra',
    lastName: 'Jurić',
    phone: '+385 99 555 0105',
    noShowStrikes: 2,
    situation: 'no credits and no membership, 2 no-shows',
  },
  {
    key: 'josip',
    email: 'josip@talvorn.demo',
    role: 'member',
    firstName: 'Josip',
    lastName: 'Knežević',
    phone: '+385 91 555 0106',
    credits: { type: 'per_session', balance: 3 },
    noShowStrikes: 0,
    situation: 'per-session credits (3)',
  },
  {
    key: 'maja',
    email: 'maja@talvorn.demo',
    role: 'member',
    firstName: 'Maja',
    lastName: 'Pavlović',
    phone: '+385 98 555 0107',
    credits: { type: 'monthly', balance: 25, expiresInDays: 18 },
    noShowStrikes: 0,
    situation: 'monthly credits (25) for 18 more days, on a waiting list',
  },
  {
    key: 'tomislav',
    email: 'tomislav@talvorn.demo',
    role: 'member',
    firstName: 'Tomislav',
    lastName: 'Vuković',
    phone: '+385 92 555 0108',
    membership: { plan: 'quarterly', endsInDays: 5 },
    noShowStrikes: 0,
    situation: "membership ending in 5 days, booked on today's class that has begun",
  },
  {
    key: 'katarina',
    email: 'katarina@talvorn.demo',
    role: 'member',
    firstName: 'Katarina',
    lastName: 'Šarić',
    phone: '+385 97 555 0109',
    credits: { type: 'per_session', balance: 1 },
    noShowStrikes: 1,
    situation: 'one per-session credit left, 1 no-show',
  },
  {
    key: 'filip',
    email: 'filip@talvorn.demo',
    role: 'member',
    firstName: 'Filip',
    lastName: 'Perić',
    phone: '+385 91 555 0110',
    credits: { type: 'per_session', balance: 6 },
    noShowStrikes: 0,
    situation: 'per-session credits (6)',
  },
];

export const DEMO_ACCOUNTS: readonly DemoAccount[] = PEOPLE.map(
  ({ email, role, firstName, lastName, situation }) => ({ email, role, firstName, lastName, situation }),
);

type TrainerKey = 'ivan' | 'marija' | 'nikola' | 'sanja';

const TRAINERS: readonly { key: TrainerKey; fullName: string; bio: string; isActive: boolean }[] = [
  {
    key: 'ivan',
    fullName: 'Ivan Barišić',
    bio: 'Funkcionalni trening i HIIT, kondicijska priprema',
    isActive: true,
  },
  {
    key: 'marija',
    fullName: 'Marija Tomić',
    bio: 'Pilates i joga, rad na mobilnosti i držanju',
    isActive: true,
  },
  { key: 'nikola', fullName: 'Nikola Grgić', bio: 'Kružni trening i trening snage', isActive: true },
  { key: 'sanja', fullName: 'Sanja Lovrić', bio: 'Trenutno ne vodi termine', isActive: false },
];

type ClassKey = 'functional' | 'pilates' | 'hiit' | 'yoga' | 'circuit' | 'early';

const CLASSES: Readonly<
  Record<ClassKey, { name: string; trainer: TrainerKey; minutes: number; capacity: number }>
> = {
  functional: { name: 'Funkcionalni trening', trainer: 'ivan', minutes: 60, capacity: 12 },
  pilates: { name: 'Pilates', trainer: 'marija', minutes: 50, capacity: 10 },
  hiit: { name: 'HIIT', trainer: 'ivan', minutes: 45, capacity: 14 },
  yoga: { name: 'Joga', trainer: 'marija', minutes: 60, capacity: 8 },
  circuit: { name: 'Kružni trening', trainer: 'nikola', minutes: 50, capacity: 12 },
  early: { name: 'Jutarnja mobilnost', trainer: 'marija', minutes: 60, capacity: 10 },
};

/**
 * Classes by ISO weekday, only at hours the weekly rules leave open
 * (evenings are blocked Monday to Saturday, Friday already from 17:00).
 * The 11:00 hour is never used, so it stays a free slot every day.
 */
const WEEK: Readonly<Record<number, readonly { hour: number; cls: ClassKey }[]>> = {
  1: [
    { hour: 7, cls: 'functional' },
    { hour: 9, cls: 'pilates' },
    { hour: 17, cls: 'hiit' },
  ],
  2: [
    { hour: 7, cls: 'circuit' },
    { hour: 9, cls: 'yoga' },
    { hour: 17, cls: 'functional' },
  ],
  3: [
    { hour: 7, cls: 'functional' },
    { hour: 9, cls: 'pilates' },
    { hour: 17, cls: 'hiit' },
  ],
  4: [
    { hour: 7, cls: 'circuit' },
    { hour: 9, cls: 'yoga' },
    { hour: 17, cls: 'functional' },
  ],
  5: [
    { hour: 7, cls: 'hiit' },
    { hour: 9, cls: 'pilates' },
    { hour: 16, cls: 'circuit' },
  ],
  6: [
    { hour: 9, cls: 'yoga' },
    { hour: 10, cls: 'circuit' },
  ],
  7: [
    { hour: 10, cls: 'yoga' },
    { hour: 18, cls: 'functional' },
  ],
};

/** No class starts before this hour of the gym's clock: the hours before it are blocked every day. */
const FIRST_OPEN_HOUR = 5;

/**
 * Today's class that has begun by `now`, for the desk to mark: the day's first weekly class once
 * it has started, or else an early class of the current hour. None before the first open hour.
 * Its start is never after `now`, and it is on the gym's day of `now`.
 */
export function demoClassBegunBy(
  now: Date,
): { readonly className: string; readonly startsAt: Date; readonly trainerName: string } | undefined {
  const today = gymDayStart(now);
  const first = WEEK[gymIsoWeekday(today)][0];
  const firstStart = atGymTimeOf(today, first.hour);
  const trainerOf = (cls: ClassKey) => TRAINERS.find((t) => t.key === CLASSES[cls].trainer)!.fullName;
  if (now.getTime() >= firstStart.getTime())
    return { className: CLASSES[first.cls].name, startsAt: firstStart, trainerName: trainerOf(first.cls) };
  const hour = gymHourOf(now);
  if (hour < FIRST_OPEN_HOUR) return undefined;
  return {
    className: CLASSES.early.name,
    startsAt: atGymTimeOf(today, hour),
    trainerName: trainerOf('early'),
  };
}

/** Days relative to today; the two past days carry attendance history. */
const PAST_DAYS = [-2, -1];
const COMING_DAYS = [0, 1, 2, 3, 4, 5, 6];
const FREE_SLOT_HOUR = 11;

type BookingStatus = 'booked' | 'waitlisted' | 'cancelled' | 'attended' | 'no_show';

/**
 * Where a seeded booking sits: the first or last class of a day, that day's free slot, or the
 * class begun today (see demoClassBegunBy; its bookings are left out when there is none).
 */
interface BookingSeed {
  readonly day: number;
  readonly at: 'first' | 'last' | 'free' | 'begun';
  readonly member: MemberKey;
  readonly status: BookingStatus;
}

const FULL_SESSION = { day: 1, at: 'first' } as const;
const CANCELLED_SESSION = { day: 2, at: 'last' } as const;

const BOOKINGS: readonly BookingSeed[] = [
  ...(['marko', 'ivana', 'luka', 'josip', 'tomislav', 'filip', 'katarina', 'petra'] as const).map(
    (member): BookingSeed => ({ ...FULL_SESSION, member, status: 'booked' }),
  ),
  { ...FULL_SESSION, member: 'maja', status: 'waitlisted' },
  { day: 1, at: 'free', member: 'ana', status: 'booked' },
  { day: 1, at: 'free', member: 'josip', status: 'booked' },
  { day: 0, at: 'last', member: 'filip', status: 'booked' },
  { day: 0, at: 'last', member: 'marko', status: 'booked' },
  { day: 2, at: 'first', member: 'ana', status: 'booked' },
  { day: 2, at: 'first', member: 'maja', status: 'booked' },
  { day: 2, at: 'first', member: 'filip', status: 'booked' },
  { day: 3, at: 'first', member: 'ana', status: 'cancelled' },
  { day: 3, at: 'first', member: 'luka', status: 'booked' },
  { day: 3, at: 'first', member: 'katarina', status: 'booked' },
  { day: 4, at: 'last', member: 'ana', status: 'booked' },
  { day: 4, at: 'last', member: 'tomislav', status: 'booked' },
  { day: -1, at: 'first', member: 'ana', status: 'attended' },
  { day: -1, at: 'first', member: 'marko', status: 'no_show' },
  { day: -1, at: 'first', member: 'katarina', status: 'attended' },
  { day: -2, at: 'first', member: 'petra', status: 'no_show' },
  { day: -2, at: 'first', member: 'josip', status: 'attended' },
  { day: -2, at: 'first', member: 'luka', status: 'attended' },
  { day: 0, at: 'begun', member: 'luka', status: 'booked' },
  { day: 0, at: 'begun', member: 'tomislav', status: 'booked' },
];

/** Bookings that hold a place: attendance marking leaves "bookedCount" as it was. */
const HOLDS_PLACE: ReadonlySet<BookingStatus> = new Set(['booked', 'attended', 'no_show']);

const CREDIT_PACKAGES = [
  { name: '5 termina', credits: 5, price: 35, isActive: true, code: 51 },
  { name: '10 termina', credits: 10, price: 60, isActive: true, code: 52 },
  { name: '20 termina', credits: 20, price: 100, isActive: true, code: 53 },
  { name: 'Probni paket (3 termina)', credits: 3, price: 15, isActive: false, code: 54 },
];

const MEMBERSHIP_PLANS: readonly {
  key: PlanKey | 'yearly';
  name: string;
  durationDays: number;
  price: number;
  isActive: boolean;
  /** The offer's number in payment references: plans 1–49, packages 51–99. */
  code: number;
}[] = [
  { key: 'monthly', name: 'Mjesečna članarina', durationDays: 30, price: 49, isActive: true, code: 1 },
  { key: 'quarterly', name: 'Tromjesečna članarina', durationDays: 90, price: 129, isActive: true, code: 2 },
  { key: 'yearly', name: 'Godišnja članarina', durationDays: 365, price: 449, isActive: false, code: 3 },
];

const PAYMENTS: readonly {
  member: MemberKey;
  type: string;
  method: string;
  status: string;
  amount: number;
  daysAgo: number;
}[] = [
  { member: 'ana', type: 'credits', method: 'admin_manual', status: 'succeeded', amount: 60, daysAgo: 3 },
  {
    member: 'luka',
    type: 'membership',
    method: 'admin_manual',
    status: 'succeeded',
    amount: 49,
    daysAgo: 10,
  },
  { member: 'tomislav', type: 'membership', method: 'stripe', status: 'succeeded', amount: 129, daysAgo: 85 },
  { member: 'filip', type: 'credits', method: 'stripe', status: 'failed', amount: 35, daysAgo: 6 },
  { member: 'maja', type: 'credits', method: 'bank_transfer', status: 'pending', amount: 100, daysAgo: 1 },
  {
    member: 'katarina',
    type: 'credits',
    method: 'admin_manual',
    status: 'succeeded',
    amount: 0,
    daysAgo: 14,
  },
];

/** Collects the seed's writes so they can be committed in one batch. */
class SeedWriter {
  readonly writes: [DocumentRef, WriteData][] = [];
  readonly today: Date;

  constructor(
    readonly store: References,
    readonly now: Date,
    private readonly uids: ReadonlyMap<MemberKey, string>,
  ) {
    this.today = gymDayStart(now);
  }

  uid(member: MemberKey): string {
    return this.uids.get(member)!;
  }

  /** A reference with a store-generated id, as the app's own creations get. */
  fresh(collection: string): DocumentRef {
    return this.store.newDoc(this.store.collection(collection));
  }

  put(ref: DocumentRef, data: WriteData): DocumentRef {
    this.writes.push([ref, data]);
    return ref;
  }

  daysFromNow(days: number): Timestamp {
    return Timestamp.fromDate(addGymDays(this.now, days));
  }
}

function ts(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

/** The free-slot id of an hour on the gym's clock: "YYYY-MM-DD_HH". */
function freeSlotId(day: Date, hour: number): string {
  return `${gymDayKey(day)}_${String(hour).padStart(2, '0')}`;
}

/** Writes packages and plans; gives the plan ids by key, for memberships. */
function writeCatalogue(w: SeedWriter): Map<string, string> {
  for (const pack of CREDIT_PACKAGES) w.put(w.fresh('creditPackages'), { ...pack, currency: 'EUR' });
  const planIds = new Map<string, string>();
  for (const { key, ...plan } of MEMBERSHIP_PLANS) {
    planIds.set(key, w.put(w.fresh('membershipPlans'), { ...plan, currency: 'EUR' }).id);
  }
  return planIds;
}

function writeTrainers(w: SeedWriter): Map<TrainerKey, string> {
  const ids = new Map<TrainerKey, string>();
  const at = w.daysFromNow(-90);
  for (const { key, ...trainer } of TRAINERS) {
    ids.set(key, w.put(w.fresh('trainers'), { ...trainer, createdAt: at, updatedAt: at }).id);
  }
  return ids;
}

function writeMembership(
  w: SeedWriter,
  uid: string,
  membership: NonNullable<Person['membership']>,
  planIds: Map<string, string>,
): string {
  const plan = MEMBERSHIP_PLANS.find((p) => p.key === membership.plan)!;
  return w.put(w.fresh('memberships'), {
    userId: uid,
    membershipPlanId: planIds.get(plan.key)!,
    planName: plan.name,
    startDate: w.daysFromNow(membership.endsInDays - plan.durationDays),
    endDate: w.daysFromNow(membership.endsInDays),
    status: 'active',
    source: 'admin_manual',
  }).id;
}

/** Credit fields as an administrator's last grant would have left them; none for a member never granted any. */
function creditFields(w: SeedWriter, credits: Credits | undefined): WriteData {
  if (!credits) return { creditBalance: 0 };
  return {
    creditBalance: credits.balance,
    creditType: credits.type,
    creditsExpiresAt: credits.type === 'monthly' ? w.daysFromNow(credits.expiresInDays) : null,
  };
}

/** The days a no-show strike counts while nobody has saved the gym's settings. */
const DEMO_STRIKE_DAYS = 90;

/** The member's dated strikes as the app keeps them: JSON text, each counting until a gym midnight. */
function strikesText(w: SeedWriter, key: MemberKey, daysAgo: readonly number[]): string {
  return JSON.stringify(
    daysAgo.map((days, index) => {
      const givenAt = atGymTimeOf(addGymDays(w.now, -days), 19);
      return {
        id: `noShow-demo-${key}-${index}`,
        kind: 'noShow',
        bookingId: `demo-${key}-${index}`,
        sessionId: '',
        givenAtMs: givenAt.getTime(),
        expiresAtMs: gymDayStart(addGymDays(givenAt, DEMO_STRIKE_DAYS)).getTime(),
      };
    }),
  );
}

function writeUsers(w: SeedWriter, planIds: Map<string, string>): void {
  PEOPLE.forEach((person, index) => {
    const uid = w.uid(person.key);
    const createdAt = w.daysFromNow(index - 120);
    w.put(w.store.doc(w.store.collection('users'), uid), {
      firstName: person.firstName,
      lastName: person.lastName,
      email: person.email,
      phone: person.phone,
      role: person.role,
      // The app never sets this; the seed does, to show a member who books on a membership.
      activeMembershipId: person.membership ? writeMembership(w, uid, person.membership, planIds) : null,
      ...creditFields(w, person.credits),
      noShowStrikes: person.noShowStrikes,
      ...(person.datedNoShowsDaysAgo && { strikes: strikesText(w, person.key, person.datedNoShowsDaysAgo) }),
      ...(person.pin !== undefined && { pin: person.pin }),
      pushToken: null,
      memberNumber: index + 1,
      createdAt,
      updatedAt: createdAt,
    });
    // A PIN in use is claimed, as the app's PIN changes claim it, so nobody else gets it.
    if (person.pin !== undefined) {
      w.put(w.store.doc(w.store.collection(DOOR_PINS), person.pin), { userId: uid, updatedAt: createdAt });
    }
  });
  // The next registration takes the number after the demo people's (see the app's member numbers).
  w.put(w.store.doc(w.store.collection('counters'), 'memberNumber'), {
    next: PEOPLE.length + 1,
    updatedAt: w.daysFromNow(0),
  });
}

interface PlannedSession {
  readonly id: string;
  readonly cls: ClassKey;
  readonly startsAt: Date;
  readonly capacity: number;
  readonly cancelled: boolean;
}

function isAt(day: number, position: 'first' | 'last', target: { day: number; at: string }): boolean {
  return day === target.day && position === target.at;
}

/** The stored classes of each seeded day, in start order; past days keep only their first class. */
function planSessions(w: SeedWriter): Map<number, PlannedSession[]> {
  const fullCapacity = BOOKINGS.filter(
    (b) => b.day === FULL_SESSION.day && b.at === FULL_SESSION.at && HOLDS_PLACE.has(b.status),
  ).length;
  const byDay = new Map<number, PlannedSession[]>();
  const begun = demoClassBegunBy(w.now);
  const early =
    begun?.className === CLASSES.early.name
      ? [{ hour: gymHourOf(begun.startsAt), cls: 'early' as const }]
      : [];
  for (const day of [...PAST_DAYS, ...COMING_DAYS]) {
    const date = addGymDays(w.today, day);
    const slots = WEEK[gymIsoWeekday(date)];
    const kept = day < 0 ? slots.slice(0, 1) : day === 0 ? [...early, ...slots] : slots;
    byDay.set(
      day,
      kept.map((slot, i) => {
        const position = i === 0 ? 'first' : i === kept.length - 1 ? 'last' : 'middle';
        return {
          id: w.fresh('classSessions').id,
          cls: slot.cls,
          startsAt: atGymTimeOf(date, slot.hour),
          capacity:
            position !== 'middle' && isAt(day, position, FULL_SESSION)
              ? fullCapacity
              : CLASSES[slot.cls].capacity,
          cancelled: position !== 'middle' && isAt(day, position, CANCELLED_SESSION),
        };
      }),
    );
  }
  return byDay;
}

interface SeededBookings {
  /** The statuses booked per session id, for the counters. */
  readonly bySession: Map<string, BookingStatus[]>;
  /** The waiting lists in the app's stored form: ";bookingId:userId" per member, in joining order. */
  readonly queues: Map<string, string>;
}

/** Writes the bookings and the counters of their free slots. */
function writeBookings(w: SeedWriter, sessions: Map<number, PlannedSession[]>): SeededBookings {
  const bySession = new Map<string, BookingStatus[]>();
  const queues = new Map<string, string>();
  const begunAt = demoClassBegunBy(w.now)?.startsAt.getTime();
  const begun = sessions.get(0)!.find((session) => session.startsAt.getTime() === begunAt);
  for (const seed of BOOKINGS) {
    const day = sessions.get(seed.day)!;
    if (seed.at === 'begun' && !begun) continue;
    const planned = seed.at === 'begun' ? begun! : seed.at === 'first' ? day[0] : day[day.length - 1];
    const slotDay = addGymDays(w.today, seed.day);
    const sessionId = seed.at === 'free' ? freeSlotId(slotDay, FREE_SLOT_HOUR) : planned.id;
    const startsAt = seed.at === 'free' ? atGymTimeOf(slotDay, FREE_SLOT_HOUR) : planned.startsAt;
    bySession.set(sessionId, [...(bySession.get(sessionId) ?? []), seed.status]);
    // Booked a day before the class (or a day ago for coming ones); marked or cancelled just now.
    const createdAt = w.daysFromNow(Math.min(-1, seed.day - 1));
    const settled = seed.status === 'booked' || seed.status === 'waitlisted';
    const booking = w.put(w.fresh('bookings'), {
      userId: w.uid(seed.member),
      sessionId,
      sessionStartsAt: ts(startsAt),
      status: seed.status,
      createdAt,
      updatedAt: settled ? createdAt : ts(w.now),
    });
    if (seed.status === 'waitlisted') {
      // Booking ids only: members read the queue, and it must not tell them who waits.
      queues.set(sessionId, `${queues.get(sessionId) ?? ''};${booking.id}`);
    }
    if (settled) {
      w.put(w.store.doc(w.store.collection('activeBookings'), `${w.uid(seed.member)}_${sessionId}`), {
        userId: w.uid(seed.member),
        sessionId,
        bookingId: booking.id,
        status: seed.status,
        updatedAt: createdAt,
      });
    }
  }
  writeSlotCounters(w, { bySession, queues });
  return { bySession, queues };
}

/** The counter of every seeded free slot, as its bookings would have left it. */
function writeSlotCounters(w: SeedWriter, { bySession, queues }: SeededBookings): void {
  for (const day of new Set(BOOKINGS.filter((b) => b.at === 'free').map((b) => b.day))) {
    const date = addGymDays(w.today, day);
    const slotId = freeSlotId(date, FREE_SLOT_HOUR);
    const statuses = bySession.get(slotId) ?? [];
    const startsAt = ts(atGymTimeOf(date, FREE_SLOT_HOUR));
    w.put(w.store.doc(w.store.collection('slotCounters'), slotId), {
      sessionId: slotId,
      startsAt,
      cancellationDeadlineAt: startsAt,
      bookedCount: statuses.filter((s) => HOLDS_PLACE.has(s)).length,
      waitlistCount: statuses.filter((s) => s === 'waitlisted').length,
      waitlistQueue: queues.get(slotId) ?? '',
      updatedAt: ts(w.now),
    });
  }
}

function writeSessions(
  w: SeedWriter,
  sessions: Map<number, PlannedSession[]>,
  { bySession, queues }: SeededBookings,
  trainerIds: Map<TrainerKey, string>,
): void {
  const createdAt = w.daysFromNow(-7);
  for (const session of [...sessions.values()].flat()) {
    const cls = CLASSES[session.cls];
    const statuses = bySession.get(session.id) ?? [];
    const bookedCount = statuses.filter((s) => HOLDS_PLACE.has(s)).length;
    w.put(w.store.doc(w.store.collection('classSessions'), session.id), {
      classTemplateId: 'manual',
      className: cls.name,
      trainerId: trainerIds.get(cls.trainer)!,
      trainerName: TRAINERS.find((t) => t.key === cls.trainer)!.fullName,
      startsAt: ts(session.startsAt),
      endsAt: ts(addMinutes(session.startsAt, cls.minutes)),
      capacity: session.capacity,
      bookedCount,
      waitlistCount: statuses.filter((s) => s === 'waitlisted').length,
      waitlistQueue: queues.get(session.id) ?? '',
      status: session.cancelled ? 'cancelled' : bookedCount >= session.capacity ? 'full' : 'open',
      // As the session form derives them from the start.
      bookingDeadlineAt: ts(subHours(session.startsAt, 1)),
      cancellationDeadlineAt: ts(subHours(session.startsAt, 2)),
      createdAt,
      updatedAt: session.cancelled ? ts(w.now) : createdAt,
    });
  }
}

function writePayments(w: SeedWriter): void {
  for (const { member, daysAgo, ...fields } of PAYMENTS) {
    w.put(w.fresh('payments'), {
      ...fields,
      userId: w.uid(member),
      currency: 'eur',
      createdAt: w.daysFromNow(-daysAgo),
    });
  }
}

/**
 * Fills an empty embedded database with a small, believable gym around `options.now`: its
 * accounts and documents in one transaction, so the gym is there wholly or not at all, and
 * once, however many tabs start together (the later ones find documents and write nothing).
 * Demo accounts that an earlier version created without their documents keep their uids and
 * get them. Returns false and writes nothing when the database already holds documents.
 */
export async function seedDemoData(db: EmbeddedDatabase, options: SeedOptions): Promise<boolean> {
  if (await db.read((tx) => tx.hasDocs())) return false;

  // Hashing runs off the main thread, so the passwords are hashed side by side, before the
  // transaction, which may await nothing but its own requests.
  const hashes = await Promise.all(
    PEOPLE.map(
      (_person, i) =>
        options.accountHashes?.[i] ?? hashPassword(options.password, options.hashIterations ?? 100_000),
    ),
  );
  const seededAt = Timestamp.fromDate(options.now);
  const versionTag = generateId(8);

  return db.write(async (tx) => {
    if (await tx.hasDocs()) return false;
    const uids = new Map<MemberKey, string>();
    for (const [i, person] of PEOPLE.entries()) {
      const existing = await tx.getAccount(person.email);
      const uid = existing?.uid ?? newUid();
      if (!existing) tx.putAccount({ uid, email: person.email, ...hashes[i] });
      uids.set(person.key, uid);
    }

    const w = planDemoGym(REFERENCES, options.now, uids);
    w.writes.forEach(([ref, data], i) => {
      const fields = Object.freeze(resolveWrite(checkWriteData(data), undefined, seededAt));
      tx.putDoc(ref, { version: `${versionTag}.${i}`, data: fields });
    });
    return true;
  });
}

/** Every document of the demo gym, around `now`, for the given accounts. */
function planDemoGym(references: References, now: Date, uids: ReadonlyMap<MemberKey, string>): SeedWriter {
  const w = new SeedWriter(references, now, uids);
  const planIds = writeCatalogue(w);
  const trainerIds = writeTrainers(w);
  writeUsers(w, planIds);
  const sessions = planSessions(w);
  writeSessions(w, sessions, writeBookings(w, sessions), trainerIds);
  writePayments(w);
  return w;
}

/**
 * Seeds the demo gym into a store whose accounts live elsewhere (the Firebase emulators):
 * the same accounts, password and documents as the embedded demo, in one batch.
 */
export async function seedDemoStore(
  store: DocumentStore,
  accounts: AccountCreator,
  options: SeedOptions,
): Promise<void> {
  const created = await Promise.all(
    PEOPLE.map((person) => accounts.addAccount(person.email, options.password)),
  );
  const uids = new Map<MemberKey, string>(PEOPLE.map((person, i) => [person.key, created[i].uid]));
  const w = planDemoGym(store, options.now, uids);
  const batch = store.batch();
  for (const [ref, data] of w.writes) batch.set(ref, data);
  await batch.commit();
}

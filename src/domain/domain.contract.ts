/*
 * Runs the server actions by name through `runAction` against a store that `open` supplies, and
 * checks the refusal code, the answer and the documents left behind. The helpers seed members,
 * sessions and memberships directly in the store, so a case starts from an exact state and then
 * acts as a chosen caller. Time comes from the replaceable clock: it is set before the gym opens,
 * and a case moves it after seeding to reach a deadline, a start or a midnight. Each case opens
 * its own gym, while the id counter runs on across cases. `describeDomain` registers the whole
 * suite for one store, and the exported helpers serve other suites that need the same gym.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type WriteData,
} from '../backend/document_store';
import { resetClock, setClock } from '../lib/clock';
import { DEFAULT_GYM_SETTINGS } from '../shared/models/gym_settings';
import { gymDateAt } from '../lib/gym_time';
import type { Caller } from './action_contract';
import { ActionError } from './action_error';
import { AUDIT_LOG } from './audit';
import { runAction } from './run_action';

/** Monday 11 May 2026, 08:00 at the gym. */
export const TODAY = gymDateAt(2026, 4, 11, 8);
/**
 * The month counts from zero, so 4 is May. This is 26 hours after TODAY, and it is the start
 * `session` gives a class unless a case says otherwise.
 */
export const TUESDAY_10 = gymDateAt(2026, 4, 12, 10);
/**
 * A free slot is named by its day and hour and has no `classSessions` document. This one starts an
 * hour before TUESDAY_10, so one member can hold both in the same case.
 */
const FREE_SLOT = '2026-05-12_09';
export const HOUR = 3_600_000;

/**
 * What `open` must hand over for one case. `close` is optional, so a store with nothing to release
 * can leave it out.
 */
export interface DomainGym {
  readonly store: DocumentStore;
  /** Ends what the store holds open. */
  close?(): Promise<void>;
}

/**
 * The counter is not reset between cases, so ids stay distinct even if two gyms share one backing
 * store; the random tail keeps separate runs apart. The first member id looks like `m1x` followed
 * by up to six letters or digits, which leaves out the `;` that separates waiting-list entries.
 */
let ids = 0;
const fresh = (prefix: string) => `${prefix}${++ids}x${Math.random().toString(36).slice(2, 8)}`;

/**
 * Writes straight to the store, past the actions: no role is checked and no audit entry or notice
 * comes of it. That lets a case build states the actions would refuse to make.
 */
export async function put(store: DocumentStore, collection: string, id: string, data: WriteData) {
  await store.set(store.doc(store.collection(collection), id), data);
}

export async function read(
  store: DocumentStore,
  collection: string,
  id: string,
): Promise<DocumentData | undefined> {
  // Answers undefined for a document that does not exist, which the cases use to prove that a
  // refused action created nothing.
  return (await store.getDoc(store.doc(store.collection(collection), id))).data();
}

/**
 * By default the member has no credits and no membership, so a case that wants him to book must
 * give one or the other. `fields` is spread last and therefore overrides the defaults, the role
 * included.
 */
export async function member(store: DocumentStore, fields: WriteData = {}): Promise<Caller> {
  const uid = fresh('m');
  await put(store, 'users', uid, {
    firstName: 'Član',
    lastName: uid,
    role: 'member',
    activeMembershipId: null,
    creditBalance: 0,
    noShowStrikes: 0,
    ...fields,
  });
  // The uid is also the id of the `users` document, which is how the actions find the caller's
  // record. The e-mail exists on the caller alone and is not stored.
  return { uid, email: `${uid}@primjer.hr` };
}

export async function admin(store: DocumentStore): Promise<Caller> {
  // Being an administrator is a matter of the role in the stored document; the caller object looks
  // the same as a member's.
  return member(store, { role: 'admin' });
}

export async function session(store: DocumentStore, fields: WriteData = {}): Promise<string> {
  const id = fresh('s');
  // Both deadlines default to the start itself, so at TODAY booking and cancelling are in time. A
  // case about lateness has to pass an earlier `cancellationDeadlineAt`.
  await put(store, 'classSessions', id, {
    classTemplateId: 'manual',
    className: 'Kružni trening',
    trainerId: '',
    trainerName: '',
    startsAt: Timestamp.fromDate(TUESDAY_10),
    endsAt: Timestamp.fromMillis(TUESDAY_10.getTime() + HOUR),
    capacity: 10,
    bookedCount: 0,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: Timestamp.fromDate(TUESDAY_10),
    cancellationDeadlineAt: Timestamp.fromDate(TUESDAY_10),
    ...fields,
  });
  return id;
}

async function membership(store: DocumentStore, userId: string, endDate: Date): Promise<string> {
  const id = fresh('ms');
  // The status stays `active` even when `endDate` is already past, so the cases about ended
  // memberships depend on the date and not on the status. The start is 30 days of 86,400,000 ms
  // before the end: an end on 1 June gives a start on 2 May.
  await put(store, 'memberships', id, {
    userId,
    membershipPlanId: 'plan',
    planName: 'Mjesečna',
    startDate: Timestamp.fromMillis(endDate.getTime() - 30 * 86_400_000),
    endDate: Timestamp.fromDate(endDate),
    status: 'active',
    source: 'admin',
  });
  // The link is what makes the membership count: `membershipKept`, for one, starts from
  // `activeMembershipId`, not from a query. As this is an update, the member must have been stored
  // first. It also replaces any earlier link.
  await store.update(store.doc(store.collection('users'), userId), { activeMembershipId: id });
  return id;
}

/**
 * `caller` may be null to stand for somebody not signed in, and `name` is a plain string so that a
 * case can ask for an action that does not exist.
 */
export const run = (store: DocumentStore, caller: Caller | null, name: string, input: unknown) =>
  runAction(store, caller, name, input);

/**
 * Turns the outcome into one string, so a table of cases can list refusals and successes side by
 * side.
 */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Only an expected refusal becomes a code. Any other error is thrown on, so a crash inside an
    // action fails the case instead of passing for a refusal.
    if (error instanceof ActionError) return error.code;
    throw error;
  }
  return 'succeeded';
}

export async function bookingOf(store: DocumentStore, userId: string, sessionId: string) {
  // There is no filter on status, so cancelled and waiting bookings come back too, and an empty
  // array means none was written. The document id is set after the spread, so it wins over a
  // stored field of that name.
  const found = await store.getDocs(
    store.query(
      store.collection('bookings'),
      where('userId', '==', userId),
      where('sessionId', '==', sessionId),
    ),
  );
  return found.docs.map((doc): DocumentData & { id: string } => ({ ...doc.data(), id: doc.id }));
}

/**
 * Before each case of the enclosing describe: the clock at TODAY, a fresh gym from `open` and an
 * admin at the desk, handed to `ready`; after it the clock is put back and the gym closed.
 */
export function eachDeskGym(
  open: () => Promise<DomainGym>,
  ready: (given: { store: DocumentStore; desk: Caller }) => void,
): void {
  let gym: DomainGym;
  beforeEach(async () => {
    // The clock goes first because opening the gym and storing the admin should already happen at
    // TODAY.
    setClock(TODAY);
    gym = await open();
    // `ready` runs anew before each case, so the suite must assign its variables there; a store
    // kept from an earlier case would be a closed one.
    ready({ store: gym.store, desk: await admin(gym.store) });
  });
  afterEach(async () => {
    // Put back before closing, so that a `close` that fails cannot leave the fixed time in force
    // for later suites.
    resetClock();
    await gym.close?.();
  });
}

/** The actions' refusals and rules, against any store: the embedded one and Firestore through firebase-admin. */
export function describeDomain(name: string, open: () => Promise<DomainGym>): void {
  // The store's name goes into the title because the same cases are registered once per store, and
  // a failure must tell which one it belongs to.
  describe(`${name}: server actions`, () => {
    let gym: DomainGym;
    let store: DocumentStore;

    // Unlike `eachDeskGym`, this adds no admin: the cases create the administrators they need,
    // some of them two, and some cases have none at all.
    beforeEach(async () => {
      setClock(TODAY);
      gym = await open();
      store = gym.store;
    });
    afterEach(async () => {
      resetClock();
      await gym.close?.();
    });

    describe('refuse what a caller may not send', () => {
      // Each entry pairs the words for the case title with the id to send. All are wrong in form
      // alone, so the expected code is `invalid-input` and not that a session was not found.
      const oddIds: Array<[string, unknown]> = [
        ['separators of the old queue', 'a;b:c'],
        ['a path', '../users/x'],
        ['empty', ''],
        ['too long', 'x'.repeat(200)],
        ['a number', 42],
        ['null', null],
      ];
      it.each(oddIds)('a session id that is %s', async (_, sessionId) => {
        // Three credits, so that a lack of credit cannot be the reason for the refusal.
        const caller = await member(store, { creditBalance: 3 });
        expect(await codeOf(run(store, caller, 'book', { sessionId }))).toBe('invalid-input');
      });

      it('fields the action does not take, and no input at all', async () => {
        const caller = await member(store, { creditBalance: 3 });
        const id = await session(store);
        // The session exists and the member could pay, so the extra `status` is the one thing
        // wrong. A field the action does not name is refused, not ignored; otherwise a client
        // could believe it had chosen its own status.
        expect(await codeOf(run(store, caller, 'book', { sessionId: id, status: 'booked' }))).toBe(
          'invalid-input',
        );
        expect(await codeOf(run(store, caller, 'book', null))).toBe('invalid-input');
        // An array is an object too in JavaScript, so it needs its own check beside null.
        expect(await codeOf(run(store, caller, 'book', [id]))).toBe('invalid-input');
      });

      it('anybody not signed in, and actions that do not exist', async () => {
        const id = await session(store);
        expect(await codeOf(run(store, null, 'book', { sessionId: id }))).toBe('unauthenticated');
        const caller = await member(store);
        expect(await codeOf(run(store, caller, 'setCreditBalance', {}))).toBe('unknown-action');
        // Every plain object inherits `toString`, so a bare look-up of the name in a table of
        // actions would find a function. The name must count as unknown like any other that is not
        // an action.
        expect(await codeOf(run(store, caller, 'toString', {}))).toBe('unknown-action');
      });

      // The inputs are functions because the member and session ids exist only once the case runs.
      // They are well formed, with values inside their limits, so that the role is the one reason
      // left for refusing. A new action for administrators belongs in this table.
      const adminOnly: Array<[string, (ids: { user: string; session: string }) => unknown]> = [
        ['grantSessionCredits', ({ user }) => ({ userId: user, amount: 5 })],
        ['grantMonthlyCredits', ({ user }) => ({ userId: user })],
        ['setPin', ({ user }) => ({ userId: user, pin: '123456' })],
        ['updateSessionCapacity', ({ session }) => ({ sessionId: session, capacity: 50 })],
        ['cancelSession', ({ session }) => ({ sessionId: session, reason: null })],
        ['markAttendance', ({ user, session }) => ({ sessionId: session, userId: user, status: 'attended' })],
        ['saveTrainer', () => ({ id: null, fullName: 'Novi trener', bio: '', isActive: true })],
        ['saveGymSettings', () => ({ ...DEFAULT_GYM_SETTINGS, cancellationDeadlineHours: 0 })],
        [
          'createSessions',
          () => ({
            className: 'Joga',
            classTemplateId: '',
            trainerId: '',
            trainerName: '',
            startsAtMs: TUESDAY_10.getTime() + 2 * HOUR,
            endsAtMs: TUESDAY_10.getTime() + 3 * HOUR,
            capacity: 10,
            bookingDeadlineAtMs: TUESDAY_10.getTime() + 2 * HOUR,
            cancellationDeadlineAtMs: TUESDAY_10.getTime(),
            weeks: 1,
          }),
        ],
      ];
      it.each(adminOnly)('%s by a member, on himself or another', async (action, inputOf) => {
        const caller = await member(store, { creditBalance: 1 });
        const id = await session(store);
        // First on himself, then on somebody else: being the subject of an action gives a member
        // no right to run it.
        for (const user of [caller.uid, (await member(store)).uid]) {
          expect(await codeOf(run(store, caller, action, inputOf({ user, session: id })))).toBe(
            'permission-denied',
          );
        }
        // Checked after both attempts. A refusal that came after a write would show here as a
        // changed balance or a capacity of 50.
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);
        expect((await read(store, 'classSessions', id))?.capacity).toBe(10);
      });

      // Two stages refuse with different codes. `grantSessionCredits` lets any safe whole number
      // through `intField`, so a billion, minus a million, 0 and 101 reach the grant's own limits
      // and give `grant-refused`. A word and 2.5 are not whole numbers and stop earlier with
      // `invalid-input`.
      const grants: Array<[string, unknown, string]> = [
        ['a billion', 1e9, 'grant-refused'],
        ['minus a million', -1e6, 'grant-refused'],
        ['a word', 'lots', 'invalid-input'],
        ['a fraction', 2.5, 'invalid-input'],
        ['zero', 0, 'grant-refused'],
        ['one over the limit', 101, 'grant-refused'],
      ];
      it.each(grants)('a grant of %s', async (_, amount, code) => {
        const desk = await admin(store);
        const target = await member(store, { creditBalance: 4 });
        expect(await codeOf(run(store, desk, 'grantSessionCredits', { userId: target.uid, amount }))).toBe(
          code,
        );
        expect((await read(store, 'users', target.uid))?.creditBalance).toBe(4);
      });

      it('a grant that would take the balance past a thousand, and a member who does not exist', async () => {
        const desk = await admin(store);
        const rich = await member(store, { creditBalance: 950, creditType: 'per_session' });
        // 60 is a permitted grant by itself; it is the sum, 950 + 60 = 1010, that passes the
        // bound. The check therefore has to use the balance read in the transaction, not just the
        // amount.
        expect(await codeOf(run(store, desk, 'grantSessionCredits', { userId: rich.uid, amount: 60 }))).toBe(
          'grant-refused',
        );
        expect(await codeOf(run(store, desk, 'grantSessionCredits', { userId: 'nobody', amount: 5 }))).toBe(
          'member-not-found',
        );
        // The grant must not create the member it failed to find.
        expect(await read(store, 'users', 'nobody')).toBeUndefined();
      });

      // `JSON.stringify` turns Infinity into null, so null is what arrives when a client sends it.
      // 501 is the first number over the limit; 500 itself is accepted in the class cases below.
      const capacities: Array<[string, unknown]> = [
        ['a fraction', 2.5],
        ['negative', -5],
        ['zero', 0],
        ['over 500', 501],
        ['not a number', 'lots'],
        ['Infinity as JSON sends it', null],
      ];
      it.each(capacities)('a capacity that is %s', async (_, capacity) => {
        const desk = await admin(store);
        // One place is already booked, so a capacity of zero or less would also contradict the
        // count the class holds.
        const id = await session(store, { bookedCount: 1 });
        expect(await codeOf(run(store, desk, 'updateSessionCapacity', { sessionId: id, capacity }))).toBe(
          'invalid-input',
        );
        expect((await read(store, 'classSessions', id))?.capacity).toBe(10);
      });

      // A valid class on Tuesday from 12:00 to 13:00, with booking until 11:00 and cancelling
      // until 10:00. A case overrides one or a few fields, so whatever it changes is the reason
      // for the outcome.
      const newClass = (fields: Record<string, unknown>) => ({
        className: 'Joga',
        classTemplateId: 'manual',
        trainerId: '',
        trainerName: '',
        startsAtMs: TUESDAY_10.getTime() + 2 * HOUR,
        endsAtMs: TUESDAY_10.getTime() + 3 * HOUR,
        capacity: 10,
        bookingDeadlineAtMs: TUESDAY_10.getTime() + HOUR,
        cancellationDeadlineAtMs: TUESDAY_10.getTime(),
        weeks: 1,
        ...fields,
      });
      // The limits are tried from both sides: 61, 501 and 101 are refused, while the last row has
      // exactly 60, 500 and 100 and succeeds. That row also proves the base input is valid,
      // without which the refusals would say nothing. `'Joga '` is five characters, so 54 of them
      // make 270.
      const classes: Array<[string, Record<string, unknown>, string]> = [
        ['a name of 61 characters', { className: 'J'.repeat(61) }, 'invalid-input'],
        ['a name of 270 characters', { className: 'Joga '.repeat(54) }, 'invalid-input'],
        ['a blank name', { className: '   ' }, 'invalid-input'],
        ['a million places', { capacity: 1_000_000 }, 'invalid-input'],
        ['501 places', { capacity: 501 }, 'invalid-input'],
        ['no places', { capacity: 0 }, 'invalid-input'],
        ['2.5 places', { capacity: 2.5 }, 'invalid-input'],
        ['places as text', { capacity: '20' }, 'invalid-input'],
        ['a trainer name of 101 characters', { trainerName: 'T'.repeat(101) }, 'invalid-input'],
        [
          'a name of 60 characters, 500 places and a trainer name of 100',
          { className: 'J'.repeat(60), capacity: 500, trainerName: 'T'.repeat(100) },
          'succeeded',
        ],
      ];
      it.each(classes)('a class to create with %s', async (_, fields, code) => {
        const desk = await admin(store);
        expect(await codeOf(run(store, desk, 'createSessions', newClass(fields)))).toBe(code);
        // The query has no condition and counts the whole collection. That works because the gym
        // is new for this case; with `weeks` at 1 a success stores exactly one class.
        const stored = await store.getDocs(store.query(store.collection('classSessions')));
        expect(stored.size).toBe(code === 'succeeded' ? 1 : 0);
      });

      // `%j` prints the value as JSON, which keeps the number 123456 apart from a text in the
      // titles. The number is refused although its digits would do, because `setPin` demands a
      // string. `12 456` has six characters, but one is a space.
      it.each([['12345'], ['abcdef'], [123456], ['1234567'], ['12 456']])('a PIN %j', async (pin) => {
        const desk = await admin(store);
        const target = await member(store, { pin: '111111' });
        expect(await codeOf(run(store, desk, 'setPin', { userId: target.uid, pin }))).toBe('invalid-input');
        expect((await read(store, 'users', target.uid))?.pin).toBe('111111');
      });

      it('a free slot outside the days the schedule shows, in a blocked hour, or spelled otherwise', async () => {
        const caller = await member(store, { creditBalance: 3 });
        // In order: far in the future, yesterday, eight days ahead, two at night, and a month
        // without its leading zero. The last would name an existing slot if ids were parsed
        // loosely, and one slot could then be booked under two ids.
        for (const sessionId of [
          '2099-05-12_09',
          '2026-05-10_09',
          '2026-05-19_09',
          '2026-05-12_02',
          '2026-5-12_09',
        ]) {
          const code = await codeOf(run(store, caller, 'book', { sessionId }));
          // Either refusal is accepted, since a store or a rule may reject the id by its form or
          // by finding no slot. Any other code, `succeeded` included, is compared with
          // `session-not-found` and fails. The id stands in the pair so that a failure names the
          // slot.
          expect([sessionId, code]).toEqual([
            sessionId,
            code === 'invalid-input' ? code : 'session-not-found',
          ]);
        }
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(3);
      });
    });

    describe('booking and cancelling', () => {
      it('books with a credit, refuses a second booking, and gives the credit back once', async () => {
        const caller = await member(store, { creditBalance: 2 });
        const id = await session(store);
        expect(await run(store, caller, 'book', { sessionId: id })).toEqual({ status: 'booked' });
        expect(await codeOf(run(store, caller, 'book', { sessionId: id }))).toBe('already-booked');
        const [booking] = await bookingOf(store, caller.uid, id);
        expect(booking).toMatchObject({ status: 'booked', chargedCredit: true });
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);
        await run(store, caller, 'cancelBooking', { bookingId: booking.id });
        // The repeated cancellation must resolve quietly and change nothing. The credits go 2, 1,
        // 2; a second refund would make 3, and a second decrement would take `bookedCount` below
        // zero.
        await run(store, caller, 'cancelBooking', { bookingId: booking.id });
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(2);
        expect((await read(store, 'classSessions', id))?.bookedCount).toBe(0);
      });

      it("refuses another member's booking and a made-up one", async () => {
        const owner = await member(store, { creditBalance: 1 });
        const other = await member(store, { creditBalance: 1 });
        const id = await session(store);
        await run(store, owner, 'book', { sessionId: id });
        const [booking] = await bookingOf(store, owner.uid, id);
        // Both refusals come to a signed-in member with credit, so they turn on the booking alone:
        // one that exists but is not his, and one that does not exist.
        expect(await codeOf(run(store, other, 'cancelBooking', { bookingId: booking.id }))).toBe(
          'permission-denied',
        );
        expect(await codeOf(run(store, other, 'cancelBooking', { bookingId: 'izmisljeno' }))).toBe(
          'booking-not-found',
        );
        expect((await bookingOf(store, owner.uid, id))[0].status).toBe('booked');
      });

      it('a place booked under a membership gives no credit back, even after a grant', async () => {
        const caller = await member(store, { creditBalance: 0 });
        await membership(store, caller.uid, gymDateAt(2026, 5, 1));
        const id = await session(store);
        await run(store, caller, 'book', { sessionId: id });
        const desk = await admin(store);
        // The credit arrives between booking and cancelling. A refund decided by what the member
        // has now, and not by how this booking was paid, would leave him with 2 instead of 1.
        await run(store, desk, 'grantSessionCredits', { userId: caller.uid, amount: 1 });
        const [booking] = await bookingOf(store, caller.uid, id);
        await run(store, caller, 'cancelBooking', { bookingId: booking.id });
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);
      });

      it('a grant keeps a running membership, which books first, and clears one that has ended', async () => {
        const sessionCredits = { action: 'grantSessionCredits', amount: 3 };
        const monthly = { action: 'grantMonthlyCredits', amount: 30 };
        // The columns are label, grant, membership end, whether the link survives, and whether the
        // booking costs a credit. The third row separates the last two: a membership ending on
        // Tuesday at 09:00 still runs when the grant is made, so it is kept, but it does not cover
        // the class at 10:00, so 3 credits become 2.
        const cases: [string, typeof monthly, Date, boolean, boolean][] = [
          ['session credits, running', sessionCredits, gymDateAt(2026, 5, 1), true, false],
          ['session credits, ended', sessionCredits, gymDateAt(2026, 3, 11), false, true],
          ['session credits, ending before the class', sessionCredits, gymDateAt(2026, 4, 12, 9), true, true],
          ['monthly credits, running', monthly, gymDateAt(2026, 5, 1), true, false],
          ['monthly credits, ended', monthly, gymDateAt(2026, 3, 11), false, true],
        ];
        const desk = await admin(store);
        for (const [label, { action, amount }, endDate, kept, charged] of cases) {
          const caller = await member(store);
          const membershipId = await membership(store, caller.uid, endDate);
          const input =
            action === 'grantSessionCredits' ? { userId: caller.uid, amount } : { userId: caller.uid };
          await run(store, desk, action, input);
          // Read before the booking, so that the link shows what the grant did to it. The balance
          // is read afterwards, when a charged booking has taken 1: 30 monthly credits become 29,
          // and under a running membership they stay 30.
          const granted = await read(store, 'users', caller.uid);
          const id = await session(store);
          await run(store, caller, 'book', { sessionId: id });
          const [booking] = await bookingOf(store, caller.uid, id);
          expect([
            label,
            granted?.activeMembershipId,
            booking?.chargedCredit,
            (await read(store, 'users', caller.uid))?.creditBalance,
          ]).toEqual([label, kept ? membershipId : null, charged, charged ? amount - 1 : amount]);
        }
      });

      it('a membership that has ended books only with credits', async () => {
        const ended = await member(store, { creditBalance: 0 });
        await membership(store, ended.uid, gymDateAt(2026, 3, 11));
        const id = await session(store);
        expect(await codeOf(run(store, ended, 'book', { sessionId: id }))).toBe('credits-required');
        // The credit is written directly because a grant would also clear the link to the ended
        // membership. This way the member still has that link when he books, and the credit has to
        // be used in spite of it.
        await store.update(store.doc(store.collection('users'), ended.uid), { creditBalance: 1 });
        await run(store, ended, 'book', { sessionId: id });
        expect((await read(store, 'users', ended.uid))?.creditBalance).toBe(0);
      });

      it('a membership ending before the session books it only with a credit', async () => {
        // The columns are label, class or free slot, membership end, credits before, outcome,
        // credits after. The end is exclusive: one that falls exactly on the start does not cover
        // the class. In the slot row the membership ends at 08:00 and the slot starts at 09:00, so
        // 2 credits become 1.
        const cases: [string, string, Date, number, string, number][] = [
          ['ends an hour before', 'class', gymDateAt(2026, 4, 12, 9), 0, 'membership-ends', 0],
          ['ends an hour before, a credit left', 'class', gymDateAt(2026, 4, 12, 9), 1, 'booked', 0],
          ['ends as it starts', 'class', TUESDAY_10, 0, 'membership-ends', 0],
          ['ends before a free slot', 'slot', gymDateAt(2026, 4, 12, 8), 2, 'booked', 1],
          ['ends after it starts', 'class', gymDateAt(2026, 4, 12, 10, 30), 0, 'booked', 0],
        ];
        for (const [label, kind, endDate, credits, outcome, creditsAfter] of cases) {
          const caller = await member(store, { creditBalance: credits });
          await membership(store, caller.uid, endDate);
          const sessionId = kind === 'slot' ? FREE_SLOT : await session(store);
          const code = await codeOf(run(store, caller, 'book', { sessionId }));
          const balance = (await read(store, 'users', caller.uid))?.creditBalance;
          const bookings = await bookingOf(store, caller.uid, sessionId);
          // The outcome is the booking's status after a success and the refusal code otherwise, so
          // one column can hold both.
          expect([label, code === 'succeeded' ? bookings[0]?.status : code, balance]).toEqual([
            label,
            outcome,
            creditsAfter,
          ]);
          // A refusal must leave no booking behind, not even a waiting or cancelled one.
          if (outcome !== 'booked') expect(bookings).toEqual([]);
        }
      });

      it('a full class puts the member on the list, and a free slot counts from nothing', async () => {
        // The class is full by its counter alone, with no booking behind it. That is enough,
        // because whether a place is free is judged by `bookedCount` against `capacity`.
        const id = await session(store, { capacity: 1, bookedCount: 1 });
        const caller = await member(store, { creditBalance: 1 });
        expect(await run(store, caller, 'book', { sessionId: id })).toEqual({ status: 'waitlisted' });
        const [booking] = await bookingOf(store, caller.uid, id);
        // The queue is one string in which each booking id follows a `;`, so the first entry
        // starts with one as well. The promotion cases below rely on that form.
        expect(await read(store, 'classSessions', id)).toMatchObject({
          waitlistCount: 1,
          waitlistQueue: `;${booking.id}`,
        });
        // Waiting is free; the credit is taken when a place is given.
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);

        const slotter = await member(store, { creditBalance: 1 });
        expect(await run(store, slotter, 'book', { sessionId: FREE_SLOT })).toEqual({ status: 'booked' });
        // A slot without a session document keeps its counts in `slotCounters` under the slot's
        // id. Nothing was stored there before, so the first booking has to create the document
        // with both counts.
        expect(await read(store, 'slotCounters', FREE_SLOT)).toMatchObject({
          bookedCount: 1,
          waitlistCount: 0,
        });
      });

      it('writes an audit entry with the balance before and after', async () => {
        const caller = await member(store, { creditBalance: 2 });
        const id = await session(store);
        await run(store, caller, 'book', { sessionId: id });
        const entries = await store.getDocs(
          store.query(store.collection(AUDIT_LOG), where('subjectUserId', '==', caller.uid)),
        );
        // The whole list is compared, so exactly one entry may exist; the seeding bypasses the
        // actions and leaves none. `before` and `after` are stored as JSON text, which makes the
        // order of their keys part of what is compared.
        expect(entries.docs.map((doc) => doc.data())).toEqual([
          expect.objectContaining({
            action: 'book',
            actorId: caller.uid,
            sessionId: id,
            before: JSON.stringify({ creditBalance: 2 }),
            after: JSON.stringify({ status: 'booked', creditBalance: 1 }),
          }),
        ]);
      });
    });

    describe('door PINs', () => {
      // Answers the code, not the promise's value, so a refusal can be compared directly.
      const setPin = (desk: Caller, userId: string, pin: string | null) =>
        codeOf(run(store, desk, 'setPin', { userId, pin }));
      const pinOf = async (uid: string) => (await read(store, 'users', uid))?.pin;

      it("refuses another member's PIN, also one set before PINs were claimed or stored as a number", async () => {
        const desk = await admin(store);
        const ana = await member(store);
        const marko = await member(store, { pin: '111111' });
        expect(await setPin(desk, ana.uid, '482913')).toBe('succeeded');
        // Set by an earlier version, which claimed nothing.
        const old = await member(store, { pin: '555000' });
        // Stored as a number and without a claim. The query in `pinHoldersBefore` finds it because
        // the stored forms of `555001` are the text and the number.
        const older = await member(store, { pin: 555001 });
        for (const pin of ['482913', '555000', '555001']) {
          // The three PINs reach the refusal by different ways: 482913 has a claim naming Ana,
          // while the other two are found through the members' documents.
          expect([pin, await setPin(desk, marko.uid, pin)]).toEqual([pin, 'pin-taken']);
        }
        expect(await pinOf(marko.uid)).toBe('111111');
        expect([await pinOf(ana.uid), await pinOf(old.uid), await pinOf(older.uid)]).toEqual([
          '482913',
          '555000',
          555001,
        ]);
        // His own PIN again, and one nobody holds.
        expect(await setPin(desk, marko.uid, '111111')).toBe('succeeded');
        // The leading zeros matter: as a number this PIN is 42, whose text differs from it, so
        // only the text form is looked for and stored.
        expect(await setPin(desk, marko.uid, '000042')).toBe('succeeded');
        expect(await pinOf(marko.uid)).toBe('000042');
      });

      it('gives a PIN its member changed, removed or left with his account to another', async () => {
        const desk = await admin(store);
        const [ana, marko, ivana, luka] = [
          await member(store),
          await member(store),
          await member(store),
          await member(store),
        ];
        await setPin(desk, ana.uid, '100001');
        // Taking 100002 releases Ana's claim on 100001 in the same transaction; Marko could not be
        // given it on the next line otherwise.
        await setPin(desk, ana.uid, '100002');
        expect(await setPin(desk, marko.uid, '100001')).toBe('succeeded');
        await setPin(desk, marko.uid, null);
        expect(await setPin(desk, ivana.uid, '100001')).toBe('succeeded');
        expect(await setPin(desk, luka.uid, '100002')).toBe('pin-taken');
        // Ana holds 100002 until here, which is why Luka was refused just before. Once her account
        // is anonymised her document no longer holds the PIN, and the same request succeeds.
        await run(store, ana, 'anonymiseAccount', {});
        expect(await setPin(desk, luka.uid, '100002')).toBe('succeeded');
        // The claim has passed through three members, and it must name the last one. A claim left
        // on an earlier holder would make later checks look at the wrong document.
        expect(await read(store, 'doorPins', '100001')).toMatchObject({ userId: ivana.uid });
        expect(await read(store, 'doorPins', '100002')).toMatchObject({ userId: luka.uid });
        expect(await pinOf(marko.uid)).toBeNull();
      });

      it('gives one PIN to only one of two members when two administrators set it at once', async () => {
        const [first, second] = [await admin(store), await admin(store)];
        const [ana, marko] = [await member(store), await member(store)];
        // Both requests may search for holders before either has written, and then both find
        // nobody. What decides is the claim document `424242`, which both transactions read and
        // write: the later one has to see the first one's claim.
        const codes = await Promise.all([
          setPin(first, ana.uid, '424242'),
          setPin(second, marko.uid, '424242'),
        ]);
        // Which of the two wins is not determined, so the codes are sorted before they are
        // compared.
        expect(codes.sort()).toEqual(['pin-taken', 'succeeded']);
        const holders = [await pinOf(ana.uid), await pinOf(marko.uid)].filter((pin) => pin === '424242');
        expect(holders).toHaveLength(1);
        const winner = (await pinOf(ana.uid)) === '424242' ? ana : marko;
        // The claim must agree with the document of the member who won, not with the one who was
        // refused.
        expect((await read(store, 'doorPins', '424242'))?.userId).toBe(winner.uid);
      });

      it('a claim whose member no longer holds the PIN does not keep it, and a member who does not exist gets none', async () => {
        const desk = await admin(store);
        const ana = await member(store, { pin: '777000' });
        // A stale claim: it names Ana for 777001 while her document holds 777000. `setPin` reads
        // her document again and, finding another PIN there, lets Marko take the claim over.
        await put(store, 'doorPins', '777001', { userId: ana.uid });
        const marko = await member(store);
        expect(await setPin(desk, marko.uid, '777001')).toBe('succeeded');
        expect(await setPin(desk, 'nobody', '777002')).toBe('member-not-found');
        // `readMember` throws before any write of the transaction, so the failed request must not
        // have claimed the PIN for a member who does not exist.
        expect(await read(store, 'doorPins', '777002')).toBeUndefined();
        expect(await read(store, 'users', 'nobody')).toBeUndefined();
      });
    });

    describe('attendance marks', () => {
      /** A member booked on the class of Tuesday 10:00 or on the free slot of Tuesday 09:00. */
      async function booked(sessionId?: string) {
        // The strikes start at 1, so an added strike shows as 2 and an untouched count differs
        // from one that was reset to 0. The single credit pays for the booking.
        const owner = await member(store, { creditBalance: 1, noShowStrikes: 1 });
        const id = sessionId ?? (await session(store));
        await run(store, owner, 'book', { sessionId: id });
        return { owner, id, desk: await admin(store) };
      }
      const state = async (uid: string, id: string) => ({
        status: (await bookingOf(store, uid, id))[0].status,
        strikes: (await read(store, 'users', uid))?.noShowStrikes,
      });

      // Marks are open from the start of the class, inclusive, to the midnight that ends its day
      // at the gym, exclusive. The rows stand one second before each border and exactly on it.
      const times: Array<[string, Date, string]> = [
        ['two days before the class', gymDateAt(2026, 4, 10, 10), 'attendance-too-early'],
        ['a second before its start', gymDateAt(2026, 4, 12, 9, 59, 59), 'attendance-too-early'],
        ['at its start', TUESDAY_10, 'succeeded'],
        ['a second before the midnight that ends its day', gymDateAt(2026, 4, 12, 23, 59, 59), 'succeeded'],
        ['at that midnight', gymDateAt(2026, 4, 13), 'attendance-locked'],
      ];
      it.each(times)('a no-show %s', async (_, at, code) => {
        const { owner, id, desk } = await booked();
        // Moved only after `booked` has run, since the booking itself has to be made at TODAY. The
        // first row even sets the clock back, to Sunday at 10:00.
        setClock(at);
        const input = { sessionId: id, userId: owner.uid, status: 'no_show' };
        expect(await codeOf(run(store, desk, 'markAttendance', input))).toBe(code);
        // A refused mark must leave both documents alone: the status in the booking and the
        // strikes in the member are separate writes, and one without the other would be wrong.
        expect(await state(owner.uid, id)).toEqual(
          code === 'succeeded' ? { status: 'no_show', strikes: 2 } : { status: 'booked', strikes: 1 },
        );
      });

      it('a free slot from its hour on, and a change of a mark made too early', async () => {
        const { owner, id, desk } = await booked(FREE_SLOT);
        const input = (status: string) => ({ sessionId: id, userId: owner.uid, status });
        // One minute before the slot's hour. The slot has no stored session to read a start from,
        // so its start must come from its id.
        setClock(gymDateAt(2026, 4, 12, 8, 59));
        expect(await codeOf(run(store, desk, 'markAttendance', input('attended')))).toBe(
          'attendance-too-early',
        );
        setClock(gymDateAt(2026, 4, 12, 9));
        await run(store, desk, 'markAttendance', input('attended'));
        expect(await state(owner.uid, id)).toEqual({ status: 'attended', strikes: 1 });

        // A no-show stored before its class began (as an earlier version allowed) is not changed early either.
        const early = await booked();
        const [booking] = await bookingOf(store, early.owner.uid, early.id);
        // Written directly, because `markAttendance` would refuse it: the clock stands at 09:00
        // and this class starts at 10:00. Correcting a mark is held to the same opening time as
        // making one.
        await store.update(store.doc(store.collection('bookings'), booking.id), { status: 'no_show' });
        const change = { sessionId: early.id, userId: early.owner.uid, status: 'attended' };
        expect(await codeOf(run(store, desk, 'markAttendance', change))).toBe('attendance-too-early');
      });

      it("another member's booking, a made-up session and a status that is no mark", async () => {
        const { owner, id, desk } = await booked();
        const other = await member(store);
        // At the start of the class marks are allowed, so time cannot be the reason for the
        // refusals that follow.
        setClock(TUESDAY_10);
        // Starts from a mark that would succeed and replaces one field, so each refusal is due to
        // that field.
        const mark = (fields: Record<string, unknown>) =>
          codeOf(
            run(store, desk, 'markAttendance', {
              sessionId: id,
              userId: owner.uid,
              status: 'no_show',
              ...fields,
            }),
          );
        expect(await mark({ userId: other.uid })).toBe('booking-not-found');
        expect(await mark({ sessionId: 'izmisljeno' })).toBe('booking-not-found');
        expect(await mark({ sessionId: '../classSessions/x' })).toBe('invalid-input');
        expect(await mark({ status: 'booked' })).toBe('invalid-input');
        // The stored spelling is the only one accepted; a mark in capitals is not converted.
        expect(await mark({ status: 'NO_SHOW' })).toBe('invalid-input');
        expect(await state(owner.uid, id)).toEqual({ status: 'booked', strikes: 1 });
      });
    });

    describe('what a cancelled class gives back', () => {
      // A moment the given number of minutes after TODAY. The cancellation comes at minute 2, so
      // credits that expire at minute 60 still run then, and those that expire at minute 1 were
      // valid for the booking but have lapsed.
      const at = (minutes: number) => Timestamp.fromMillis(TODAY.getTime() + minutes * 60_000);
      // Booked now with 3 credits; the class is cancelled two minutes later.
      const situations: Array<[string, WriteData, string]> = [
        ['per-session credits', { creditType: 'per_session' }, ' Kredit je vraćen.'],
        [
          'monthly credits still running',
          { creditType: 'monthly', creditsExpiresAt: at(60) },
          ' Kredit je vraćen.',
        ],
        [
          'monthly credits lapsed meanwhile',
          { creditType: 'monthly', creditsExpiresAt: at(1) },
          ' Kredit je vraćen, ali su vaši mjesečni krediti istekli pa ga ne možete iskoristiti.',
        ],
      ];
      it.each(situations)('to a member with %s, and tells him what', async (_, fields, sentence) => {
        const owner = await member(store, { creditBalance: 3, ...fields });
        const id = await session(store);
        await run(store, owner, 'book', { sessionId: id });
        // The clock must move between the booking and the cancellation, since the third situation
        // exists only if the credits lapse in that gap.
        setClock(new Date(at(2).toMillis()));
        await run(store, await admin(store), 'cancelSession', { sessionId: id, reason: null });

        // Booking takes the balance from 3 to 2 and the cancellation returns it to 3, in the
        // lapsed case too. There the count is restored but cannot be used, which is what the
        // longer sentence tells the member.
        expect((await read(store, 'users', owner.uid))?.creditBalance).toBe(3);
        const notices = await store.getDocs(
          store.query(store.collection('notices'), where('userId', '==', owner.uid)),
        );
        // Exactly one notice may exist, and its whole text is compared. Each sentence in the table
        // begins with a space because it is appended directly after the full stop.
        expect(notices.docs.map((doc) => doc.data().body)).toEqual([
          `Termin Kružni trening, utorak, 12. svibnja u 10:00 je otkazan.${sentence}`,
        ]);
      });
    });

    describe("a member's own data", () => {
      it('gives every record about her, bookings with their sessions, and nothing of anybody else', async () => {
        const ana = await member(store, { creditBalance: 2 });
        const other = await member(store, { creditBalance: 2 });
        const id = await session(store, { className: 'Pilates' });
        // Both members get the same kinds of records in the same sessions, so anything of the
        // other's that slips into the export would show as an extra row.
        for (const caller of [ana, other]) {
          await run(store, caller, 'book', { sessionId: id });
          await run(store, caller, 'book', { sessionId: FREE_SLOT });
          await put(store, 'payments', fresh('p'), {
            userId: caller.uid,
            type: 'credits',
            amount: 35,
            createdAt: Timestamp.fromDate(TODAY),
          });
        }
        await run(store, await admin(store), 'grantSessionCredits', { userId: ana.uid, amount: 3 });

        const data = (await run(store, ana, 'exportMemberData', {})) as Record<string, DocumentData[]>;
        // Two bookings take one credit each and the grant adds three: 2 - 1 - 1 + 3 = 3. The
        // profile is a single record, unlike the lists beside it.
        expect(data.profile).toMatchObject({ id: ana.uid, creditBalance: 3 });
        // The export names each session and its time, so the reader needs no ids. The free slot
        // has no stored document, yet it must come out with a name and hours as well.
        const bookings = data.bookings.map(({ sessionName, sessionTime }) => [sessionName, sessionTime]);
        expect(bookings.sort()).toEqual([
          ['Pilates', 'utorak, 12. svibnja 2026. 10:00–11:00'],
          ['Slobodan termin', 'utorak, 12. svibnja 2026. 09:00–10:00'],
        ]);
        expect(data.payments).toEqual([expect.objectContaining({ userId: ana.uid, amount: 35 })]);
        expect(data.notices.map((notice) => notice.userId)).toEqual([ana.uid]);
        // Entries say whether the member or the gym acted. The actor's id is left out, as the next
        // check confirms, so the export does not reveal which administrator made the grant.
        expect(data.auditEntries.map(({ action, by }) => `${action}:${by}`).sort()).toEqual([
          'book:member',
          'book:member',
          'grantSessionCredits:gym',
        ]);
        expect(
          data.auditEntries.every((entry) => entry.subjectUserId === ana.uid && !('actorId' in entry)),
        ).toBe(true);
        // The export is for the caller alone. Naming another member is refused as an unknown
        // field, not answered with the caller's own data.
        expect(await codeOf(run(store, ana, 'exportMemberData', { userId: other.uid }))).toBe(
          'invalid-input',
        );
      });
    });

    describe('promotion from the waiting list', () => {
      /** A full class of one with `waiting` members queued in order; each gets `fields`. */
      async function fullClass(waiting: WriteData[], fields: WriteData = {}) {
        const id = await session(store, { capacity: 1, ...fields });
        const holder = await member(store, { creditBalance: 1 });
        await run(store, holder, 'book', { sessionId: id });
        const queue: Caller[] = [];
        // One after another and not in parallel, because the order of booking is the order of the
        // queue and the cases address members by their place in it.
        for (const extra of waiting) {
          const caller = await member(store, { creditBalance: 1 });
          await run(store, caller, 'book', { sessionId: id });
          if (Object.keys(extra).length > 0) {
            // Applied once she is on the list, so it changes what she may do when a place comes
            // free and not whether she could join.
            await store.update(store.doc(store.collection('users'), caller.uid), extra);
          }
          queue.push(caller);
        }
        const [held] = await bookingOf(store, holder.uid, id);
        return { id, holder, held, queue };
      }

      it('skips every member who may not book, however many, and keeps them waiting', async () => {
        const broke = { creditBalance: 0 };
        const { id, holder, held, queue } = await fullClass([broke, broke, broke, broke, {}]);
        await run(store, holder, 'cancelBooking', { bookingId: held.id });
        const statuses = await Promise.all(
          queue.map(async (c) => (await bookingOf(store, c.uid, id))[0].status),
        );
        // The freed place goes past four members without credit to the fifth. Four show that the
        // search does not give up after the first few entries.
        expect(statuses).toEqual(['waitlisted', 'waitlisted', 'waitlisted', 'waitlisted', 'booked']);
        const stored = await read(store, 'classSessions', id);
        // The class is full again, because the place left by the holder was given away in the same
        // step. The skipped members keep their places in the queue and are still counted.
        expect(stored).toMatchObject({ bookedCount: 1, waitlistCount: 4, status: 'full' });
        // The string begins with `;`, so splitting it yields an empty first part, which
        // `filter(Boolean)` removes.
        expect(String(stored?.waitlistQueue).split(';').filter(Boolean)).toHaveLength(4);
        expect((await read(store, 'users', queue[4].uid))?.creditBalance).toBe(0);
        // The notice's id is built from the booking's id, so a repeated promotion of the same
        // booking would meet the same document.
        expect(
          await read(store, 'notices', `${(await bookingOf(store, queue[4].uid, id))[0].id}_promoted`),
        ).toBeDefined();
      });

      it('tells each member skipped for one behind her why, once, and nobody behind the promoted', async () => {
        const broke = { creditBalance: 0 };
        const lapsed = {
          creditType: 'monthly',
          creditsExpiresAt: Timestamp.fromDate(gymDateAt(2026, 4, 10, 23)),
        };
        // By position: no credit, monthly credits that expired nine hours before TODAY, no credit
        // plus an ended membership added on the next line, one who can pay, no credit, and one who
        // can pay. The first freed place goes to position 3.
        const { id, holder, held, queue } = await fullClass([broke, lapsed, broke, {}, broke, {}]);
        await membership(store, queue[2].uid, gymDateAt(2026, 4, 10));
        const passedOver = async (caller: Caller) => {
          const found = await store.getDocs(
            store.query(
              store.collection('notices'),
              where('userId', '==', caller.uid),
              where('kind', '==', 'passed_over'),
            ),
          );
          return found.docs.map((doc): DocumentData & { id: string } => ({ ...doc.data(), id: doc.id }));
        };

        await run(store, holder, 'cancelBooking', { bookingId: held.id });
        expect((await bookingOf(store, queue[3].uid, id))[0].status).toBe('booked');
        // One expected reason for each of the first three positions, in queue order. The third
        // member has no credit either, but she is told about her membership.
        const causes = ['nemate kredita', 'su vaši mjesečni krediti istekli', 'vaša članarina ne pokriva'];
        for (const [index, cause] of causes.entries()) {
          const notices = await passedOver(queue[index]);
          expect(notices).toHaveLength(1);
          expect(notices[0]).toMatchObject({
            sessionId: id,
            read: false,
            title: 'Niste dobili oslobođeno mjesto',
          });
          expect(String(notices[0].body)).toContain('Kružni trening, utorak, 12. svibnja u 10:00');
          expect(String(notices[0].body)).toContain(cause);
          expect((await bookingOf(store, queue[index].uid, id))[0].status).toBe('waitlisted');
        }
        // She may not book either, but she stands behind the promoted member, so nobody was
        // preferred to her and she has nothing to be told yet.
        expect(await passedOver(queue[4])).toEqual([]);

        const [told] = await passedOver(queue[0]);
        // Marked as read so that a rewrite can be noticed: a second notice would make two, and an
        // overwritten one would be unread again.
        await store.update(store.doc(store.collection('notices'), told.id), { read: true });
        // Position 3 holds the single place, so a capacity of 3 frees two. Position 5 takes one,
        // which passes over position 4 for the first time; position 0 is skipped again but was
        // already told.
        await run(store, await admin(store), 'updateSessionCapacity', { sessionId: id, capacity: 3 });
        expect((await bookingOf(store, queue[5].uid, id))[0].status).toBe('booked');
        expect(await passedOver(queue[0])).toMatchObject([{ id: told.id, read: true }]);
        expect(await passedOver(queue[4])).toHaveLength(1);
      });

      it('passes over stale and made-up queue entries and drops them', async () => {
        const { id, holder, held, queue } = await fullClass([{}, {}]);
        const [first] = await bookingOf(store, queue[0].uid, id);
        // The booking is cancelled behind the queue's back, so its entry stays in the string and
        // becomes stale.
        await store.update(store.doc(store.collection('bookings'), first.id), { status: 'cancelled' });
        const stored = await read(store, 'classSessions', id);
        // The queue becomes two made-up entries, then the stale one, then the valid one. The place
        // must reach the last of them, and the empty string afterwards shows that the other three
        // were removed and not merely skipped.
        await store.update(store.doc(store.collection('classSessions'), id), {
          waitlistQueue: `;ghost1;ghost2:someone${String(stored?.waitlistQueue)}`,
        });
        await run(store, holder, 'cancelBooking', { bookingId: held.id });
        expect((await bookingOf(store, queue[1].uid, id))[0].status).toBe('booked');
        expect((await read(store, 'classSessions', id))?.waitlistQueue).toBe('');
      });

      it('a capacity raise promotes twenty-five at once, charging credits and not memberships', async () => {
        const waiting: WriteData[] = Array.from({ length: 25 }, () => ({}));
        const { id, queue } = await fullClass(waiting);
        await membership(store, queue[0].uid, gymDateAt(2026, 5, 1));
        const desk = await admin(store);
        // One holder and 25 waiting make 26, so the new capacity fits everybody exactly and the
        // class ends up full. The answer counts the promoted members and not the places.
        expect(await run(store, desk, 'updateSessionCapacity', { sessionId: id, capacity: 26 })).toEqual({
          promoted: 25,
        });
        expect(await read(store, 'classSessions', id)).toMatchObject({
          bookedCount: 26,
          waitlistCount: 0,
          waitlistQueue: '',
          status: 'full',
        });
        // The first in the queue got a membership after joining, so she keeps her credit. The
        // second has none and pays hers, which shows that payment is decided at promotion and
        // member by member.
        expect((await read(store, 'users', queue[0].uid))?.creditBalance).toBe(1);
        expect((await read(store, 'users', queue[1].uid))?.creditBalance).toBe(0);
        expect((await bookingOf(store, queue[0].uid, id))[0].chargedCredit).toBe(false);
      });

      it('a membership ending before the session promotes only with a credit', async () => {
        const { id, queue } = await fullClass([{ creditBalance: 0 }, {}, {}]);
        const [broke, paying, covered] = queue;
        await membership(store, broke.uid, gymDateAt(2026, 4, 12, 9));
        await membership(store, paying.uid, gymDateAt(2026, 4, 12, 9));
        await membership(store, covered.uid, gymDateAt(2026, 5, 1));
        const desk = await admin(store);
        // With one holder a capacity of 3 leaves two places for three members. The first has a
        // membership that ends too early and no credit, so she stays, and both places go to those
        // behind her.
        await run(store, desk, 'updateSessionCapacity', { sessionId: id, capacity: 3 });
        const outcome = async (c: Caller) => {
          const [booking] = await bookingOf(store, c.uid, id);
          return [booking.status, booking.chargedCredit, (await read(store, 'users', c.uid))?.creditBalance];
        };
        // Each row is status, whether a credit was charged, and the balance left. The second
        // member pays although she has a membership, because it ends at 09:00 and the class starts
        // at 10:00.
        expect(await Promise.all(queue.map(outcome))).toEqual([
          ['waitlisted', false, 0],
          ['booked', true, 0],
          ['booked', false, 1],
        ]);
      });

      it('promotes nobody after the cancellation deadline or in a cancelled class', async () => {
        const late = await fullClass([{}], {
          cancellationDeadlineAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 7)),
        });
        const desk = await admin(store);
        // The deadline passed at 07:00, an hour before TODAY. The raise still succeeds and leaves
        // a place free, but nobody is moved into it, since a member promoted now could no longer
        // cancel in time.
        await run(store, desk, 'updateSessionCapacity', { sessionId: late.id, capacity: 2 });
        expect((await bookingOf(store, late.queue[0].uid, late.id))[0].status).toBe('waitlisted');

        const cancelled = await fullClass([{}]);
        await run(store, desk, 'cancelSession', { sessionId: cancelled.id, reason: 'Kvar' });
        // The waiting booking is cancelled together with the class and not promoted. The holder,
        // who paid 1 credit, has it back.
        expect((await bookingOf(store, cancelled.queue[0].uid, cancelled.id))[0].status).toBe('cancelled');
        expect((await read(store, 'users', cancelled.holder.uid))?.creditBalance).toBe(1);
      });
    });

    describe('late cancellation', () => {
      // Tuesday at 08:00, two hours before the class, so there is a span in which cancelling is
      // late but still possible.
      const DEADLINE = new Date(TUESDAY_10.getTime() - 2 * HOUR);
      const lateClass = (fields: WriteData = {}) =>
        session(store, { cancellationDeadlineAt: Timestamp.fromDate(DEADLINE), ...fields });
      // Stores the full settings with one value changed, so the rest of the gym's rules stay at
      // their defaults.
      const penalty = (lateCancelPenalty: string) =>
        put(store, 'settings', 'gym', { ...DEFAULT_GYM_SETTINGS, lateCancelPenalty });

      // [case, paid with, penalty, cancelled at, credits after, strikes after, late]
      const cases: [string, 'credit' | 'membership', string, Date, number, number, boolean][] = [
        ['credit, at the deadline', 'credit', 'strike', DEADLINE, 1, 0, false],
        ['credit, a second late', 'credit', 'credit', new Date(DEADLINE.getTime() + 1000), 0, 0, true],
        ['credit, late, strike rule', 'credit', 'strike', new Date(TUESDAY_10.getTime() - 1), 0, 0, true],
        [
          'membership, late, strike rule',
          'membership',
          'strike',
          new Date(DEADLINE.getTime() + 1000),
          0,
          1,
          true,
        ],
        [
          'membership, late, credit rule',
          'membership',
          'credit',
          new Date(DEADLINE.getTime() + 1000),
          0,
          0,
          true,
        ],
        ['membership, at the deadline', 'membership', 'strike', DEADLINE, 0, 0, false],
      ];
      // The deadline itself is still in time and one second later is late. Somebody who paid with
      // a credit loses it when late and gets no strike, whichever rule applies. Under a membership
      // there is no credit to lose, so the strike rule adds 1 strike and the credit rule costs
      // nothing.
      it.each(cases)('%s', async (_name, paid, rule, at, credits, strikes, late) => {
        await penalty(rule);
        const caller = await member(store, { creditBalance: paid === 'credit' ? 1 : 0 });
        if (paid === 'membership') await membership(store, caller.uid, gymDateAt(2026, 5, 1));
        const id = await lateClass();
        await run(store, caller, 'book', { sessionId: id });
        const [booking] = await bookingOf(store, caller.uid, id);
        setClock(at);
        await run(store, caller, 'cancelBooking', { bookingId: booking.id });
        // A second cancellation neither refunds nor penalises again.
        await run(store, caller, 'cancelBooking', { bookingId: booking.id });
        const user = await read(store, 'users', caller.uid);
        expect([user?.creditBalance, user?.noShowStrikes]).toEqual([credits, strikes]);
        // The place is freed in every case: lateness affects what the member gets back, not the
        // count.
        expect((await read(store, 'classSessions', id))?.bookedCount).toBe(0);
        const cancelled = (await bookingOf(store, caller.uid, id))[0];
        // Comparing with true makes a booking without the field count as not late.
        expect([cancelled.status, cancelled.lateCancel === true]).toEqual(['cancelled', late]);
        const audits = await store.getDocs(
          store.query(store.collection(AUDIT_LOG), where('subjectUserId', '==', caller.uid)),
        );
        // The booking wrote an entry for the same member too, so the entries are narrowed to the
        // cancellation first.
        const entries = audits.docs.map((doc) => doc.data()).filter((d) => d.action === 'cancelBooking');
        expect(
          entries.some(
            (d) => typeof d.after === 'string' && (JSON.parse(d.after) as DocumentData).lateCancel === true,
          ),
        ).toBe(late);
      });

      it('frees the place at once without promoting the waiting member', async () => {
        const holder = await member(store, { creditBalance: 1 });
        const waiter = await member(store, { creditBalance: 1 });
        const id = await lateClass({ capacity: 1 });
        await run(store, holder, 'book', { sessionId: id });
        await run(store, waiter, 'book', { sessionId: id });
        const [held] = await bookingOf(store, holder.uid, id);
        // An hour after the deadline and an hour before the start. The place becomes free, but the
        // waiting member is neither moved nor charged.
        setClock(new Date(DEADLINE.getTime() + HOUR));
        await run(store, holder, 'cancelBooking', { bookingId: held.id });
        expect((await read(store, 'classSessions', id))?.bookedCount).toBe(0);
        expect((await bookingOf(store, waiter.uid, id))[0].status).toBe('waitlisted');
        expect((await read(store, 'users', waiter.uid))?.creditBalance).toBe(1);
      });

      it("refuses late another member's booking, a made-up one, and any once the class has started", async () => {
        await penalty('strike');
        // Under the strike rule a membership holder is the one who would get a strike, so a
        // penalty applied before a refusal would show in the last check.
        const owner = await member(store, { creditBalance: 0 });
        await membership(store, owner.uid, gymDateAt(2026, 5, 1));
        const other = await member(store);
        const id = await lateClass();
        await run(store, owner, 'book', { sessionId: id });
        const [booking] = await bookingOf(store, owner.uid, id);
        setClock(new Date(DEADLINE.getTime() + HOUR));
        expect(await codeOf(run(store, other, 'cancelBooking', { bookingId: booking.id }))).toBe(
          'permission-denied',
        );
        expect(await codeOf(run(store, other, 'cancelBooking', { bookingId: 'izmisljeno' }))).toBe(
          'booking-not-found',
        );
        // One millisecond after the start not even a late cancellation is possible, so the booking
        // stands and no strike is added.
        setClock(new Date(TUESDAY_10.getTime() + 1));
        expect(await codeOf(run(store, owner, 'cancelBooking', { bookingId: booking.id }))).toBe(
          'cancel-deadline',
        );
        expect((await bookingOf(store, owner.uid, id))[0].status).toBe('booked');
        expect((await read(store, 'users', owner.uid))?.noShowStrikes).toBe(0);
      });
    });

    describe('attendance', () => {
      it("keeps the start of the session on a marked booking, however old the booking's copy", async () => {
        const desk = await admin(store);
        const stored = await session(store);
        const [inClass, onSlot] = [
          await member(store, { creditBalance: 1 }),
          await member(store, { creditBalance: 1 }),
        ];
        await run(store, inClass, 'book', { sessionId: stored });
        await run(store, onSlot, 'book', { sessionId: FREE_SLOT });
        // As if the class had moved a week on since it was booked, and a booking stored before the field.
        const [classBooking] = await bookingOf(store, inClass.uid, stored);
        const [slotBooking] = await bookingOf(store, onSlot.uid, FREE_SLOT);
        const bookings = store.collection('bookings');
        // The copy on the booking is put a week late while the session keeps its own start.
        // Marking must take the time from the session, otherwise the wrong date would survive.
        await store.update(store.doc(bookings, classBooking.id), {
          sessionStartsAt: Timestamp.fromDate(gymDateAt(2026, 4, 19, 10)),
        });
        // `bookingOf` adds the document id to the fields; it is taken out here so that it is not
        // written back as a stored field.
        const { id: slotBookingId, ...slotFields } = slotBooking;
        await store.set(store.doc(bookings, slotBookingId), { ...slotFields, sessionStartsAt: null });

        // Half past ten: both the slot of 09:00 and the class of 10:00 have begun, and their day
        // is not over, so both marks are allowed.
        setClock(new Date(TUESDAY_10.getTime() + HOUR / 2));
        await run(store, desk, 'markAttendance', {
          sessionId: stored,
          userId: inClass.uid,
          status: 'no_show',
        });
        await run(store, desk, 'markAttendance', {
          sessionId: FREE_SLOT,
          userId: onSlot.uid,
          status: 'attended',
        });
        expect((await bookingOf(store, inClass.uid, stored))[0]).toMatchObject({
          status: 'no_show',
          sessionStartsAt: Timestamp.fromDate(TUESDAY_10),
        });
        // The slot has no stored session to copy from, so the start written in place of null is
        // the hour its id names.
        expect((await bookingOf(store, onSlot.uid, FREE_SLOT))[0]).toMatchObject({
          status: 'attended',
          sessionStartsAt: Timestamp.fromDate(gymDateAt(2026, 4, 12, 9)),
        });
      });
    });
  });
}

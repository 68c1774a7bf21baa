/*
 * Checks what an AdminRepository stores, lists and refuses for class sessions and their
 * attendance, run against a test document store. Each test starts with setup, which fixes the
 * clock and builds the repository, then typically seeds documents straight into the store, calls
 * the repository and reads the store back, so a wrong write shows even when the call itself
 * succeeds. Refusals are checked twice where it matters: by their message, and by the stored data
 * being as it was. The clock is shared between tests, so setup has to come before a test moves it.
 * Dates are built with gymDateAt, whose month counts from zero: 2 is March, 3 is April.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import {
  increment,
  Timestamp,
  type DocumentStore,
  type Transaction,
  type WriteData,
} from '../../../backend/document_store';
import { errorText } from '../../../lib/app_exception';
import { setClock } from '../../../lib/clock';
import { createTestBackend } from '../../../test/test_backend';
import { actingAs, ADMIN_UID, asAdmin } from '../../../test/acting_as';
import { NOW } from '../admin_test_fixtures';
import { AdminRepository } from './admin_repository';
import type { CreateSessionInput } from './admin_sessions';
import { SessionModel } from '../../../shared/models/session_model';
import { gymDateAt } from '../../../lib/gym_time';

const HOUR_MS = 3_600_000;
const stamp = Timestamp.fromDate(NOW);

/**
 * Sets the clock before anything else, because some tests below move it on; without this their
 * time would carry over into the next test. Expected createdAt and updatedAt values rely on it
 * too, as they are compared with `stamp`, made from the same NOW.
 */
async function setup() {
  setClock(NOW);
  const { store } = createTestBackend();
  return { store, repository: new AdminRepository(store, await asAdmin(store)) };
}

/**
 * Reads and writes through this reference go to the store itself and not through the repository,
 * so the assertions see the raw document and none of the model's conversions.
 */
const sessionRef = (store: DocumentStore, id: string) => store.doc(store.collection('classSessions'), id);
const readSession = async (store: DocumentStore, id: string) =>
  (await store.getDoc(sessionRef(store, id))).data();

/** A stored session of tomorrow 18:00, with `fields` on top. */
async function addSession(store: DocumentStore, id: string, fields: WriteData = {}) {
  // NOW is 10:00, so 32 hours later is 18:00 the next day. The session then ends at 19:00, booking
  // closes at 17:00 and cancelling at 16:00. `fields` is spread last and replaces single values
  // without recalculating others: a test that passes just startsAt keeps the end and deadlines of
  // tomorrow. The updatedAt of zero makes a later write recognisable, since that puts `stamp`
  // there.
  const startsAt = NOW.getTime() + 32 * HOUR_MS;
  await store.set(sessionRef(store, id), {
    className: 'Pilates',
    startsAt: Timestamp.fromMillis(startsAt),
    endsAt: Timestamp.fromMillis(startsAt + HOUR_MS),
    bookingDeadlineAt: Timestamp.fromMillis(startsAt - HOUR_MS),
    cancellationDeadlineAt: Timestamp.fromMillis(startsAt - 2 * HOUR_MS),
    capacity: 10,
    bookedCount: 0,
    waitlistCount: 0,
    status: 'open',
    updatedAt: Timestamp.fromMillis(0),
    ...fields,
  });
}

/**
 * Stores the status as given, in its stored spelling such as no_show, and adds neither
 * sessionStartsAt nor updatedAt, so a test can see that marking put them there. The store picks
 * the id, which is returned for reading the booking back.
 */
async function addBooking(store: DocumentStore, sessionId: string, userId: string, status: string) {
  const ref = await store.add(store.collection('bookings'), { sessionId, userId, status });
  return ref.id;
}

/**
 * 13 March 2025, 16:00 to 17:00, with booking open until 15:00. The class name differs from the
 * Pilates of addSession, which lets a test tell created sessions from seeded ones.
 */
const input: CreateSessionInput = {
  className: 'HIIT',
  classTemplateId: 'manual',
  trainerId: 't1',
  trainerName: 'Ivan Barišić',
  startsAt: gymDateAt(2025, 2, 13, 16, 0),
  endsAt: gymDateAt(2025, 2, 13, 17, 0),
  capacity: 12,
  bookingDeadlineAt: gymDateAt(2025, 2, 13, 15, 0),
};

describe('AdminRepository sessions', () => {
  // toStrictEqual also fails on an extra key whose value is undefined, so a field added to the
  // stored document has to be added here as well. The input carries no cancellation deadline; the
  // 14:00 expected below is worked out from the 16:00 start.
  it('creates a session with exactly its fourteen fields', async () => {
    const { store, repository } = await setup();
    await repository.createSession(input);
    const [doc] = (await store.getDocs(store.query(store.collection('classSessions')))).docs;
    expect(doc.data()).toStrictEqual({
      classTemplateId: 'manual',
      className: 'HIIT',
      trainerId: 't1',
      trainerName: 'Ivan Barišić',
      startsAt: Timestamp.fromDate(input.startsAt),
      endsAt: Timestamp.fromDate(input.endsAt),
      capacity: 12,
      bookedCount: 0,
      waitlistCount: 0,
      status: 'open',
      bookingDeadlineAt: Timestamp.fromDate(input.bookingDeadlineAt),
      // Two hours before, as the gym's settings say while nobody has saved any.
      cancellationDeadlineAt: Timestamp.fromDate(gymDateAt(2025, 2, 13, 14, 0)),
      createdAt: stamp,
      updatedAt: stamp,
    });
  });

  it('fails to cancel a session that does not exist', async () => {
    const { repository } = await setup();
    await expect(repository.cancelSession('nema')).rejects.toMatchObject({ code: 'session-not-found' });
  });

  // Each row gives seeded fields, the new capacity and the status expected afterwards. The seeded
  // capacity is 10 and the seeded status open unless the row says otherwise. With 7 booked, a
  // capacity of 7 leaves no place and gives full, while 8 leaves one and gives open. A booked
  // count of null counts as zero, so a capacity of 1 is open. The last two rows show that
  // cancelled and closed win over the numbers: 3 booked of 3 would otherwise be full.
  it.each<[string, WriteData, number, string]>([
    ['equal to the booked count', { bookedCount: 7 }, 7, 'full'],
    ['one more than the booked count', { bookedCount: 7 }, 8, 'open'],
    ['1 without a stored booked count', { bookedCount: null }, 1, 'open'],
    [
      'raised on a cancelled session, which stays cancelled',
      { bookedCount: 3, status: 'cancelled' },
      12,
      'cancelled',
    ],
    ['equal on a closed session, which stays closed', { bookedCount: 3, status: 'closed' }, 3, 'closed'],
  ])('stores a capacity %s with its status', async (_, fields, capacity, status) => {
    const { store, repository } = await setup();
    // Two members wait in each row, and the count must still be 2 afterwards: changing the
    // capacity here gives nobody from the waiting list a place, even when the result is open.
    await addSession(store, 's1', { waitlistCount: 2, ...fields });
    await repository.updateSessionCapacity('s1', capacity);
    expect(await readSession(store, 's1')).toMatchObject({
      capacity,
      status,
      waitlistCount: 2,
      updatedAt: stamp,
    });
  });

  it('refuses a capacity below the booked count and writes nothing', async () => {
    const { store, repository } = await setup();
    await addSession(store, 's1', { bookedCount: 7 });
    const before = await readSession(store, 's1');
    // Turning the rejection into a value lets its text be checked with errorText. Should the call
    // succeed, `error` would not be an error and the comparison below would fail, so a missing
    // refusal can't go unnoticed.
    const error: unknown = await repository.updateSessionCapacity('s1', 6).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Cannot reduce capacity below booked count (7).');
    // Compares the whole document, so a changed updatedAt alone would fail the test.
    expect(await readSession(store, 's1')).toEqual(before);
  });

  it('fails with session-not-found for a session that does not exist', async () => {
    const { repository } = await setup();
    await expect(repository.updateSessionCapacity('nema', 5)).rejects.toMatchObject({
      code: 'session-not-found',
      message: 'Session not found',
    });
  });

  // A capacity of 1 is stored in the table above, so 0 lies just below the lowest accepted value.
  // 501 is over the upper limit, and 2.5 shows that a number inside the range must also be whole.
  it.each([0, -1, 501, 2.5])(
    'refuses a capacity of %s as invalid input and writes nothing',
    async (capacity) => {
      const { store, repository } = await setup();
      await addSession(store, 's1');
      const before = await readSession(store, 's1');
      await expect(repository.updateSessionCapacity('s1', capacity)).rejects.toMatchObject({
        code: 'invalid-input',
        message: 'invalid-argument: capacity',
      });
      expect(await readSession(store, 's1')).toEqual(before);
    },
  );

  it('counts a booking committed while the capacity change runs', async () => {
    const { store } = await setup();
    await addSession(store, 's1', { bookedCount: 4 });
    // Between the change's read and its commit, a member takes a place.
    let interleaved = false;
    // Stands in for the store and changes runTransaction alone; other properties are fetched from
    // the real store. The competing booking can thus be placed at an exact point inside the
    // transaction, without timers.
    const racing = new Proxy(store, {
      get(target, property) {
        if (property !== 'runTransaction') return Reflect.get(target, property, target) as unknown;
        return <T>(work: (tx: Transaction) => Promise<T>) =>
          target.runTransaction(async (tx) => {
            // The order matters: the work reads the session first, then the booking is written
            // outside the transaction through `target`, and only then does the callback return and
            // the commit begin. The commit finds the session changed and the work runs again. The
            // flag keeps the second run from adding another booking, which would make it conflict
            // again.
            const result = await work(tx);
            if (!interleaved) {
              interleaved = true;
              await target.update(sessionRef(target, 's1'), { bookedCount: increment(1) });
            }
            return result;
          });
      },
    });
    const repository = new AdminRepository(racing, actingAs(racing, ADMIN_UID));

    // The first run sees 4 booked, and a capacity of 4 would be allowed. The second run sees 5 and
    // refuses, which is why the message below names 5 and not the seeded 4.
    const error: unknown = await repository.updateSessionCapacity('s1', 4).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Cannot reduce capacity below booked count (5).');
    // The member's booking survives and the capacity is still the seeded 10, so nothing of the
    // first run was stored.
    expect(await readSession(store, 's1')).toMatchObject({ capacity: 10, bookedCount: 5, status: 'open' });
  });

  it('lists every session of the days asked for, with the free slots members booked or queue for', async () => {
    const { store, repository } = await setup();
    const day = gymDateAt(2025, 2, 12);
    const nextDay = gymDateAt(2025, 2, 13);
    // Minutes after midnight of the day; a negative number reaches back, so at(-1) is 23:59 of the
    // day before.
    const at = (minutes: number) => Timestamp.fromMillis(day.getTime() + minutes * 60_000);
    // 120 classes of the day, every 10 minutes from midnight on, one of them cancelled.
    for (let i = 0; i < 120; i++) {
      // The ids are padded to three digits, s000 to s119, and the last class starts 1190 minutes
      // after midnight, at 19:50. The cancelled one is s007 at 01:10; it must still be listed.
      await addSession(store, `s${String(i).padStart(3, '0')}`, {
        startsAt: at(i * 10),
        status: i === 7 ? 'cancelled' : 'open',
      });
    }
    // These two sit just outside the range on either side. The session at exactly midnight of the
    // next day shows that the end of the range is exclusive.
    await addSession(store, 'before', { startsAt: at(-1) });
    await addSession(store, 'next-day', { startsAt: Timestamp.fromDate(nextDay) });
    // A free slot has no session document, just a counter whose id carries the date and hour. The
    // start is taken from that id so that the two agree, as the range query looks at the stored
    // startsAt while the listed session is built from the id.
    const counter = (id: string, bookedCount: number, waitlistCount: number) =>
      store.set(store.doc(store.collection('slotCounters'), id), {
        sessionId: id,
        startsAt: Timestamp.fromDate(SessionModel.fromVirtualId(id)!.startsAt),
        bookedCount,
        waitlistCount,
      });
    await counter('2025-03-12_11', 2, 0);
    await counter('2025-03-12_12', 5, 1);
    // With nobody booked or waiting this slot must be missing from the result, though its counter
    // exists and lies in the range. The next counter has a booking but belongs to the following
    // day.
    await counter('2025-03-12_13', 0, 0);
    await counter('2025-03-13_11', 1, 0);

    const sessions = await firstValueFrom(repository.watchSessionsBetween(day, nextDay));
    // Classes start every 10 minutes, so 11:00 is minute 660 and class s066; the slot of 11:00
    // therefore comes after the first 67 classes. In the same way 12:00 is s072, which puts the
    // second slot after 73.
    const classes = Array.from({ length: 120 }, (_, i) => `s${String(i).padStart(3, '0')}`);
    // A free slot follows the class of the same start.
    expect(sessions.map((s) => s.id)).toEqual([
      ...classes.slice(0, 67),
      '2025-03-12_11',
      ...classes.slice(67, 73),
      '2025-03-12_12',
      ...classes.slice(73),
    ]);
    // The first free slot comes much later in the list, so index 7 is still class s007.
    expect(sessions[7].status).toBe('cancelled');
    expect(sessions.find((s) => s.id === '2025-03-12_12')).toMatchObject({
      className: 'Slobodan termin',
      bookedCount: 5,
      waitlistCount: 1,
      status: 'full',
    });
  });

  it('follows a free slot that is booked or given back while the days are watched', async () => {
    const { store, repository } = await setup();
    const day = gymDateAt(2025, 2, 12);
    // Collects one entry per emitted list, which makes an extra or missing emission fail the test
    // as much as wrong content would.
    const seen: string[][] = [];
    const subscription = repository
      .watchSessionsBetween(day, gymDateAt(2025, 2, 13))
      .subscribe((sessions) => seen.push(sessions.map((s) => `${s.id} ${s.bookedCount}`)));
    const ref = store.doc(store.collection('slotCounters'), '2025-03-12_15');
    const startsAt = Timestamp.fromDate(gymDateAt(2025, 2, 12, 15));
    await store.set(ref, { sessionId: ref.id, startsAt, bookedCount: 1, waitlistCount: 0 });
    await store.update(ref, { bookedCount: 0 });
    // The lists may arrive after the writes have finished, so the check is repeated until it
    // holds. The first list is empty, the second has the slot with its one booking, and the third
    // is empty again because a counter at zero is dropped, even though its document remains.
    await vi.waitFor(() => expect(seen).toEqual([[], ['2025-03-12_15 1'], []]));
    subscription.unsubscribe();
  });

  it('gives one session by id: a stored one as stored, a free slot by its id, none for a missing one', async () => {
    const { store, repository } = await setup();
    await addSession(store, 's1', { status: 'cancelled' });
    expect(await firstValueFrom(repository.watchSession('s1'))).toMatchObject({
      id: 's1',
      status: 'cancelled',
    });
    // No counter or session is stored for this id: the slot is built from the id alone, so its
    // start can be given without reading the store.
    expect((await firstValueFrom(repository.watchSession('2025-03-12_11')))?.startsAt).toEqual(
      gymDateAt(2025, 2, 12, 11),
    );
    expect(await firstValueFrom(repository.watchSession('nema'))).toBeUndefined();
  });
});

describe('AdminRepository session plans', () => {
  const at = (day: number, hour: number, minute = 0) => gymDateAt(2025, 2, day, hour, minute);
  // The booking deadline moves with the start, one hour before it, so a refused plan differs from
  // a valid one just in the value its test is about.
  const plan = (startsAt: Date, endsAt: Date): CreateSessionInput => ({
    ...input,
    startsAt,
    endsAt,
    bookingDeadlineAt: new Date(startsAt.getTime() - HOUR_MS),
  });
  const stored = async (store: DocumentStore) =>
    (await store.getDocs(store.query(store.collection('classSessions')))).docs.map((d) => d.data());

  // Each row gives a plan, the number of weeks and the expected refusal. The clock stands at 12
  // March 10:00, so a start at 9:55 is five minutes too late although the class would end at
  // 11:00. The start of 18:30 shows that a block covers the whole hour and not just its first
  // minute. The last rows use a valid plan, so the number of weeks alone causes the refusal.
  it.each<[string, CreateSessionInput, number, string]>([
    [
      'an end before the start',
      plan(at(13, 16), at(13, 15)),
      1,
      'invalid-argument: session-ends-before-start',
    ],
    [
      'an end equal to the start',
      plan(at(13, 16), at(13, 16)),
      1,
      'invalid-argument: session-ends-before-start',
    ],
    ['a start in the past', plan(at(12, 9, 55), at(12, 11)), 1, 'invalid-argument: session-starts-in-past'],
    [
      'a start in a blocked hour',
      plan(at(13, 18, 30), at(13, 19)),
      1,
      'failed-precondition: session-hour-blocked',
    ],
    [
      'a blocked hour of a series',
      plan(at(14, 17), at(14, 18)),
      3,
      'failed-precondition: session-hour-blocked',
    ],
    ['no weeks', plan(at(13, 16), at(13, 17)), 0, 'invalid-argument: repeat-weeks'],
    ['too many weeks', plan(at(13, 16), at(13, 17)), 13, 'invalid-argument: repeat-weeks'],
    ['a fraction of weeks', plan(at(13, 16), at(13, 17)), 2.5, 'invalid-argument: repeat-weeks'],
  ])('refuses %s with a fixed code and writes nothing', async (_, values, weeks, code) => {
    const { store, repository } = await setup();
    const error: unknown = await repository.createSessions(values, weeks).catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Exception: ${code}`);
    // Also holds for the series: one blocked hour refuses all of its weeks, and none is stored. An
    // hour taken by another class is handled differently, as the weekly test below shows, where
    // that week is left out and the others are made.
    expect(await stored(store)).toEqual([]);
  });

  // createSession is a separate entry from createSessions, so the order of start and end has to be
  // checked on this way in too.
  it('refuses a hand-made single session that ends before it starts', async () => {
    const { store, repository } = await setup();
    await expect(repository.createSession(plan(at(13, 16), at(13, 15)))).rejects.toThrow(
      'invalid-argument: session-ends-before-start',
    );
    expect(await stored(store)).toEqual([]);
  });

  it('repeats weekly at the same time of the gym’s clock across a clock change, skipping weeks another class takes', async () => {
    const { store, repository } = await setup();
    // 20 March 16:40 is taken by an open class; a cancelled one on 3 April 16:00 holds nothing.
    await addSession(store, 'taken', {
      startsAt: Timestamp.fromDate(at(20, 16, 40)),
      endsAt: Timestamp.fromDate(at(20, 17, 40)),
    });
    // This sits in exactly the hour the series needs in its fourth week. That week is expected
    // among the created ones, so a cancelled class must not count as taking its hour.
    await addSession(store, 'gone', {
      startsAt: Timestamp.fromDate(gymDateAt(2025, 3, 3, 16)),
      endsAt: Timestamp.fromDate(gymDateAt(2025, 3, 3, 17)),
      status: 'cancelled',
    });
    // Five weeks from 13 March are 13, 20 and 27 March and 3 and 10 April. The class runs from
    // 16:00 to 17:15, so the seeded one at 16:40 on the 20th clashes with the second week. The
    // clock change falls between 27 March and 3 April; adding 7 times 24 hours there would land an
    // hour off, while the expected starts all stay at 16:00.
    const result = await repository.createSessions(plan(at(13, 16), at(13, 17, 15)), 5);

    const weeks = [at(13, 16), at(27, 16), gymDateAt(2025, 3, 3, 16), gymDateAt(2025, 3, 10, 16)];
    expect(result).toEqual({ created: weeks, skipped: [at(20, 16)] });
    // Filtering by name removes the two seeded Pilates sessions. The query asks for no order, so
    // the starts are sorted before they are compared.
    const made = (await stored(store)).filter((d) => d.className === 'HIIT');
    expect(made.map((d) => (d.startsAt as Timestamp).toDate()).sort((a, b) => +a - +b)).toEqual(weeks);
    // Length and deadlines must keep their distance from each week's own start: 75 minutes to the
    // end, one hour back for booking and two for cancelling. Copying the first week's values would
    // pass for 13 March and fail for the rest.
    for (const d of made) {
      const start = (d.startsAt as Timestamp).toDate();
      expect(d).toMatchObject({
        endsAt: Timestamp.fromMillis(start.getTime() + 75 * 60_000),
        bookingDeadlineAt: Timestamp.fromMillis(start.getTime() - HOUR_MS),
        cancellationDeadlineAt: Timestamp.fromMillis(start.getTime() - 2 * HOUR_MS),
        bookedCount: 0,
        status: 'open',
        createdAt: stamp,
      });
    }
  });

  it('refuses a series whose every week is taken, and a single session in a taken hour', async () => {
    const { store, repository } = await setup();
    // Neither overlaps the new class; each starts in its hour.
    await addSession(store, 'a', {
      startsAt: Timestamp.fromDate(at(13, 16)),
      endsAt: Timestamp.fromDate(at(13, 16, 20)),
    });
    await addSession(store, 'b', {
      startsAt: Timestamp.fromDate(at(20, 16, 10)),
      endsAt: Timestamp.fromDate(at(20, 16, 25)),
    });
    // The new class is 16:30 to 17:00, while the stored ones end at 16:20 and 16:25, so it is the
    // shared hour from 16:00 that counts and not an overlap. With one week the single date is
    // taken; with two, both are, and the call then fails instead of returning an empty list of
    // created sessions.
    for (const weeks of [1, 2]) {
      const error: unknown = await repository
        .createSessions(plan(at(13, 16, 30), at(13, 17)), weeks)
        .catch((e: unknown) => e);
      expect(errorText(error)).toBe('Exception: failed-precondition: session-hour-taken');
    }
    expect(await stored(store)).toHaveLength(2);
    // The hour before and after are free.
    await repository.createSession(plan(at(13, 15), at(13, 16)));
    await repository.createSession(plan(at(13, 17), at(13, 18)));
    // The two seeded sessions plus the two just made, which touch the taken hour at 16:00 and
    // 17:00 without starting in it.
    expect(await stored(store)).toHaveLength(4);
  });
});

describe('AdminRepository attendance', () => {
  it('lists the bookings that hold a place, not waiting or cancelled ones', async () => {
    const { store, repository } = await setup();
    for (const [user, status] of [
      ['u1', 'booked'],
      ['u2', 'waitlisted'],
      ['u3', 'cancelled'],
      ['u4', 'attended'],
      ['u5', 'no_show'],
    ]) {
      await addBooking(store, 's1', user, status);
    }
    // A booking with a fitting status but in another session, so that a list filtered by status
    // alone would fail.
    await addBooking(store, 's2', 'u6', 'booked');
    const bookings = await firstValueFrom(repository.watchSessionBookings('s1'));
    // Sorted because the list promises no order of its own. The stored no_show comes out as
    // noShow, since the repository gives models and not raw documents.
    expect(bookings.map((b) => `${b.userId}:${b.status}`).sort()).toEqual([
      'u1:booked',
      'u4:attended',
      'u5:noShow',
    ]);
  });

  it.each(['attended', 'no_show'])('marks a booked booking %s and nothing else', async (status) => {
    const { store, repository } = await setup();
    // The session began an hour ago, at 9:00, because a mark is refused before the start. No
    // member document is stored for u1, and the no-show mark must go through all the same.
    await addSession(store, 's1', {
      bookedCount: 1,
      startsAt: Timestamp.fromMillis(NOW.getTime() - HOUR_MS),
    });
    const sessionBefore = await readSession(store, 's1');
    const id = await addBooking(store, 's1', 'u1', 'booked');
    await repository.markAttendance('s1', status, 'u1');
    const booking = await store.getDoc(store.doc(store.collection('bookings'), id));
    // The session's start comes along, so the day's figures find the mark.
    expect(booking.data()).toEqual({
      sessionId: 's1',
      userId: 'u1',
      status,
      sessionStartsAt: sessionBefore?.startsAt,
      updatedAt: stamp,
    });
    // Marking must leave the session document alone: the member keeps the place, so the booked
    // count stays at 1.
    expect(await readSession(store, 's1')).toEqual(sessionBefore);
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['on the waiting list', 'waitlisted'],
  ])('refuses a booking that was %s with "Booking not found"', async (_, status) => {
    // No session is stored here, yet the refusal is about the booking: its status rules it out
    // before a missing session is reported.
    const { store, repository } = await setup();
    const id = await addBooking(store, 's1', 'u1', status);
    const error: unknown = await repository.markAttendance('s1', 'attended', 'u1').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Booking not found');
    expect((await store.getDoc(store.doc(store.collection('bookings'), id))).data()?.status).toBe(status);
  });

  it('leaves a booking cancelled between its lookup and the marking cancelled', async () => {
    const { store, repository } = await setup();
    const id = await addBooking(store, 's1', 'u1', 'booked');
    const ref = store.doc(store.collection('bookings'), id);
    // Keeps the original method before it is replaced below. It is bound to the store because it
    // is later called as a plain function and would otherwise lose its `this`.
    const lookup = store.getDocs.bind(store);
    // Lets the lookup find the booking as booked and cancels it before the result is handed over.
    // The marking then works from an outdated result, so it has to read the booking's status again
    // before writing; otherwise the cancelled booking would turn into an attended one.
    store.getDocs = async (query) => {
      const result = await lookup(query);
      await store.update(ref, { status: 'cancelled' });
      return result;
    };
    const error: unknown = await repository.markAttendance('s1', 'attended', 'u1').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Booking not found');
    expect((await store.getDoc(ref)).data()?.status).toBe('cancelled');
  });
});

describe('AdminRepository attendance changes', () => {
  const userRef = (store: DocumentStore, id: string) => store.doc(store.collection('users'), id);

  /** Session s1 of today 18:00, booking of u1 in `status`, u1 with `strikes`; the clock at 18:30. */
  async function marked(status: string, strikes: number) {
    const context = await setup();
    const { store } = context;
    // Moves just the start; the end stays at addSession's default of 13 March 19:00.
    await addSession(store, 's1', { startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 18)) });
    // Has to follow setup, which puts the clock back to 10:00. At 18:30 the session has started
    // and its day is not over, so marks are allowed unless a test moves the clock again.
    setClock(gymDateAt(2025, 2, 12, 18, 30));
    await store.set(userRef(store, 'u1'), { firstName: 'Ana', noShowStrikes: strikes });
    const id = await addBooking(store, 's1', 'u1', status);
    // Reads booking and member together, because a mark touches both and the tests check that they
    // still agree.
    const read = async () => ({
      status: (await store.getDoc(store.doc(store.collection('bookings'), id))).data()?.status,
      strikes: (await store.getDoc(userRef(store, 'u1'))).data()?.noShowStrikes,
    });
    return { ...context, read };
  }

  // Each row gives the old status, the new mark, and the strikes before and after. Becoming a
  // no-show adds one, as in 2 to 3, and leaving it takes one off, as in 3 to 2. Strikes don't fall
  // below zero, and repeating no_show at 3 must not count the same absence twice.
  it.each<[string, string, number, number]>([
    ['booked', 'no_show', 2, 3],
    ['booked', 'attended', 2, 2],
    ['attended', 'no_show', 0, 1],
    ['no_show', 'attended', 3, 2],
    ['no_show', 'attended', 0, 0],
    ['no_show', 'no_show', 3, 3],
  ])('from %s to %s keeps the strikes right: %i → %i', async (from, to, before, after) => {
    const { repository, read } = await marked(from, before);
    await repository.markAttendance('s1', to, 'u1');
    expect(await read()).toEqual({ status: to, strikes: after });
  });

  it('changes a mark until the session’s day ends, and makes no first mark after it either', async () => {
    const { store, repository, read } = await marked('attended', 0);
    setClock(gymDateAt(2025, 2, 12, 23, 59));
    await repository.markAttendance('s1', 'no_show', 'u1');
    // The lock begins exactly at midnight after the day of the start. The stored end is still 19
    // hours away at this point, so the day is judged by when the session starts, not by when it
    // ends.
    setClock(gymDateAt(2025, 2, 13, 0, 0));
    const error: unknown = await repository.markAttendance('s1', 'attended', 'u1').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: failed-precondition: attendance-locked');
    expect(await read()).toEqual({ status: 'no_show', strikes: 1 });

    // A booking that was never marked, to show that the lock applies to a first mark as well as to
    // a correction.
    const open = await addBooking(store, 's1', 'u2', 'booked');
    const late: unknown = await repository.markAttendance('s1', 'attended', 'u2').catch((e: unknown) => e);
    expect(errorText(late)).toBe('Exception: failed-precondition: attendance-locked');
    expect((await store.getDoc(store.doc(store.collection('bookings'), open))).data()?.status).toBe('booked');
  });

  it('refuses a mark before the session starts and counts no strike', async () => {
    const { repository, read } = await marked('booked', 0);
    // One second before the start is too early, and 18:00 exactly is accepted further down. The
    // final count of 1 shows that the refused attempt left no strike behind.
    setClock(gymDateAt(2025, 2, 12, 17, 59, 59));
    const error: unknown = await repository.markAttendance('s1', 'no_show', 'u1').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: failed-precondition: attendance-too-early');
    expect(await read()).toEqual({ status: 'booked', strikes: 0 });
    setClock(gymDateAt(2025, 2, 12, 18));
    await repository.markAttendance('s1', 'no_show', 'u1');
    expect(await read()).toEqual({ status: 'no_show', strikes: 1 });
  });

  it('refuses a status other than the two marks', async () => {
    const { repository, read } = await marked('booked', 0);
    // A booking can have the status cancelled, but it is no attendance mark. The session has
    // started and the booking is markable, so the status passed in is the sole reason for the
    // refusal.
    await expect(repository.markAttendance('s1', 'cancelled', 'u1')).rejects.toThrow('attendance-status');
    expect(await read()).toEqual({ status: 'booked', strikes: 0 });
  });

  it('lists each booking with its member’s name and email, or none when the member is gone', async () => {
    const { store, repository } = await setup();
    await store.set(userRef(store, 'u1'), {
      firstName: 'Čedomir',
      lastName: 'Šimić',
      email: 'cedo@primjer.hr',
    });
    await addBooking(store, 's1', 'u1', 'booked');
    // This user has no document, yet the booking must stay in the list, with its member undefined,
    // and must not make the whole list fail.
    await addBooking(store, 's1', 'gone', 'attended');
    const entries = await firstValueFrom(repository.watchSessionAttendance('s1'));
    expect(
      entries.map((e) => [e.booking.userId, e.member]).sort(([a], [b]) => String(a).localeCompare(String(b))),
    ).toEqual([
      ['gone', undefined],
      ['u1', { firstName: 'Čedomir', lastName: 'Šimić', email: 'cedo@primjer.hr' }],
    ]);
  });
});

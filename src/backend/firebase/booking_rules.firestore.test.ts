// @vitest-environment node
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  increment,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
  type WriteData,
} from '../document_store';
import { errorText } from '../../lib/app_exception';
import { resetClock, setClock } from '../../lib/clock';
import { BookingsRepository } from '../../features/bookings/data/bookings_repository';
import { raceDay, raceSlotId, signedInAs } from '../../features/bookings/data/booking_race_harness';
import { firestoreEmulatorHost, rulesEnvironment, sdkClient } from '../../test/firestore_emulator';
import { atGymTimeOf } from '../../lib/gym_time';

const PROJECT = 'demo-talvorn-booking-rules';
const HOUR = 3_600_000;

interface Write {
  readonly kind: 'set' | 'update';
  readonly path: [string, string];
  readonly data: WriteData;
}

/** The documents a booking writes, as the app writes them; each refused case changes one thing. */
function bookingWrites(o: {
  uid: string;
  bookingId: string;
  sessionId: string;
  status?: string;
  startsAt: Date;
  deadline: Date;
  place: Write;
  credit?: number;
}): Write[] {
  const status = o.status ?? 'booked';
  return [
    {
      kind: 'set',
      path: ['bookings', o.bookingId],
      data: {
        userId: o.uid,
        sessionId: o.sessionId,
        status,
        sessionStartsAt: Timestamp.fromDate(o.startsAt),
        cancellationDeadlineAt: Timestamp.fromDate(o.deadline),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
    },
    {
      kind: 'set',
      path: ['activeBookings', `${o.uid}_${o.sessionId}`],
      data: {
        userId: o.uid,
        sessionId: o.sessionId,
        bookingId: o.bookingId,
        status,
        updatedAt: serverTimestamp(),
      },
    },
    o.place,
    ...(o.credit === 0
      ? []
      : [
          {
            kind: 'update' as const,
            path: ['users', o.uid] as [string, string],
            data: {
              creditBalance: increment(-(o.credit ?? 1)),
              lastBookingId: o.bookingId,
              updatedAt: serverTimestamp(),
            },
          },
        ]),
  ];
}

async function commit(store: DocumentStore, writes: readonly Write[]): Promise<string> {
  const batch = store.batch();
  for (const w of writes) {
    const ref = store.doc(store.collection(w.path[0]), w.path[1]);
    if (w.kind === 'set') batch.set(ref, w.data);
    else batch.update(ref, w.data);
  }
  return batch.commit().then(
    () => 'allowed',
    (error: unknown) => errorText(error),
  );
}

describe.skipIf(!firestoreEmulatorHost)('booking rules on the Firestore emulator', () => {
  let env: RulesTestEnvironment;
  let closers: Array<() => Promise<void>> = [];
  let owner: DocumentStore;
  let day: Date;
  let classStart: Date;
  let classId: string;
  let slotId: string;
  let run = 0;

  const client = (uid: string) => {
    const c = sdkClient(PROJECT, uid);
    closers.push(c.close);
    return c.store;
  };
  const repoOf = (uid: string) => new BookingsRepository(client(uid), signedInAs(uid));
  const seed = (collection: string, id: string, data: WriteData) =>
    owner.set(owner.doc(owner.collection(collection), id), data);
  const read = async (collection: string, id: string) =>
    (await owner.getDoc(owner.doc(owner.collection(collection), id))).data();

  beforeAll(async () => {
    env = await rulesEnvironment(PROJECT);
    await env.clearFirestore();
  });
  afterAll(async () => {
    await env?.cleanup();
  });

  beforeEach(async (context) => {
    resetClock();
    for (const close of closers) await close();
    closers = [];
    const admin = sdkClient(PROJECT, 'owner');
    closers.push(admin.close);
    owner = admin.store;
    day = raceDay(30 + run++);
    slotId = raceSlotId(day);
    classStart = atGymTimeOf(day, 11);
    classId = `class-${run}`;
    await seedClass(classId, {});
    for (const uid of ['ana', 'ivo', 'eva']) {
      await seed('users', `${uid}${run}`, { role: 'member', creditBalance: 1, activeMembershipId: null });
    }
    await seed('users', `admin${run}`, { role: 'admin', creditBalance: 0 });
    context.onTestFinished(() => resetClock());
  });

  const ana = () => `ana${run}`;
  const ivo = () => `ivo${run}`;

  async function seedClass(id: string, fields: WriteData) {
    await seed('classSessions', id, {
      className: 'Kružni trening',
      startsAt: Timestamp.fromDate(classStart),
      endsAt: Timestamp.fromMillis(classStart.getTime() + HOUR),
      capacity: 10,
      bookedCount: 0,
      waitlistCount: 0,
      status: 'open',
      bookingDeadlineAt: Timestamp.fromDate(classStart),
      cancellationDeadlineAt: Timestamp.fromMillis(classStart.getTime() - 2 * HOUR),
      ...fields,
    });
  }

  const classPlace = (status = 'open'): Write => ({
    kind: 'update',
    path: ['classSessions', classId],
    data: { bookedCount: increment(1), status },
  });
  const slotStart = () => atGymTimeOf(day, 10);
  const newCounter = (startsAt = slotStart(), booked = 1): Write => ({
    kind: 'set',
    path: ['slotCounters', slotId],
    data: {
      sessionId: slotId,
      startsAt: Timestamp.fromDate(startsAt),
      cancellationDeadlineAt: Timestamp.fromDate(startsAt),
      bookedCount: booked,
      waitlistCount: 0,
      updatedAt: serverTimestamp(),
    },
  });
  const classBooking = (changes: Partial<Parameters<typeof bookingWrites>[0]> = {}) =>
    bookingWrites({
      uid: ana(),
      bookingId: `b-${run}`,
      sessionId: classId,
      startsAt: classStart,
      deadline: new Date(classStart.getTime() - 2 * HOUR),
      place: classPlace(),
      ...changes,
    });
  const slotBooking = (changes: Partial<Parameters<typeof bookingWrites>[0]> = {}) =>
    bookingWrites({
      uid: ana(),
      bookingId: `b-${run}`,
      sessionId: slotId,
      startsAt: slotStart(),
      deadline: slotStart(),
      place: newCounter(),
      ...changes,
    });

  describe('the app’s own writes', () => {
    it('books a class and a free slot, cancels both in time, and an administrator cancels a member’s', async () => {
      const repository = repoOf(ana());
      await expect(repository.createBooking(classId)).resolves.toEqual({ status: 'booked' });
      await seed('users', ana(), { role: 'member', creditBalance: 1, activeMembershipId: null });
      await expect(repository.createBooking(slotId)).resolves.toEqual({ status: 'booked' });
      const bookings = await owner.getDocs(owner.query(owner.collection('bookings')));
      const mine = bookings.docs.filter((d) => d.data().userId === ana());
      expect(mine).toHaveLength(2);
      await repository.cancelBooking(mine[0].id);
      expect(await read('users', ana())).toMatchObject({ creditBalance: 1 });
      await repoOf(`admin${run}`).cancelBooking(mine[1].id);
      expect(await read('users', ana())).toMatchObject({ creditBalance: 2 });
      expect(await read('slotCounters', slotId)).toMatchObject({ bookedCount: 0 });
      expect(await read('classSessions', classId)).toMatchObject({ bookedCount: 0 });
    });

    it('joins the waiting list of a full slot, counting its older bookings once', async () => {
      for (let i = 0; i < 5; i++) {
        await seed('bookings', `old-${run}-${i}`, {
          userId: `someone-${i}`,
          sessionId: slotId,
          status: 'booked',
        });
      }
      await expect(repoOf(ana()).createBooking(slotId)).resolves.toEqual({ status: 'waitlisted' });
      expect(await read('slotCounters', slotId)).toMatchObject({ bookedCount: 5, waitlistCount: 1 });
      expect(await read('users', ana())).toMatchObject({ creditBalance: 1 });
    });

    it('clears lapsed monthly credits', async () => {
      await seed('users', ana(), {
        role: 'member',
        creditBalance: 4,
        creditType: 'monthly',
        creditsExpiresAt: Timestamp.fromMillis(Date.now() - HOUR),
      });
      expect(await repoOf(ana()).createBooking(classId).catch(errorText)).toBe(
        'Exception: failed-precondition: credits-expired',
      );
      expect(await read('users', ana())).toMatchObject({ creditBalance: 0, creditType: null });
    });
  });

  describe('refused', () => {
    // The unchanged writes pass, so each refusal below is down to the one thing it changes.
    it.each<[string, () => Write[]]>([
      ['a class booking as the app writes it', () => classBooking()],
      ['a slot booking as the app writes it', () => slotBooking()],
    ])('not %s', async (_, writes) => {
      expect(await commit(client(ana()), writes())).toBe('allowed');
    });

    it.each<[string, () => Write[] | Promise<Write[]>]>([
      ['a booking for another member', () => classBooking({ uid: ivo() })],
      ['a booking without its marker', () => classBooking().filter((w) => w.path[0] !== 'activeBookings')],
      [
        'a class booking that does not count its place',
        () => classBooking().filter((w) => w.path[0] !== 'classSessions'),
      ],
      ['a slot booking without its counter', () => slotBooking().filter((w) => w.path[0] !== 'slotCounters')],
      [
        'a counter whose start is not the slot’s',
        () => slotBooking({ place: newCounter(new Date(slotStart().getTime() + 3 * HOUR)) }),
      ],
      [
        'a counted place over capacity',
        async () => {
          await seedClass(classId, { capacity: 3, bookedCount: 3, status: 'full' });
          return classBooking({ place: classPlace('full') });
        },
      ],
      ['a booked place that takes no credit', () => classBooking({ credit: 0 })],
      [
        'a booked place that takes two credits',
        async () => {
          await seed('users', ana(), { role: 'member', creditBalance: 3, activeMembershipId: null });
          return classBooking({ credit: 2 });
        },
      ],
      [
        'a second active booking of one session',
        async () => {
          await seed('bookings', `first-${run}`, { userId: ana(), sessionId: classId, status: 'booked' });
          await seed('activeBookings', `${ana()}_${classId}`, {
            userId: ana(),
            sessionId: classId,
            bookingId: `first-${run}`,
            status: 'booked',
          });
          return classBooking();
        },
      ],
      [
        'a refund without a cancellation',
        async () => {
          await seed('bookings', `first-${run}`, { userId: ana(), sessionId: classId, status: 'booked' });
          return [
            {
              kind: 'update',
              path: ['users', ana()],
              data: {
                creditBalance: increment(1),
                lastBookingId: `first-${run}`,
                updatedAt: serverTimestamp(),
              },
            },
          ];
        },
      ],
    ])('%s', async (_, writes) => {
      const text = await commit(client(ana()), await writes());
      expect(text).toContain('permission-denied');
    });

    it('a cancellation after the deadline by the server’s clock, whatever the device says', async () => {
      const repository = repoOf(ana());
      await repository.createBooking(classId);
      const [booking] = (await owner.getDocs(owner.query(owner.collection('bookings')))).docs.filter(
        (d) => d.data().userId === ana(),
      );
      // The booking's deadline moved into the past; the device clock still says it is early.
      await owner.update(owner.doc(owner.collection('bookings'), booking.id), {
        cancellationDeadlineAt: Timestamp.fromMillis(Date.now() - 60_000),
      });
      setClock(new Date(Date.now() - HOUR));
      expect(await repository.cancelBooking(booking.id).catch(errorText)).toContain('permission-denied');
      expect(await read('bookings', booking.id)).toMatchObject({ status: 'booked' });
      expect(await read('users', ana())).toMatchObject({ creditBalance: 0 });
    });

    it('cancelling another member’s booking', async () => {
      await repoOf(ana()).createBooking(classId);
      const [booking] = (await owner.getDocs(owner.query(owner.collection('bookings')))).docs;
      const text = await commit(client(ivo()), [
        {
          kind: 'update',
          path: ['bookings', booking.id],
          data: { status: 'cancelled', updatedAt: serverTimestamp() },
        },
      ]);
      expect(text).toContain('permission-denied');
    });

    it('reading another member’s bookings and markers', async () => {
      await repoOf(ana()).createBooking(classId);
      const ivoStore = client(ivo());
      const theirs = ivoStore.query(ivoStore.collection('bookings'));
      expect(await ivoStore.getDocs(theirs).then(() => 'allowed', errorText)).toContain('permission-denied');
      await seed('users', ana(), { role: 'member', creditBalance: 1, activeMembershipId: null });
      await repoOf(ana()).createBooking(slotId);
      const slotBookings = ivoStore.query(ivoStore.collection('bookings'), where('sessionId', '==', slotId));
      expect(await ivoStore.getDocs(slotBookings).then(() => 'allowed', errorText)).toContain(
        'permission-denied',
      );
      const marker = ivoStore.doc(ivoStore.collection('activeBookings'), `${ana()}_${classId}`);
      expect(await ivoStore.getDoc(marker).then(() => 'allowed', errorText)).toContain('permission-denied');
    });
  });

  describe('the waiting list', () => {
    const eva = () => `eva${run}`;
    const idOf = async (uid: string, sessionId = classId) =>
      (await owner.getDocs(owner.query(owner.collection('bookings'), where('userId', '==', uid)))).docs.find(
        (d) => d.data().sessionId === sessionId,
      )!.id;
    const queueOf = async (collection: string, id: string) =>
      ((await read(collection, id))?.waitlistQueue as string).split(';').filter(Boolean);

    /** A class of one place: ana holds it, ivo and then eva wait, each through the app. */
    async function fullClass() {
      await seedClass(classId, { capacity: 1 });
      await repoOf(ana()).createBooking(classId);
      await repoOf(ivo()).createBooking(classId);
      await repoOf(eva()).createBooking(classId);
      return { ana: await idOf(ana()), ivo: await idOf(ivo()), eva: await idOf(eva()) };
    }

    it('a booked member’s cancellation promotes the first waiting member, a waiting one leaves', async () => {
      const ids = await fullClass();
      expect(await queueOf('classSessions', classId)).toEqual([`${ids.ivo}:${ivo()}`, `${ids.eva}:${eva()}`]);
      await repoOf(ana()).cancelBooking(ids.ana);
      expect(await read('bookings', ids.ivo)).toMatchObject({ status: 'booked', promotedFromWaitlist: true });
      expect(await read('users', ivo())).toMatchObject({ creditBalance: 0, lastBookingId: ids.ivo });
      expect(await read('users', ana())).toMatchObject({ creditBalance: 1 });
      expect(await read('notices', `${ids.ivo}_promoted`)).toMatchObject({ userId: ivo(), kind: 'promoted' });
      expect(await read('classSessions', classId)).toMatchObject({ bookedCount: 1, waitlistCount: 1 });
      await repoOf(eva()).cancelBooking(ids.eva);
      expect(await read('classSessions', classId)).toMatchObject({ bookedCount: 1, waitlistCount: 0 });
      expect(await read('classSessions', classId)).toMatchObject({ waitlistQueue: '' });
    });

    it('skips a waiting member without credit, asking the server, on a class and a free slot', async () => {
      const ids = await fullClass();
      await seed('users', ivo(), { role: 'member', creditBalance: 0, activeMembershipId: null });
      await repoOf(ana()).cancelBooking(ids.ana);
      expect(await read('bookings', ids.ivo)).toMatchObject({ status: 'waitlisted' });
      expect(await read('bookings', ids.eva)).toMatchObject({ status: 'booked' });
      expect(await read('users', eva())).toMatchObject({ creditBalance: 0 });

      for (let i = 0; i < 5; i++) {
        await seed('users', `slot${run}-${i}`, {
          role: 'member',
          creditBalance: 1,
          activeMembershipId: null,
        });
        await repoOf(`slot${run}-${i}`).createBooking(slotId);
      }
      await seed('users', ivo(), { role: 'member', creditBalance: 0, activeMembershipId: 'm-1' });
      await repoOf(ivo()).createBooking(slotId);
      const first = await idOf(`slot${run}-0`, slotId);
      await repoOf(`slot${run}-0`).cancelBooking(first);
      expect(await read('bookings', await idOf(ivo(), slotId))).toMatchObject({ status: 'booked' });
      expect(await read('users', ivo())).toMatchObject({ creditBalance: 0 });
      expect(await read('slotCounters', slotId)).toMatchObject({ bookedCount: 5, waitlistCount: 0 });
    });

    it('answers whether a waiting member may book, and for nobody else', async () => {
      await fullClass();
      const asks = client(eva());
      const ask = (id: string) =>
        asks.getDoc(asks.doc(asks.collection('bookingRights'), id)).then(() => 'allowed', errorText);
      expect(await ask(`${ivo()}_${classId}~credit`)).toBe('allowed');
      expect(await ask(`${ivo()}_${classId}~membership`)).toContain('permission-denied');
      expect(await ask(`${ana()}_${classId}~credit`)).toContain('permission-denied');
    });

    /** The documents ana's cancellation with ivo's promotion writes, as the app writes them. */
    async function promotion(
      change: { promote?: 'ivo' | 'eva'; queue?: string; charge?: boolean; own?: boolean } = {},
    ) {
      const ids = await fullClass();
      const promoted = change.promote === 'eva' ? { uid: eva(), id: ids.eva } : { uid: ivo(), id: ids.ivo };
      const other = change.promote === 'eva' ? `;${ids.ivo}:${ivo()}` : `;${ids.eva}:${eva()}`;
      const own: Write[] = [
        {
          kind: 'update',
          path: ['bookings', ids.ana],
          data: { status: 'cancelled', updatedAt: serverTimestamp() },
        },
        {
          kind: 'set',
          path: ['activeBookings', `${ana()}_${classId}`],
          data: {
            userId: ana(),
            sessionId: classId,
            bookingId: ids.ana,
            status: 'cancelled',
            updatedAt: serverTimestamp(),
          },
        },
        {
          kind: 'update',
          path: ['users', ana()],
          data: { creditBalance: increment(1), lastBookingId: ids.ana, updatedAt: serverTimestamp() },
        },
      ];
      return [
        ...(change.own === false ? [] : own),
        {
          kind: 'update',
          path: ['classSessions', classId],
          data: {
            ...(change.own === false ? { bookedCount: increment(1) } : {}),
            waitlistCount: increment(-1),
            waitlistQueue: change.queue ?? other,
            status: 'full',
          },
        },
        {
          kind: 'update',
          path: ['bookings', promoted.id],
          data: { status: 'booked', promotedFromWaitlist: true, updatedAt: serverTimestamp() },
        },
        {
          kind: 'set',
          path: ['activeBookings', `${promoted.uid}_${classId}`],
          data: {
            userId: promoted.uid,
            sessionId: classId,
            bookingId: promoted.id,
            status: 'booked',
            updatedAt: serverTimestamp(),
          },
        },
        ...(change.charge === false
          ? []
          : [
              {
                kind: 'update' as const,
                path: ['users', promoted.uid] as [string, string],
                data: {
                  creditBalance: increment(-1),
                  lastBookingId: promoted.id,
                  updatedAt: serverTimestamp(),
                },
              },
            ]),
        {
          kind: 'set',
          path: ['notices', `${promoted.id}_promoted`],
          data: {
            userId: promoted.uid,
            kind: 'promoted',
            title: 'Dobili ste mjesto',
            body: 'Oslobodilo se mjesto.',
            sessionId: classId,
            createdAt: serverTimestamp(),
            read: false,
            readAt: null,
          },
        },
      ] satisfies Write[];
    }

    it('lets the app’s promotion writes through', async () => {
      expect(await commit(client(ana()), await promotion())).toBe('allowed');
    });

    it.each<[string, () => Promise<Write[]>]>([
      ['a promotion no own cancellation justifies', () => promotion({ own: false })],
      ['passing over a waiting member who may book', () => promotion({ promote: 'eva' })],
      ['a promotion that takes no credit', () => promotion({ charge: false })],
      ['emptying the rest of the queue', () => promotion({ queue: '' })],
      [
        'a promotion after the session’s cancellation deadline',
        async () => {
          const writes = await promotion();
          await owner.update(owner.doc(owner.collection('classSessions'), classId), {
            cancellationDeadlineAt: Timestamp.fromMillis(Date.now() - 60_000),
          });
          return writes;
        },
      ],
      ['a “promoted” notice for a member nobody promoted', async () => (await promotion()).slice(-1)],
    ])('refused: %s', async (_, writes) => {
      expect(await commit(client(ana()), await writes())).toContain('permission-denied');
    });
  });
});

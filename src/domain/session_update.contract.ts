import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { setClock } from '../lib/clock';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import {
  bookingOf,
  codeOf,
  eachDeskGym,
  HOUR,
  member,
  read,
  run,
  session,
  TODAY,
  type DomainGym,
} from './domain.contract';
import { SessionPlanError } from './session_plan';
import { at, ms, refusalOf, tuesday } from './session_times.contract';

async function noticesOf(store: DocumentStore, userId: string) {
  const found = await store.getDocs(store.query(store.collection('notices'), where('userId', '==', userId)));
  return found.docs.map((doc) => doc.data());
}

/** Changing a stored class's name, times, trainer and capacity, against any store. */
export function describeSessionUpdate(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: changing a stored class`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    /** The form's values for the stored class of `at(tuesday(10), tuesday(11))`, with `fields` changed. */
    const edit = (sessionId: string, fields: Record<string, unknown> = {}) => ({
      sessionId,
      className: 'Pilates',
      trainerId: '',
      trainerName: '',
      startsAtMs: ms(tuesday(10)),
      endsAtMs: ms(tuesday(11)),
      capacity: 10,
      ...fields,
    });

    const attacks: Array<[string, (id: string) => unknown, string]> = [
      ['a made-up id', (id) => edit(`${id}nope`), 'session-not-found'],
      ['an id with a path in it', () => edit('../users/x'), 'invalid-input'],
      ['an id with odd characters', () => edit('a;b:c'), 'invalid-input'],
      ['a free slot', () => edit('2026-05-12_11'), 'session-not-found'],
      ['a fraction of a place', (id) => edit(id, { capacity: 2.5 }), 'invalid-input'],
      ['a million places', (id) => edit(id, { capacity: 1e6 }), 'invalid-input'],
      ['no places', (id) => edit(id, { capacity: 0 }), 'invalid-input'],
      [
        'a name of ten thousand letters',
        (id) => edit(id, { className: 'x'.repeat(10_000) }),
        'invalid-input',
      ],
      ['a blank name', (id) => edit(id, { className: '   ' }), 'invalid-input'],
      ['a time as text', (id) => edit(id, { startsAtMs: 'sutra' }), 'invalid-input'],
      ['a time centuries away', (id) => edit(id, { startsAtMs: 1e15 }), 'invalid-input'],
      ['a field it does not take', (id) => ({ ...edit(id), bookedCount: 0 }), 'invalid-input'],
      ['no input', () => null, 'invalid-input'],
    ];
    it.each(attacks)('refuses %s and changes nothing', async (_, inputOf, code) => {
      const id = await session(store, at(tuesday(10), tuesday(11)));
      const before = await read(store, 'classSessions', id);
      expect(await codeOf(run(store, desk, 'updateSession', inputOf(id)))).toBe(code);
      expect(await read(store, 'classSessions', id)).toEqual(before);
    });

    it('refuses a member, on any class', async () => {
      const id = await session(store, at(tuesday(10), tuesday(11)));
      const caller = await member(store);
      expect(await codeOf(run(store, caller, 'updateSession', edit(id, { className: 'Moje' })))).toBe(
        'permission-denied',
      );
      expect((await read(store, 'classSessions', id))?.className).toBe('Pilates');
    });

    const refusals: Array<[string, (id: string) => unknown, string]> = [
      [
        'to the past',
        (id) => edit(id, { startsAtMs: ms(TODAY) - HOUR, endsAtMs: ms(TODAY) }),
        SessionPlanError.startsInPast,
      ],
      [
        'into a blocked hour',
        (id) => edit(id, { startsAtMs: ms(tuesday(19)), endsAtMs: ms(tuesday(20)) }),
        SessionPlanError.hourBlocked,
      ],
      [
        'onto another class',
        (id) => edit(id, { startsAtMs: ms(tuesday(14, 30)), endsAtMs: ms(tuesday(15, 30)) }),
        SessionPlanError.overlaps,
      ],
      [
        'to end before it starts',
        (id) => edit(id, { endsAtMs: ms(tuesday(9)) }),
        SessionPlanError.endsBeforeStart,
      ],
      [
        'below its booked places',
        (id) => edit(id, { capacity: 1 }),
        'Cannot reduce capacity below booked count (2).',
      ],
    ];
    it.each(refusals)('refuses a move %s', async (_, inputOf, message) => {
      const id = await session(store, at(tuesday(10), tuesday(11), { bookedCount: 2 }));
      await session(store, at(tuesday(14), tuesday(15)));
      const before = await read(store, 'classSessions', id);
      expect((await refusalOf(run(store, desk, 'updateSession', inputOf(id)))).message).toContain(message);
      expect(await read(store, 'classSessions', id)).toEqual(before);
    });

    it('refuses a cancelled class and one that has started, whatever the new times', async () => {
      const cancelled = await session(store, at(tuesday(10), tuesday(11), { status: 'cancelled' }));
      for (const fields of [{ className: 'Opet' }, { startsAtMs: ms(TODAY) - HOUR, endsAtMs: ms(TODAY) }]) {
        expect(await codeOf(run(store, desk, 'updateSession', edit(cancelled, fields)))).toBe(
          'session-closed',
        );
      }
      const started = await session(store, at(tuesday(12), tuesday(13)));
      setClock(tuesday(12, 5));
      for (const fields of [
        { className: 'Kasno' },
        { startsAtMs: ms(tuesday(15)), endsAtMs: ms(tuesday(16)) },
      ]) {
        const late = edit(started, { startsAtMs: ms(tuesday(12)), endsAtMs: ms(tuesday(13)), ...fields });
        expect((await refusalOf(run(store, desk, 'updateSession', late))).message).toBe(
          SessionPlanError.started,
        );
      }
      expect((await read(store, 'classSessions', started))?.className).toBe('Pilates');
    });

    it('moves a class with its deadlines and its bookings, tells booked and waiting members once, and keeps an audit record', async () => {
      const id = await session(store, at(tuesday(10), tuesday(11), { capacity: 1 }));
      const [booked, waiting, gone] = [
        await member(store, { creditBalance: 1 }),
        await member(store, { creditBalance: 1 }),
        await member(store, { creditBalance: 1 }),
      ];
      for (const caller of [booked, gone, waiting]) await run(store, caller, 'book', { sessionId: id });
      const [left] = await bookingOf(store, gone.uid, id);
      await run(store, gone, 'cancelBooking', { bookingId: left.id });

      const moved = edit(id, {
        className: 'Pilates za leđa',
        trainerName: 'Marija Kovač',
        startsAtMs: ms(tuesday(15)),
        endsAtMs: ms(tuesday(16, 30)),
        capacity: 1,
      });
      expect(await run(store, desk, 'updateSession', moved)).toEqual({ promoted: 0, notified: 2 });
      expect(await read(store, 'classSessions', id)).toMatchObject({
        className: 'Pilates za leđa',
        trainerName: 'Marija Kovač',
        startsAt: Timestamp.fromDate(tuesday(15)),
        endsAt: Timestamp.fromDate(tuesday(16, 30)),
        bookingDeadlineAt: Timestamp.fromDate(tuesday(14)),
        cancellationDeadlineAt: Timestamp.fromDate(tuesday(13)),
      });
      for (const caller of [booked, waiting]) {
        expect((await bookingOf(store, caller.uid, id))[0]).toMatchObject({
          sessionStartsAt: Timestamp.fromDate(tuesday(15)),
          cancellationDeadlineAt: Timestamp.fromDate(tuesday(13)),
        });
        expect(await noticesOf(store, caller.uid)).toEqual([
          expect.objectContaining({
            kind: 'session_moved',
            sessionId: id,
            body: 'Termin Pilates, utorak, 12. svibnja u 10:00 premješten je na utorak, 12. svibnja u 15:00. Novi naziv: Pilates za leđa.',
          }),
        ]);
      }
      expect(await noticesOf(store, gone.uid)).toEqual([]);

      const audit = await store.getDocs(
        store.query(store.collection(AUDIT_LOG), where('action', '==', 'updateSession')),
      );
      expect(audit.docs).toHaveLength(1);
      const entry = audit.docs[0].data();
      expect(entry.actorId).toBe(desk.uid);
      expect(JSON.parse(String(entry.before))).toEqual({
        className: 'Pilates',
        trainerId: '',
        trainerName: '',
        startsAt: tuesday(10).toISOString(),
        endsAt: tuesday(11).toISOString(),
        capacity: 1,
      });
      expect(JSON.parse(String(entry.after))).toMatchObject({
        className: 'Pilates za leđa',
        trainerName: 'Marija Kovač',
        startsAt: tuesday(15).toISOString(),
        endsAt: tuesday(16, 30).toISOString(),
        promoted: 0,
      });

      // Sent again, it changes nothing and tells nobody twice.
      expect(await run(store, desk, 'updateSession', moved)).toEqual({ promoted: 0, notified: 0 });
      expect(await noticesOf(store, booked.uid)).toHaveLength(1);
    });

    it('a later start gives the member his cancellation back; a name change alone tells nobody', async () => {
      const id = await session(store, at(tuesday(10), tuesday(11)));
      const caller = await member(store, { creditBalance: 1 });
      const lateOne = await member(store, { creditBalance: 1 });
      await run(store, caller, 'book', { sessionId: id });
      await run(store, lateOne, 'book', { sessionId: id });
      const [booking] = await bookingOf(store, caller.uid, id);
      const [lateBooking] = await bookingOf(store, lateOne.uid, id);
      setClock(tuesday(9));
      // Before the move a cancellation is late: it keeps the credit.
      await run(store, lateOne, 'cancelBooking', { bookingId: lateBooking.id });
      expect((await read(store, 'users', lateOne.uid))?.creditBalance).toBe(0);
      expect(await run(store, desk, 'updateSession', edit(id, { className: 'Pilates 2' }))).toEqual({
        promoted: 0,
        notified: 0,
      });
      await run(
        store,
        desk,
        'updateSession',
        edit(id, { startsAtMs: ms(tuesday(15)), endsAtMs: ms(tuesday(16)) }),
      );
      await run(store, caller, 'cancelBooking', { bookingId: booking.id });
      expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);
    });

    it('keeps its own time out of its way, and a higher capacity takes members off the waiting list', async () => {
      const id = await session(store, at(tuesday(10), tuesday(11), { capacity: 1 }));
      const first = await member(store, { creditBalance: 1 });
      const second = await member(store, { creditBalance: 1 });
      await run(store, first, 'book', { sessionId: id });
      await run(store, second, 'book', { sessionId: id });
      const longer = edit(id, { endsAtMs: ms(tuesday(11, 30)), capacity: 2 });
      expect(await run(store, desk, 'updateSession', longer)).toEqual({ promoted: 1, notified: 0 });
      expect((await bookingOf(store, second.uid, id))[0].status).toBe('booked');
      expect(await read(store, 'classSessions', id)).toMatchObject({
        bookedCount: 2,
        waitlistCount: 0,
        status: 'full',
        endsAt: Timestamp.fromDate(tuesday(11, 30)),
      });
      expect((await read(store, 'users', second.uid))?.creditBalance).toBe(0);
    });

    it('a moved class frees the hours it left for free slots and closes those it took', async () => {
      const id = await session(store, at(tuesday(10), tuesday(11)));
      await run(
        store,
        desk,
        'updateSession',
        edit(id, { startsAtMs: ms(tuesday(13)), endsAtMs: ms(tuesday(15)) }),
      );
      const caller = await member(store, { creditBalance: 3 });
      const book = (hour: string) => codeOf(run(store, caller, 'book', { sessionId: `2026-05-12_${hour}` }));
      expect([await book('10'), await book('13'), await book('14')]).toEqual([
        'succeeded',
        'session-not-found',
        'session-not-found',
      ]);
    });
  });
}

import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { gymDateAt } from '../lib/gym_time';
import { DEFAULT_GYM_SETTINGS } from '../shared/models/gym_settings';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import { autoNoShowJob } from './auto_no_show';
import { codeOf, eachDeskGym, member, put, read, run, session, type DomainGym } from './domain.contract';

const MINUTE = 60_000;
/** A class on Monday 11 May 2026, 09:00–10:00 at the gym: half an hour after its end is 10:30. */
const STARTS = gymDateAt(2026, 4, 11, 9);
const ENDS = gymDateAt(2026, 4, 11, 10);
const DONE = ENDS.getTime() + 30 * MINUTE;

/** The server's own no-show marks after a session, on any store. */
export function describeAutoNoShow(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: no-shows the server marks`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    const turnOn = (autoNoShow = true) =>
      put(store, 'settings', 'gym', { ...DEFAULT_GYM_SETTINGS, autoNoShow });
    const booked = async (status: string, sessionId?: string) => {
      const id =
        sessionId ??
        (await session(store, {
          startsAt: Timestamp.fromDate(STARTS),
          endsAt: Timestamp.fromDate(ENDS),
          bookedCount: 1,
        }));
      const caller = await member(store);
      const bookingId = `b${caller.uid}`;
      await put(store, 'bookings', bookingId, { userId: caller.uid, sessionId: id, status });
      return { caller, bookingId, sessionId: id };
    };
    const runAt = (ms: number) => {
      setClock(new Date(ms));
      return autoNoShowJob.run(store, ms);
    };
    const outcomeOf = async ({ caller, bookingId }: { caller: Caller; bookingId: string }) => ({
      status: (await read(store, 'bookings', bookingId))?.status,
      strikes: (await read(store, 'users', caller.uid))?.noShowStrikes,
    });

    // [case, booking status, gym turned it on, run at, status and strikes after]
    const cases: Array<[string, string, boolean, number, string, number]> = [
      ['a booked member, a minute before end + 30 min', 'booked', true, DONE - MINUTE, 'booked', 0],
      ['a booked member, at end + 30 min', 'booked', true, DONE, 'no_show', 1],
      [
        'a booked member, late the same evening',
        'booked',
        true,
        gymDateAt(2026, 4, 11, 23, 50).getTime(),
        'no_show',
        1,
      ],
      [
        'a booked member, after the midnight that locks the day',
        'booked',
        true,
        gymDateAt(2026, 4, 12, 0, 10).getTime(),
        'booked',
        0,
      ],
      ['a member who checked in', 'attended', true, DONE, 'attended', 0],
      ['a member who cancelled', 'cancelled', true, DONE, 'cancelled', 0],
      ['a member on the waiting list', 'waitlisted', true, DONE, 'waitlisted', 0],
      ['a booked member, the gym has it off', 'booked', false, DONE, 'booked', 0],
    ];
    it.each(cases)('%s', async (_, status, on, at, statusAfter, strikes) => {
      await turnOn(on);
      const booking = await booked(status);
      await runAt(at);
      expect(await outcomeOf(booking)).toEqual({ status: statusAfter, strikes });
    });

    it('leaves every setting as it was while nobody turned it on', async () => {
      const booking = await booked('booked');
      expect(await runAt(DONE)).toEqual({ off: 1 });
      expect(await outcomeOf(booking)).toEqual({ status: 'booked', strikes: 0 });
    });

    it('marks a free slot’s booking too, and a cancelled class’s nobody', async () => {
      await turnOn();
      const slot = await booked('booked', '2026-05-11_09');
      const cancelledClass = await session(store, {
        startsAt: Timestamp.fromDate(STARTS),
        endsAt: Timestamp.fromDate(ENDS),
        status: 'cancelled',
      });
      const onCancelled = await booked('booked', cancelledClass);
      await runAt(DONE);
      expect(await outcomeOf(slot)).toEqual({ status: 'no_show', strikes: 1 });
      expect(await outcomeOf(onCancelled)).toEqual({ status: 'booked', strikes: 0 });
    });

    it('marks once however often it runs, two runs at once too, as the server in the audit', async () => {
      await turnOn();
      const booking = await booked('booked');
      const reports = await Promise.all([runAt(DONE), runAt(DONE)]);
      expect(reports.reduce((sum, report) => sum + (report.marked ?? 0), 0)).toBe(1);
      expect(await runAt(DONE + 10 * MINUTE)).toEqual({ marked: 0, skipped: 0 });
      expect(await outcomeOf(booking)).toEqual({ status: 'no_show', strikes: 1 });
      const strikes = String((await read(store, 'users', booking.caller.uid))?.strikes);
      expect(JSON.parse(strikes)).toHaveLength(1);
      const entries = await store.getDocs(
        store.query(store.collection(AUDIT_LOG), where('subjectUserId', '==', booking.caller.uid)),
      );
      expect(entries.docs.map((doc) => [doc.data().actorId, doc.data().note])).toEqual([
        ['_server', 'autoNoShow'],
      ]);
    });

    it('lets the desk correct the mark until midnight, and not after', async () => {
      await turnOn();
      const booking = await booked('booked');
      await runAt(DONE);
      const correct = (at: Date) => {
        setClock(at);
        return codeOf(
          run(store, desk, 'markAttendance', {
            sessionId: booking.sessionId,
            userId: booking.caller.uid,
            status: 'attended',
          }),
        );
      };
      expect(await correct(gymDateAt(2026, 4, 12, 0, 0, 1))).toBe('attendance-locked');
      expect(await correct(gymDateAt(2026, 4, 11, 23, 59))).toBe('succeeded');
      expect(await outcomeOf(booking)).toEqual({ status: 'attended', strikes: 0 });
      await runAt(gymDateAt(2026, 4, 11, 23, 59, 30).getTime());
      expect(await outcomeOf(booking)).toEqual({ status: 'attended', strikes: 0 });
    });
  });
}

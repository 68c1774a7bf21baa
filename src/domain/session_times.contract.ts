import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore, type WriteData } from '../backend/document_store';
import { gymDateAt } from '../lib/gym_time';
import type { Caller } from './action_contract';
import { ActionError } from './action_error';
import { codeOf, eachDeskGym, HOUR, member, read, run, session, type DomainGym } from './domain.contract';
import { overlappedSessionOf, SessionPlanError } from './session_plan';

/** Tuesday 12 May 2026 at the gym, `hour`:`minute`. */
export const tuesday = (hour: number, minute = 0) => gymDateAt(2026, 4, 12, hour, minute);
export const ms = (date: Date) => date.getTime();

/** A class as the form sends it, one week only. */
function plan(start: Date, end: Date, fields: Record<string, unknown> = {}) {
  return {
    className: 'Joga',
    classTemplateId: 'manual',
    trainerId: '',
    trainerName: '',
    startsAtMs: ms(start),
    endsAtMs: ms(end),
    capacity: 10,
    bookingDeadlineAtMs: ms(start) - HOUR,
    cancellationDeadlineAtMs: ms(start) - 2 * HOUR,
    weeks: 1,
    ...fields,
  };
}

/** A stored class of Tuesday from `start` to `end`; deadlines 1 and 2 hours before the start. */
export function at(start: Date, end: Date, fields: WriteData = {}): WriteData {
  return {
    className: 'Pilates',
    startsAt: Timestamp.fromDate(start),
    endsAt: Timestamp.fromDate(end),
    bookingDeadlineAt: Timestamp.fromMillis(ms(start) - HOUR),
    cancellationDeadlineAt: Timestamp.fromMillis(ms(start) - 2 * HOUR),
    ...fields,
  };
}

/** The code and message of a refusal; "succeeded" when there was none. */
export async function refusalOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ActionError) return { code: error.code, message: error.message };
    throw error;
  }
  return { code: 'succeeded', message: '' };
}

/** Overlaps, free slots a class covers, and changing a stored class, against any store. */
export function describeSessionTimes(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: class times`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    describe('a new class beside Pilates 10:00–11:00', () => {
      const cases: Array<[string, Date, Date, string]> = [
        ['starting inside it', tuesday(10, 30), tuesday(11, 30), SessionPlanError.overlaps],
        ['ending inside it', tuesday(9, 30), tuesday(10, 30), SessionPlanError.overlaps],
        ['within it', tuesday(10, 15), tuesday(10, 45), SessionPlanError.overlaps],
        ['around it', tuesday(8), tuesday(13), SessionPlanError.overlaps],
        ['of the same times', tuesday(10), tuesday(11), SessionPlanError.overlaps],
        ['ending as it starts', tuesday(9), tuesday(10), 'succeeded'],
        ['starting as it ends', tuesday(11), tuesday(12), 'succeeded'],
      ];
      it.each(cases)('%s', async (_, start, end, expected) => {
        await session(store, at(tuesday(10), tuesday(11)));
        const outcome = await refusalOf(run(store, desk, 'createSessions', plan(start, end)));
        expect(outcome.code === 'succeeded' ? outcome.code : outcome.message).toContain(expected);
        if (expected === SessionPlanError.overlaps) {
          expect(overlappedSessionOf(outcome.message)).toEqual({
            className: 'Pilates',
            startsAtMs: ms(tuesday(10)),
            endsAtMs: ms(tuesday(11)),
          });
        }
      });

      it('refuses a start in the hour of another class that it does not overlap, and a class of over 12 hours', async () => {
        await session(store, at(tuesday(10), tuesday(10, 30)));
        const sameHour = plan(tuesday(10, 30), tuesday(10, 55));
        expect((await refusalOf(run(store, desk, 'createSessions', sameHour))).message).toBe(
          SessionPlanError.hourTaken,
        );
        const long = plan(tuesday(5), tuesday(17, 5));
        expect((await refusalOf(run(store, desk, 'createSessions', long))).message).toBe(
          SessionPlanError.tooLong,
        );
        const found = await store.getDocs(store.query(store.collection('classSessions')));
        expect(found.size).toBe(1);
      });

      it('refuses the overlap of a class that began the evening before', async () => {
        await session(store, at(gymDateAt(2026, 4, 11, 23), tuesday(6, 30)));
        const early = plan(tuesday(6), tuesday(7));
        expect((await refusalOf(run(store, desk, 'createSessions', early))).message).toContain(
          SessionPlanError.overlaps,
        );
      });

      it('lets a new class take the time of a cancelled one, which members then book', async () => {
        await session(store, at(tuesday(10), tuesday(11), { status: 'cancelled' }));
        const { createdMs } = (await run(store, desk, 'createSessions', plan(tuesday(10), tuesday(11)))) as {
          createdMs: number[];
        };
        expect(createdMs).toEqual([ms(tuesday(10))]);
        const created = await store.getDocs(
          store.query(store.collection('classSessions'), where('status', '==', 'open')),
        );
        const caller = await member(store, { creditBalance: 1 });
        expect(await run(store, caller, 'book', { sessionId: created.docs[0].id })).toEqual({
          status: 'booked',
        });
      });

      it('leaves out and reports the weeks of a series that overlap, and refuses a series that overlaps every week', async () => {
        await session(store, at(gymDateAt(2026, 4, 19, 10, 30), gymDateAt(2026, 4, 19, 11, 30)));
        const series = plan(tuesday(10), tuesday(11), { weeks: 3 });
        expect(await run(store, desk, 'createSessions', series)).toEqual({
          createdMs: [ms(tuesday(10)), ms(gymDateAt(2026, 4, 26, 10))],
          skippedMs: [ms(gymDateAt(2026, 4, 19, 10))],
        });
        const again = await refusalOf(run(store, desk, 'createSessions', series));
        expect(again.message).toContain(SessionPlanError.overlaps);
        expect((await store.getDocs(store.query(store.collection('classSessions')))).size).toBe(3);
      });
    });

    it('refuses every free slot a class starts in or runs into, and books the hours around it', async () => {
      await session(store, at(tuesday(10), tuesday(13)));
      await session(store, at(gymDateAt(2026, 4, 11, 23), tuesday(6, 30)));
      const caller = await member(store, { creditBalance: 5 });
      const outcomes: Record<string, string> = {};
      for (const hour of ['05', '06', '07', '09', '10', '11', '12', '13']) {
        outcomes[hour] = await codeOf(run(store, caller, 'book', { sessionId: `2026-05-12_${hour}` }));
      }
      expect(outcomes).toEqual({
        '05': 'session-not-found',
        '06': 'session-not-found',
        '07': 'succeeded',
        '09': 'succeeded',
        '10': 'session-not-found',
        '11': 'session-not-found',
        '12': 'session-not-found',
        '13': 'succeeded',
      });
      expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(2);
    });
  });
}

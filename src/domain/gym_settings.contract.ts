import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { DEFAULT_GYM_SETTINGS, type GymSettings } from '../shared/models/gym_settings';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import { codeOf, eachDeskGym, HOUR, member, read, run, type DomainGym } from './domain.contract';
import { ms, tuesday } from './session_times.contract';

const SIX_HOURS: GymSettings = { ...DEFAULT_GYM_SETTINGS, cancellationDeadlineHours: 6 };

/** A class on `weeks` Tuesdays from 12:00, sending the deadline pages built before the settings sent. */
const evening = (weeks: number) => ({
  className: 'Joga',
  classTemplateId: 'manual',
  trainerId: '',
  trainerName: '',
  startsAtMs: ms(tuesday(12)),
  endsAtMs: ms(tuesday(13)),
  capacity: 10,
  bookingDeadlineAtMs: ms(tuesday(11)),
  cancellationDeadlineAtMs: ms(tuesday(11, 30)),
  weeks,
});

/** Saving the gym's settings, and new classes taking their cancellation deadline from them. */
export function describeGymSettings(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: gym settings`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    const stored = () => read(store, 'settings', 'gym');
    const save = (caller: Caller, input: unknown) => codeOf(run(store, caller, 'saveGymSettings', input));

    describe('refuses', () => {
      it('a member, and anybody not signed in', async () => {
        const caller = await member(store);
        expect(await save(caller, SIX_HOURS)).toBe('permission-denied');
        expect(await codeOf(run(store, null, 'saveGymSettings', SIX_HOURS))).toBe('unauthenticated');
        expect(await stored()).toBeUndefined();
      });

      const bad: Array<[string, unknown]> = [
        ['a negative deadline', { ...SIX_HOURS, cancellationDeadlineHours: -1 }],
        ['a fractional deadline', { ...SIX_HOURS, cancellationDeadlineHours: 2.5 }],
        ['a deadline of more than a week', { ...SIX_HOURS, cancellationDeadlineHours: 169 }],
        ['a huge strike limit', { ...SIX_HOURS, noShowStrikeLimit: 1e300 }],
        ['Infinity as JSON sends it', { ...SIX_HOURS, noShowStrikeDays: null }],
        ['a number as text', { ...SIX_HOURS, noShowBlockWeeks: '2' }],
        ['strikes that never count', { ...SIX_HOURS, noShowStrikeDays: 0 }],
        ['a freeze longer than a year', { ...SIX_HOURS, freezeMaxDaysPerYear: 366 }],
        ['a shortest freeze above the yearly most', { ...SIX_HOURS, freezeMinDays: 31 }],
        ['a penalty that is none of the two', { ...SIX_HOURS, lateCancelPenalty: 'fine' }],
        ['a penalty in capitals', { ...SIX_HOURS, lateCancelPenalty: 'STRIKE' }],
        ['a place offer of no time to answer', { ...SIX_HOURS, placeOfferMinutes: 0 }],
        ['a place offer open half a day', { ...SIX_HOURS, placeOfferMinutes: 720 }],
        ['an approval by nobody known', { ...SIX_HOURS, freezeApproval: 'trainer' }],
        ['no approval at all', { ...SIX_HOURS, freezeApproval: null }],
        ['a made-up zone', { ...SIX_HOURS, timeZone: 'Europe/Atlantis' }],
        ['an offset for a zone', { ...SIX_HOURS, timeZone: '+01:00' }],
        ['a path for a zone', { ...SIX_HOURS, timeZone: '../users/x' }],
        ['a blank zone', { ...SIX_HOURS, timeZone: '  ' }],
        ['a zone of a megabyte', { ...SIX_HOURS, timeZone: `Europe/${'Z'.repeat(1_000_000)}` }],
        ['a check-in window opening before it ever could', { ...SIX_HOURS, checkInMinutesBefore: -5 }],
        ['a check-in window of half a minute', { ...SIX_HOURS, checkInMinutesAfter: 0.5 }],
        ['a check-in window of hours', { ...SIX_HOURS, checkInMinutesAfter: 121 }],
        ['marking no-shows as text', { ...SIX_HOURS, autoNoShow: 'true' }],
        ['marking no-shows left out', { ...SIX_HOURS, autoNoShow: undefined }],
        ['a field it does not take', { ...SIX_HOURS, role: 'admin' }],
        ['a missing field', { ...SIX_HOURS, freezeMinDays: undefined }],
        ['no input', null],
        ['a list', [SIX_HOURS]],
      ];
      it.each(bad)('%s, and stores nothing', async (_, input) => {
        expect(await save(desk, input)).toBe('invalid-input');
        expect(await stored()).toBeUndefined();
      });
    });

    it('takes every value at the ends of its range', async () => {
      const lowest: GymSettings = {
        cancellationDeadlineHours: 0,
        lateCancelPenalty: 'strike',
        noShowStrikeDays: 1,
        noShowStrikeLimit: 1,
        noShowBlockAheadDays: 0,
        noShowBlockWeeks: 1,
        freezeMaxDaysPerYear: 1,
        freezeMinDays: 1,
        timeZone: 'UTC',
        checkInMinutesBefore: 0,
        checkInMinutesAfter: 0,
        autoNoShow: false,
        placeOfferMinutes: 5,
        freezeApproval: 'auto',
      };
      const highest: GymSettings = {
        cancellationDeadlineHours: 168,
        lateCancelPenalty: 'credit',
        noShowStrikeDays: 365,
        noShowStrikeLimit: 20,
        noShowBlockAheadDays: 60,
        noShowBlockWeeks: 52,
        freezeMaxDaysPerYear: 365,
        freezeMinDays: 365,
        timeZone: 'America/Argentina/Buenos_Aires',
        checkInMinutesBefore: 120,
        checkInMinutesAfter: 120,
        autoNoShow: true,
        placeOfferMinutes: 240,
        freezeApproval: 'admin',
      };
      for (const settings of [lowest, highest]) {
        expect(await save(desk, settings)).toBe('succeeded');
        expect(await stored()).toMatchObject(settings);
      }
    });

    it('stores the zone by its own name, and writes who changed what into the audit', async () => {
      await save(desk, { ...SIX_HOURS, timeZone: ' europe/zagreb ' });
      await save(desk, { ...SIX_HOURS, lateCancelPenalty: 'strike', timeZone: 'Europe/Zagreb' });
      expect(await stored()).toMatchObject({ ...SIX_HOURS, lateCancelPenalty: 'strike' });
      const entries = await store.getDocs(
        store.query(store.collection(AUDIT_LOG), where('action', '==', 'saveGymSettings')),
      );
      const changes = entries.docs
        .map((doc) => doc.data())
        .map(({ actorId, subjectUserId, before, after }) => ({
          actorId,
          subjectUserId,
          before: JSON.parse(String(before)) as unknown,
          after: JSON.parse(String(after)) as Record<string, unknown>,
        }))
        .sort((a, b) => (a.before === null ? -1 : b.before === null ? 1 : 0));
      expect(changes).toEqual([
        { actorId: desk.uid, subjectUserId: null, before: null, after: SIX_HOURS },
        {
          actorId: desk.uid,
          subjectUserId: null,
          before: SIX_HOURS,
          after: { ...SIX_HOURS, lateCancelPenalty: 'strike' },
        },
      ]);
    });

    describe("a new class's cancellation deadline", () => {
      const deadlines = async () => {
        const classes = await store.getDocs(store.query(store.collection('classSessions')));
        return classes.docs
          .map((doc) => doc.data())
          .map((data) => [
            (data.startsAt as Timestamp).toMillis(),
            (data.startsAt as Timestamp).toMillis() - (data.cancellationDeadlineAt as Timestamp).toMillis(),
          ])
          .sort(([a], [b]) => a - b);
      };

      it('is two hours before its start while nobody has saved settings', async () => {
        await run(store, desk, 'createSessions', evening(1));
        expect(await deadlines()).toEqual([[ms(tuesday(12)), 2 * HOUR]]);
      });

      it.each([
        [6, 6 * HOUR],
        [0, 0],
      ])('with the setting at %i hours is that long before each week’s start', async (hours, before) => {
        await save(desk, { ...SIX_HOURS, cancellationDeadlineHours: hours });
        await run(store, desk, 'createSessions', evening(3));
        const week = 7 * 24 * HOUR;
        expect(await deadlines()).toEqual([0, 1, 2].map((n) => [ms(tuesday(12)) + n * week, before]));
      });
    });
  });
}

import { describe, expect, it } from 'vitest';
import { DEVICE_ZONES, onDeviceIn } from '../test/device_zone';
import {
  addGymDays,
  atGymTimeOf,
  deviceClockOfGymTime,
  formatInGym,
  GYM_TIME_ZONE,
  gymCalendarDaysBetween,
  gymDateAt,
  gymDayBounds,
  gymDayKey,
  gymDayStart,
  gymHourOf,
  gymIsoWeekday,
  gymTimeOfDeviceClock,
  isSameGymDay,
} from './gym_time';

const at = (iso: string) => new Date(iso);

it('is the gym in Zagreb unless the build says otherwise', () => {
  expect(GYM_TIME_ZONE).toBe('Europe/Zagreb');
});

describe.each(DEVICE_ZONES)('the gym’s clock on a device in %s', (zone) => {
  onDeviceIn(zone);

  it.each([
    ['an ordinary day', gymDateAt(2026, 4, 11, 13), '2026-05-10T22:00:00Z', '2026-05-11T22:00:00Z', 24],
    [
      'the spring-forward day',
      gymDateAt(2026, 2, 29, 12),
      '2026-03-28T23:00:00Z',
      '2026-03-29T22:00:00Z',
      23,
    ],
    ['the fall-back day', gymDateAt(2026, 9, 25, 12), '2026-10-24T22:00:00Z', '2026-10-25T23:00:00Z', 25],
  ])('runs %s from the gym’s midnight to its next midnight', (_, date, start, end, hours) => {
    const bounds = gymDayBounds(date);
    expect(bounds).toEqual({ start: at(start), end: at(end) });
    expect((bounds.end.getTime() - bounds.start.getTime()) / 3_600_000).toBe(hours);
    expect(gymDayStart(date)).toEqual(at(start));
  });

  it.each([
    // Past midnight in Zagreb while it is still the evening before in UTC, in summer and in winter.
    ['2026-05-11T22:30:00Z', '2026-05-12', 2, 0, 'utorak, 12. svibnja 00:30', '2026-05-11T22:00:00Z'],
    ['2026-01-11T23:30:00Z', '2026-01-12', 1, 0, 'ponedjeljak, 12. siječnja 00:30', '2026-01-11T23:00:00Z'],
    // Just before midnight in Zagreb: the same day there, the next one in Tokyo.
    ['2026-05-11T21:59:00Z', '2026-05-11', 1, 23, 'ponedjeljak, 11. svibnja 23:59', '2026-05-10T22:00:00Z'],
  ])('reads %s as the gym’s %s, weekday %i, hour %i', (iso, dayKey, weekday, hour, shown, midnight) => {
    expect(gymDayKey(at(iso))).toBe(dayKey);
    expect(gymIsoWeekday(at(iso))).toBe(weekday);
    expect(gymHourOf(at(iso))).toBe(hour);
    expect(formatInGym(at(iso), 'EEEE, d. MMMM HH:mm')).toBe(shown);
    expect(gymDayStart(at(iso))).toEqual(at(midnight));
  });

  it.each<[string, Date, string]>([
    ['in winter', gymDateAt(2026, 2, 28, 10), '2026-03-28T09:00:00Z'],
    ['in summer', gymDateAt(2026, 2, 29, 10), '2026-03-29T08:00:00Z'],
    [
      'in the hour the spring change skips, an hour later',
      gymDateAt(2026, 2, 29, 2, 30),
      '2026-03-29T01:30:00Z',
    ],
    ['rolling a 32nd of January over', gymDateAt(2026, 0, 32, 7), '2026-02-01T06:00:00Z'],
  ])('gives the instant of a date and time %s', (_, instant, iso) => {
    expect(instant).toEqual(at(iso));
  });

  it('puts an hour on the gym’s day of an instant, and a 24th hour on the next midnight', () => {
    const lateMonday = at('2026-05-11T21:30:00Z');
    expect(atGymTimeOf(lateMonday, 7)).toEqual(at('2026-05-11T05:00:00Z'));
    expect(atGymTimeOf(lateMonday, 24)).toEqual(at('2026-05-11T22:00:00Z'));
  });

  it('adds days at the same time on the gym’s clock across both clock changes', () => {
    expect(addGymDays(at('2026-03-28T09:00:00Z'), 1)).toEqual(at('2026-03-29T08:00:00Z'));
    expect(addGymDays(at('2026-10-25T08:00:00Z'), -1)).toEqual(at('2026-10-24T07:00:00Z'));
    expect(addGymDays(at('2026-10-24T08:00:00Z'), 7)).toEqual(at('2026-10-31T09:00:00Z'));
  });

  it('counts calendar days and compares days on the gym’s clock', () => {
    const mondayLate = at('2026-05-11T21:30:00Z');
    const tuesdayEarly = at('2026-05-11T22:30:00Z');
    expect(gymCalendarDaysBetween(tuesdayEarly, mondayLate)).toBe(1);
    expect(isSameGymDay(tuesdayEarly, mondayLate)).toBe(false);
    expect(isSameGymDay(tuesdayEarly, at('2026-05-12T21:59:00Z'))).toBe(true);
  });

  it('hands a picker on the device’s clock the gym’s wall time, and takes it back', () => {
    const start = at('2026-05-11T05:00:00Z');
    const shown = deviceClockOfGymTime(start);
    expect([shown.getDate(), shown.getHours(), shown.getMinutes()]).toEqual([11, 7, 0]);
    expect(gymTimeOfDeviceClock(shown)).toEqual(start);
    expect(gymTimeOfDeviceClock(new Date(2026, 2, 29, 18, 35, 20))).toEqual(at('2026-03-29T16:35:00Z'));
  });
});

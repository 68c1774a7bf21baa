import { describe, expect, it } from 'vitest';
import { SessionModel, SessionStatus } from '../../../shared/models/session_model';
import { buildVirtual, dayKeyOf, freeSlotIdsOf, mergeDaySchedule } from './free_slots';
import { gymDateAt, gymHourOf } from '../../../lib/gym_time';

const monday = gymDateAt(2026, 4, 11, 13, 20);
const none: ReadonlyMap<string, number> = new Map();

/** A stored session of `monday` starting at hour:minute, one hour long unless `minutes` says otherwise. */
function stored(
  id: string,
  hour: number,
  minute = 0,
  status: SessionStatus = SessionStatus.open,
  minutes = 60,
) {
  const startsAt = gymDateAt(2026, 4, 11, hour, minute);
  return SessionModel.virtual(monday, hour).copyWith({
    id,
    classTemplateId: 'manual',
    className: `Trening ${id}`,
    startsAt,
    endsAt: new Date(startsAt.getTime() + minutes * 60_000),
    capacity: 12,
    status,
  });
}

const MONDAY_HOURS = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 22, 23];
const without = (...hours: number[]) => MONDAY_HOURS.filter((hour) => !hours.includes(hour));

const hoursOf = (sessions: readonly SessionModel[]) => sessions.map((s) => gymHourOf(s.startsAt));

describe('day keys and slot ids', () => {
  it.each<[Date, string]>([
    [gymDateAt(2025, 2, 7, 9), '2025-03-07'],
    [gymDateAt(2026, 11, 31, 23, 59), '2026-12-31'],
    [gymDateAt(2026, 0, 1, 0, 0), '2026-01-01'],
  ])('%s has the day key %s', (date, key) => {
    expect(dayKeyOf(date)).toBe(key);
  });

  it('lists the 24 slot ids of a day in hour order', () => {
    const ids = freeSlotIdsOf(gymDateAt(2025, 2, 7, 18));
    expect(ids).toHaveLength(24);
    expect(ids.slice(0, 2)).toEqual(['2025-03-07_00', '2025-03-07_01']);
    expect(ids[23]).toBe('2025-03-07_23');
  });
});

describe('buildVirtual', () => {
  it.each<[number | undefined, SessionStatus]>([
    [undefined, SessionStatus.open],
    [4, SessionStatus.open],
    [5, SessionStatus.full],
    [7, SessionStatus.full],
  ])('a slot with %o places taken is %s', (count, status) => {
    const counts = new Map(count === undefined ? [] : [['2026-05-11_10', count]]);
    const slot = buildVirtual(monday, 10, '2026-05-11', counts);
    expect(slot).toMatchObject({ id: '2026-05-11_10', bookedCount: count ?? 0, status, capacity: 5 });
    expect(slot.startsAt).toEqual(gymDateAt(2026, 4, 11, 10));
  });

  it('gives back the same slot through its id, with counts reset', () => {
    const slot = buildVirtual(monday, 23, '2026-05-11', new Map([['2026-05-11_23', 5]]));
    const again = SessionModel.fromVirtualId(slot.id)!;
    expect(again).toMatchObject({
      id: slot.id,
      startsAt: slot.startsAt,
      endsAt: slot.endsAt,
      bookedCount: 0,
    });
    expect(again.endsAt).toEqual(gymDateAt(2026, 4, 12, 0, 0));
    expect(again.status).toBe(SessionStatus.open);
  });
});

describe('mergeDaySchedule', () => {
  it('fills a Monday without stored sessions with 15 free slots', () => {
    const day = mergeDaySchedule(monday, [], new Map([['2026-05-11_07', 2]]));
    expect(hoursOf(day)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 22, 23]);
    expect(day.every((s) => s.classTemplateId === '_virtual' && s.waitlistCount === 0)).toBe(true);
    expect(day.find((s) => s.id === '2026-05-11_07')?.bookedCount).toBe(2);
    expect(day.find((s) => s.id === '2026-05-11_08')?.bookedCount).toBe(0);
  });

  it('puts a stored session in place of the free slot of its start hour', () => {
    const pilates = stored('s-1030', 10, 30, SessionStatus.open, 30);
    const day = mergeDaySchedule(monday, [pilates], none);
    expect(day).toHaveLength(15);
    expect(day.filter((s) => gymHourOf(s.startsAt) === 10)).toEqual([pilates]);
  });

  it('lets the last stored session of an hour win', () => {
    const day = mergeDaySchedule(monday, [stored('early', 10, 0), stored('late', 10, 45)], none);
    expect(day.filter((s) => gymHourOf(s.startsAt) === 10).map((s) => s.id)).toEqual(['late']);
  });

  it('drops the hour of a cancelled session alone', () => {
    const day = mergeDaySchedule(monday, [stored('gone', 10, 0, SessionStatus.cancelled)], none);
    expect(hoursOf(day)).toEqual(without(10));
  });

  it.each<[string, SessionModel[]]>([
    [
      'before it',
      [stored('gone', 10, 0, SessionStatus.cancelled), stored('s2', 10, 30, SessionStatus.open, 30)],
    ],
    [
      'after it',
      [stored('s2', 10, 0, SessionStatus.open, 30), stored('gone', 10, 30, SessionStatus.cancelled, 30)],
    ],
  ])('gives the hour of a cancelled session to a class starting in it %s', (_, sessions) => {
    const day = mergeDaySchedule(monday, sessions, none);
    expect(day.filter((s) => gymHourOf(s.startsAt) === 10).map((s) => s.id)).toEqual(['s2']);
    expect(hoursOf(day)).toEqual(MONDAY_HOURS);
  });

  it.each<[string, SessionModel[], number[]]>([
    ['10:00–13:00 closes 11 and 12', [stored('long', 10, 0, SessionStatus.open, 180)], without(11, 12)],
    ['10:30–11:30 closes 11', [stored('late', 10, 30)], without(11)],
    ['10:00–11:00 leaves 11 open', [stored('hour', 10)], MONDAY_HOURS],
    [
      'a cancelled 10:00–13:00 empties 10 to 12',
      [stored('gone', 10, 0, SessionStatus.cancelled, 180)],
      without(10, 11, 12),
    ],
    [
      '16:30–19:00 closes 17 and stays out of the blocked evening',
      [stored('eve', 16, 30, SessionStatus.open, 150)],
      without(17),
    ],
  ])('a class of %s', (_, sessions, hours) => {
    const day = mergeDaySchedule(monday, sessions, none);
    expect(hoursOf(day)).toEqual(hours);
    expect(day.filter((s) => s.classTemplateId !== '_virtual')).toEqual(
      sessions.filter((s) => s.status !== SessionStatus.cancelled),
    );
  });

  it('closes the morning hours a class of the evening before runs into, without listing it', () => {
    const startsAt = gymDateAt(2026, 4, 10, 23);
    const overnight = stored('night', 10).copyWith({ startsAt, endsAt: gymDateAt(2026, 4, 11, 6, 30) });
    const day = mergeDaySchedule(monday, [overnight], none);
    expect(hoursOf(day)).toEqual(without(5, 6));
    expect(day.map((s) => s.id)).not.toContain('night');
  });

  it('does not show stored sessions in blocked hours', () => {
    const day = mergeDaySchedule(monday, [stored('evening', 19), stored('night', 3)], none);
    expect(day.map((s) => s.id)).not.toContain('evening');
    expect(day.map((s) => s.id)).not.toContain('night');
    expect(day).toHaveLength(15);
  });

  it('keeps the counters and status of a stored session', () => {
    const full = stored('full', 12).copyWith({
      bookedCount: 12,
      waitlistCount: 3,
      status: SessionStatus.full,
    });
    const [slot] = mergeDaySchedule(monday, [full], new Map([['2026-05-11_12', 1]])).filter(
      (s) => s.id === 'full',
    );
    expect(slot).toMatchObject({ bookedCount: 12, waitlistCount: 3, status: SessionStatus.full });
  });

  it.each<[number, SessionStatus]>([
    [4, SessionStatus.open],
    [5, SessionStatus.full],
  ])('marks a free slot with %i booked as %s', (count, status) => {
    const day = mergeDaySchedule(monday, [], new Map([['2026-05-11_09', count]]));
    expect(day.find((s) => s.id === '2026-05-11_09')).toMatchObject({ bookedCount: count, status });
  });

  it('keeps every hour on the 25-hour fall-back Sunday', () => {
    const day = mergeDaySchedule(gymDateAt(2026, 9, 25), [], none);
    expect(hoursOf(day)).toEqual(Array.from({ length: 19 }, (_, i) => i + 5));
    expect(day[0].id).toBe('2026-10-25_05');
  });
});

import { describe, expect, it } from 'vitest';
import { gymDateAt } from '../../../lib/gym_time';
import { SessionModel } from '../../../shared/models/session_model';
import { dayOfKey, daysFrom, deskOrder, shiftDayKey } from './desk_days';

describe('day keys', () => {
  it.each([
    ['2025-03-12', gymDateAt(2025, 2, 12)],
    ['2024-02-29', gymDateAt(2024, 1, 29)],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2025-3-12', undefined],
    ['12.03.2025.', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %s', (key, start) => {
    expect(dayOfKey(key)).toEqual(start);
  });

  it.each([
    ['2025-03-12', 1, '2025-03-13'],
    ['2025-03-12', -1, '2025-03-11'],
    ['2025-03-29', 7, '2025-04-05'],
    ['2025-10-25', 1, '2025-10-26'],
    ['2025-12-29', 7, '2026-01-05'],
  ])('moves from %s by %i days to %s', (key, days, moved) => {
    expect(shiftDayKey(key, days)).toBe(moved);
  });

  it('counts a window of days from midnight to midnight, daylight-saving days whole', () => {
    // 30 March 2025 has 23 hours, 26 October 25.
    expect(daysFrom('2025-03-30', 1)).toEqual({
      start: gymDateAt(2025, 2, 30),
      end: gymDateAt(2025, 2, 31),
    });
    expect(daysFrom('2025-03-30', 1).end.getTime() - gymDateAt(2025, 2, 30).getTime()).toBe(23 * 3_600_000);
    expect(daysFrom('2025-10-20', 7)).toEqual({
      start: gymDateAt(2025, 9, 20),
      end: gymDateAt(2025, 9, 27),
    });
  });
});

describe('deskOrder', () => {
  const session = (id: string, hour: number, minutes: number) => {
    const slot = SessionModel.virtual(gymDateAt(2025, 2, 12), hour);
    return slot.copyWith({ id, endsAt: new Date(slot.startsAt.getTime() + minutes * 60_000) });
  };
  const day = [
    session('late', 19, 60),
    session('morning', 7, 60),
    session('on', 10, 60),
    session('long', 9, 180),
    session('noon', 12, 60),
    session('early', 6, 30),
    session('just-ended', 9, 60),
  ];
  const ids = (sessions: readonly SessionModel[]) => sessions.map((s) => s.id);

  it.each<[string, Date, string[], string[], string[]]>([
    [
      'at 10:30: the classes on, then the coming ones, then the ended ones latest first',
      gymDateAt(2025, 2, 12, 10, 30),
      ['long', 'on'],
      ['noon', 'late'],
      ['just-ended', 'morning', 'early'],
    ],
    [
      'at a start: that class is on; at an end: that class has ended',
      gymDateAt(2025, 2, 12, 10, 0),
      ['long', 'on'],
      ['noon', 'late'],
      ['just-ended', 'morning', 'early'],
    ],
    [
      'before the day',
      gymDateAt(2025, 2, 11, 23),
      [],
      ['early', 'morning', 'long', 'just-ended', 'on', 'noon', 'late'],
      [],
    ],
    [
      'after the day',
      gymDateAt(2025, 2, 13, 0),
      [],
      [],
      ['late', 'noon', 'on', 'just-ended', 'long', 'morning', 'early'],
    ],
  ])('%s', (_, at, on, coming, ended) => {
    const order = deskOrder(day, at);
    expect([ids(order.on), ids(order.coming), ids(order.ended)]).toEqual([on, coming, ended]);
  });
});

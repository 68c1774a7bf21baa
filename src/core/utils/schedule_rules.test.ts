import { describe, expect, it } from 'vitest';
import { dayBoundsOf, ScheduleRules } from './schedule_rules';
import { gymDateAt } from '../../lib/gym_time';

describe('ScheduleRules.blockedFor', () => {
  // 2026-05-11 is a Monday.
  it.each<[string, Date, number[]]>([
    ['Monday', gymDateAt(2026, 4, 11, 9), [0, 1, 2, 3, 4, 18, 19, 20, 21]],
    ['Tuesday', gymDateAt(2026, 4, 12), [0, 1, 2, 3, 4, 18, 19, 20, 21]],
    ['Wednesday', gymDateAt(2026, 4, 13), [0, 1, 2, 3, 4, 18, 19, 20, 21]],
    ['Thursday', gymDateAt(2026, 4, 14, 23, 59), [0, 1, 2, 3, 4, 18, 19, 20, 21]],
    ['Friday', gymDateAt(2026, 4, 15), [0, 1, 2, 3, 4, 17, 18, 19, 20]],
    ['Saturday', gymDateAt(2026, 4, 16), [0, 1, 2, 3, 4, 18, 19]],
    ['Sunday', gymDateAt(2026, 4, 17, 12), [0, 1, 2, 3, 4]],
  ])('%s', (_, date, hours) => {
    expect(ScheduleRules.blockedFor(date)).toEqual(hours);
  });

  it('hands out a fresh list, so a caller cannot change the rules', () => {
    const sunday = gymDateAt(2026, 4, 17);
    ScheduleRules.blockedFor(sunday).push(12);
    expect(ScheduleRules.blockedFor(sunday)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('dayBoundsOf', () => {
  it.each<[string, Date, Date, Date, number]>([
    ['an ordinary day', gymDateAt(2026, 4, 11, 13), gymDateAt(2026, 4, 11), gymDateAt(2026, 4, 12), 24],
    [
      'the spring-forward day',
      gymDateAt(2026, 2, 29, 12),
      gymDateAt(2026, 2, 29),
      gymDateAt(2026, 2, 30),
      23,
    ],
    ['the fall-back day', gymDateAt(2026, 9, 25, 12), gymDateAt(2026, 9, 25), gymDateAt(2026, 9, 26), 25],
  ])('runs %s from the gym’s midnight to its next midnight', (_, date, start, end, hours) => {
    expect(dayBoundsOf(date)).toEqual({ start, end });
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(hours);
  });
});

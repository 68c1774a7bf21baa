import { describe, expect, it } from 'vitest';
import { dayBoundsOf, ScheduleRules } from './schedule_rules';

describe('ScheduleRules.blockedFor', () => {
  // 2026-05-11 is a Monday.
  it.each<[string, Date, number[]]>([
    ['Monday', new Date(2026, 4, 11, 9), [0, 1, 2, 3, 4, 18, 19, 20, 21]],
    ['Tuesday', new Date(2026, 4, 12), [0, 1, 2, 3, 4, 18, 19, 20, 21]],
    ['Wednesday', new Date(2026, 4, 13), [0, 1, 2, 3, 4, 18, 19, 20, 21]],
    ['Thursday', new Date(2026, 4, 14, 23, 59), [0, 1, 2, 3, 4, 18, 19, 20, 21]],
    ['Friday', new Date(2026, 4, 15), [0, 1, 2, 3, 4, 17, 18, 19, 20]],
    ['Saturday', new Date(2026, 4, 16), [0, 1, 2, 3, 4, 18, 19]],
    ['Sunday', new Date(2026, 4, 17, 12), [0, 1, 2, 3, 4]],
  ])('%s', (_, date, hours) => {
    expect(ScheduleRules.blockedFor(date)).toEqual(hours);
  });

  it('hands out a fresh list, so a caller cannot change the rules', () => {
    const sunday = new Date(2026, 4, 17);
    ScheduleRules.blockedFor(sunday).push(12);
    expect(ScheduleRules.blockedFor(sunday)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('dayBoundsOf', () => {
  it.each<[string, Date, number]>([
    ['an ordinary day', new Date(2026, 4, 11, 13), 24],
    ['the spring-forward day', new Date(2026, 2, 29, 12), 23],
    ['the fall-back day', new Date(2026, 9, 25, 12), 25],
  ])('runs %s from local midnight to the next local midnight', (_, date, hours) => {
    const { start, end } = dayBoundsOf(date);
    expect(start).toEqual(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
    expect(end).toEqual(new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1));
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(hours);
  });
});

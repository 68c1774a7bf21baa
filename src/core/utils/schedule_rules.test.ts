import { describe, expect, it } from 'vitest';
import { ScheduleRules } from './schedule_rules';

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

/** Places in every free slot. */
export const FREE_SLOT_CAPACITY = 5;

const BLOCKED_EVERY_DAY: readonly number[] = [0, 1, 2, 3, 4];

/** Further blocked hours by ISO weekday (Monday 1 … Sunday 7), in the gym's order. */
const BLOCKED_BY_WEEKDAY: Readonly<Record<number, readonly number[]>> = {
  1: [18, 19, 20, 21],
  2: [18, 19, 20, 21],
  3: [18, 19, 20, 21],
  4: [18, 19, 20, 21],
  5: [17, 18, 19, 20],
  6: [18, 19],
  7: [],
};

/** The fixed weekly hours (local time) in which no free slot exists. */
export const ScheduleRules = {
  /** Only the weekday of `date` matters. */
  blockedFor(date: Date): number[] {
    const isoWeekday = date.getDay() === 0 ? 7 : date.getDay();
    return [...BLOCKED_EVERY_DAY, ...BLOCKED_BY_WEEKDAY[isoWeekday]];
  },
} as const;

/**
 * Local midnight to the next local midnight. Not start + 24 h: daylight-saving days last
 * 23 or 25 hours, and a fixed length would lose the day's last hour or take in the next day's first.
 */
export function dayBoundsOf(date: Date): { start: Date; end: Date } {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return { start, end };
}

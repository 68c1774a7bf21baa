import { gymDayBounds, gymIsoWeekday } from '../../lib/gym_time';

/** Days the members' schedule shows, today first; free slots exist only within them. */
export const SCHEDULE_DAYS = 7;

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

/** The fixed weekly hours (on the gym's clock) in which no free slot exists. */
export const ScheduleRules = {
  /** Only the gym's weekday of `date` matters. */
  blockedFor(date: Date): number[] {
    return [...BLOCKED_EVERY_DAY, ...BLOCKED_BY_WEEKDAY[gymIsoWeekday(date)]];
  },
} as const;

/** The gym's midnight to its next midnight (23 or 25 hours on daylight-saving days). */
export function dayBoundsOf(date: Date): { start: Date; end: Date } {
  return gymDayBounds(date);
}

/**
 * The longest a class may last. Finding the classes that run into an hour looks back this far
 * from it, so a longer one could hide from that search.
 */
export const MAX_SESSION_HOURS = 12;
export const MAX_SESSION_MS = MAX_SESSION_HOURS * 3_600_000;

/**
 * Whether a class from `start` to `end` takes the hour from `hourStart` to `hourEnd` from the
 * free slots: the hour it starts in, and every hour it runs into. An end at or before the start
 * still takes the start hour.
 */
export function classCoversHour(start: Date, end: Date, hourStart: Date, hourEnd: Date): boolean {
  const from = start.getTime();
  if (from >= hourStart.getTime() && from < hourEnd.getTime()) return true;
  return from < hourEnd.getTime() && end.getTime() > hourStart.getTime();
}

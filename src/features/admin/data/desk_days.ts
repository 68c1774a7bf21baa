import { addGymDays, gymDayKey, gymDayOfKey, gymDayStart } from '../../../lib/gym_time';
import type { SessionModel } from '../../../shared/models/session_model';

/** How many days the sessions screen shows at once, from its first day on. */
export const WEEK_DAYS = 7;

/** The gym's midnight of a day key; the screens' addresses name days so. */
export const dayOfKey = gymDayOfKey;

function startOf(key: string): Date {
  const start = dayOfKey(key);
  if (!start) throw new Error(`Not a day: ${key}`);
  return start;
}

/** The key of the gym's day `days` after (or before) the day of `key`. */
export function shiftDayKey(key: string, days: number): string {
  return gymDayKey(addGymDays(startOf(key), days));
}

/** The gym's days [first, first + days) as instants: a daylight-saving day counts as one. */
export function daysFrom(key: string, days: number): { start: Date; end: Date } {
  const start = startOf(key);
  return { start, end: gymDayStart(addGymDays(start, days)) };
}

/** A day's sessions as the desk wants them at `at`. */
export interface DeskOrder {
  /** Started and not yet ended, earliest start first. */
  readonly on: SessionModel[];
  /** Not yet started, earliest first. */
  readonly coming: SessionModel[];
  /** Ended, the most recent first. */
  readonly ended: SessionModel[];
}

/** Splits sessions (in any order) into those on at `at`, the coming ones and the ended ones. */
export function deskOrder(sessions: readonly SessionModel[], at: Date): DeskOrder {
  const time = at.getTime();
  const byStart = [...sessions].sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
  const ended = byStart.filter((s) => s.endsAt.getTime() <= time);
  const rest = byStart.filter((s) => s.endsAt.getTime() > time);
  return {
    on: rest.filter((s) => s.startsAt.getTime() <= time),
    coming: rest.filter((s) => s.startsAt.getTime() > time),
    ended: ended.reverse(),
  };
}

import { tz, TZDate } from '@date-fns/tz';
import { addDays, differenceInCalendarDays, format } from 'date-fns';
import { hr } from 'date-fns/locale/hr';

/**
 * The gym's clock. Every schedule computation (blocked hours, free-slot ids, day bounds,
 * deadlines, reminders, seeds) and every time shown on a screen is in this zone, whatever the
 * zone of the phone, the browser or the machine: a class at 07:00 in the gym is at 07:00 for a
 * member travelling abroad too.
 */
const DEFAULT_GYM_TIME_ZONE = 'Europe/Zagreb';

function gymTimeZoneSetting(value: string | undefined): string {
  if (!value) return DEFAULT_GYM_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new Error(`VITE_GYM_TIME_ZONE must be an IANA time zone such as "Europe/Zagreb", not "${value}"`);
  }
  return value;
}

// Optional: the journeys and node scripts load this module without Vite, and there is no env then.
export const GYM_TIME_ZONE = gymTimeZoneSetting(import.meta.env?.VITE_GYM_TIME_ZONE);

const inGym = tz(GYM_TIME_ZONE);

function millisOf(date: Date | number): number {
  return typeof date === 'number' ? date : date.getTime();
}

/** Hands out plain dates, so no zone-bound date leaks into code that reads a device's clock. */
function plain(date: Date): Date {
  return new Date(date.getTime());
}

/** The instant on the gym's clock: its getters (getHours, getDate, getDay, ...) give the gym's wall time. */
export function onGymClock(date: Date | number): TZDate {
  return new TZDate(millisOf(date), GYM_TIME_ZONE);
}

/**
 * The instant at which the gym's clock shows this date and time. Months count from 0, and
 * out-of-range parts roll over as they do for `new Date(...)`; a time that the change to
 * summer time skips comes out an hour later.
 */
export function gymDateAt(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  milliseconds = 0,
): Date {
  return plain(new TZDate(year, monthIndex, day, hours, minutes, seconds, milliseconds, GYM_TIME_ZONE));
}

/** The instant at `hours`:`minutes` on the gym's clock, on the gym's day of `date`. */
export function atGymTimeOf(date: Date | number, hours: number, minutes = 0): Date {
  const clock = onGymClock(date);
  return gymDateAt(clock.getFullYear(), clock.getMonth(), clock.getDate(), hours, minutes);
}

/** The gym's midnight that starts the day of `date`. */
export function gymDayStart(date: Date | number): Date {
  return atGymTimeOf(date, 0);
}

/**
 * The gym's midnight to its next midnight. Not start + 24 h: daylight-saving days last 23 or
 * 25 hours, and a fixed length would lose the day's last hour or take in the next day's first.
 */
export function gymDayBounds(date: Date | number): { start: Date; end: Date } {
  return { start: atGymTimeOf(date, 0), end: atGymTimeOf(date, 24) };
}

/** The same time on the gym's clock `days` later (or earlier): a day of 23 or 25 hours counts as one. */
export function addGymDays(date: Date | number, days: number): Date {
  return plain(addDays(onGymClock(date), days));
}

/** The hour (0–23) the gym's clock shows at `date`. */
export function gymHourOf(date: Date | number): number {
  return onGymClock(date).getHours();
}

/** The gym's weekday at `date`: Monday 1 … Sunday 7. */
export function gymIsoWeekday(date: Date | number): number {
  const day = onGymClock(date).getDay();
  return day === 0 ? 7 : day;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The gym's midnight that starts the day "2025-03-12"; undefined for anything else (a mistyped
 * address, a day that does not exist such as "2025-02-30").
 */
export function gymDayOfKey(key: string | null | undefined): Date | undefined {
  const match = key ? DAY_KEY.exec(key) : null;
  if (!match) return undefined;
  const start = gymDateAt(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return gymDayKey(start) === key ? start : undefined;
}

/** "2025-03-07": the gym's date of `date`. */
export function gymDayKey(date: Date | number): string {
  return formatInGym(date, 'yyyy-MM-dd');
}

export function isSameGymDay(a: Date | number, b: Date | number): boolean {
  return gymDayKey(a) === gymDayKey(b);
}

/** Whole gym days from the day of `earlier` to the day of `later`, whatever the hours. */
export function gymCalendarDaysBetween(later: Date | number, earlier: Date | number): number {
  return differenceInCalendarDays(later, earlier, { in: inGym });
}

/** A date-fns pattern ("EEEE, d. MMMM", "HH:mm") on the gym's clock, with Croatian names. */
export function formatInGym(date: Date | number, pattern: string): string {
  return format(date, pattern, { locale: hr, in: inGym });
}

/**
 * For pickers that work on the device's clock: a device-local date whose wall time is the gym's
 * wall time at `date`. `gymTimeOfDeviceClock` turns a picked value back into the gym's instant.
 */
export function deviceClockOfGymTime(date: Date): Date {
  const clock = onGymClock(date);
  return new Date(
    clock.getFullYear(),
    clock.getMonth(),
    clock.getDate(),
    clock.getHours(),
    clock.getMinutes(),
    clock.getSeconds(),
    clock.getMilliseconds(),
  );
}

/** The gym's instant whose wall time the device-local `picked` shows (seconds dropped). */
export function gymTimeOfDeviceClock(picked: Date): Date {
  return gymDateAt(
    picked.getFullYear(),
    picked.getMonth(),
    picked.getDate(),
    picked.getHours(),
    picked.getMinutes(),
  );
}

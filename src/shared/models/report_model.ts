import { addGymDays, formatInGym, gymDayStart, gymIsoWeekday } from '../../lib/gym_time';

/** How many weeks back a report may look, the running week included. */
export const REPORT_PERIODS = [4, 12, 52] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export const REPORT_WEEKS = 'reportWeeks';

/** The figures of one class at one weekday and hour in one week. */
export interface ReportCell {
  readonly className: string;
  /** Monday 1 … Sunday 7, on the gym's clock. */
  readonly weekday: number;
  /** 0–23, on the gym's clock. */
  readonly hour: number;
  /** Classes held: the ones the gym cancelled are counted apart. */
  readonly sessions: number;
  readonly cancelledSessions: number;
  /** Places of the classes held. */
  readonly offered: number;
  /** Places taken: booked, attended or marked as no-show. */
  readonly booked: number;
  readonly attended: number;
  readonly noShows: number;
  readonly lateCancels: number;
}

/** One gym week (Monday to Monday on the gym's clock), as a summary document keeps it. */
export interface ReportWeek {
  /** ISO week, "2026-W07". */
  readonly week: string;
  readonly startsAtMs: number;
  readonly cells: readonly ReportCell[];
  /** Members who attended or held a place that was not marked as missed. */
  readonly membersActive: number;
  readonly creditsGranted: number;
  /** Credits that places of the week's classes and free slots kept. */
  readonly creditsUsed: number;
  /** False for a week still running or still open to corrections: its figures may change. */
  readonly closed: boolean;
}

/** The gym's Monday midnight that starts the week of `date`. */
export function reportWeekStart(date: Date | number): Date {
  return addGymDays(gymDayStart(date), 1 - gymIsoWeekday(date));
}

/** ISO week key of the week of `date` on the gym's clock, e.g. "2026-W07". */
export function reportWeekKey(date: Date | number): string {
  return formatInGym(date, "RRRR-'W'II");
}

/** The next Monday midnight: 7 gym days, so a week with a daylight-saving change keeps all of it. */
export function reportWeekEnd(weekStart: Date): Date {
  return addGymDays(weekStart, 7);
}

/**
 * A week's figures are final a day after it ends: attendance may be corrected until midnight and
 * the no-show marks of its last classes come after they end.
 */
export function isReportWeekClosed(weekStart: Date, at: Date | number): boolean {
  return addGymDays(reportWeekEnd(weekStart), 1).getTime() <= new Date(at).getTime();
}

/** The starts of the `count` weeks ending with the week of `at`, oldest first. */
export function reportWeekStarts(at: Date | number, count: number): Date[] {
  const current = reportWeekStart(at);
  return Array.from({ length: count }, (_, i) => addGymDays(current, 7 * (i + 1 - count)));
}

/** Rates as fractions 0–1; undefined where there is nothing to divide by. */
export function rate(part: number, whole: number): number | undefined {
  return whole > 0 ? part / whole : undefined;
}

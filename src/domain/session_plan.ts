import { MAX_SESSION_MS, ScheduleRules } from '../core/utils/schedule_rules';
import { addGymDays, atGymTimeOf, gymHourOf } from '../lib/gym_time';

export const MIN_REPEAT_WEEKS = 2;
export const MAX_REPEAT_WEEKS = 12;

/** The fixed codes a refused session carries; the form shows each in Croatian. */
export const SessionPlanError = {
  endsBeforeStart: 'invalid-argument: session-ends-before-start',
  startsInPast: 'invalid-argument: session-starts-in-past',
  hourBlocked: 'failed-precondition: session-hour-blocked',
  hourTaken: 'failed-precondition: session-hour-taken',
  overlaps: 'failed-precondition: session-overlaps',
  tooLong: 'invalid-argument: session-too-long',
  started: 'failed-precondition: session-started',
  repeatWeeks: 'invalid-argument: repeat-weeks',
} as const;

export type SessionPlanProblem = (typeof SessionPlanError)[keyof typeof SessionPlanError];

/**
 * Members' schedules leave blocked hours empty and place a stored session by its start hour,
 * so a session starting in a blocked hour could never be found there.
 */
export function startsInBlockedHour(start: Date): boolean {
  return ScheduleRules.blockedFor(start).includes(gymHourOf(start));
}

/** What is wrong with a session's length: an end not after its start, or longer than a class may last. */
export function sessionLengthProblem(start: Date, end: Date): SessionPlanProblem | undefined {
  if (end.getTime() <= start.getTime()) return SessionPlanError.endsBeforeStart;
  if (end.getTime() - start.getTime() > MAX_SESSION_MS) return SessionPlanError.tooLong;
  return undefined;
}

/** What is wrong with the times of a new session at `at`, in the order the form reports them. */
export function sessionTimesProblem(start: Date, end: Date, at: Date): SessionPlanProblem | undefined {
  const length = sessionLengthProblem(start, end);
  if (length) return length;
  if (start.getTime() < at.getTime()) return SessionPlanError.startsInPast;
  if (startsInBlockedHour(start)) return SessionPlanError.hourBlocked;
  return undefined;
}

/**
 * The start of each week's session: the same time on the gym's clock, so a daylight-saving
 * change between two weeks does not move the class by an hour.
 */
export function weeklyStarts(start: Date, weeks: number): Date[] {
  return Array.from({ length: weeks }, (_, week) => addGymDays(start, 7 * week));
}

/** The gym's clock hour that holds `date`: the members' schedule has one session per such hour. */
export function hourBoundsOf(date: Date): { start: Date; end: Date } {
  const hour = gymHourOf(date);
  return { start: atGymTimeOf(date, hour), end: atGymTimeOf(date, hour + 1) };
}

/** The stored class a planned one would overlap, as a refusal names it. */
export interface OverlappedSession {
  readonly className: string;
  readonly startsAtMs: number;
  readonly endsAtMs: number;
}

/** The refusal's message: its code, then the class it overlaps as JSON. */
export function overlapMessage(other: OverlappedSession): string {
  return `${SessionPlanError.overlaps} ${JSON.stringify(other)}`;
}

/** The class a refusal's message names, if it is an overlap and names one readably. */
export function overlappedSessionOf(message: string): OverlappedSession | undefined {
  const at = message.indexOf(SessionPlanError.overlaps);
  if (at < 0) return undefined;
  const rest = message.slice(at + SessionPlanError.overlaps.length).trim();
  try {
    const parsed = JSON.parse(rest) as Partial<OverlappedSession> | null;
    const { className, startsAtMs, endsAtMs } = parsed ?? {};
    if (typeof className !== 'string' || !Number.isFinite(startsAtMs) || !Number.isFinite(endsAtMs)) {
      return undefined;
    }
    return { className, startsAtMs: startsAtMs!, endsAtMs: endsAtMs! };
  } catch {
    return undefined;
  }
}

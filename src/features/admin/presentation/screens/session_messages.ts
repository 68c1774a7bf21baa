import { actionErrorText, isOfflineError } from '../../../../core/utils/offline';
import { errorText } from '../../../../lib/app_exception';
import { ATTENDANCE_LOCKED, ATTENDANCE_TOO_EARLY } from '../../data/admin_sessions';
import {
  overlappedSessionOf,
  SessionPlanError,
  type SessionPlanProblem,
} from '../../../../domain/session_plan';
import { MAX_SESSION_HOURS } from '../../../../core/utils/schedule_rules';
import { formatInGym } from '../../../../lib/gym_time';

/** The Croatian sentence for each refused session plan. */
export const SESSION_PLAN_MESSAGES: Readonly<Record<SessionPlanProblem, string>> = {
  [SessionPlanError.endsBeforeStart]: 'Kraj mora biti nakon početka.',
  [SessionPlanError.startsInPast]: 'Početak ne može biti u prošlosti.',
  [SessionPlanError.hourBlocked]:
    'U ovom satu raspored je zatvoren i članovi ne bi vidjeli termin. Odaberite drugi sat.',
  [SessionPlanError.hourTaken]: 'U tom satu već postoji termin.',
  [SessionPlanError.overlaps]: 'Termin se preklapa s drugim terminom.',
  [SessionPlanError.tooLong]: `Termin može trajati najviše ${MAX_SESSION_HOURS} sati.`,
  [SessionPlanError.started]: 'Termin je već počeo i više se ne može uređivati.',
  [SessionPlanError.repeatWeeks]: 'Broj tjedana mora biti od 2 do 12.',
};

/** The repository's fixed code inside an error's text, if it carries one. */
export function sessionPlanProblemOf(error: unknown): SessionPlanProblem | undefined {
  const text = errorText(error);
  return (Object.values(SessionPlanError) as SessionPlanProblem[]).find((code) => text.includes(code));
}

/**
 * A refused plan in Croatian, naming the class it overlaps when the refusal does:
 * "Termin se preklapa s drugim terminom (Joga 17:00–18:00)."; another day's class with its date.
 */
export function sessionPlanText(problem: SessionPlanProblem, error: unknown, near?: Date): string {
  const other = problem === SessionPlanError.overlaps ? overlappedSessionOf(errorText(error)) : undefined;
  if (!other) return SESSION_PLAN_MESSAGES[problem];
  const start = new Date(other.startsAtMs);
  const sameDay = near !== undefined && formatInGym(near, 'yyyy-MM-dd') === formatInGym(start, 'yyyy-MM-dd');
  const day = sameDay ? '' : `${formatInGym(start, 'd. M. yyyy.')} `;
  const times = `${formatInGym(start, 'HH:mm')}–${formatInGym(other.endsAtMs, 'HH:mm')}`;
  return `Termin se preklapa s drugim terminom (${other.className} ${day}${times}).`;
}

const CAPACITY_RULE = /Cannot reduce capacity below booked count \((\d+)\)\./;

/** A failed capacity change in Croatian. */
export function capacityErrorText(error: unknown): string {
  const rule = CAPACITY_RULE.exec(errorText(error));
  if (rule) return `Kapacitet ne može biti manji od broja rezerviranih (${rule[1]}).`;
  if (isOfflineError(error)) return actionErrorText(error);
  return 'Greška pri spremanju kapaciteta.';
}

/** Why a session's bookings cannot be marked now, before its start and after its day. */
export const ATTENDANCE_NOT_STARTED = 'Prisustvo se označava od početka termina.';
export const ATTENDANCE_CLOSED = 'Prisustvo se označava samo do kraja dana termina.';

/** A failed marking in Croatian. */
export function attendanceErrorText(error: unknown): string {
  const text = errorText(error);
  if (text.includes(ATTENDANCE_TOO_EARLY)) return ATTENDANCE_NOT_STARTED;
  if (text.includes(ATTENDANCE_LOCKED)) return ATTENDANCE_CLOSED;
  if (text.includes('Booking not found')) return 'Rezervacija više nije aktivna (možda je otkazana).';
  if (isOfflineError(error)) return actionErrorText(error);
  return 'Greška pri označavanju prisustva.';
}

/** "22. pro 2025." style dates for a list of skipped weeks. */
export function skippedWeeksText(skipped: readonly Date[]): string {
  return skipped.map((date) => formatInGym(date, 'd. MMM yyyy.')).join(', ');
}

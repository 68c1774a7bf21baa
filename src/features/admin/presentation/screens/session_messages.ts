import { actionErrorText, isOfflineError } from '../../../../core/utils/offline';
import { errorText } from '../../../../lib/app_exception';
import { ATTENDANCE_LOCKED, ATTENDANCE_TOO_EARLY } from '../../data/admin_sessions';
import { SessionPlanError, type SessionPlanProblem } from '../../../../domain/session_plan';
import { formatInGym } from '../../../../lib/gym_time';

/** The Croatian sentence for each refused session plan. */
export const SESSION_PLAN_MESSAGES: Readonly<Record<SessionPlanProblem, string>> = {
  [SessionPlanError.endsBeforeStart]: 'Kraj mora biti nakon početka.',
  [SessionPlanError.startsInPast]: 'Početak ne može biti u prošlosti.',
  [SessionPlanError.hourBlocked]:
    'U ovom satu raspored je zatvoren i članovi ne bi vidjeli termin. Odaberite drugi sat.',
  [SessionPlanError.hourTaken]: 'U tom satu već postoji termin.',
  [SessionPlanError.repeatWeeks]: 'Broj tjedana mora biti od 2 do 12.',
};

/** The repository's fixed code inside an error's text, if it carries one. */
export function sessionPlanProblemOf(error: unknown): SessionPlanProblem | undefined {
  const text = errorText(error);
  return (Object.values(SessionPlanError) as SessionPlanProblem[]).find((code) => text.includes(code));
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

import type { CreateSessionInput } from '../../data/admin_sessions';
import {
  MAX_REPEAT_WEEKS,
  MIN_REPEAT_WEEKS,
  SessionPlanError,
  sessionTimesProblem,
  type SessionPlanProblem,
} from '../../../../domain/session_plan';
import { SESSION_PLAN_MESSAGES } from './session_messages';
import type { TrainerModel } from '../../../../shared/models/trainer_model';

const HOUR_MS = 3_600_000;

/**
 * A whole number with an optional sign, surrounding spaces ignored; otherwise undefined.
 * Numbers beyond the exact integer range are refused: they would be stored rounded.
 */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function capacityError(text: string): string | undefined {
  const capacity = parseWholeNumber(text);
  return capacity === undefined || capacity < 1 ? 'Mora biti >= 1' : undefined;
}

export function nameError(text: string): string | undefined {
  return text.trim() === '' ? 'Obavezno' : undefined;
}

export function weeksError(text: string): string | undefined {
  const weeks = parseWholeNumber(text);
  return weeks === undefined || weeks < MIN_REPEAT_WEEKS || weeks > MAX_REPEAT_WEEKS
    ? SESSION_PLAN_MESSAGES[SessionPlanError.repeatWeeks]
    : undefined;
}

export interface TimesErrors {
  readonly start?: string;
  readonly end?: string;
  readonly weeks?: string;
}

/** The message of a refused plan under the field it is about. */
export function timesErrorsOf(
  problem: SessionPlanProblem,
  message: string = SESSION_PLAN_MESSAGES[problem],
): TimesErrors {
  if (problem === SessionPlanError.endsBeforeStart || problem === SessionPlanError.tooLong)
    return { end: message };
  if (problem === SessionPlanError.repeatWeeks) return { weeks: message };
  return { start: message };
}

/** Both times chosen: what is wrong with them at `at`, under their fields. */
export function timesErrors(start: Date, end: Date, at: Date): TimesErrors {
  const problem = sessionTimesProblem(start, end, at);
  return problem ? timesErrorsOf(problem) : {};
}

/** The stored values of a validated form; bookings close 1 hour and cancellations 2 hours before the start. */
export function sessionInputOf(form: {
  name: string;
  capacity: string;
  start: Date;
  end: Date;
  trainer: TrainerModel | undefined;
}): CreateSessionInput {
  return {
    className: form.name.trim(),
    classTemplateId: 'manual',
    trainerId: form.trainer?.id ?? '',
    trainerName: form.trainer?.fullName ?? '',
    startsAt: form.start,
    endsAt: form.end,
    capacity: parseWholeNumber(form.capacity) ?? 0,
    bookingDeadlineAt: new Date(form.start.getTime() - HOUR_MS),
    cancellationDeadlineAt: new Date(form.start.getTime() - 2 * HOUR_MS),
  };
}

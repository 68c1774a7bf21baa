import type { CreateSessionInput } from '../../data/admin_sessions';
import {
  MAX_REPEAT_WEEKS,
  MIN_REPEAT_WEEKS,
  SessionPlanError,
  sessionTimesProblem,
  type SessionPlanProblem,
} from '../../../../domain/session_plan';
import { SESSION_PLAN_MESSAGES } from './session_messages';
import { CLASS_NAME_MAX_LENGTH, MAX_CAPACITY, MIN_CAPACITY } from '../../../../shared/models/session_limits';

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

const CAPACITY_RANGE = `od ${MIN_CAPACITY} do ${MAX_CAPACITY}`;

/** Why the typed number of places cannot be saved, or undefined when it can. */
export function capacityError(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Upišite broj mjesta.';
  // A whole number too large to hold exactly (10^16) is still out of range, not "not a number".
  if (!/^[+-]?\d+$/.test(trimmed)) return `Upišite cijeli broj ${CAPACITY_RANGE}.`;
  const capacity = Number(trimmed);
  return capacity < MIN_CAPACITY || capacity > MAX_CAPACITY
    ? `Broj mjesta mora biti ${CAPACITY_RANGE}.`
    : undefined;
}

export function nameError(text: string): string | undefined {
  const name = text.trim();
  if (name === '') return 'Obavezno';
  return name.length > CLASS_NAME_MAX_LENGTH
    ? `Naziv može imati najviše ${CLASS_NAME_MAX_LENGTH} znakova (sada ${name.length}).`
    : undefined;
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

/** What is wrong with a session form, under the field it is about. */
export interface SessionFormErrors extends TimesErrors {
  readonly name?: string;
  readonly capacity?: string;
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

/** A trainer as a session keeps him: one chosen now, or the one it was stored with. */
export interface ChosenTrainer {
  readonly id: string;
  readonly fullName: string;
}

/** The stored values of a validated form; bookings close 1 hour before the start (cancellations as the gym's settings say). */
export function sessionInputOf(form: {
  name: string;
  capacity: string;
  start: Date;
  end: Date;
  trainer: ChosenTrainer | undefined;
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
  };
}

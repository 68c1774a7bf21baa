import { ActionError, ActionErrorCode } from './action_error';

/**
 * Checks of what a caller sends. Everything from outside is unknown until one of these has
 * looked at it; a failure names the field, never echoes its value.
 */
export type Fields = Readonly<Record<string, unknown>>;

/** Ids the stores generate and the schedule makes: letters, digits, "_" and "-", never a path. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export function invalid(field: string): ActionError {
  return new ActionError(ActionErrorCode.invalidInput, `invalid-argument: ${field}`);
}

export function fieldsOf(input: unknown, allowed: readonly string[]): Fields {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw invalid('input');
  for (const key of Object.keys(input)) if (!allowed.includes(key)) throw invalid(key);
  return input as Fields;
}

export function idField(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || !ID.test(value)) throw invalid(key);
  return value;
}

export function optionalIdField(fields: Fields, key: string): string | null {
  const value = fields[key];
  return value == null || value === '' ? null : idField(fields, key);
}

export function intField(fields: Fields, key: string, min: number, max: number): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw invalid(key);
  }
  return value;
}

/** Epoch milliseconds of a time within a century of now. */
export function timeField(fields: Fields, key: string): Date {
  const value = fields[key];
  const century = 100 * 365 * 86_400_000;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || Math.abs(value - Date.now()) > century) {
    throw invalid(key);
  }
  return new Date(value);
}

export function textField(fields: Fields, key: string, maxLength: number, { required = true } = {}): string {
  const value = fields[key] ?? (required ? undefined : '');
  if (typeof value !== 'string' || value.length > maxLength) throw invalid(key);
  const trimmed = value.trim();
  if (required && trimmed === '') throw invalid(key);
  return trimmed;
}

export function booleanField(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== 'boolean') throw invalid(key);
  return value;
}

import { STORAGE_FULL_MESSAGE } from '../../../../core/utils/storage_full';

/** Field rules of the sign-in and registration forms: each gives its message, or undefined when it passes. */
export type Rule = (value: string) => string | undefined;

export const emailRule: Rule = (value) => {
  if (value.trim() === '') return 'Unesite email';
  if (!value.includes('@')) return 'Unesite ispravnu email adresu';
  return undefined;
};

export const signInPasswordRule: Rule = (value) => (value === '' ? 'Unesite lozinku' : undefined);

export const requiredNameRule: Rule = (value) => (value.trim() === '' ? 'Obavezno' : undefined);

export const phoneRule: Rule = (value) => (value.trim() === '' ? 'Unesite broj telefona' : undefined);

/** Counted as typed: six spaces are six characters. */
export const newPasswordRule: Rule = (value) => {
  if (value === '') return 'Unesite lozinku';
  if (value.length < 6) return 'Najmanje 6 znakova';
  return undefined;
};

export const confirmationRule =
  (password: string): Rule =>
  (value) =>
    value !== password ? 'Lozinke se ne podudaraju' : undefined;

/** Runs every rule; the result maps each failing field to its message. */
export function validate<K extends string>(
  fields: Record<K, { value: string; rule: Rule }>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(fields) as K[]) {
    const message = fields[key].rule(fields[key].value);
    if (message) errors[key] = message;
  }
  return errors;
}

const SIGN_IN_MESSAGES: readonly [string, string][] = [
  ['user-not-found', 'Pogrešan email ili lozinka.'],
  ['wrong-password', 'Pogrešan email ili lozinka.'],
  ['invalid-credential', 'Pogrešan email ili lozinka.'],
  ['too-many-requests', 'Previše pokušaja. Pokušajte kasnije.'],
  // The embedded backend's: a first start whose demo accounts did not fit, a sign-in it cannot record.
  ['QuotaExceededError', STORAGE_FULL_MESSAGE],
];

const REGISTRATION_MESSAGES: readonly [string, string][] = [
  ['email-already-in-use', 'Ovaj email je već registriran.'],
  ['weak-password', 'Lozinka je preslaba.'],
  ['QuotaExceededError', STORAGE_FULL_MESSAGE],
];

function firstMatch(text: string, table: readonly [string, string][], fallback: string): string {
  return table.find(([code]) => text.includes(code))?.[1] ?? fallback;
}

export function parseSignInError(text: string): string {
  return firstMatch(text, SIGN_IN_MESSAGES, 'Prijava neuspješna. Pokušajte ponovo.');
}

export function parseRegistrationError(text: string): string {
  return firstMatch(text, REGISTRATION_MESSAGES, 'Registracija neuspješna. Pokušajte ponovo.');
}

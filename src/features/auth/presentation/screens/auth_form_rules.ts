import { STORAGE_FULL_MESSAGE } from '../../../../core/utils/storage_full';
import { PERSON_NAME_MAX_LENGTH, PHONE_MAX_LENGTH } from '../../../../domain/member_account';

/** Field rules of the sign-in and registration forms: each gives its message, or undefined when it passes. */
export type Rule = (value: string) => string | undefined;

/** Sign-in only asks for something address-like: an existing account is never refused by the form. */
export const signInEmailRule: Rule = (value) => {
  if (value.trim() === '') return 'Unesite email';
  if (!value.includes('@')) return 'Unesite ispravnu email adresu';
  return undefined;
};

// A name, "@", and a domain of dotted labels ending in a top-level domain of two or more letters.
const EMAIL_SHAPE = /^[^\s@]+@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}{2,}$/u;

/** For an address an account is created or a link sent to. */
export const emailRule: Rule = (value) => {
  const address = value.trim();
  if (address === '') return 'Unesite email';
  if (/\s/.test(address)) return 'Email ne smije sadržavati razmake';
  if (!EMAIL_SHAPE.test(address)) return 'Unesite ispravnu email adresu, npr. ime@primjer.hr';
  return undefined;
};

export const signInPasswordRule: Rule = (value) => (value === '' ? 'Unesite lozinku' : undefined);

/** Measured as it is stored: trimmed. */
export const requiredNameRule: Rule = (value) => {
  const name = value.trim();
  if (name === '') return 'Obavezno';
  if (name.length > PERSON_NAME_MAX_LENGTH) return `Najviše ${PERSON_NAME_MAX_LENGTH} znakova`;
  return undefined;
};

const PHONE_MIN_DIGITS = 6;
const PHONE_MAX_DIGITS = 15;

export const phoneRule: Rule = (value) => {
  const phone = value.trim();
  if (phone === '') return 'Unesite broj telefona';
  if (!/^\+?[\d\s\-/()]+$/.test(phone)) return 'Broj smije sadržavati samo znamenke, razmake i + - / ( )';
  const digits = phone.replace(/\D/g, '').length;
  if (digits < PHONE_MIN_DIGITS || digits > PHONE_MAX_DIGITS || phone.length > PHONE_MAX_LENGTH)
    return `Broj telefona ima od ${PHONE_MIN_DIGITS} do ${PHONE_MAX_DIGITS} znamenki`;
  return undefined;
};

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
  ['invalid-email', 'Unesite ispravnu email adresu.'],
  ['QuotaExceededError', STORAGE_FULL_MESSAGE],
];

function firstMatch(text: string, table: readonly [string, string][], fallback: string): string {
  return table.find(([code]) => text.includes(code))?.[1] ?? fallback;
}

export function parseSignInError(text: string): string {
  return firstMatch(text, SIGN_IN_MESSAGES, 'Prijava neuspješna. Pokušajte ponovo.');
}

const RESET_MESSAGES: readonly [string, string][] = [
  ['invalid-email', 'Unesite ispravnu email adresu.'],
  ['too-many-requests', 'Previše pokušaja. Pokušajte kasnije.'],
];

/** What every reset request that was accepted says, whether the account exists or not. */
export const RESET_SENT_MESSAGE = 'Ako račun postoji, poslali smo poveznicu.';

export function parseResetError(text: string): string {
  return firstMatch(text, RESET_MESSAGES, 'Slanje nije uspjelo. Pokušajte ponovo.');
}

export function parseRegistrationError(text: string): string {
  return firstMatch(text, REGISTRATION_MESSAGES, 'Registracija neuspješna. Pokušajte ponovo.');
}

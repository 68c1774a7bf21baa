/** Bank account numbers as IBAN (ISO 13616): checked by their two check digits (mod 97). */

// Lengths of the countries a member or the gym is likely to bank in; others only by the general form.
const LENGTHS: Readonly<Record<string, number>> = {
  HR: 21,
  AT: 20,
  BA: 20,
  DE: 22,
  HU: 28,
  IT: 27,
  ME: 22,
  RS: 22,
  SI: 19,
  SK: 24,
};

/** Without spaces, in capitals: "hr12 1001 0051 8630 0016 0" → "HR1210010051863000160". */
export function normalizeIban(input: string): string {
  return input.replace(/[\s\u00a0-]/g, '').toUpperCase();
}

// Letters become two digits (A = 10 … Z = 35); the remainder is taken piecewise, as the number is too long.
function mod97(text: string): number {
  let remainder = 0;
  for (const char of text) {
    const code = char.charCodeAt(0);
    const value = code >= 65 ? code - 55 : code - 48;
    remainder = (remainder * (value >= 10 ? 100 : 10) + value) % 97;
  }
  return remainder;
}

export function isValidIban(input: string): boolean {
  const iban = normalizeIban(input);
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false;
  const expected = LENGTHS[iban.slice(0, 2)];
  if (expected !== undefined && iban.length !== expected) return false;
  return mod97(iban.slice(4) + iban.slice(0, 4)) === 1;
}

/** The IBAN of an account in a country: "HR" and the 17 digits (bank code and account) of a Croatian one. */
export function ibanFromBban(country: string, bban: string): string {
  const check = 98 - mod97(`${bban}${country}00`.toUpperCase());
  const iban = `${country}${String(check).padStart(2, '0')}${bban}`.toUpperCase();
  if (!isValidIban(iban)) throw new RangeError(`Not an account of ${country}: ${bban}`);
  return iban;
}

/** The normalised IBAN, or an error naming it: for settings, which must not start with a wrong account. */
export function parseIban(input: string): string {
  if (!isValidIban(input)) throw new RangeError(`Not a valid IBAN: ${input}`);
  return normalizeIban(input);
}

/** In groups of four, as printed: "HR12 1001 0051 8630 0016 0". */
export function formatIban(input: string): string {
  return normalizeIban(input).replace(/(.{4})(?=.)/g, '$1 ');
}

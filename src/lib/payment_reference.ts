/**
 * The model and reference number ("poziv na broj") of a member's transfer, so that the administrator
 * can tell from the bank statement who paid for which offer. Model HR01: up to three groups of
 * digits joined by hyphens, the last digit a control digit over all the others (MOD 11 INI).
 * Here the groups are the member's code, the offer's code and the control digit: "1234-5-5".
 *
 * Both codes are short numbers stored on the records, not derived from ids: a derived number could
 * collide, and then two members' payments would look alike.
 */
export const PAYMENT_MODEL = 'HR01';

const MAX_GROUP_DIGITS = 12;
const MAX_DIGITS = 20;
const MAX_LENGTH = 22;
const MAX_OFFER_CODE = 999_999;

/**
 * MOD 11 INI: the digits weighted 2, 3, 4, … from the right, the sum's remainder by 11 taken from 11;
 * remainders 0 and 1 give 0.
 */
export function mod11IniControlDigit(digits: string): number {
  if (!/^\d+$/.test(digits)) throw new RangeError(`Only digits have a control digit: "${digits}"`);
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[digits.length - 1 - i]) * (i + 2);
  const remainder = sum % 11;
  return remainder <= 1 ? 0 : 11 - remainder;
}

function assertCode(name: string, code: number, max: number): void {
  if (!Number.isSafeInteger(code) || code < 1 || code > max) {
    throw new RangeError(`${name} must be a whole number from 1 to ${max}, not ${code}`);
  }
}

/** "1234-5-5" for member 1234 and offer 5. */
export function paymentReference(memberCode: number, offerCode: number): string {
  assertCode('The member code', memberCode, 10 ** MAX_GROUP_DIGITS - 1);
  assertCode('The offer code', offerCode, MAX_OFFER_CODE);
  return `${memberCode}-${offerCode}-${mod11IniControlDigit(`${memberCode}${offerCode}`)}`;
}

/** True for any well-formed HR01 reference whose control digit is right. */
export function isValidHr01Reference(reference: string): boolean {
  if (reference.length > MAX_LENGTH || !/^\d+(-\d+){0,2}$/.test(reference)) return false;
  const groups = reference.split('-');
  if (groups.some((group) => group.length > MAX_GROUP_DIGITS)) return false;
  const digits = groups.join('');
  if (digits.length < 2 || digits.length > MAX_DIGITS) return false;
  return mod11IniControlDigit(digits.slice(0, -1)) === Number(digits.slice(-1));
}

export interface PaymentReferenceParts {
  readonly memberCode: number;
  readonly offerCode: number;
}

/** The member and offer a reference of ours names, or undefined for anything else (a typo, another form). */
export function parsePaymentReference(reference: string): PaymentReferenceParts | undefined {
  const match = /^([1-9]\d{0,11})-([1-9]\d{0,5})-(\d)$/.exec(reference.trim());
  if (match === null || !isValidHr01Reference(match[0])) return undefined;
  return { memberCode: Number(match[1]), offerCode: Number(match[2]) };
}

export type ReferenceOfferKind = 'plan' | 'package';

/**
 * Stored codes: membership plans 1–49, credit packages 51–99 (the demo gym's follow that).
 * An offer without one takes the code of its place (from 0) in its sorted list in the same
 * ranges, so the two kinds never share one.
 */
const FALLBACK_BASE: Readonly<Record<ReferenceOfferKind, number>> = { plan: 0, package: 50 };

/** The offer's number in references: the stored code, else the one of its place in its list. */
export function referenceOfferCode(
  kind: ReferenceOfferKind,
  code: number | undefined,
  position: number,
): number {
  return code ?? FALLBACK_BASE[kind] + position + 1;
}

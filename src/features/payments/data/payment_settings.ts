import { isValidIban, normalizeIban } from './iban';

export interface PaymentRecipient {
  readonly name: string;
  /** Street and number. */
  readonly address: string;
  /** Postal code and place. */
  readonly place: string;
  /** Normalised: capitals, no spaces. */
  readonly iban: string;
}

export interface RawPaymentSettings {
  readonly iban: string;
  readonly recipientName: string;
  readonly recipientAddress: string;
  readonly recipientPlace: string;
}

/**
 * The build's payment settings, checked once: a mistyped IBAN would send members' money to
 * another account, so the app shows no slip at all rather than a wrong one.
 */
export type PaymentSettings =
  | { readonly ok: true; readonly recipient: PaymentRecipient }
  | { readonly ok: false; readonly problem: string };

export function readPaymentSettings(raw: RawPaymentSettings): PaymentSettings {
  if (!isValidIban(raw.iban)) {
    return { ok: false, problem: `IBAN "${raw.iban}" nije ispravan (kontrolni broj se ne slaže).` };
  }
  if (raw.recipientName.trim() === '') return { ok: false, problem: 'Nije postavljeno ime primatelja.' };
  return {
    ok: true,
    recipient: {
      name: raw.recipientName.trim(),
      address: raw.recipientAddress.trim(),
      place: raw.recipientPlace.trim(),
      iban: normalizeIban(raw.iban),
    },
  };
}

import { isValidIban, normalizeIban } from './iban';
import { isValidHr01Reference } from '../../../lib/payment_reference';

/**
 * The content of the HUB-3 2D barcode on Croatian payment slips, which banking apps scan: fourteen
 * fields, each ended by a line feed, in ISO 8859-2. Every field has a maximum length; text is
 * cleaned and cut to it, while values a bank would refuse (amount, IBAN, model, reference, purpose
 * code) are rejected instead, since a cut one would send money elsewhere.
 */
export interface Hub3Party {
  readonly name: string;
  /** Street and number. */
  readonly street: string;
  /** Postal code and place: "10000 Zagreb". */
  readonly place: string;
}

export interface Hub3Payment {
  /** Euro cents: 7,00 € is 700. */
  readonly amountCents: number;
  readonly payer: Hub3Party;
  readonly recipient: Hub3Party;
  readonly iban: string;
  /** "HR01" and the like. */
  readonly model: string;
  readonly reference: string;
  /** ISO 20022 purpose code, "OTHR" for other payments. */
  readonly purposeCode: string;
  readonly description: string;
}

export const HUB3_HEADER = 'HRVHUB30';
export const HUB3_CURRENCY = 'EUR';
const AMOUNT_DIGITS = 15;
const FIELD_COUNT = 14;

/** Maximum lengths in characters. */
export const HUB3_LIMITS = {
  payerName: 30,
  payerStreet: 27,
  payerPlace: 27,
  recipientName: 25,
  recipientStreet: 25,
  recipientPlace: 27,
  iban: 21,
  model: 4,
  reference: 22,
  purposeCode: 4,
  description: 35,
} as const;

// ISO 8859-2 characters 0xA0 to 0xFF; below them it is ASCII.
const LATIN2_HIGH =
  '\u00a0\u0104\u02d8\u0141\u00a4\u013d\u015a\u00a7\u00a8\u0160\u015e\u0164\u0179\u00ad\u017d\u017b\u00b0\u0105\u02db\u0142\u00b4\u013e\u015b\u02c7' +
  '\u00b8\u0161\u015f\u0165\u017a\u02dd\u017e\u017c\u0154\u00c1\u00c2\u0102\u00c4\u0139\u0106\u00c7\u010c\u00c9\u0118\u00cb\u011a\u00cd\u00ce\u010e' +
  '\u0110\u0143\u0147\u00d3\u00d4\u0150\u00d6\u00d7\u0158\u016e\u00da\u0170\u00dc\u00dd\u0162\u00df\u0155\u00e1\u00e2\u0103\u00e4\u013a\u0107\u00e7' +
  '\u010d\u00e9\u0119\u00eb\u011b\u00ed\u00ee\u010f\u0111\u0144\u0148\u00f3\u00f4\u0151\u00f6\u00f7\u0159\u016f\u00fa\u0171\u00fc\u00fd\u0163\u02d9';
const latin2Bytes: ReadonlyMap<string, number> = new Map([...LATIN2_HIGH].map((char, i) => [char, 0xa0 + i]));

function latin2Byte(char: string): number | undefined {
  const code = char.charCodeAt(0);
  if (char.length === 1 && code >= 0x20 && code < 0x7f) return code;
  return latin2Bytes.get(char);
}

/** The bytes the barcode carries; every character of a built content has one. */
export function encodeLatin2(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => {
    if (char === '\n') return 0x0a;
    const byte = latin2Byte(char);
    if (byte === undefined) throw new RangeError(`Not an ISO 8859-2 character: ${char}`);
    return byte;
  });
}

export function decodeLatin2(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) =>
    byte >= 0xa0 ? LATIN2_HIGH[byte - 0xa0] : String.fromCharCode(byte),
  ).join('');
}

/**
 * One line of text within its limit: line breaks and other controls become spaces (a line feed
 * would shift every later field), characters ISO 8859-2 lacks lose their accent or are left out.
 */
export function hub3Text(value: string, max: number): string {
  const chars: string[] = [];
  for (const char of value.replace(/\u00ad/g, '').replace(/[\s\p{Cc}]+/gu, ' ')) {
    if (latin2Byte(char) !== undefined) chars.push(char);
    else
      chars.push(
        ...[...char.normalize('NFD')].filter((part) => latin2Byte(part) !== undefined && part !== ' '),
      );
  }
  return chars.join('').replace(/ {2,}/g, ' ').trim().slice(0, max).trimEnd();
}

/** A price in euros as whole cents, rounding away the binary fraction (7.1 → 710). */
export function euroToCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount: ${amount}`);
  return Math.round(amount * 100);
}

function amountField(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0 || String(cents).length > AMOUNT_DIGITS) {
    throw new RangeError(`The amount must be whole cents from 0 to 15 digits, not ${cents}`);
  }
  return String(cents).padStart(AMOUNT_DIGITS, '0');
}

function checkCodes(iban: string, model: string, reference: string, purposeCode: string): void {
  if (iban.length > HUB3_LIMITS.iban || !isValidIban(iban)) throw new RangeError(`Not a valid IBAN: ${iban}`);
  if (!/^HR\d{2}$/.test(model)) throw new RangeError(`Not a payment model: ${model}`);
  const referenceOk =
    reference.length <= HUB3_LIMITS.reference &&
    (model === 'HR01' ? isValidHr01Reference(reference) : /^(\d+(-\d+){0,2})?$/.test(reference));
  if (!referenceOk) throw new RangeError(`Not a reference of model ${model}: ${reference}`);
  if (!/^[A-Z]{4}$/.test(purposeCode)) throw new RangeError(`Not a purpose code: ${purposeCode}`);
}

/** The barcode content; the returned text is what `parseHub3` reads back field for field. */
export function buildHub3(payment: Hub3Payment): string {
  const iban = normalizeIban(payment.iban);
  checkCodes(iban, payment.model, payment.reference, payment.purposeCode);
  const recipientName = hub3Text(payment.recipient.name, HUB3_LIMITS.recipientName);
  if (recipientName === '') throw new RangeError('The recipient needs a name');
  const fields = [
    HUB3_HEADER,
    HUB3_CURRENCY,
    amountField(payment.amountCents),
    hub3Text(payment.payer.name, HUB3_LIMITS.payerName),
    hub3Text(payment.payer.street, HUB3_LIMITS.payerStreet),
    hub3Text(payment.payer.place, HUB3_LIMITS.payerPlace),
    recipientName,
    hub3Text(payment.recipient.street, HUB3_LIMITS.recipientStreet),
    hub3Text(payment.recipient.place, HUB3_LIMITS.recipientPlace),
    iban,
    payment.model,
    payment.reference,
    payment.purposeCode,
    hub3Text(payment.description, HUB3_LIMITS.description),
  ];
  return fields.map((field) => `${field}\n`).join('');
}

function textField(value: string, max: number, name: string): string {
  if (value.length > max) throw new RangeError(`${name} is longer than ${max}: ${value}`);
  if (hub3Text(value, max) !== value) throw new RangeError(`${name} is not clean text: ${value}`);
  return value;
}

/** Reads a barcode content, checking every field; throws on anything a bank app would not accept. */
export function parseHub3(content: string): Hub3Payment {
  if (!content.endsWith('\n')) throw new RangeError('The content must end with a line feed');
  const fields = content.slice(0, -1).split('\n');
  if (fields.length !== FIELD_COUNT)
    throw new RangeError(`Expected ${FIELD_COUNT} fields, found ${fields.length}`);
  const [
    header,
    currency,
    amount,
    payerName,
    payerStreet,
    payerPlace,
    recipientName,
    recipientStreet,
    recipientPlace,
    iban,
    model,
    reference,
    purposeCode,
    description,
  ] = fields;
  if (header !== HUB3_HEADER) throw new RangeError(`Not a HUB-3 header: ${header}`);
  if (currency !== HUB3_CURRENCY) throw new RangeError(`Not the currency EUR: ${currency}`);
  if (!/^\d{15}$/.test(amount)) throw new RangeError(`The amount must be 15 digits: ${amount}`);
  checkCodes(iban, model, reference, purposeCode);
  if (iban !== normalizeIban(iban)) throw new RangeError(`The IBAN must be written without spaces: ${iban}`);
  const payment: Hub3Payment = {
    amountCents: Number(amount),
    payer: {
      name: textField(payerName, HUB3_LIMITS.payerName, 'The payer name'),
      street: textField(payerStreet, HUB3_LIMITS.payerStreet, 'The payer street'),
      place: textField(payerPlace, HUB3_LIMITS.payerPlace, 'The payer place'),
    },
    recipient: {
      name: textField(recipientName, HUB3_LIMITS.recipientName, 'The recipient name'),
      street: textField(recipientStreet, HUB3_LIMITS.recipientStreet, 'The recipient street'),
      place: textField(recipientPlace, HUB3_LIMITS.recipientPlace, 'The recipient place'),
    },
    iban,
    model,
    reference,
    purposeCode,
    description: textField(description, HUB3_LIMITS.description, 'The description'),
  };
  if (payment.recipient.name === '') throw new RangeError('The recipient needs a name');
  return payment;
}

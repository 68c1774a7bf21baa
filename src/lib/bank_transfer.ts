/**
 * What identifies a transfer on a bank statement, shared by the import screen and the server
 * action that records it, so both sort a transfer the same way.
 */

/** Transfers one request may record; a longer statement goes in several. */
export const MAX_BANK_TRANSFERS = 100;
export const MAX_BANK_TRANSACTION_ID = 64;
export const MAX_BANK_REFERENCE = 40;

/** Printable ASCII, as banks write their transaction references; anything else is refused. */
const TRANSACTION_ID = new RegExp(
  `^[\\x21-\\x7e](?:[\\x20-\\x7e]{0,${MAX_BANK_TRANSACTION_ID - 2}}[\\x21-\\x7e])?$`,
);

export function isBankTransactionId(value: unknown): value is string {
  return typeof value === 'string' && TRANSACTION_ID.test(value);
}

/**
 * The payment's document id for a bank transaction: the id's characters in hex, so any id the
 * bank uses ("a/b", "../x") names exactly one document and never a path, and a second import of
 * the same transaction finds the first.
 */
export function bankPaymentId(transactionId: string): string {
  let hex = '';
  for (const char of transactionId) hex += char.charCodeAt(0).toString(16).padStart(2, '0');
  return `bank-${hex}`;
}

/**
 * The HR01 reference a remittance carries, without its model: "HR01 1234-5-5", "HR011234-5-5"
 * and a free text naming "HR01 1234-5-5" all give "1234-5-5"; undefined when there is none.
 */
export function remittanceReference(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const compact = text.replace(/\s+/g, '');
  const structured = /^HR01(\d[\d-]*)$/i.exec(compact);
  if (structured) return structured[1];
  const inText = /HR01\s*(\d{1,12}-\d{1,6}-\d)(?!\d)/i.exec(text);
  return inText?.[1];
}

import { remittanceReference } from '../../../lib/bank_transfer';

/** One incoming transfer as the statement gives it; fields the file lacks are undefined. */
export interface StatementTransfer {
  readonly transactionId: string | undefined;
  /** The HR01 reference without its model ("1234-5-5"), when the remittance carries one. */
  readonly reference: string | undefined;
  /** What the remittance said, for the administrator to read. */
  readonly remittance: string;
  readonly amountCents: number | undefined;
  readonly currency: string;
  /** The gym day "yyyy-MM-dd" it was booked. */
  readonly bookedOn: string | undefined;
}

/** Thrown for a file that is not a statement of the kind asked for; the message is Croatian. */
export class StatementError extends Error {}

/**
 * "49.00", "49,00", "1.049,00", "1,049.00" and "49" in cents; undefined for anything else, and for
 * "1.049", which one bank means as euros and another as thousands.
 */
export function parseAmountCents(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const compact = text.replace(/[\s\u00a0']/g, '');
  const plain = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(compact);
  const grouped = /^(\d{1,3}(?:([.,])\d{3})+)[.,](\d{2})$/.exec(compact);
  if (grouped && compact[compact.length - 3] === grouped[2]) return undefined;
  const whole = plain ? plain[1] : grouped?.[1].replace(/[.,]/g, '');
  const fraction = plain ? plain[2] : grouped?.[3];
  if (whole === undefined) return undefined;
  const total = Number(whole) * 100 + Number((fraction ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(total) && total > 0 ? total : undefined;
}

/** "2026-05-11", "2026-05-11T10:00:00", "11.05.2026." and "11.5.2026" as "2026-05-11". */
export function parseBookingDay(text: string | undefined): string | undefined {
  const value = text?.trim() ?? '';
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:T.*)?$/.exec(value);
  const local = /^(\d{1,2})\.\s?(\d{1,2})\.\s?(\d{4})\.?$/.exec(value);
  const [year, month, day] = iso
    ? [iso[1], iso[2], iso[3]]
    : local
      ? [local[3], local[2].padStart(2, '0'), local[1].padStart(2, '0')]
      : [];
  if (year === undefined) return undefined;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return date.getUTCMonth() === Number(month) - 1 && date.getUTCDate() === Number(day)
    ? `${year}-${month}-${day}`
    : undefined;
}

const CAMT_NS = 'urn:iso:std:iso:20022:tech:xsd:camt.053';

function children(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((child) => child.localName === name);
}

/** The text of the first element down this path of local names, trimmed. */
function textAt(parent: Element | undefined, ...path: string[]): string | undefined {
  let current: Element | undefined = parent;
  for (const name of path) current = current && children(current, name)[0];
  const text = current?.textContent?.trim();
  return text === undefined || text === '' ? undefined : text;
}

function descendants(root: Element | Document, name: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', name));
}

/**
 * The credit entries of an ISO 20022 camt.053 statement. An entry's transaction details, when
 * there are several, are one transfer each; the bank's reference of the entry names the one
 * transfer it has.
 */
export function parseCamt053(xml: string): StatementTransfer[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const root = doc.documentElement;
  if (doc.getElementsByTagName('parsererror').length > 0 || !root.namespaceURI?.startsWith(CAMT_NS)) {
    throw new StatementError('Datoteka nije izvod u obliku camt.053.');
  }
  const transfers: StatementTransfer[] = [];
  for (const entry of descendants(doc, 'Ntry')) {
    if (textAt(entry, 'CdtDbtInd') !== 'CRDT') continue;
    const amount = children(entry, 'Amt')[0];
    const bookedOn = parseBookingDay(textAt(entry, 'BookgDt', 'Dt') ?? textAt(entry, 'BookgDt', 'DtTm'));
    const entryId = textAt(entry, 'AcctSvcrRef') ?? textAt(entry, 'NtryRef');
    const details = descendants(entry, 'TxDtls');
    const parts = details.length === 0 ? [undefined] : details;
    for (const detail of parts) {
      const own = detail && children(detail, 'Amt')[0];
      const shown = own ?? (detail && children(detail, 'AmtDtls')[0]?.getElementsByTagNameNS('*', 'Amt')[0]);
      const used = (parts.length > 1 && shown) || amount;
      const remittance = detail && children(detail, 'RmtInf')[0];
      const structured = textAt(remittance, 'Strd', 'CdtrRefInf', 'Ref');
      const free = remittance
        ? children(remittance, 'Ustrd')
            .map((u) => u.textContent ?? '')
            .join(' ')
        : '';
      const id =
        (detail && textAt(detail, 'Refs', 'AcctSvcrRef')) ?? (parts.length === 1 ? entryId : undefined);
      transfers.push({
        transactionId: id,
        reference: remittanceReference(structured) ?? remittanceReference(free),
        remittance: [structured, free.trim()].filter(Boolean).join(' '),
        amountCents: parseAmountCents(used?.textContent ?? undefined),
        currency: (used?.getAttribute('Ccy') ?? '').toUpperCase(),
        bookedOn,
      });
    }
  }
  return transfers;
}

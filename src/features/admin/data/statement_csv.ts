import { remittanceReference } from '../../../lib/bank_transfer';
import { parseAmountCents, parseBookingDay, StatementError, type StatementTransfer } from './bank_statement';

/** The statement columns the import reads, by the header name the administrator picked. */
export interface CsvColumnMapping {
  readonly date: string;
  readonly amount: string;
  readonly currency: string;
  readonly reference: string;
  readonly transactionId: string;
}

export const CSV_COLUMN_FIELDS = ['date', 'amount', 'currency', 'reference', 'transactionId'] as const;

/** Rows of cells: ";" or "," or tab between them (whichever the header line uses most), quotes as in RFC 4180. */
export function parseCsvRows(text: string): string[][] {
  const body = text.replace(/^\ufeff/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  const separator = [';', ',', '\t'].reduce((best, candidate) =>
    firstLine.split(candidate).length > firstLine.split(best).length ? candidate : best,
  );
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const char = body[i];
    if (quoted) {
      if (char === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === separator) {
      row.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      if (row.some((c) => c.trim() !== '')) rows.push(row);
      row = [];
      cell = '';
    } else cell += char;
  }
  row.push(cell);
  if (row.some((c) => c.trim() !== '')) rows.push(row);
  return rows;
}

/** The header's column names, for the administrator to map. */
export function csvHeader(text: string): string[] {
  const [header] = parseCsvRows(text);
  if (!header) throw new StatementError('Datoteka je prazna.');
  return header.map((name) => name.trim());
}

/**
 * The transfers of a CSV statement under a column mapping. Only positive amounts are incoming
 * transfers; rows with a negative or no amount are left out.
 */
export function parseStatementCsv(text: string, mapping: CsvColumnMapping): StatementTransfer[] {
  const [header, ...rows] = parseCsvRows(text);
  if (!header) throw new StatementError('Datoteka je prazna.');
  const names = header.map((name) => name.trim());
  const index = Object.fromEntries(
    CSV_COLUMN_FIELDS.map((field) => [field, names.indexOf(mapping[field])]),
  ) as Record<keyof CsvColumnMapping, number>;
  const missing = CSV_COLUMN_FIELDS.filter((field) => field !== 'currency' && index[field] < 0);
  if (missing.length > 0) throw new StatementError('Odabrani stupci ne postoje u datoteci.');
  const cell = (row: string[], field: keyof CsvColumnMapping) => {
    const value = index[field] < 0 ? undefined : row[index[field]]?.trim();
    return value === '' ? undefined : value;
  };
  return rows
    .filter((row) => !/^\s*-/.test(cell(row, 'amount') ?? '-'))
    .map((row) => {
      const remittance = cell(row, 'reference') ?? '';
      return {
        transactionId: cell(row, 'transactionId'),
        reference: remittanceReference(remittance) ?? remittanceReference(`HR01 ${remittance}`),
        remittance,
        amountCents: parseAmountCents(cell(row, 'amount')),
        currency: (cell(row, 'currency') ?? 'EUR').toUpperCase(),
        bookedOn: parseBookingDay(cell(row, 'date')),
      };
    });
}

/**
 * CSV files that spreadsheet programs in Croatia open as they are. The separator is ";": with the
 * Croatian locale the decimal mark is the comma, so Excel expects ";" between fields and would put a
 * comma-separated file into one column. The file starts with a UTF-8 byte order mark, without which
 * Excel reads the text as ANSI and garbles č, ć, đ, š and ž ("sep=;" lines are left out on purpose:
 * Excel then ignores the mark).
 */
import { formatInGym } from './gym_time';

export type CsvCell = string | number | boolean | Date | null | undefined;

export const CSV_SEPARATOR = ';';
export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';
const BOM = '\ufeff';
const LINE_END = '\r\n';

// A text starting with one of these is run as a formula by spreadsheet programs.
const formulaStart = /^[=+\-@\t\r]/;
// An international phone number ("+385 98 555 0101"): no letters, so it can name no function or
// cell, and a spreadsheet keeps it as text or at worst a number. It is written as it is.
const phoneNumber = /^\+\d[\d ()/-]*$/;
const needsQuotes = /[;"\r\n]/;

/** The gym's time, in the form spreadsheets read as a date. */
function formatDate(date: Date): string {
  return formatInGym(date, 'yyyy-MM-dd HH:mm');
}

function cellText(cell: CsvCell): string {
  if (cell == null) return '';
  if (cell instanceof Date) return formatDate(cell);
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell).replace('.', ',') : '';
  if (typeof cell === 'boolean') return cell ? 'da' : 'ne';
  // Outside text (a member's name) must never become a formula: the apostrophe keeps it text.
  return formulaStart.test(cell) && !phoneNumber.test(cell) ? `'${cell}` : cell;
}

function quoted(text: string): string {
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file's text: rows of cells, the first usually the header, with the byte order mark. */
export function buildCsv(rows: readonly (readonly CsvCell[])[]): string {
  const lines = rows.map((row) => row.map((cell) => quoted(cellText(cell))).join(CSV_SEPARATOR));
  return BOM + lines.map((line) => line + LINE_END).join('');
}

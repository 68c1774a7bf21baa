import { CSV_COLUMN_FIELDS, type CsvColumnMapping } from './statement_csv';

const KEY = 'talvorn.statementCsvColumns';

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The column mapping picked last in this browser, or undefined when none is kept. */
export function loadCsvMapping(storage: Storage | null = browserStorage()): CsvColumnMapping | undefined {
  try {
    const value: unknown = JSON.parse(storage?.getItem(KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return undefined;
    const record = value as Record<string, unknown>;
    if (!CSV_COLUMN_FIELDS.every((field) => typeof record[field] === 'string')) return undefined;
    return Object.fromEntries(CSV_COLUMN_FIELDS.map((f) => [f, record[f]])) as unknown as CsvColumnMapping;
  } catch {
    return undefined;
  }
}

/** Keeps the mapping for the next statement; where the browser refuses, it is asked again. */
export function saveCsvMapping(mapping: CsvColumnMapping, storage: Storage | null = browserStorage()): void {
  try {
    storage?.setItem(KEY, JSON.stringify(mapping));
  } catch {
    // A full or refused storage only costs picking the columns again.
  }
}

/** True when every column the mapping names (the currency may be left out) is in the header. */
export function mappingFits(mapping: CsvColumnMapping, header: readonly string[]): boolean {
  return CSV_COLUMN_FIELDS.every(
    (field) => header.includes(mapping[field]) || (field === 'currency' && mapping[field] === ''),
  );
}

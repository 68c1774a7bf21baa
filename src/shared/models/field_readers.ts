import { Timestamp, type DocumentData } from '../../backend/document_store';
import { now } from '../../lib/clock';

/** What a record reads from: a stored document's id and field map. */
export interface DocumentLike {
  readonly id: string;
  data(): DocumentData | undefined;
}

/** The field map of a document that must exist; reading a missing one as defaults would invent a record. */
export function documentData(doc: DocumentLike): DocumentData {
  const data = doc.data();
  if (data === undefined) throw new TypeError(`Document "${doc.id}" does not exist`);
  return data;
}

function typeName(value: unknown): string {
  if (value instanceof Timestamp) return 'timestamp';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Field "${key}" must be ${expected}, found ${typeName(value)}`);
}

/** The stored value, or undefined for an absent key and a stored null alike. */
function present(data: DocumentData, key: string): unknown {
  if (!Object.hasOwn(data, key)) return undefined;
  const value: unknown = data[key];
  return value === null ? undefined : value;
}

export function readOptionalString(data: DocumentData, key: string): string | undefined {
  const value = present(data, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function readString(data: DocumentData, key: string, fallback = ''): string {
  return readOptionalString(data, key) ?? fallback;
}

export function readInt(data: DocumentData, key: string, fallback = 0): number {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function readOptionalInt(data: DocumentData, key: string): number | undefined {
  return present(data, key) === undefined ? undefined : readInt(data, key);
}

export function readBool(data: DocumentData, key: string, fallback = false): boolean {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readOptionalTimestamp(data: DocumentData, key: string): Date | undefined {
  const value = present(data, key);
  if (value === undefined) return undefined;
  if (!(value instanceof Timestamp)) throw wrongType(key, 'a timestamp', value);
  return value.toDate();
}

export function readTimestamp(data: DocumentData, key: string): Date {
  const value = readOptionalTimestamp(data, key);
  if (value === undefined) throw new TypeError(`Field "${key}" is required`);
  return value;
}

/**
 * For "createdAt"/"updatedAt": a live read shows null until the server resolves its
 * timestamp placeholder, so a missing stamp reads as the time of reading.
 */
export function readStampOrNow(data: DocumentData, key: string): Date {
  return readOptionalTimestamp(data, key) ?? now();
}

/** Any present value in its text form; stored numbers give their decimal digits. */
export function readOptionalText(data: DocumentData, key: string): string | undefined {
  const value = present(data, key);
  return value === undefined ? undefined : String(value);
}

/** A list kept as JSON text (documents are flat); empty when the field holds no such list. */
export function readJsonList(data: DocumentData | undefined, key: string): unknown[] {
  const text = data?.[key];
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

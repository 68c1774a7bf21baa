import { Timestamp, type DocumentData, type StoredValue } from '../document_store';

/** One stored document: its fields and the version token that transactions compare. */
export interface StoredEntry {
  readonly version: string;
  readonly data: DocumentData;
}

export interface DocPath {
  readonly collection: string;
  readonly id: string;
}

/**
 * The image is kept one key per document ("<storageKey>/<collection>/<id>"), so a commit
 * rewrites only the documents it changed and another tab reloads only those.
 */
export function docKey(storageKey: string, path: DocPath): string {
  return `${storageKey}/${encodeURIComponent(path.collection)}/${encodeURIComponent(path.id)}`;
}

/** The document a key names, or undefined when the key is not part of this image. */
export function parseDocKey(storageKey: string, key: string): DocPath | undefined {
  const prefix = `${storageKey}/`;
  if (!key.startsWith(prefix)) return undefined;
  const parts = key.slice(prefix.length).split('/');
  if (parts.length !== 2) return undefined;
  try {
    const collection = decodeURIComponent(parts[0]);
    const id = decodeURIComponent(parts[1]);
    return collection && id ? { collection, id } : undefined;
  } catch {
    return undefined;
  }
}

type EncodedValue = string | number | boolean | null | { t: number } | { n: string };

function encodeValue(value: StoredValue): EncodedValue {
  if (value instanceof Timestamp) return { t: value.micros };
  // JSON has no Infinity or -0; keep them exact.
  if (typeof value === 'number' && (!Number.isFinite(value) || Object.is(value, -0))) {
    return { n: Object.is(value, -0) ? '-0' : String(value) };
  }
  return value;
}

function decodeValue(value: unknown): StoredValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'object' && !Array.isArray(value)) {
    const v = value as Record<string, unknown>;
    if (typeof v.t === 'number' && Object.keys(v).length === 1)
      return Object.freeze(Timestamp.fromMicros(v.t));
    if (['Infinity', '-Infinity', '-0'].includes(v.n as string) && Object.keys(v).length === 1) {
      return Number(v.n);
    }
  }
  throw new Error(`not a stored value: ${JSON.stringify(value)}`);
}

/** The stored form of one document: plain values only, so it survives JSON and structured cloning alike. */
export interface EncodedEntry {
  readonly v: string;
  readonly d: Record<string, EncodedValue>;
}

export function encodeRecord(entry: StoredEntry): EncodedEntry {
  const d: Record<string, EncodedValue> = {};
  for (const [field, value] of Object.entries(entry.data)) d[field] = encodeValue(value);
  return { v: entry.version, d };
}

/** Validates one stored document; throws on anything it does not recognise. */
export function decodeRecord(parsed: unknown): StoredEntry {
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
  const { v, d } = parsed as { v?: unknown; d?: unknown };
  if (typeof v !== 'string' || v === '') throw new Error('missing version');
  if (typeof d !== 'object' || d === null || Array.isArray(d)) throw new Error('missing fields');
  const data: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(d)) data[field] = decodeValue(value);
  return { version: v, data: Object.freeze(data) };
}

export function encodeEntry(entry: StoredEntry): string {
  return JSON.stringify(encodeRecord(entry));
}

/** Parses the text form an earlier version kept in localStorage. */
export function decodeEntry(raw: string): StoredEntry {
  return decodeRecord(JSON.parse(raw));
}

export interface CorruptImageProblem {
  /** Where the unreadable value was. */
  readonly key: string;
  /** Where its text is kept now (the same as `key` when it could not be moved). */
  readonly backupKey: string;
  readonly error: unknown;
}

export function reportCorruptImage(problem: CorruptImageProblem): void {
  const where =
    problem.backupKey === problem.key
      ? 'it was left in place'
      : `its text was saved under "${problem.backupKey}"`;
  console.error(
    `Stored data under "${problem.key}" could not be read; ${where} and the app started without it.`,
    problem.error,
  );
}

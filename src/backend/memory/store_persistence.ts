import { StoreError, Timestamp, type DocumentData, type StoredValue } from '../document_store';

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

export function encodeEntry(entry: StoredEntry): string {
  const d: Record<string, EncodedValue> = {};
  for (const [field, value] of Object.entries(entry.data)) d[field] = encodeValue(value);
  return JSON.stringify({ v: entry.version, d });
}

/** Parses and validates one stored document; throws on anything it does not recognise. */
export function decodeEntry(raw: string): StoredEntry {
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
  const { v, d } = parsed as { v?: unknown; d?: unknown };
  if (typeof v !== 'string' || v === '') throw new Error('missing version');
  if (typeof d !== 'object' || d === null || Array.isArray(d)) throw new Error('missing fields');
  const data: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(d)) data[field] = decodeValue(value);
  return { version: v, data: Object.freeze(data) };
}

export interface CorruptImageProblem {
  readonly key: string;
  readonly backupKey: string;
  readonly error: unknown;
}

/** Outcome of reading one key: a document, no document, or unreadable text (already set aside). */
export type ReadResult =
  | { readonly kind: 'entry'; readonly entry: StoredEntry }
  | { readonly kind: 'missing' }
  | { readonly kind: 'corrupt'; readonly problem: CorruptImageProblem };

/** Reads and writes the per-document keys of one image in a Storage. */
export class StoreImage {
  private backups = 0;

  constructor(
    private readonly storage: Storage,
    readonly storageKey: string,
    private readonly now: () => number,
  ) {}

  keyOf(path: DocPath): string {
    return docKey(this.storageKey, path);
  }

  /** Every key of this image currently in storage. */
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && parseDocKey(this.storageKey, key)) out.push(key);
    }
    return out;
  }

  /**
   * Unreadable text is copied to a backup key and only then removed, so it is never lost;
   * when the copy fails the text stays where it is and the read fails with 'data-loss'.
   */
  read(key: string): ReadResult {
    const raw = this.storage.getItem(key);
    if (raw === null) return { kind: 'missing' };
    try {
      return { kind: 'entry', entry: decodeEntry(raw) };
    } catch (error) {
      const backupKey = this.nextBackupKey();
      try {
        this.storage.setItem(backupKey, raw);
      } catch (backupError) {
        throw new StoreError(
          'data-loss',
          `Stored document ${key} is unreadable and could not be backed up (${String(backupError)}); it was left in place`,
        );
      }
      this.storage.removeItem(key);
      return { kind: 'corrupt', problem: { key, backupKey, error } };
    }
  }

  private nextBackupKey(): string {
    const base = `${this.storageKey}.corrupt.${this.now()}`;
    let key = base;
    while (this.storage.getItem(key) !== null) key = `${base}.${++this.backups}`;
    return key;
  }

  /**
   * Writes several keys as one step: on a storage failure the keys already written are put
   * back, so the image holds either all of the commit or none of it.
   */
  writeAll(changes: ReadonlyArray<{ key: string; text: string }>): void {
    const done: Array<{ key: string; previous: string | null }> = [];
    try {
      for (const c of changes) {
        const previous = this.storage.getItem(c.key);
        this.storage.setItem(c.key, c.text);
        done.push({ key: c.key, previous });
      }
    } catch (error) {
      try {
        for (const c of done.reverse()) {
          if (c.previous === null) this.storage.removeItem(c.key);
          else this.storage.setItem(c.key, c.previous);
        }
      } catch (rollbackError) {
        throw new StoreError(
          'data-loss',
          `Saving to browser storage failed (${String(error)}) and undoing the partial save failed too (${String(rollbackError)})`,
        );
      }
      throw new StoreError(
        'unavailable',
        `Saving to browser storage failed, nothing was written: ${String(error)}`,
      );
    }
  }
}

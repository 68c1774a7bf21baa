import {
  StoreError,
  Timestamp,
  type DocumentData,
  type FieldPlaceholder,
  type StoredValue,
  type WriteData,
  type WriteValue,
} from '../document_store';

/** Rank of each value type in the store's cross-type order (null < boolean < number < timestamp < string). */
export function typeRank(value: StoredValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      return 3;
  }
}

/** Code-point order, which is the order of the UTF-8 bytes the server compares; UTF-16 order differs above U+FFFF. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Total order over stored values: by type first, then by value. */
export function compareValues(a: StoredValue, b: StoredValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if (a === null || b === null) return 0;
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  const x = typeof a === 'number' ? a : (a as Timestamp).micros;
  const y = typeof b === 'number' ? b : (b as Timestamp).micros;
  return x === y ? 0 : x < y ? -1 : 1;
}

export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  return compareValues(a, b) === 0;
}

export function dataEqual(a: DocumentData, b: DocumentData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]));
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'object' || value === null) return typeof value;
  if (Array.isArray(value)) return 'an array';
  const name = Object.getPrototypeOf(value)?.constructor?.name;
  return name && name !== 'Object' ? `a ${name} object` : 'a map';
}

function invalid(what: string, field: string): StoreError {
  return new StoreError('invalid-argument', `Unsupported field value: ${what} (found in field ${field})`);
}

/** Returns a frozen stored value, or undefined when the value is not one the store can hold. */
export function toStoredValue(value: unknown): StoredValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (value instanceof Timestamp) return Object.freeze(Timestamp.fromMicros(value.micros));
  return undefined;
}

function toPlaceholder(value: unknown): FieldPlaceholder | undefined {
  if (typeof value !== 'object' || value === null || !('__placeholder' in value)) return undefined;
  const p = value as FieldPlaceholder;
  if (p.__placeholder === 'serverTimestamp') return Object.freeze({ __placeholder: 'serverTimestamp' });
  if (p.__placeholder === 'increment' && Number.isSafeInteger(p.by)) {
    return Object.freeze({ __placeholder: 'increment', by: p.by });
  }
  return undefined;
}

/** Checks a write's field map and copies it, so later changes by the caller cannot reach the store. */
export function checkWriteData(data: unknown): WriteData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new StoreError('invalid-argument', `A write takes a map of fields, not ${describe(data)}`);
  }
  const proto = Object.getPrototypeOf(data);
  if (proto !== Object.prototype && proto !== null) {
    throw new StoreError('invalid-argument', `A write takes a plain map of fields, not ${describe(data)}`);
  }
  const copy: Record<string, WriteValue> = {};
  for (const [field, value] of Object.entries(data)) {
    if (field === '' || /^__.*__$/.test(field)) {
      throw new StoreError('invalid-argument', `Invalid field name: ${JSON.stringify(field)}`);
    }
    const stored = toStoredValue(value);
    if (stored !== undefined) {
      copy[field] = stored;
      continue;
    }
    const placeholder = toPlaceholder(value);
    if (!placeholder) throw invalid(describe(value), field);
    copy[field] = placeholder;
  }
  return Object.freeze(copy);
}

/** Turns placeholders into stored values against the document's previous fields. */
export function resolveWrite(
  data: WriteData,
  previous: DocumentData | undefined,
  commitTime: Timestamp,
): Record<string, StoredValue> {
  const out: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(data)) {
    if (value === null || typeof value !== 'object' || value instanceof Timestamp) {
      out[field] = value;
    } else if (value.__placeholder === 'serverTimestamp') {
      out[field] = commitTime;
    } else {
      const base = previous?.[field];
      out[field] = (typeof base === 'number' ? base : 0) + value.by;
    }
  }
  return out;
}

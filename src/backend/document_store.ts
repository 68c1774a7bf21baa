import type { Observable } from 'rxjs';

/**
 * A point in time with microsecond precision. Both backends store and return
 * instances of this class, so records never see a backend-specific type.
 */
export class Timestamp {
  private constructor(readonly micros: number) {}

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Invalid timestamp: ${micros}`);
    return new Timestamp(micros);
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Seconds and nanoseconds, the form Firestore uses. */
  static fromParts(seconds: number, nanoseconds: number): Timestamp {
    return Timestamp.fromMicros(seconds * 1_000_000 + Math.floor(nanoseconds / 1000));
  }

  get seconds(): number {
    return Math.floor(this.micros / 1_000_000);
  }

  get nanoseconds(): number {
    return (this.micros - this.seconds * 1_000_000) * 1000;
  }

  toMillis(): number {
    return this.micros / 1000;
  }

  /** JavaScript dates hold whole milliseconds; sub-millisecond digits are dropped. */
  toDate(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  isEqual(other: Timestamp): boolean {
    return this.micros === other.micros;
  }

  toString(): string {
    return `Timestamp(${this.toDate().toISOString()}, micros=${this.micros})`;
  }
}

/** A value the server resolves at commit time. */
export type FieldPlaceholder =
  | { readonly __placeholder: 'serverTimestamp' }
  | { readonly __placeholder: 'increment'; readonly by: number };

export function serverTimestamp(): FieldPlaceholder {
  return { __placeholder: 'serverTimestamp' };
}

export function increment(by: number): FieldPlaceholder {
  if (!Number.isInteger(by)) throw new TypeError('increment() takes a whole number');
  return { __placeholder: 'increment', by };
}

export function isPlaceholder(value: unknown): value is FieldPlaceholder {
  return typeof value === 'object' && value !== null && '__placeholder' in value;
}

/** What a document holds once stored. */
export type StoredValue = string | number | boolean | null | Timestamp;
export type DocumentData = Readonly<Record<string, StoredValue>>;

/** What a write may carry. */
export type WriteValue = StoredValue | FieldPlaceholder;
export type WriteData = Readonly<Record<string, WriteValue>>;

export interface CollectionRef {
  readonly type: 'collection';
  readonly name: string;
}

export interface DocumentRef {
  readonly type: 'document';
  readonly collection: string;
  readonly id: string;
}

export type FilterOp = '==' | '>=' | '<' | 'in';

export interface WhereConstraint {
  readonly type: 'where';
  readonly field: string;
  readonly op: FilterOp;
  readonly value: StoredValue | readonly StoredValue[];
}

export interface OrderByConstraint {
  readonly type: 'orderBy';
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface LimitConstraint {
  readonly type: 'limit';
  readonly count: number;
}

export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint;

export const MAX_IN_VALUES = 30;

export function where(
  field: string,
  op: FilterOp,
  value: StoredValue | readonly StoredValue[],
): WhereConstraint {
  return { type: 'where', field, op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint {
  return { type: 'orderBy', field, direction };
}

export function limit(count: number): LimitConstraint {
  return { type: 'limit', count };
}

/** What an aggregation query computes over the documents that match: how many, or a field's total. */
export type Aggregation = { readonly type: 'count' } | { readonly type: 'sum'; readonly field: string };

/** The aggregations of one query by the names their results get; Firestore takes up to five. */
export type AggregateSpec = Readonly<Record<string, Aggregation>>;
export type AggregateResult<S extends AggregateSpec> = { readonly [K in keyof S]: number };

export const MAX_AGGREGATIONS = 5;

/** How many documents match. */
export function count(): Aggregation {
  return { type: 'count' };
}

/**
 * The total of a field's numbers over the documents that match; other values add nothing. As on
 * the server, a document lacking the field counts in none of the query's aggregations.
 */
export function sum(field: string): Aggregation {
  return { type: 'sum', field };
}

/** Refuses what the server would: no aggregation, too many, a name that is not a plain field name. */
export function checkAggregateSpec(spec: AggregateSpec): AggregateSpec {
  const entries = Object.entries(spec);
  if (entries.length === 0 || entries.length > MAX_AGGREGATIONS) {
    throw new StoreError(
      'invalid-argument',
      `An aggregation query takes 1 to ${MAX_AGGREGATIONS} aggregations`,
    );
  }
  for (const [alias, aggregation] of entries) {
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,99}$/.test(alias)) {
      throw new StoreError('invalid-argument', `Invalid aggregation name: ${JSON.stringify(alias)}`);
    }
    const valid =
      aggregation?.type === 'count' ||
      (aggregation?.type === 'sum' && typeof aggregation.field === 'string' && aggregation.field !== '');
    if (!valid) {
      throw new StoreError('invalid-argument', `Unknown aggregation: ${JSON.stringify(aggregation)}`);
    }
  }
  return spec;
}

export interface Query {
  readonly type: 'query';
  readonly collection: string;
  readonly filters: readonly WhereConstraint[];
  readonly order?: OrderByConstraint;
  readonly limit?: number;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The field map; undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

/** A snapshot of a document that a query returned; it always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /**
   * True while the result is a local cache's alone, which may lack documents the server has; a
   * store with such a cache follows it with the server's result. Absent where there is none.
   */
  readonly fromCache?: boolean;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: WriteData): WriteBatch;
  update(ref: DocumentRef, data: WriteData): WriteBatch;
  commit(): Promise<void>;
}

/** Reads must come before writes, as in Firestore. */
export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: WriteData): Transaction;
  update(ref: DocumentRef, data: WriteData): Transaction;
}

/** Firestore's codes; the embedded store uses the first group, a server may answer any. */
export type StoreErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'aborted'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'unavailable'
  | 'data-loss'
  | 'internal'
  | 'cancelled'
  | 'unknown'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'out-of-range'
  | 'unimplemented'
  | 'unauthenticated';

/** The embedded store's error; its text form carries the code as Firestore's does. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }

  override toString(): string {
    return `FirebaseError: [code=${this.code}]: ${this.message}`;
  }
}

/** The names the server refuses (a slash would address another document), refused by both stores alike. */
export function checkName(kind: string, name: unknown): string {
  if (typeof name !== 'string' || name === '' || name.includes('/') || /^(\.\.?|__.*__)$/.test(name)) {
    throw new StoreError('invalid-argument', `Invalid ${kind}: ${JSON.stringify(name)}`);
  }
  return name;
}

export function collectionRef(name: string): CollectionRef {
  return Object.freeze({ type: 'collection', name: checkName('collection name', name) });
}

export function documentRef(collection: CollectionRef, id: string): DocumentRef {
  return Object.freeze({
    type: 'document',
    collection: checkName('collection name', collection.name),
    id: checkName('document id', id),
  });
}

export interface DocumentStore {
  collection(name: string): CollectionRef;
  doc(collection: CollectionRef, id: string): DocumentRef;
  /** A reference with a fresh generated id; nothing is written until a write names it. */
  newDoc(collection: CollectionRef): DocumentRef;
  query(collection: CollectionRef, ...constraints: QueryConstraint[]): Query;

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /**
   * First event: the current state; then one complete state per change. A query's result from a
   * cache is followed by the server's, also when the server finds nothing to change.
   */
  watchDoc(ref: DocumentRef): Observable<DocumentSnapshot>;
  watchQuery(query: Query): Observable<QuerySnapshot>;
  /**
   * Counts and sums over the documents a query matches (its order and limit apply), computed
   * where the documents are, so none of them is sent. One-time, like getDocs.
   */
  aggregate<S extends AggregateSpec>(query: Query, spec: S): Promise<AggregateResult<S>>;

  add(collection: CollectionRef, data: WriteData): Promise<DocumentRef>;
  set(ref: DocumentRef, data: WriteData): Promise<void>;
  /** Fails with code `not-found` when the document does not exist. */
  update(ref: DocumentRef, data: WriteData): Promise<void>;
  batch(): WriteBatch;
  /** Retried when a document it read changed before commit; fails with `aborted` after the last try. */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * How many of this client's writes the server has not confirmed yet, live. Only a store that
   * keeps writes while offline has any; the others may leave this out.
   */
  watchPendingWrites?(): Observable<number>;
  /**
   * True for a server's store, whose transactions lock the documents they read (and give up on
   * a document many of them want at once); false or absent where transactions never wait.
   */
  readonly locksReadDocuments?: boolean;
}

/** Builds a query value from constraints; shared by both backends so they agree on validation. */
export function buildQuery(collection: CollectionRef, constraints: readonly QueryConstraint[]): Query {
  const filters: WhereConstraint[] = [];
  let order: OrderByConstraint | undefined;
  let count: number | undefined;
  for (const c of constraints) {
    if (c.type === 'where') {
      if (c.op === 'in') {
        if (!Array.isArray(c.value) || c.value.length === 0 || c.value.length > MAX_IN_VALUES) {
          throw new StoreError('invalid-argument', `'in' filters take 1 to ${MAX_IN_VALUES} values`);
        }
      } else if (Array.isArray(c.value)) {
        throw new StoreError('invalid-argument', `'${c.op}' filters take a single value`);
      }
      filters.push(c);
    } else if (c.type === 'orderBy') {
      if (order) throw new StoreError('invalid-argument', 'Only one order is supported');
      order = c;
    } else {
      if (!Number.isInteger(c.count) || c.count < 1) {
        throw new StoreError('invalid-argument', 'limit() takes a positive whole number');
      }
      count = c.count;
    }
  }
  return { type: 'query', collection: collection.name, filters, order, limit: count };
}

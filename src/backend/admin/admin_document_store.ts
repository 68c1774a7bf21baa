import type { App } from 'firebase-admin/app';
import {
  AggregateField,
  FieldPath,
  FieldValue,
  getFirestore,
  Timestamp as AdminTimestamp,
  type DocumentData as AdminDocumentData,
  type DocumentReference as AdminDocumentReference,
  type DocumentSnapshot as AdminDocumentSnapshot,
  type Firestore,
  type Query as AdminQuery,
  type QuerySnapshot as AdminQuerySnapshot,
} from 'firebase-admin/firestore';
import { Observable } from 'rxjs';
import {
  buildQuery,
  checkAggregateSpec,
  checkName,
  collectionRef,
  documentRef,
  isPlaceholder,
  StoreError,
  Timestamp,
  type AggregateResult,
  type AggregateSpec,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type StoredValue,
  type Transaction,
  type WriteBatch,
  type WriteData,
} from '../document_store';
import { storeErrorOf } from './admin_errors';

export interface AdminDocumentStoreOptions {
  /** How often a transaction runs before it gives up on documents that keep changing. */
  readonly maxAttempts?: number;
}

export const DEFAULT_MAX_ATTEMPTS = 5;

function toAdminValue(value: unknown, field: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (isPlaceholder(value)) {
    if (value.__placeholder === 'serverTimestamp') return FieldValue.serverTimestamp();
    if (value.__placeholder === 'increment') return FieldValue.increment(value.by);
  }
  // Only the value types both backends share may be written.
  const what = value === undefined ? 'undefined' : Number.isNaN(value) ? 'NaN' : typeof value;
  throw new StoreError('invalid-argument', `Unsupported field value: ${what} (found in field ${field})`);
}

function toAdminEntries(data: WriteData): Array<[string, unknown]> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new StoreError('invalid-argument', 'A write takes a map of fields');
  }
  return Object.entries(data).map(([field, value]) => [field, toAdminValue(value, field)]);
}

function toAdminData(data: WriteData): AdminDocumentData {
  return Object.fromEntries(toAdminEntries(data));
}

/**
 * Update arguments as field paths, so a dot in a field name stays part of the name (as in set
 * and in the other stores) instead of addressing a nested map.
 */
function updateArgs(data: WriteData): [FieldPath, unknown, ...unknown[]] {
  const entries = toAdminEntries(data);
  if (entries.length === 0) throw new StoreError('invalid-argument', 'An update names at least one field');
  const [[field, value], ...rest] = entries;
  return [new FieldPath(field), value, ...rest.flatMap(([f, v]) => [new FieldPath(f), v])];
}

/** The SDK checks its arguments as it is called; what it refuses there is the caller's input. */
function checked<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof StoreError) throw error;
    throw new StoreError('invalid-argument', error instanceof Error ? error.message : String(error));
  }
}

async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw storeErrorOf(error);
  }
}

function fromAdminValue(value: unknown): StoredValue {
  if (value instanceof AdminTimestamp)
    return Object.freeze(Timestamp.fromParts(value.seconds, value.nanoseconds));
  // Other server types (maps, arrays written by other tools) pass through for the record readers to refuse.
  return value as StoredValue;
}

function fromAdminData(data: AdminDocumentData): DocumentData {
  const out: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromAdminValue(value);
  return Object.freeze(out);
}

function toSnapshot(collection: string, snap: AdminDocumentSnapshot): DocumentSnapshot {
  const data = snap.exists ? fromAdminData(snap.data() ?? {}) : undefined;
  const ref: DocumentRef = Object.freeze({ type: 'document', collection, id: snap.id });
  return Object.freeze({ id: snap.id, ref, exists: snap.exists, data: () => data });
}

function toQuerySnapshot(collection: string, snap: AdminQuerySnapshot): QuerySnapshot {
  const docs = Object.freeze(snap.docs.map((d) => toSnapshot(collection, d) as QueryDocumentSnapshot));
  return Object.freeze({ docs, size: docs.length, empty: docs.length === 0 });
}

/** Carries an error of the caller's transaction work past the SDK, which would otherwise retry some of them. */
class WorkFailure extends Error {
  constructor(readonly original: unknown) {
    super('transaction work failed');
    this.name = 'WorkFailure';
  }
}

const CLOSED_TRANSACTION = /transaction is invalid or closed/i;

function isClosedTransaction(error: unknown): boolean {
  return (
    error instanceof StoreError && error.code === 'invalid-argument' && CLOSED_TRANSACTION.test(error.message)
  );
}

/**
 * The DocumentStore over firebase-admin's Firestore, for server code (Cloud Functions): a thin
 * mapping like the web SDK's adapter. The server SDK keeps no local cache, so a live read shows a
 * write when the server sends it, which may be a moment after the write has resolved.
 */
export class AdminDocumentStore implements DocumentStore {
  readonly locksReadDocuments = true;
  private readonly db: Firestore;
  private readonly queries = new WeakMap<Query, AdminQuery>();
  private readonly maxAttempts: number;

  constructor(app: App, options: AdminDocumentStoreOptions = {}) {
    this.db = getFirestore(app);
    this.maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    if (!Number.isInteger(this.maxAttempts) || this.maxAttempts < 1) {
      throw new RangeError('maxAttempts must be a positive whole number');
    }
  }

  collection(name: string): CollectionRef {
    return collectionRef(name);
  }

  doc(collection: CollectionRef, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDoc(collection: CollectionRef): DocumentRef {
    return this.doc(collection, this.db.collection(checkName('collection name', collection.name)).doc().id);
  }

  /** Builds the SDK query at once, so invalid queries fail here as they do in the other stores. */
  query(collection: CollectionRef, ...constraints: QueryConstraint[]): Query {
    const query = Object.freeze(
      buildQuery({ ...collection, name: checkName('collection name', collection.name) }, constraints),
    );
    this.queries.set(query, this.toAdminQuery(query));
    return query;
  }

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    const target = this.ref(ref);
    return mapped(async () => toSnapshot(ref.collection, await target.get()));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    const target = this.adminQueryOf(query);
    return mapped(async () => toQuerySnapshot(query.collection, await target.get()));
  }

  aggregate<S extends AggregateSpec>(query: Query, spec: S): Promise<AggregateResult<S>> {
    const fields: Record<string, AggregateField<number>> = {};
    for (const [alias, aggregation] of Object.entries(checkAggregateSpec(spec))) {
      fields[alias] =
        aggregation.type === 'count'
          ? AggregateField.count()
          : AggregateField.sum(new FieldPath(aggregation.field));
    }
    const target = this.adminQueryOf(query);
    return mapped(async () => (await target.aggregate(fields).get()).data() as AggregateResult<S>);
  }

  watchDoc(ref: DocumentRef): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) =>
      this.ref(ref).onSnapshot(
        (snap) => subscriber.next(toSnapshot(ref.collection, snap)),
        (error) => subscriber.error(storeErrorOf(error)),
      ),
    );
  }

  watchQuery(query: Query): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) =>
      this.adminQueryOf(query).onSnapshot(
        (snap) => subscriber.next(toQuerySnapshot(query.collection, snap)),
        (error) => subscriber.error(storeErrorOf(error)),
      ),
    );
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    const ref = this.newDoc(collection);
    await this.set(ref, data);
    return ref;
  }

  set(ref: DocumentRef, data: WriteData): Promise<void> {
    const target = this.ref(ref);
    const fields = toAdminData(data);
    return mapped(async () => {
      await checked(() => target.set(fields));
    });
  }

  update(ref: DocumentRef, data: WriteData): Promise<void> {
    const target = this.ref(ref);
    const [field, value, ...more] = updateArgs(data);
    return mapped(async () => {
      await checked(() => target.update(field, value, ...more));
    });
  }

  batch(): WriteBatch {
    const adminBatch = this.db.batch();
    const batch: WriteBatch = {
      set: (ref, data) => {
        const target = this.ref(ref);
        const fields = toAdminData(data);
        checked(() => adminBatch.set(target, fields));
        return batch;
      },
      update: (ref, data) => {
        const target = this.ref(ref);
        const [field, value, ...more] = updateArgs(data);
        checked(() => adminBatch.update(target, field, value, ...more));
        return batch;
      },
      commit: () =>
        mapped(async () => {
          await adminBatch.commit();
        }),
    };
    return batch;
  }

  /**
   * The SDK retries when the work rejects with certain Firestore codes; errors of the work
   * itself are wrapped on the way through so they end the transaction unchanged and untried.
   * The Firestore emulator, under contention, closes a transaction with invalid-argument where
   * the service answers aborted, which the SDK does not retry: nothing was committed, so the
   * whole transaction runs again.
   */
  async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.runTransactionOnce(work);
      } catch (error) {
        if (attempt >= this.maxAttempts || !isClosedTransaction(error)) throw error;
      }
    }
  }

  private async runTransactionOnce<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await this.db.runTransaction(
        async (adminTx) => {
          const sdkErrors = new Set<unknown>();
          let wrote = false;
          const tx: Transaction = {
            get: async (ref) => {
              const target = this.ref(ref);
              // The SDK's own refusal has no code; the other stores answer invalid-argument.
              if (wrote) {
                throw new StoreError(
                  'invalid-argument',
                  'A transaction must do all its reads before its writes',
                );
              }
              try {
                return toSnapshot(ref.collection, await adminTx.get(target));
              } catch (error) {
                sdkErrors.add(error);
                throw error;
              }
            },
            set: (ref, data) => {
              const target = this.ref(ref);
              const fields = toAdminData(data);
              checked(() => adminTx.set(target, fields));
              wrote = true;
              return tx;
            },
            update: (ref, data) => {
              const target = this.ref(ref);
              const [field, value, ...more] = updateArgs(data);
              checked(() => adminTx.update(target, field, value, ...more));
              wrote = true;
              return tx;
            },
          };
          try {
            return await work(tx);
          } catch (error) {
            if (sdkErrors.has(error)) throw error;
            throw new WorkFailure(error);
          }
        },
        { maxAttempts: this.maxAttempts },
      );
    } catch (error) {
      if (error instanceof WorkFailure) throw error.original;
      throw storeErrorOf(error);
    }
  }

  private ref(ref: DocumentRef): AdminDocumentReference {
    return this.db
      .collection(checkName('collection name', ref.collection))
      .doc(checkName('document id', ref.id));
  }

  private adminQueryOf(query: Query): AdminQuery {
    let adminQuery = this.queries.get(query);
    if (!adminQuery) this.queries.set(query, (adminQuery = this.toAdminQuery(query)));
    return adminQuery;
  }

  private toAdminQuery(query: Query): AdminQuery {
    return checked(() => {
      let q: AdminQuery = this.db.collection(query.collection);
      for (const f of query.filters) {
        const value = Array.isArray(f.value)
          ? f.value.map((v) => toAdminValue(v, f.field))
          : toAdminValue(f.value, f.field);
        q = q.where(new FieldPath(f.field), f.op, value);
      }
      if (query.order) q = q.orderBy(new FieldPath(query.order.field), query.order.direction);
      if (query.limit !== undefined) q = q.limit(query.limit);
      return q;
    });
  }
}

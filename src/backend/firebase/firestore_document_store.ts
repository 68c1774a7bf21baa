import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import {
  addDoc,
  collection as fsCollection,
  count as fsCount,
  getAggregateFromServer,
  doc as fsDoc,
  FieldPath,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  increment as fsIncrement,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  serverTimestamp as fsServerTimestamp,
  setDoc,
  sum as fsSum,
  Timestamp as FsTimestamp,
  updateDoc,
  waitForPendingWrites,
  where as fsWhere,
  writeBatch,
  type AggregateField as FsAggregateField,
  type DocumentData as FsDocumentData,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint as FsQueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import {
  buildQuery,
  checkAggregateSpec,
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
  checkName,
  collectionRef,
  documentRef,
} from '../document_store';

function toFsValue(value: unknown, field: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  if (isPlaceholder(value)) {
    if (value.__placeholder === 'serverTimestamp') return fsServerTimestamp();
    if (value.__placeholder === 'increment') return fsIncrement(value.by);
  }
  // Only the value types both backends share may be written.
  const what = value === undefined ? 'undefined' : Number.isNaN(value) ? 'NaN' : typeof value;
  throw new StoreError('invalid-argument', `Unsupported field value: ${what} (found in field ${field})`);
}

function toFsEntries(data: WriteData): Array<[string, unknown]> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new StoreError('invalid-argument', 'A write takes a map of fields');
  }
  return Object.entries(data).map(([field, value]) => [field, toFsValue(value, field)]);
}

function toFsData(data: WriteData): FsDocumentData {
  return Object.fromEntries(toFsEntries(data));
}

/**
 * Passes update arguments as field paths, so a dot in a field name stays part of the name
 * (as in set and in the embedded store) instead of addressing a nested map.
 */
function withUpdateArgs<R>(
  data: WriteData,
  asMap: (fields: FsDocumentData) => R,
  asPaths: (field: FieldPath, value: unknown, more: unknown[]) => R,
): R {
  const entries = toFsEntries(data);
  if (entries.length === 0) return asMap({});
  const [[field, value], ...rest] = entries;
  return asPaths(
    new FieldPath(field),
    value,
    rest.flatMap(([f, v]) => [new FieldPath(f), v]),
  );
}

function fromFsValue(value: unknown): StoredValue {
  if (value instanceof FsTimestamp)
    return Object.freeze(Timestamp.fromParts(value.seconds, value.nanoseconds));
  // Other server types (maps, arrays written by other tools) pass through for the record readers to refuse.
  return value as StoredValue;
}

function fromFsData(data: FsDocumentData): DocumentData {
  const out: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromFsValue(value);
  return Object.freeze(out);
}

function toSnapshot(collection: string, snap: FsDocumentSnapshot): DocumentSnapshot {
  const exists = snap.exists();
  const data = exists ? fromFsData(snap.data()) : undefined;
  const ref: DocumentRef = Object.freeze({ type: 'document', collection, id: snap.id });
  return Object.freeze({ id: snap.id, ref, exists, data: () => data });
}

function toQuerySnapshot(collection: string, snap: FsQuerySnapshot): QuerySnapshot {
  const docs = Object.freeze(snap.docs.map((d) => toSnapshot(collection, d) as QueryDocumentSnapshot));
  return Object.freeze({
    docs,
    size: docs.length,
    empty: docs.length === 0,
    fromCache: snap.metadata.fromCache,
  });
}

/** Carries an error of the caller's transaction work past the SDK, which would otherwise retry some of them. */
class WorkFailure extends Error {
  constructor(readonly original: unknown) {
    super('transaction work failed');
    this.name = 'WorkFailure';
  }
}

/** What the browser says; node (tests, seeding) has no such signal and counts as online. */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The Firestore backend: a thin mapping of the DocumentStore operations onto the modular SDK.
 * Plain writes made offline wait in the SDK's cache until the server takes them, and are counted
 * as pending meanwhile; transactions need the server and are refused offline at once.
 */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly queries = new WeakMap<Query, FsQuery>();
  private readonly pending = new BehaviorSubject(0);

  constructor(private readonly db: Firestore) {
    // Writes a persistent cache kept from an earlier run count until the server has them too.
    void this.track(waitForPendingWrites(db)).catch(() => {});
  }

  watchPendingWrites(): Observable<number> {
    return this.pending.pipe(distinctUntilChanged());
  }

  private async track<T>(write: Promise<T>): Promise<T> {
    this.pending.next(this.pending.value + 1);
    try {
      return await write;
    } finally {
      this.pending.next(this.pending.value - 1);
    }
  }

  collection(name: string): CollectionRef {
    return collectionRef(name);
  }

  doc(collection: CollectionRef, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDoc(collection: CollectionRef): DocumentRef {
    return this.doc(collection, fsDoc(fsCollection(this.db, collection.name)).id);
  }

  /** Builds the SDK query at once, so invalid queries fail here as they do in the embedded store. */
  query(collection: CollectionRef, ...constraints: QueryConstraint[]): Query {
    const query = Object.freeze(
      buildQuery({ ...collection, name: checkName('collection name', collection.name) }, constraints),
    );
    this.queries.set(query, this.toFsQuery(query));
    return query;
  }

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return toSnapshot(ref.collection, await fsGetDoc(this.ref(ref)));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    return toQuerySnapshot(query.collection, await fsGetDocs(this.fsQueryOf(query)));
  }

  async aggregate<S extends AggregateSpec>(query: Query, spec: S): Promise<AggregateResult<S>> {
    const fields: Record<string, FsAggregateField<number>> = {};
    for (const [alias, aggregation] of Object.entries(checkAggregateSpec(spec))) {
      fields[alias] = aggregation.type === 'count' ? fsCount() : fsSum(new FieldPath(aggregation.field));
    }
    const snapshot = await getAggregateFromServer(this.fsQueryOf(query), fields);
    return snapshot.data() as AggregateResult<S>;
  }

  watchDoc(ref: DocumentRef): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) =>
      onSnapshot(this.ref(ref), {
        next: (snap) => subscriber.next(toSnapshot(ref.collection, snap)),
        error: (error) => subscriber.error(error),
      }),
    );
  }

  /**
   * Metadata changes are listened to only for the moment the server confirms a cached result
   * without changing a document, which the SDK would otherwise not announce; a change of
   * pending writes alone is passed over, as before.
   */
  watchQuery(query: Query): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      let fromCache: boolean | undefined;
      return onSnapshot(
        this.fsQueryOf(query),
        { includeMetadataChanges: true },
        {
          next: (snap) => {
            const confirmed = fromCache === true && !snap.metadata.fromCache;
            if (fromCache !== undefined && !confirmed && snap.docChanges().length === 0) return;
            fromCache = snap.metadata.fromCache;
            subscriber.next(toQuerySnapshot(query.collection, snap));
          },
          error: (error) => subscriber.error(error),
        },
      );
    });
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    const created = await this.track(
      addDoc(fsCollection(this.db, checkName('collection name', collection.name)), toFsData(data)),
    );
    return this.doc(collection, created.id);
  }

  async set(ref: DocumentRef, data: WriteData): Promise<void> {
    await this.track(setDoc(this.ref(ref), toFsData(data)));
  }

  async update(ref: DocumentRef, data: WriteData): Promise<void> {
    const target = this.ref(ref);
    await this.track(
      withUpdateArgs(
        data,
        (fields) => updateDoc(target, fields),
        (field, value, more) => updateDoc(target, field, value, ...more),
      ),
    );
  }

  batch(): WriteBatch {
    const fsBatch = writeBatch(this.db);
    const batch: WriteBatch = {
      set: (ref, data) => {
        fsBatch.set(this.ref(ref), toFsData(data));
        return batch;
      },
      update: (ref, data) => {
        const target = this.ref(ref);
        withUpdateArgs(
          data,
          (fields) => fsBatch.update(target, fields),
          (field, value, more) => fsBatch.update(target, field, value, ...more),
        );
        return batch;
      },
      commit: () => this.track(fsBatch.commit()),
    };
    return batch;
  }

  /**
   * The SDK retries when the work rejects with certain Firestore codes; errors of the work
   * itself are wrapped on the way through so they end the transaction unchanged and untried.
   */
  async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    // Offline the SDK would retry the reads for seconds before giving up the same way.
    if (browserOffline()) {
      throw new StoreError('unavailable', 'The client is offline; this operation needs the server');
    }
    try {
      return await fsRunTransaction(this.db, async (fsTx) => {
        const sdkErrors = new Set<unknown>();
        const tx: Transaction = {
          get: async (ref) => {
            try {
              return toSnapshot(ref.collection, await fsTx.get(this.ref(ref)));
            } catch (error) {
              sdkErrors.add(error);
              throw error;
            }
          },
          set: (ref, data) => {
            fsTx.set(this.ref(ref), toFsData(data));
            return tx;
          },
          update: (ref, data) => {
            const target = this.ref(ref);
            withUpdateArgs(
              data,
              (fields) => fsTx.update(target, fields),
              (field, value, more) => fsTx.update(target, field, value, ...more),
            );
            return tx;
          },
        };
        try {
          return await work(tx);
        } catch (error) {
          if (sdkErrors.has(error)) throw error;
          throw new WorkFailure(error);
        }
      });
    } catch (error) {
      throw error instanceof WorkFailure ? error.original : error;
    }
  }

  private ref(ref: DocumentRef): FsDocumentReference {
    return fsDoc(this.db, checkName('collection name', ref.collection), checkName('document id', ref.id));
  }

  private fsQueryOf(query: Query): FsQuery {
    let fsq = this.queries.get(query);
    if (!fsq) this.queries.set(query, (fsq = this.toFsQuery(query)));
    return fsq;
  }

  private toFsQuery(query: Query): FsQuery {
    const constraints: FsQueryConstraint[] = query.filters.map((f) => {
      const value = Array.isArray(f.value)
        ? f.value.map((v) => toFsValue(v, f.field))
        : toFsValue(f.value, f.field);
      return fsWhere(new FieldPath(f.field), f.op, value);
    });
    if (query.order) constraints.push(fsOrderBy(new FieldPath(query.order.field), query.order.direction));
    if (query.limit !== undefined) constraints.push(fsLimit(query.limit));
    return fsQuery(fsCollection(this.db, query.collection), ...constraints);
  }
}

import { Observable } from 'rxjs';
import {
  buildQuery,
  checkAggregateSpec,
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
  type Transaction,
  type WriteBatch,
  type WriteData,
  checkName,
  collectionRef,
  documentRef,
} from '../document_store';
import {
  MemoryDatabase,
  pathKey,
  type DatabaseChange,
  type EmbeddedDatabase,
  type Persistence,
} from './embedded_database';
import { openEmbeddedDatabase } from './open_embedded_database';
import { generateId } from './store_ids';
import type { DocPath, StoredEntry } from './store_persistence';
import { aggregateHits, checkQuery, runQuery } from './store_query';
import { checkWriteData, dataEqual, resolveWrite } from './store_values';

export type { CorruptImageProblem } from './store_persistence';

export interface MemoryDocumentStoreOptions {
  /**
   * Where documents are kept: a database from openEmbeddedDatabase (shared with the identity
   * of the same page), or null for this store's memory only. Defaults to the browser's IndexedDB.
   */
  storage?: EmbeddedDatabase | Promise<EmbeddedDatabase> | null;
  /** Clock of server timestamps, in epoch milliseconds. */
  clock?: () => number;
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

interface PendingWrite {
  readonly kind: 'set' | 'update';
  readonly ref: DocumentRef;
  readonly data: WriteData;
}

interface ReadRecord {
  readonly path: DocPath;
  readonly version: string | null;
}

interface Watcher {
  readonly collection: string;
  refresh(): void;
  fail(error: unknown): void;
}

function checkRef(ref: DocumentRef): DocumentRef {
  if (ref?.type !== 'document') throw new StoreError('invalid-argument', 'Expected a document reference');
  checkName('collection name', ref.collection);
  checkName('document id', ref.id);
  return ref;
}

/**
 * The embedded backend's document store. Each tab keeps every document in memory, its read
 * model, and commits through the embedded database: in IndexedDB a commit reads the current
 * versions, checks them and writes in one transaction, so commits of all tabs are atomic and
 * never based on a stale copy. Other tabs' commits reach the memory copy and its live reads
 * through the database's change channel. Every document carries a version token that
 * transactions compare.
 */
export class MemoryDocumentStore implements DocumentStore {
  /** Settles once the stored documents are loaded; every operation waits for it. */
  readonly ready: Promise<void>;
  private readonly collections = new Map<string, Map<string, StoredEntry>>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly clock: () => number;
  private readonly versionTag = generateId(8);
  private versionCount = 0;
  private database: EmbeddedDatabase | null = null;
  private loading: Set<string> | null = new Set();
  private dirty = new Set<string>();
  private failures = new Map<string, unknown>();
  private delivery: Promise<void> | null = null;
  private transactionQueue: Promise<unknown> = Promise.resolve();
  private unavailable: StoreError | null = null;
  private unsubscribe: () => void = () => {};

  constructor(options: MemoryDocumentStoreOptions = {}) {
    this.clock = options.clock ?? Date.now;
    const storage =
      options.storage === undefined
        ? openEmbeddedDatabase({ clock: this.clock })
        : (options.storage ?? new MemoryDatabase());
    this.ready = Promise.resolve(storage)
      .then((db) => this.load(db))
      .catch((error: unknown) => {
        this.unavailable = new StoreError('unavailable', `Browser storage cannot be read: ${String(error)}`);
      });
  }

  /** Whether commits outlive the page; known once `ready` settled. */
  get persistence(): Persistence {
    return this.database?.persistence ?? 'memory-only';
  }

  /** Stops following other tabs. */
  close(): void {
    this.unsubscribe();
  }

  collection(name: string): CollectionRef {
    return collectionRef(name);
  }

  doc(collection: CollectionRef, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDoc(collection: CollectionRef): DocumentRef {
    return this.doc(collection, generateId());
  }

  query(collection: CollectionRef, ...constraints: QueryConstraint[]): Query {
    checkName('collection name', collection.name);
    return Object.freeze(checkQuery(buildQuery(collection, constraints)));
  }

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    checkRef(ref);
    await this.available();
    return this.snapshotOf(checkRef(ref), this.entryOf(ref));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    await this.available();
    return this.querySnapshot(query, this.runQuery(query));
  }

  async aggregate<S extends AggregateSpec>(query: Query, spec: S): Promise<AggregateResult<S>> {
    checkAggregateSpec(spec);
    await this.available();
    return aggregateHits(
      this.runQuery(query).map(([, entry]) => entry.data),
      spec,
    );
  }

  watchDoc(ref: DocumentRef): Observable<DocumentSnapshot> {
    checkRef(ref);
    return this.watch(ref.collection, (last: string | null | undefined) => {
      const entry = this.entryOf(ref);
      const version = entry?.version ?? null;
      return version === last ? undefined : { state: version, value: this.snapshotOf(ref, entry) };
    });
  }

  watchQuery(query: Query): Observable<QuerySnapshot> {
    return this.watch(query.collection, (last: ReadonlyArray<readonly [string, StoredEntry]> | undefined) => {
      const hits = this.runQuery(query);
      const same =
        last !== undefined &&
        last.length === hits.length &&
        hits.every(([id, entry], i) => last[i][0] === id && last[i][1].version === entry.version);
      return same ? undefined : { state: hits, value: this.querySnapshot(query, hits) };
    });
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    const ref = this.newDoc(collection);
    await this.set(ref, data);
    return ref;
  }

  async set(ref: DocumentRef, data: WriteData): Promise<void> {
    await this.commit([{ kind: 'set', ref: checkRef(ref), data: checkWriteData(data) }]);
  }

  async update(ref: DocumentRef, data: WriteData): Promise<void> {
    await this.commit([{ kind: 'update', ref: checkRef(ref), data: checkWriteData(data) }]);
  }

  batch(): WriteBatch {
    const writes: PendingWrite[] = [];
    let committed = false;
    const usable = () => {
      if (committed)
        throw new StoreError('failed-precondition', 'A write batch cannot be used after commit()');
    };
    const batch: WriteBatch = {
      set: (ref, data) => {
        usable();
        writes.push({ kind: 'set', ref: checkRef(ref), data: checkWriteData(data) });
        return batch;
      },
      update: (ref, data) => {
        usable();
        writes.push({ kind: 'update', ref: checkRef(ref), data: checkWriteData(data) });
        return batch;
      },
      commit: async () => {
        usable();
        committed = true;
        await this.commit(writes);
      },
    };
    return batch;
  }

  /**
   * Transactions of this tab run one after another, so they never conflict with each other;
   * the version check at commit still catches plain writes and other tabs.
   */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = this.transactionQueue.then(() => this.attemptTransaction(work));
    this.transactionQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async attemptTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const reads = new Map<string, ReadRecord>();
      const writes: PendingWrite[] = [];
      let open = true;
      const usable = () => {
        if (!open) throw new StoreError('failed-precondition', 'The transaction has already finished');
      };
      const tx: Transaction = {
        get: async (ref) => {
          usable();
          checkRef(ref);
          if (writes.length > 0) {
            throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
          }
          const db = await this.available();
          // The current version, not this tab's copy, which may lag behind another tab.
          const entry = await db.read((t) => t.getDoc(ref));
          this.setEntry(ref, entry);
          const key = pathKey(ref);
          if (!reads.has(key)) reads.set(key, { path: ref, version: entry?.version ?? null });
          return this.snapshotOf(ref, entry);
        },
        set: (ref, data) => {
          usable();
          writes.push({ kind: 'set', ref: checkRef(ref), data: checkWriteData(data) });
          return tx;
        },
        update: (ref, data) => {
          usable();
          writes.push({ kind: 'update', ref: checkRef(ref), data: checkWriteData(data) });
          return tx;
        },
      };
      let result: T;
      try {
        result = await work(tx);
      } finally {
        open = false;
      }
      if (await this.commit(writes, reads)) return result;
    }
    throw new StoreError(
      'aborted',
      `Transaction gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts: documents it read kept changing`,
    );
  }

  /**
   * Applies writes in one database transaction, against the stored state (which may hold
   * other tabs' newer commits). Returns false, writing nothing, when a document read by a
   * transaction has changed since; throws, writing nothing, when any write cannot be applied.
   * Live reads have the commit before the returned promise resolves.
   */
  private async commit(
    writes: readonly PendingWrite[],
    reads?: ReadonlyMap<string, ReadRecord>,
  ): Promise<boolean> {
    const db = await this.available();
    const touched = new Map<string, DocPath>();
    for (const r of reads?.values() ?? []) touched.set(pathKey(r.path), r.path);
    for (const w of writes) touched.set(pathKey(w.ref), w.ref);
    const commitTime = Object.freeze(Timestamp.fromMillis(this.clock()));

    const committed = await db.write(async (tx) => {
      const before = new Map<string, StoredEntry | undefined>();
      for (const [key, path] of touched) before.set(key, await tx.getDoc(path));
      for (const [key, r] of reads ?? []) {
        if ((before.get(key)?.version ?? null) !== r.version) return false;
      }

      const after = new Map<string, DocumentData | undefined>();
      for (const w of writes) {
        const key = pathKey(w.ref);
        const previous = after.has(key) ? after.get(key) : before.get(key)?.data;
        if (w.kind === 'update' && !previous) {
          throw new StoreError('not-found', `No document to update: ${w.ref.collection}/${w.ref.id}`);
        }
        const resolved = resolveWrite(w.data, previous, commitTime);
        after.set(key, Object.freeze(w.kind === 'set' ? resolved : { ...previous, ...resolved }));
      }

      for (const [key, data] of after) {
        const old = before.get(key);
        if (!data || (old && dataEqual(old.data, data))) continue;
        tx.putDoc(touched.get(key)!, { version: this.nextVersion(), data });
      }
      return true;
    });
    await this.deliver();
    return committed;
  }

  private nextVersion(): string {
    return `${this.versionTag}.${++this.versionCount}`;
  }

  private entryOf(path: DocPath): StoredEntry | undefined {
    return this.collections.get(path.collection)?.get(path.id);
  }

  /** Replaces the in-memory copy of one document, scheduling live reads when it really changed. */
  private setEntry(path: DocPath, entry: StoredEntry | undefined): void {
    let docs = this.collections.get(path.collection);
    if (docs?.get(path.id)?.version === entry?.version) return;
    if (entry) {
      if (!docs) this.collections.set(path.collection, (docs = new Map()));
      docs.set(path.id, entry);
    } else {
      docs?.delete(path.id);
    }
    this.dirty.add(path.collection);
    void this.deliver();
  }

  private async load(db: EmbeddedDatabase): Promise<void> {
    this.database = db;
    this.unsubscribe = db.subscribe((change) => this.apply(change));
    const docs = await db.loadDocs();
    // A change that arrived while loading is at least as new as what the load read.
    for (const { path, entry } of docs) if (!this.loading?.has(pathKey(path))) this.setEntry(path, entry);
    this.loading = null;
  }

  private apply(change: DatabaseChange): void {
    for (const { path, entry } of change.docs) {
      this.loading?.add(pathKey(path));
      this.setEntry(path, entry);
    }
    for (const { path, error } of change.failures ?? []) this.fail(path.collection, error);
  }

  private async available(): Promise<EmbeddedDatabase> {
    await this.ready;
    this.ensureAvailable();
    return this.database!;
  }

  private ensureAvailable(): void {
    if (this.unavailable) throw this.unavailable;
  }

  private fail(collection: string, error: unknown): void {
    if (!this.watchers.get(collection)?.size) return;
    this.failures.set(collection, error);
    void this.deliver();
  }

  /** Hands changes to live reads on a later microtask; writers await it before they resolve. */
  private deliver(): Promise<void> {
    this.delivery ??= Promise.resolve().then(() => {
      this.delivery = null;
      const failures = this.failures;
      const dirty = this.dirty;
      this.failures = new Map();
      this.dirty = new Set();
      for (const [collection, error] of failures) {
        for (const w of [...(this.watchers.get(collection) ?? [])]) w.fail(error);
      }
      for (const collection of dirty) {
        for (const w of [...(this.watchers.get(collection) ?? [])]) w.refresh();
      }
    });
    return this.delivery;
  }

  /** A live read: `next` returns the new state and value when the result changed, else undefined. */
  private watch<S, V>(collection: string, next: (last: S | undefined) => { state: S; value: V } | undefined) {
    return new Observable<V>((subscriber) => {
      let last: S | undefined;
      const watcher: Watcher = {
        collection,
        refresh: () => {
          const change = next(last);
          if (!change) return;
          last = change.state;
          subscriber.next(change.value);
        },
        fail: (error) => {
          this.watchers.get(collection)?.delete(watcher);
          subscriber.error(error);
        },
      };
      let closed = false;
      const start = () => {
        if (closed) return;
        if (this.unavailable) {
          subscriber.error(this.unavailable);
          return;
        }
        let set = this.watchers.get(collection);
        if (!set) this.watchers.set(collection, (set = new Set()));
        set.add(watcher);
        watcher.refresh();
      };
      // Once loaded, the first event comes at once, as before.
      if (this.loading === null || this.unavailable) start();
      else void this.ready.then(start);
      return () => {
        closed = true;
        this.watchers.get(collection)?.delete(watcher);
      };
    });
  }

  private runQuery(query: Query): Array<readonly [string, StoredEntry]> {
    const docs = this.collections.get(query.collection);
    return docs ? runQuery(docs, (e) => e.data, query) : [];
  }

  private snapshotOf(path: DocPath, entry: StoredEntry | undefined): DocumentSnapshot {
    const ref: DocumentRef = Object.freeze({ type: 'document', collection: path.collection, id: path.id });
    const data = entry?.data;
    return Object.freeze({ id: path.id, ref, exists: entry !== undefined, data: () => data });
  }

  private querySnapshot(query: Query, hits: ReadonlyArray<readonly [string, StoredEntry]>): QuerySnapshot {
    const docs = Object.freeze(
      hits.map(
        ([id, entry]) =>
          this.snapshotOf({ collection: query.collection, id }, entry) as QueryDocumentSnapshot,
      ),
    );
    return Object.freeze({ docs, size: docs.length, empty: docs.length === 0 });
  }
}

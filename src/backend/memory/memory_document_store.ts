import { Observable } from 'rxjs';
import {
  buildQuery,
  StoreError,
  Timestamp,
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
import { generateId } from './store_ids';
import {
  encodeEntry,
  parseDocKey,
  StoreImage,
  type CorruptImageProblem,
  type DocPath,
  type StoredEntry,
} from './store_persistence';
import { checkQuery, runQuery } from './store_query';
import { checkWriteData, dataEqual, resolveWrite } from './store_values';

export type { CorruptImageProblem } from './store_persistence';

export interface MemoryDocumentStoreOptions {
  /** Where the image is kept; null keeps it in memory only. Defaults to window.localStorage. */
  storage?: Storage | null;
  storageKey?: string;
  /** Clock of server timestamps, in epoch milliseconds. */
  now?: () => number;
  /**
   * Told about stored text that could not be read. The text has been copied to `backupKey`
   * (or, when even that failed, `backupKey` equals `key` and the text was left in place).
   */
  onCorruptImage?: (problem: CorruptImageProblem) => void;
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

function pathKey(path: DocPath): string {
  return `${path.collection}/${path.id}`;
}

function checkRef(ref: DocumentRef): DocumentRef {
  if (ref?.type !== 'document') throw new StoreError('invalid-argument', 'Expected a document reference');
  checkName('collection name', ref.collection);
  checkName('document id', ref.id);
  return ref;
}

function defaultStorage(): Storage | null {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // Storage blocked by the browser's privacy settings.
  }
  console.warn('Browser storage is not available: data will be lost when the page is closed.');
  return null;
}

function reportCorruptImage(problem: CorruptImageProblem): void {
  const where =
    problem.backupKey === problem.key
      ? 'it was left in place'
      : `its text was saved under "${problem.backupKey}"`;
  console.error(
    `Stored data under "${problem.key}" could not be read; ${where} and the app started without it.`,
    problem.error,
  );
}

/**
 * The embedded backend's document store. Documents live in memory, mirrored one key per
 * document into browser storage, so they survive reloads and reach other tabs through
 * storage events. Every document carries a version token that transactions compare.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredEntry>>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly image: StoreImage | null;
  private readonly now: () => number;
  private readonly reportCorrupt: (problem: CorruptImageProblem) => void;
  private readonly versionTag = generateId(8);
  private versionCount = 0;
  private dirty = new Set<string>();
  private failures = new Map<string, unknown>();
  private delivery: Promise<void> | null = null;
  private transactionQueue: Promise<unknown> = Promise.resolve();
  private unavailable: StoreError | null = null;
  private readonly onStorageEvent = (event: StorageEvent) => this.handleStorageEvent(event);

  constructor(options: MemoryDocumentStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.reportCorrupt = options.onCorruptImage ?? reportCorruptImage;
    const storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.image = storage ? new StoreImage(storage, options.storageKey ?? 'talvorn.store', this.now) : null;
    if (!this.image) return;
    try {
      this.reloadAll();
    } catch (error) {
      this.unavailable = new StoreError('unavailable', `Browser storage cannot be read: ${String(error)}`);
    }
    if (typeof window !== 'undefined') window.addEventListener('storage', this.onStorageEvent);
  }

  /** Stops following other tabs. */
  close(): void {
    if (typeof window !== 'undefined') window.removeEventListener('storage', this.onStorageEvent);
  }

  isEmpty(): boolean {
    for (const docs of this.collections.values()) if (docs.size > 0) return false;
    return true;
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
    this.ensureAvailable();
    return this.snapshotOf(checkRef(ref), this.entryOf(ref));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    this.ensureAvailable();
    return this.querySnapshot(query, this.runQuery(query));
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
    this.commit([{ kind: 'set', ref: checkRef(ref), data: checkWriteData(data) }]);
    await this.deliver();
  }

  async update(ref: DocumentRef, data: WriteData): Promise<void> {
    this.commit([{ kind: 'update', ref: checkRef(ref), data: checkWriteData(data) }]);
    await this.deliver();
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
        this.commit(writes);
        await this.deliver();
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
          this.ensureAvailable();
          const entry = this.refresh(ref);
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
      if (this.commit(writes, reads)) {
        await this.deliver();
        return result;
      }
    }
    throw new StoreError(
      'aborted',
      `Transaction gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts: documents it read kept changing`,
    );
  }

  /**
   * Applies writes as one step against the stored state (which may hold other tabs' newer
   * commits). Returns false, writing nothing, when a document read by a transaction has
   * changed since; throws, writing nothing, when any write cannot be applied.
   */
  private commit(writes: readonly PendingWrite[], reads?: ReadonlyMap<string, ReadRecord>): boolean {
    this.ensureAvailable();
    const touched = new Map<string, DocPath>();
    for (const r of reads?.values() ?? []) touched.set(pathKey(r.path), r.path);
    for (const w of writes) touched.set(pathKey(w.ref), w.ref);

    const before = new Map<string, StoredEntry | undefined>();
    for (const [key, path] of touched) before.set(key, this.refresh(path));
    for (const [key, r] of reads ?? []) {
      if ((before.get(key)?.version ?? null) !== r.version) return false;
    }

    const commitTime = Object.freeze(Timestamp.fromMillis(this.now()));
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

    const changed: Array<{ path: DocPath; entry: StoredEntry }> = [];
    for (const [key, data] of after) {
      const old = before.get(key);
      if (!data || (old && dataEqual(old.data, data))) continue;
      changed.push({ path: touched.get(key)!, entry: { version: this.nextVersion(), data } });
    }
    if (changed.length === 0) return true;

    if (this.image) {
      const image = this.image;
      try {
        image.writeAll(changed.map((c) => ({ key: image.keyOf(c.path), text: encodeEntry(c.entry) })));
      } catch (error) {
        if (error instanceof StoreError && error.code === 'data-loss')
          this.resync(changed.map((c) => c.path));
        throw error;
      }
    }
    for (const c of changed) this.setEntry(c.path, c.entry);
    return true;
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

  /** Reads one document from storage into memory and returns it. */
  private refresh(path: DocPath): StoredEntry | undefined {
    if (!this.image) return this.entryOf(path);
    const result = this.image.read(this.image.keyOf(path));
    if (result.kind === 'corrupt') this.corrupt(result.problem, path.collection);
    const entry = result.kind === 'entry' ? result.entry : undefined;
    this.setEntry(path, entry);
    return entry;
  }

  private corrupt(problem: CorruptImageProblem, collection: string): void {
    this.reportCorrupt(problem);
    this.fail(
      collection,
      new StoreError('data-loss', `Stored document ${problem.key} was unreadable and was set aside`),
    );
  }

  private resync(paths: readonly DocPath[]): void {
    for (const path of paths) {
      try {
        this.refresh(path);
      } catch (error) {
        this.fail(path.collection, error);
      }
    }
  }

  private reloadAll(): void {
    const image = this.image!;
    const seen = new Set<string>();
    for (const key of image.keys()) {
      const path = parseDocKey(image.storageKey, key)!;
      seen.add(pathKey(path));
      try {
        this.refresh(path);
      } catch (error) {
        if (!(error instanceof StoreError && error.code === 'data-loss')) throw error;
        this.reportCorrupt({ key, backupKey: key, error });
      }
    }
    for (const [collection, docs] of this.collections) {
      for (const id of [...docs.keys()]) {
        if (!seen.has(pathKey({ collection, id }))) this.setEntry({ collection, id }, undefined);
      }
    }
  }

  private handleStorageEvent(event: StorageEvent): void {
    if (!this.image || this.unavailable) return;
    if (event.key === null) {
      try {
        this.reloadAll();
      } catch (error) {
        for (const collection of this.watchers.keys()) this.fail(collection, error);
      }
      return;
    }
    const path = parseDocKey(this.image.storageKey, event.key);
    if (path) this.resync([path]);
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
      if (this.unavailable) {
        subscriber.error(this.unavailable);
        return;
      }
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
      let set = this.watchers.get(collection);
      if (!set) this.watchers.set(collection, (set = new Set()));
      set.add(watcher);
      watcher.refresh();
      return () => {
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

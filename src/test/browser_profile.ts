import { IDBFactory } from 'fake-indexeddb';
import type { DatabaseTx, EmbeddedDatabase } from '../backend/memory/embedded_database';
import { openEmbeddedDatabase, type EmbeddedDatabaseOptions } from '../backend/memory/open_embedded_database';

let profiles = 0;

/**
 * One browser's IndexedDB (fake-indexeddb: asynchronous and transactional like the real one).
 * Each `open()` is one tab: its own connection, and a change channel to the other tabs.
 */
export class BrowserProfile {
  readonly indexedDB = new IDBFactory();
  /** Distinct per profile, so profiles of one test run do not hear each other's channels. */
  readonly name = `talvorn-test-${++profiles}-${Math.random().toString(36).slice(2, 8)}`;
  private readonly tabs: Array<Promise<EmbeddedDatabase>> = [];

  open(options: EmbeddedDatabaseOptions = {}): Promise<EmbeddedDatabase> {
    const tab = openEmbeddedDatabase({
      indexedDB: this.indexedDB,
      name: this.name,
      legacyStorage: null,
      onCorruptImage: () => {},
      ...options,
    });
    this.tabs.push(tab);
    return tab;
  }

  /** The keys and values of one object store, read straight from the database. */
  async contents(storeName: string): Promise<Array<[IDBValidKey, unknown]>> {
    const db = await this.raw();
    const tx = db.transaction(storeName, 'readonly');
    const keys = await done(tx.objectStore(storeName).getAllKeys());
    const values = await done(tx.objectStore(storeName).getAll());
    db.close();
    return keys.map((key, i) => [key, values[i]]);
  }

  /** Puts a value straight into an object store, as a faulty or older writer would. */
  async putRaw(storeName: string, key: IDBValidKey, value: unknown): Promise<void> {
    const db = await this.raw();
    const tx = db.transaction(storeName, 'readwrite');
    await done(tx.objectStore(storeName).put(value, key));
    db.close();
  }

  private raw(): Promise<IDBDatabase> {
    return done(this.indexedDB.open(this.name));
  }

  /** Closes every tab opened so far. */
  async close(): Promise<void> {
    for (const tab of this.tabs.splice(0)) (await tab).close();
  }
}

/**
 * A database whose saves stop fitting: once `room` documents have been written, or while
 * `full`, each further one fails as a browser's quota error does. `written` lists the
 * documents it was asked to save ("collection/id").
 */
export class FullDatabase implements EmbeddedDatabase {
  full = false;
  readonly written: string[] = [];

  constructor(
    private readonly inner: EmbeddedDatabase,
    public room = Number.POSITIVE_INFINITY,
  ) {}

  get persistence() {
    return this.inner.persistence;
  }

  read<T>(work: (tx: DatabaseTx) => Promise<T>): Promise<T> {
    return this.inner.read(work);
  }

  write<T>(work: (tx: DatabaseTx) => Promise<T>): Promise<T> {
    return this.inner.write((tx) =>
      work({
        ...tx,
        putDoc: (path, entry) => {
          if (this.full || this.room <= 0) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          this.room--;
          this.written.push(`${path.collection}/${path.id}`);
          tx.putDoc(path, entry);
        },
      }),
    );
  }

  loadDocs() {
    return this.inner.loadDocs();
  }

  subscribe(...args: Parameters<EmbeddedDatabase['subscribe']>) {
    return this.inner.subscribe(...args);
  }

  close(): void {
    this.inner.close();
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

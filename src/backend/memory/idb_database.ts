import { wrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { StoreError } from '../document_store';
import {
  ChangeRecorder,
  freeBackupKey,
  Listeners,
  readOnly,
  writeFailure,
  type DatabaseChange,
  type DatabaseTx,
  type DocChange,
  type EmbeddedDatabase,
} from './embedded_database';
import type { StoredAccount } from './identity_state_storage';
import { takeEarlyOpen, type EarlyOpen } from './early_open';
import { DATABASE_VERSION, DOCUMENTS_STORE } from './idb_layout';
import {
  decodeRecord,
  docKey,
  encodeRecord,
  type CorruptImageProblem,
  type DocPath,
  type StoredEntry,
} from './store_persistence';

const VERSION = DATABASE_VERSION;
const DOCS = DOCUMENTS_STORE;
/** Accounts under their uid, with a unique index on the normalised email. */
const ACCOUNTS = 'accounts';
/** Small values by name: the signed-in uid. */
const META = 'meta';
/** Unreadable text that was found, under "<name>.corrupt.<time>": { key, text }. */
const CORRUPT = 'corrupt';
const STORES = [DOCS, ACCOUNTS, META, CORRUPT];
const SIGNED_IN = 'signedInUid';

type Tx = IDBPTransaction<unknown, string[], IDBTransactionMode>;

/** What a commit tells the other tabs: only which documents changed; they read them back. */
interface ChannelMessage {
  readonly docs: ReadonlyArray<readonly [string, string]>;
  readonly accounts: boolean;
}

function upgrade(db: IDBDatabase): void {
  db.createObjectStore(DOCS);
  db.createObjectStore(ACCOUNTS, { keyPath: 'uid' }).createIndex('email', 'email', { unique: true });
  db.createObjectStore(META);
  db.createObjectStore(CORRUPT);
}

/** Opens (creating on first use) the database `name`; rejects when the browser refuses. */
export async function openIndexedDatabase(
  factory: IDBFactory,
  name: string,
  options: { clock: () => number; onCorruptImage: (problem: CorruptImageProblem) => void },
): Promise<IndexedDatabase> {
  const early = takeEarlyOpen(name);
  const opened = early ? await early.database : null;
  let db: IDBPDatabase;
  if (opened) {
    db = wrap(opened);
  } else {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => upgrade(request.result);
    db = (await wrap(request)) as IDBPDatabase;
  }
  // A newer version in another tab waits for this connection to close; let it upgrade.
  db.addEventListener('versionchange', () => db.close());
  return new IndexedDatabase(db, name, options.clock, options.onCorruptImage, opened ? early : null);
}

function decode(path: DocPath, value: unknown): StoredEntry {
  try {
    return decodeRecord(value);
  } catch (error) {
    throw new StoreError(
      'data-loss',
      `Stored document ${path.collection}/${path.id} is unreadable (${String(error)})`,
    );
  }
}

/**
 * The embedded backend's database in IndexedDB. A write is one readwrite transaction over
 * every object store, so the browser runs writes of all tabs one at a time: what a write reads
 * is current, and nothing can commit between its reads and its writes.
 */
export class IndexedDatabase implements EmbeddedDatabase {
  readonly persistence = 'durable';
  private readonly listeners = new Listeners();
  private readonly channel: BroadcastChannel | null;
  /** The page's early read of every document, good until this tab writes or loads. */
  private earlyDocuments: EarlyOpen['documents'] | null;
  /** Other tabs' changes since that read, replayed once the first load has listeners. */
  private missed: ChannelMessage[] | null;

  constructor(
    private readonly db: IDBPDatabase,
    private readonly name: string,
    private readonly clock: () => number,
    private readonly reportCorrupt: (problem: CorruptImageProblem) => void,
    early: EarlyOpen | null = null,
  ) {
    this.earlyDocuments = early?.documents ?? null;
    this.missed = early ? (early.missed as ChannelMessage[]) : null;
    this.channel =
      early?.channel ??
      (typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${name}.changes`));
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
        if (this.missed) this.missed.push(event.data);
        else void this.readBack(event.data);
      };
      // Node's channels keep a test process alive; browsers have no unref.
      (this.channel as { unref?: () => void }).unref?.();
    }
  }

  async read<T>(work: (tx: DatabaseTx) => Promise<T>): Promise<T> {
    const tx = this.db.transaction(STORES, 'readonly');
    const result = await work(this.view(tx, null));
    await tx.done;
    return result;
  }

  async write<T>(work: (tx: DatabaseTx) => Promise<T>): Promise<T> {
    let tx: Tx;
    try {
      tx = this.db.transaction(STORES, 'readwrite');
    } catch (error) {
      throw new StoreError('unavailable', `Browser storage cannot be written: ${String(error)}`);
    }
    const recorder = new ChangeRecorder();
    let result: T;
    try {
      result = await work(this.view(tx, recorder));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished: a request failed and took the transaction down.
      }
      await tx.done.catch(() => undefined);
      throw writeFailure(error);
    }
    try {
      await tx.done;
    } catch (error) {
      throw new StoreError(
        'unavailable',
        `Saving to browser storage failed, nothing was written: ${String(tx.error ?? error)}`,
      );
    }
    if (!recorder.empty) {
      this.earlyDocuments = null;
      const change = recorder.change();
      this.listeners.emit(change);
      this.channel?.postMessage({
        docs: change.docs.map((d) => [d.path.collection, d.path.id]),
        accounts: change.accounts,
      } satisfies ChannelMessage);
    }
    return result;
  }

  async loadDocs(): Promise<DocChange[]> {
    const snapshot = this.earlyDocuments ? await this.earlyDocuments : null;
    // A commit of this tab meanwhile has made the early read stale.
    const early = this.earlyDocuments ? snapshot : null;
    this.earlyDocuments = null;
    const { keys, values } = early ?? (await this.readAllDocs());
    const missed = this.missed ?? [];
    this.missed = null;
    // What other tabs committed after the early read is read back now that someone listens.
    if (early) for (const message of missed) void this.readBack(message);
    const docs: DocChange[] = [];
    const unreadable: Array<{ path: DocPath; value: unknown; error: unknown }> = [];
    keys.forEach((key, i) => {
      const [collection, id] = key as [string, string];
      const path = { collection, id };
      try {
        docs.push({ path, entry: decode(path, values[i]) });
      } catch (error) {
        unreadable.push({ path, value: values[i], error });
      }
    });
    if (unreadable.length > 0) await this.setAsideDocs(unreadable);
    return docs;
  }

  private async readAllDocs(): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
    const tx = this.db.transaction(DOCS, 'readonly');
    // Two requests instead of a cursor's one per document: both list the store in key order.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    return { keys, values };
  }

  subscribe(listener: (change: DatabaseChange) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.channel?.close();
    this.db.close();
  }

  /** Moves unreadable documents out of the way, keeping their text, and reports each. */
  private async setAsideDocs(found: Array<{ path: DocPath; value: unknown; error: unknown }>): Promise<void> {
    const problems = await this.write(async (tx) => {
      const out: CorruptImageProblem[] = [];
      for (const { path, value, error } of found) {
        const key = docKey(this.name, path);
        const backupKey = await tx.setAside(
          `${this.name}.documents`,
          key,
          JSON.stringify(value),
          this.clock(),
        );
        await (tx as IdbTx).deleteDoc(path);
        out.push({ key, backupKey, error });
      }
      return out;
    });
    problems.forEach(this.reportCorrupt);
  }

  /** Reads back what another tab committed and tells the listeners. */
  private async readBack(message: ChannelMessage): Promise<void> {
    try {
      const change = await this.read(async (tx) => {
        const docs: DocChange[] = [];
        const failures: Array<{ path: DocPath; error: unknown }> = [];
        for (const [collection, id] of message.docs) {
          const path = { collection, id };
          try {
            docs.push({ path, entry: await tx.getDoc(path) });
          } catch (error) {
            failures.push({ path, error });
          }
        }
        return { docs, accounts: message.accounts, failures };
      });
      this.listeners.emit(change);
    } catch (error) {
      console.error('Changes made in another tab could not be read', error);
    }
  }

  private view(tx: Tx, recorder: ChangeRecorder | null): IdbTx {
    const w = () => recorder ?? readOnly();
    // A failed request fails the transaction, which `write` reports; keep it from being unhandled.
    const quietly = (request: Promise<unknown>) => void request.catch(() => undefined);
    const docs = tx.objectStore(DOCS);
    const accounts = tx.objectStore(ACCOUNTS);
    const meta = tx.objectStore(META);
    return {
      getDoc: async (path) => {
        const value: unknown = await docs.get([path.collection, path.id]);
        return value === undefined ? undefined : decode(path, value);
      },
      hasDocs: async () => (await docs.count()) > 0,
      putDoc: (path, entry) => {
        w().doc(path, entry);
        quietly(docs.put!(encodeRecord(entry), [path.collection, path.id]));
      },
      deleteDoc: async (path) => {
        w().doc(path, undefined);
        await docs.delete!([path.collection, path.id]);
      },
      getAccount: async (email) => (await accounts.index('email').get(email)) as StoredAccount | undefined,
      getAccountByUid: async (uid) => (await accounts.get(uid)) as StoredAccount | undefined,
      putAccount: (account) => {
        w().accounts = true;
        quietly(accounts.put!({ ...account }));
      },
      deleteAccount: (uid) => {
        w().accounts = true;
        quietly(accounts.delete!(uid));
      },
      getSignedInUid: async () => {
        const uid: unknown = await meta.get(SIGNED_IN);
        return typeof uid === 'string' ? uid : null;
      },
      setSignedInUid: (uid) => {
        w().accounts = true;
        quietly(meta.put!(uid, SIGNED_IN));
      },
      setAside: async (base, key, text, time) => {
        w();
        const corrupt = tx.objectStore(CORRUPT);
        const keys = (await corrupt.getAllKeys()) as string[];
        const kept = (await corrupt.getAll()) as Array<{ key: string; text: string }>;
        const same = kept.findIndex((k) => k.key === key && k.text === text);
        if (same >= 0) return keys[same];
        const backupKey = freeBackupKey(`${base}.corrupt.${time}`, (k) => keys.includes(k));
        await corrupt.put!({ key, text }, backupKey);
        return backupKey;
      },
    };
  }
}

interface IdbTx extends DatabaseTx {
  deleteDoc(path: DocPath): Promise<void>;
}

import { StoreError } from '../document_store';
import type { StoredAccount } from './identity_state_storage';
import type { DocPath, StoredEntry } from './store_persistence';

/** Whether what the embedded backend stores outlives the page. */
export type Persistence = 'durable' | 'memory-only';

export interface DocChange {
  readonly path: DocPath;
  readonly entry: StoredEntry | undefined;
}

/** What one commit changed, as its listeners see it. */
export interface DatabaseChange {
  readonly docs: readonly DocChange[];
  /** The accounts or the signed-in user changed. */
  readonly accounts: boolean;
  /** Documents another tab changed that could not be read back. */
  readonly failures?: ReadonlyArray<{ readonly path: DocPath; readonly error: unknown }>;
}

/**
 * The operations of one transaction. Work inside a transaction awaits nothing but these:
 * IndexedDB commits a transaction as soon as no request of it is pending.
 */
export interface DatabaseTx {
  getDoc(path: DocPath): Promise<StoredEntry | undefined>;
  hasDocs(): Promise<boolean>;
  putDoc(path: DocPath, entry: StoredEntry): void;
  getAccount(email: string): Promise<StoredAccount | undefined>;
  getAccountByUid(uid: string): Promise<StoredAccount | undefined>;
  putAccount(account: StoredAccount): void;
  deleteAccount(uid: string): void;
  getSignedInUid(): Promise<string | null>;
  setSignedInUid(uid: string | null): void;
  /**
   * Keeps unreadable text found at `key` under a fresh "<base>.corrupt.<time>" key and
   * returns that key; the same text from the same key is kept once.
   */
  setAside(base: string, key: string, text: string, time: number): Promise<string>;
}

/** The store under the embedded document store and identity; one per tab, shared by both. */
export interface EmbeddedDatabase {
  readonly persistence: Persistence;
  /** Runs `work` over one consistent state; it may not write. */
  read<T>(work: (tx: DatabaseTx) => Promise<T>): Promise<T>;
  /** Runs `work` as one atomic step across tabs: all its writes, or none when it throws. */
  write<T>(work: (tx: DatabaseTx) => Promise<T>): Promise<T>;
  /** Every readable document; unreadable ones are set aside and reported. */
  loadDocs(): Promise<DocChange[]>;
  /**
   * Told of every change: this tab's commits as they complete, before `write` resolves, and
   * other tabs' commits once read back, in the order the database applied them.
   */
  subscribe(listener: (change: DatabaseChange) => void): () => void;
  close(): void;
}

export function pathKey(path: DocPath): string {
  return `${path.collection}/${path.id}`;
}

/** Records what a transaction wrote, so listeners hear of it once it committed. */
export class ChangeRecorder {
  readonly docs = new Map<string, DocChange>();
  accounts = false;

  doc(path: DocPath, entry: StoredEntry | undefined): void {
    this.docs.set(pathKey(path), { path, entry });
  }

  get empty(): boolean {
    return this.docs.size === 0 && !this.accounts;
  }

  change(): DatabaseChange {
    return { docs: [...this.docs.values()], accounts: this.accounts };
  }
}

export class Listeners {
  private readonly set = new Set<(change: DatabaseChange) => void>();

  add(listener: (change: DatabaseChange) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(change: DatabaseChange): void {
    for (const listener of [...this.set]) {
      try {
        listener(change);
      } catch (error) {
        console.error('A listener of the embedded database failed', error);
      }
    }
  }
}

/** A browser storage error inside a write (a full quota, say) is the store's 'unavailable'. */
export function writeFailure(error: unknown): unknown {
  if (typeof DOMException === 'undefined' || !(error instanceof DOMException)) return error;
  return new StoreError(
    'unavailable',
    `Saving to browser storage failed, nothing was written: ${String(error)}`,
  );
}

export function readOnly(): never {
  throw new StoreError('internal', 'A read transaction cannot write');
}

interface MemoryState {
  readonly docs: Map<string, DocChange>;
  readonly accounts: Map<string, StoredAccount>;
  signedInUid: string | null;
  readonly corrupt: Map<string, { key: string; text: string }>;
}

/**
 * The database of a page whose browser storage cannot be opened: the same transactions,
 * kept in memory only. Writes run one after another, each applied whole when it succeeds.
 */
export class MemoryDatabase implements EmbeddedDatabase {
  readonly persistence = 'memory-only';
  private readonly state: MemoryState = {
    docs: new Map(),
    accounts: new Map(),
    signedInUid: null,
    corrupt: new Map(),
  };
  private readonly listeners = new Listeners();
  private queue: Promise<unknown> = Promise.resolve();

  read<T>(work: (tx: DatabaseTx) => Promise<T>): Promise<T> {
    return work(this.view(null));
  }

  write<T>(work: (tx: DatabaseTx) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const staged: MemoryState = {
        docs: new Map(this.state.docs),
        accounts: new Map(this.state.accounts),
        signedInUid: this.state.signedInUid,
        corrupt: new Map(this.state.corrupt),
      };
      const recorder = new ChangeRecorder();
      let result: T;
      try {
        result = await work(this.view({ staged, recorder }));
      } catch (error) {
        throw writeFailure(error);
      }
      Object.assign(this.state, staged);
      if (!recorder.empty) this.listeners.emit(recorder.change());
      return result;
    });
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async loadDocs(): Promise<DocChange[]> {
    return [...this.state.docs.values()];
  }

  subscribe(listener: (change: DatabaseChange) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {}

  private view(writing: { staged: MemoryState; recorder: ChangeRecorder } | null): DatabaseTx {
    const s = writing?.staged ?? this.state;
    const w = () => writing ?? readOnly();
    const byEmail = (email: string) => [...s.accounts.values()].find((a) => a.email === email);
    return {
      getDoc: async (path) => s.docs.get(pathKey(path))?.entry,
      hasDocs: async () => s.docs.size > 0,
      putDoc: (path, entry) => {
        w().staged.docs.set(pathKey(path), { path, entry });
        w().recorder.doc(path, entry);
      },
      getAccount: async (email) => byEmail(email),
      getAccountByUid: async (uid) => s.accounts.get(uid),
      putAccount: (account) => {
        const other = byEmail(account.email);
        if (other && other.uid !== account.uid) {
          throw new StoreError('already-exists', `An account for ${account.email} exists`);
        }
        w().staged.accounts.set(account.uid, account);
        w().recorder.accounts = true;
      },
      deleteAccount: (uid) => {
        w().staged.accounts.delete(uid);
        w().recorder.accounts = true;
      },
      getSignedInUid: async () => s.signedInUid,
      setSignedInUid: (uid) => {
        w().staged.signedInUid = uid;
        w().recorder.accounts = true;
      },
      setAside: async (base, key, text, time) => {
        const corrupt = w().staged.corrupt;
        for (const [backupKey, kept] of corrupt) {
          if (kept.key === key && kept.text === text) return backupKey;
        }
        const backupKey = freeBackupKey(`${base}.corrupt.${time}`, (k) => corrupt.has(k));
        corrupt.set(backupKey, { key, text });
        return backupKey;
      },
    };
  }
}

export function freeBackupKey(base: string, taken: (key: string) => boolean): string {
  let key = base;
  for (let n = 1; taken(key); n++) key = `${base}.${n}`;
  return key;
}

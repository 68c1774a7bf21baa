import { MemoryDatabase, type EmbeddedDatabase } from './embedded_database';
import { openIndexedDatabase } from './idb_database';
import { DATABASE_NAME } from './idb_layout';
import { importLegacyImage, LEGACY_KEYS, type LegacyKeys } from './legacy_migration';
import { reportCorruptImage, type CorruptImageProblem } from './store_persistence';

export interface EmbeddedDatabaseOptions {
  /** Defaults to the browser's IndexedDB; null (or a browser that refuses it) keeps data in memory only. */
  indexedDB?: IDBFactory | null;
  /** The database's name, also naming the channel by which tabs tell each other of commits. */
  name?: string;
  /** Where an earlier version kept its data; defaults to localStorage. */
  legacyStorage?: Storage | null;
  legacyKeys?: LegacyKeys;
  clock?: () => number;
  /** Told of stored text that could not be read; it has been kept under `backupKey`. */
  onCorruptImage?: (problem: CorruptImageProblem) => void;
  /** How long the browser's storage may take to open before the database is kept in memory. */
  openTimeoutMs?: number;
}

/** Far beyond a working open, even on a busy phone: past it the storage is stuck (blocked, broken). */
const OPEN_TIMEOUT_MS = 8000;

function browserIndexedDB(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null; // Blocked by the browser's privacy settings.
  }
}

function browserLocalStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Opens this tab's embedded database, moving an earlier version's data into it on the way.
 * Never fails: when the browser's storage cannot be opened, the database is in memory only
 * and says so through `persistence`.
 */
export async function openEmbeddedDatabase(options: EmbeddedDatabaseOptions = {}): Promise<EmbeddedDatabase> {
  const clock = options.clock ?? Date.now;
  const onCorruptImage = options.onCorruptImage ?? reportCorruptImage;
  const factory = options.indexedDB === undefined ? browserIndexedDB() : options.indexedDB;
  let db: EmbeddedDatabase;
  try {
    if (!factory) throw new Error('IndexedDB is not available');
    db = await answeredWithin(
      openIndexedDatabase(factory, options.name ?? DATABASE_NAME, { clock, onCorruptImage }),
      options.openTimeoutMs ?? OPEN_TIMEOUT_MS,
    );
  } catch (error) {
    console.warn('Browser storage cannot be opened: data will be lost when the page is closed.', error);
    db = new MemoryDatabase();
  }
  const legacy = options.legacyStorage === undefined ? browserLocalStorage() : options.legacyStorage;
  if (legacy) await importLegacyImage(db, legacy, options.legacyKeys ?? LEGACY_KEYS, clock, onCorruptImage);
  return db;
}

/** The opened database, or a failure once `ms` have passed; one that opens later is closed. */
function answeredWithin(opening: Promise<EmbeddedDatabase>, ms: number): Promise<EmbeddedDatabase> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`Browser storage did not open within ${ms} ms`));
    }, ms);
    opening.then(
      (db) => {
        clearTimeout(timer);
        // Left open, it would hold back another tab's upgrade.
        if (late) db.close();
        else resolve(db);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

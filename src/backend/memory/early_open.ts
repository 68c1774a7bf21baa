/**
 * The embedded database opened by index.html's first script, while the page's modules are still
 * arriving: opening it and reading every document take longer than the modules that need them.
 * The script listens to the other tabs' commits from before its read, so nothing they commit
 * meanwhile is missed; the database takes over the open connection, the read and the channel.
 */
export interface EarlyOpen {
  /** Null when the database does not exist yet (the app creates it) or cannot be opened. */
  readonly database: Promise<IDBDatabase | null>;
  /** Every document's key and stored value, in key order; null when nothing could be read. */
  readonly documents: Promise<{ keys: IDBValidKey[]; values: unknown[] } | null>;
  /** Tabs' change messages received so far; later ones follow through `channel`. */
  readonly missed: unknown[];
  readonly channel: BroadcastChannel | null;
  readonly name: string;
}

const GLOBAL = '__talvornEarlyOpen';

/**
 * The script, for index.html. It must run with nothing of the app loaded, so it is plain
 * JavaScript; it never creates the database, so a first start upgrades it the usual way.
 */
export function earlyOpenScript(name: string, version: number, documentsStore: string): string {
  const args = [name, version, documentsStore, GLOBAL].map((value) => JSON.stringify(value)).join(',');
  return `(function (name, version, store, global) {
  try {
    var missed = [];
    var channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name + '.changes') : null;
    if (channel) channel.onmessage = function (event) { missed.push(event.data); };
    // A refusal (a throw) is a null like a failed open: the app then opens it itself and says so.
    var none = function () { return null; };
    var database = new Promise(function (resolve) {
      var request = indexedDB.open(name, version);
      request.onupgradeneeded = function () { request.transaction.abort(); };
      request.onsuccess = function () { resolve(request.result); };
      request.onerror = function () { resolve(null); };
    }).catch(none);
    var documents = database.then(function (db) {
      if (!db) return null;
      return new Promise(function (resolve) {
        var tx = db.transaction(store, 'readonly');
        var keys = tx.objectStore(store).getAllKeys();
        var values = tx.objectStore(store).getAll();
        tx.oncomplete = function () { resolve({ keys: keys.result, values: values.result }); };
        tx.onerror = tx.onabort = function () { resolve(null); };
      });
    }).catch(none);
    window[global] = { name: name, database: database, documents: documents, missed: missed, channel: channel };
  } catch (error) {
    // Storage refused: the app opens it again and says so.
  }
})(${args});`;
}

/** The early open of database `name`, once: a second connection in the same page opens its own. */
export function takeEarlyOpen(name: string): EarlyOpen | null {
  if (typeof window === 'undefined') return null;
  const holder = window as unknown as Record<string, EarlyOpen | undefined>;
  const early = holder[GLOBAL];
  if (early?.name !== name) return null;
  delete holder[GLOBAL];
  return early;
}

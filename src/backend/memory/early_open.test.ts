import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/test_backend';
import { BrowserProfile } from '../../test/browser_profile';
import { earlyOpenScript, takeEarlyOpen } from './early_open';
import { DATABASE_VERSION, DOCUMENTS_STORE } from './idb_layout';
import { MemoryDocumentStore } from './memory_document_store';

const profiles: BrowserProfile[] = [];
const stores: MemoryDocumentStore[] = [];

afterEach(async () => {
  stores.splice(0).forEach((s) => s.close());
  for (const p of profiles.splice(0)) await p.close();
  takeEarlyOpen(lastName); // none left behind for the next test
});

let lastName = '';

function profile(): BrowserProfile {
  const p = new BrowserProfile();
  profiles.push(p);
  lastName = p.name;
  return p;
}

/** Runs the page's early script as index.html would, against the profile's IndexedDB. */
function runEarlyScript(browser: BrowserProfile, indexedDB: IDBFactory = browser.indexedDB): void {
  const script = earlyOpenScript(browser.name, DATABASE_VERSION, DOCUMENTS_STORE);
  new Function('indexedDB', script)(indexedDB);
}

/** The app's store of a page that started with the early script. */
function pageStore(browser: BrowserProfile): MemoryDocumentStore {
  const store = new MemoryDocumentStore({ storage: browser.open() });
  stores.push(store);
  return store;
}

async function names(store: MemoryDocumentStore): Promise<string[]> {
  const snapshot = await store.getDocs(store.query(store.collection('users')));
  return snapshot.docs.map((d) => d.id).sort();
}

describe('the early open of index.html', () => {
  it('leaves a first start to create the database as usual', async () => {
    const browser = profile();
    runEarlyScript(browser);
    const store = pageStore(browser);
    await store.set(store.doc(store.collection('users'), 'ana'), { n: 1 });
    expect(await names(pageStore(browser))).toEqual(['ana']);
  });

  it('hands over what it read, and what another tab commits meanwhile still arrives', async () => {
    const browser = profile();
    const other = pageStore(browser);
    await other.set(other.doc(other.collection('users'), 'ana'), { n: 1 });
    runEarlyScript(browser);
    // Committed after the early read, before this page's store exists.
    await other.set(other.doc(other.collection('users'), 'ivo'), { n: 2 });
    const store = pageStore(browser);
    await expect.poll(() => names(store)).toEqual(['ana', 'ivo']);
  });

  it('is read again when the page itself writes before loading', async () => {
    const browser = profile();
    const other = pageStore(browser);
    await other.set(other.doc(other.collection('users'), 'ana'), { n: 1 });
    runEarlyScript(browser);
    const database = await browser.open();
    // As the move of an older version's data does, before any store loads.
    await database.write(async (tx) =>
      tx.putDoc({ collection: 'users', id: 'ivo' }, { version: 'v1', data: { n: 2 } }),
    );
    const store = new MemoryDocumentStore({ storage: database });
    stores.push(store);
    expect(await names(store)).toEqual(['ana', 'ivo']);
  });

  it('leaves no unhandled rejection when IndexedDB throws, and the app opens it itself', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const browser = profile();
      const throwing = {
        open: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      } as unknown as IDBFactory;
      runEarlyScript(browser, throwing);
      await settle();
      const store = pageStore(browser);
      await store.set(store.doc(store.collection('users'), 'ana'), { n: 1 });
      expect(store.persistence).toBe('durable');
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  });
});

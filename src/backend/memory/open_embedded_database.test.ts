import { IDBOpenDBRequest } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserProfile } from '../../test/browser_profile';
import { earlyOpenScript, takeEarlyOpen } from './early_open';
import { DATABASE_VERSION, DOCUMENTS_STORE } from './idb_layout';

const profiles: BrowserProfile[] = [];

afterEach(async () => {
  for (const p of profiles.splice(0)) {
    takeEarlyOpen(p.name);
    await p.close();
  }
  vi.restoreAllMocks();
});

function profile(): BrowserProfile {
  const p = new BrowserProfile();
  profiles.push(p);
  return p;
}

/** An IndexedDB whose open requests never answer: neither success, nor error, nor blocked. */
const silent = { open: () => new IDBOpenDBRequest() } as unknown as IDBFactory;

function runEarlyScript(name: string, indexedDB: IDBFactory): void {
  new Function('indexedDB', earlyOpenScript(name, DATABASE_VERSION, DOCUMENTS_STORE))(indexedDB);
}

describe('a browser storage that never answers', () => {
  it.each([
    ['the open of the app', (browser: BrowserProfile) => browser.open({ indexedDB: silent })],
    [
      'the early open of the page',
      (browser: BrowserProfile) => {
        runEarlyScript(browser.name, silent);
        return browser.open();
      },
    ],
  ])('after %s: the database is kept in memory and says so', async (_, open) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const opening = open(profile());
      await vi.advanceTimersByTimeAsync(8000);
      const database = await opening;
      expect(database.persistence).toBe('memory-only');
      await database.write(async (tx) => tx.putDoc({ collection: 'c', id: 'x' }, { version: 'v', data: {} }));
      expect(await database.loadDocs()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes an open that answers too late, so it holds back no other tab', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const browser = profile();
    let answer: (db: IDBDatabase) => void = () => {};
    const late = new Promise<IDBDatabase>((resolve) => (answer = resolve));
    // What index.html's script leaves when its open answers only after the app gave up on it.
    Object.assign(window, {
      __talvornEarlyOpen: {
        name: browser.name,
        database: late,
        documents: late.then(() => null),
        missed: [],
        channel: null,
      },
    });
    const database = await browser.open({ openTimeoutMs: 10 });
    expect(database.persistence).toBe('memory-only');

    const raw = await new Promise<IDBDatabase>((resolve) => {
      const request = browser.indexedDB.open(browser.name);
      request.onsuccess = () => resolve(request.result);
    });
    const close = vi.spyOn(raw, 'close');
    answer(raw);
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
  });
});

import { config as rxConfig, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserProfile, FullDatabase } from '../../test/browser_profile';
import { describeDocumentStoreContract } from '../document_store.contract';
import {
  increment,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentSnapshot,
  type Transaction,
} from '../document_store';
import type { EmbeddedDatabase } from './embedded_database';
import {
  MemoryDocumentStore,
  MAX_TRANSACTION_ATTEMPTS,
  type CorruptImageProblem,
  type MemoryDocumentStoreOptions,
} from './memory_document_store';
import { openEmbeddedDatabase } from './open_embedded_database';

const PINNED = Date.UTC(2025, 2, 30, 8, 15, 0, 250);

const opened: MemoryDocumentStore[] = [];
const profiles: BrowserProfile[] = [];

function open(options: MemoryDocumentStoreOptions = {}): MemoryDocumentStore {
  const store = new MemoryDocumentStore({ clock: () => PINNED, ...options });
  opened.push(store);
  return store;
}

function profile(): BrowserProfile {
  const p = new BrowserProfile();
  profiles.push(p);
  return p;
}

/** A store in a new tab of `browser`. */
function tab(browser: BrowserProfile): MemoryDocumentStore {
  return open({ storage: browser.open() });
}

afterEach(async () => {
  opened.splice(0).forEach((s) => s.close());
  for (const p of profiles.splice(0)) await p.close();
  vi.restoreAllMocks();
});

describeDocumentStoreContract('MemoryDocumentStore on IndexedDB', () => tab(profile()), {
  pinnedServerTimeMillis: PINNED,
});

describeDocumentStoreContract('MemoryDocumentStore in memory only', () => open({ storage: null }), {
  pinnedServerTimeMillis: PINNED,
});

/** Resolves with the first event of a live read that passes the test. */
function nextMatching<T>(source: Observable<T>, test: (v: T) => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const sub = source.subscribe({
      next: (v) => {
        if (!test(v)) return;
        resolve(v);
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
}

describe('MemoryDocumentStore in the browser', () => {
  describe('persistence', () => {
    it('keeps every kind of value across a reload', async () => {
      const browser = profile();
      const first = tab(browser);
      const users = first.collection('users');
      const values = {
        text: 'Šime',
        int: 7,
        real: -0.5,
        yes: true,
        none: null,
        zero: -0,
        far: Number.POSITIVE_INFINITY,
        at: Timestamp.fromMicros(1_743_322_500_123_456),
        stamped: serverTimestamp(),
      };
      await first.set(first.doc(users, 'u1'), values);
      await first.add(first.collection('bookings'), { userId: 'u1' });

      const reloaded = tab(browser);
      const data = (await reloaded.getDoc(reloaded.doc(users, 'u1'))).data()!;
      expect(data).toMatchObject({ text: 'Šime', int: 7, real: -0.5, yes: true, none: null, far: Infinity });
      expect(Object.is(data.zero, -0)).toBe(true);
      expect((data.at as Timestamp).micros).toBe(1_743_322_500_123_456);
      expect((data.stamped as Timestamp).toMillis()).toBe(PINNED);
      expect((await reloaded.getDocs(reloaded.query(reloaded.collection('bookings')))).size).toBe(1);
      expect(reloaded.persistence).toBe('durable');
    });

    it('saves only the documents a commit changed', async () => {
      const db = new FullDatabase(await profile().open());
      const store = open({ storage: db });
      const col = store.collection('sessions');
      const batch = store.batch();
      for (let i = 0; i < 100; i++) batch.set(store.doc(col, `s${i}`), { n: i });
      await batch.commit();
      db.written.length = 0;
      await store.update(store.doc(col, 's42'), { n: increment(1) });
      await store.set(store.doc(col, 's7'), { n: 7 }); // unchanged: nothing to save
      expect(db.written).toEqual(['sessions/s42']);
    });

    it.each<[string, () => Promise<EmbeddedDatabase> | null]>([
      ['without storage', () => null],
      [
        'when the browser refuses IndexedDB',
        () => {
          vi.spyOn(console, 'warn').mockImplementation(() => {});
          const refusing = {
            open: () => {
              throw new DOMException('denied', 'SecurityError');
            },
          } as unknown as IDBFactory;
          return openEmbeddedDatabase({ indexedDB: refusing, legacyStorage: null });
        },
      ],
    ])('works %s, keeping nothing and saying so', async (_, storage) => {
      const store = open({ storage: storage() });
      await store.set(store.doc(store.collection('c'), 'x'), { n: 1 });
      expect((await store.getDoc(store.doc(store.collection('c'), 'x'))).data()).toEqual({ n: 1 });
      expect(store.persistence).toBe('memory-only');
    });
  });

  describe('unreadable stored data', () => {
    it('sets aside a stored document it cannot read, reports it and starts with the rest', async () => {
      const browser = profile();
      const good = tab(browser);
      await good.set(good.doc(good.collection('users'), 'ok'), { n: 1 });
      await browser.putRaw('documents', ['users', 'bad'], { v: '1', d: { n: { nested: true } } });

      const problems: CorruptImageProblem[] = [];
      const store = open({
        storage: browser.open({ clock: () => PINNED, onCorruptImage: (p) => problems.push(p) }),
      });
      const users = await store.getDocs(store.query(store.collection('users')));
      expect(users.docs.map((d) => d.id)).toEqual(['ok']);
      expect(problems).toEqual([
        {
          key: `${browser.name}/users/bad`,
          backupKey: `${browser.name}.documents.corrupt.${PINNED}`,
          error: expect.anything(),
        },
      ]);

      // Set aside once: the next start finds nothing to report.
      const again = open({
        storage: browser.open({ clock: () => PINNED, onCorruptImage: (p) => problems.push(p) }),
      });
      await again.ready;
      expect(problems).toHaveLength(1);
    });

    it('fails every operation and live read when storage cannot be read at all', async () => {
      const store = open({ storage: Promise.reject(new DOMException('denied', 'SecurityError')) });
      const ref = store.doc(store.collection('c'), 'x');
      await expect(store.getDoc(ref)).rejects.toMatchObject({ code: 'unavailable' });
      await expect(store.set(ref, { n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
      await expect(nextMatching(store.watchDoc(ref), () => true)).rejects.toMatchObject({
        code: 'unavailable',
      });
    });
  });

  describe('storage failures', () => {
    it('rejects a write that does not fit and keeps nothing of it', async () => {
      const browser = profile();
      const db = new FullDatabase(await browser.open(), 1);
      const store = open({ storage: db });
      const col = store.collection('c');
      await store.set(store.doc(col, 'small'), { n: 1 });
      const seen: number[] = [];
      const sub = store.watchQuery(store.query(col)).subscribe((s) => seen.push(s.size));

      const error = await store.set(store.doc(col, 'big'), { text: 'x'.repeat(500) }).catch((e) => e);
      expect(error).toMatchObject({ code: 'unavailable' });
      expect(String(error)).toContain('unavailable');
      expect((await store.getDoc(store.doc(col, 'big'))).exists).toBe(false);
      expect((await tab(browser).getDocs(tab(browser).query(col))).size).toBe(1);
      await new Promise((resolve) => setTimeout(resolve));
      expect(seen).toEqual([1]);
      sub.unsubscribe();
    });

    it('undoes the part of a batch already saved when a later document does not fit', async () => {
      const browser = profile();
      const db = new FullDatabase(await browser.open(), 3);
      const store = open({ storage: db });
      const col = store.collection('c');
      await store.set(store.doc(col, 'a'), { n: 1 });
      const batch = store
        .batch()
        .update(store.doc(col, 'a'), { n: 2 })
        .set(store.doc(col, 'b'), { n: 1 })
        .set(store.doc(col, 'c'), { text: 'x'.repeat(400) });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'unavailable' });
      for (const reader of [store, tab(browser)]) {
        expect((await reader.getDoc(reader.doc(col, 'a'))).data()).toEqual({ n: 1 });
        expect((await reader.getDoc(reader.doc(col, 'b'))).exists).toBe(false);
      }
    });
  });

  describe('tabs of one browser', () => {
    it("brings one tab's commits to the other tab's live reads", async () => {
      const browser = profile();
      const tabA = tab(browser);
      const tabB = tab(browser);
      const col = tabA.collection('bookings');
      const inB = nextMatching(
        tabB.watchQuery(tabB.query(col, where('status', '==', 'booked'))),
        (s) => s.size === 2,
      );
      const docInB = nextMatching(tabB.watchDoc(tabB.doc(col, 'one')), (s) => s.exists);
      await tabA.set(tabA.doc(col, 'one'), { status: 'booked' });
      await tabA.set(tabA.doc(col, 'two'), { status: 'booked' });
      expect((await inB).docs.map((d) => d.id)).toEqual(['one', 'two']);
      expect((await docInB).data()).toEqual({ status: 'booked' });
    });

    it('bases writes and transactions on what the other tab stored, even before its message arrives', async () => {
      const browser = profile();
      const tabA = tab(browser);
      const ref = tabA.doc(tabA.collection('users'), 'u');
      await tabA.set(ref, { credits: 0 });
      const tabB = tab(browser);
      await tabB.ready;

      await tabA.update(ref, { credits: increment(1) });
      await tabB.update(ref, { credits: increment(1) });
      await tabB.runTransaction(async (tx) => {
        const credits = (await tx.get(ref)).data()!.credits as number;
        tx.update(ref, { credits: credits + 1 });
      });
      expect((await tab(browser).getDoc(ref)).data()).toEqual({ credits: 3 });
    });

    it('retries a transaction whose read document the other tab changed before the commit', async () => {
      const browser = profile();
      const tabA = tab(browser);
      const ref = tabA.doc(tabA.collection('sessions'), 's');
      await tabA.set(ref, { booked: 4 });
      const tabB = tab(browser);
      let runs = 0;
      await tabB.runTransaction(async (tx) => {
        runs++;
        const booked = (await tx.get(ref)).data()!.booked as number;
        if (runs === 1) await tabA.update(ref, { booked: increment(1) });
        tx.update(ref, { booked: booked + 1 });
      });
      expect(runs).toBe(2);
      expect((await tab(browser).getDoc(ref)).data()).toEqual({ booked: 6 });
    });

    /** Four tabs over one browser's database, each with its own copy and channel. */
    async function tabs(count = 4) {
      const browser = profile();
      const all = Array.from({ length: count }, () => tab(browser));
      await Promise.all(all.map((t) => t.ready));
      return { browser, all };
    }

    it('counts every increment sent from several tabs at once', async () => {
      const { browser, all } = await tabs();
      const ref = all[0].doc(all[0].collection('counters'), 'c');
      await all[0].set(ref, { n: 0 });
      await Promise.all(
        all.flatMap((t) => Array.from({ length: 10 }, () => t.update(ref, { n: increment(1) }))),
      );
      expect((await tab(browser).getDoc(ref)).data()).toEqual({ n: 40 });
    });

    it('lets exactly as many tabs as there are places take the last places', async () => {
      const { browser, all } = await tabs(6);
      const ref = all[0].doc(all[0].collection('classSessions'), 's');
      await all[0].set(ref, { capacity: 10, bookedCount: 7 });
      const take = (t: MemoryDocumentStore) =>
        t.runTransaction(async (tx) => {
          const { capacity, bookedCount } = (await tx.get(ref)).data()! as Record<string, number>;
          if (bookedCount >= capacity) return 'full';
          tx.update(ref, { bookedCount: bookedCount + 1 });
          return 'booked';
        });
      const results = await Promise.all(
        all.flatMap((t) => [take(t), take(t)].map((r) => r.catch((e: { code: string }) => e.code))),
      );
      expect(results.filter((r) => r === 'booked')).toHaveLength(3);
      for (const r of results) expect(['booked', 'full', 'aborted']).toContain(r);
      expect((await tab(browser).getDoc(ref)).data()).toEqual({ capacity: 10, bookedCount: 10 });
    });

    it('loses no update of read-modify-write transactions racing from several tabs', async () => {
      const { browser, all } = await tabs();
      const ref = all[0].doc(all[0].collection('users'), 'u');
      await all[0].set(ref, { credits: 0 });
      const results = await Promise.all(
        all.flatMap((t) =>
          Array.from({ length: 5 }, () =>
            t
              .runTransaction(async (tx) => {
                const credits = (await tx.get(ref)).data()!.credits as number;
                tx.update(ref, { credits: credits + 1 });
              })
              .then(
                () => 'ok',
                (e: { code: string }) => e.code,
              ),
          ),
        ),
      );
      const committed = results.filter((r) => r === 'ok').length;
      for (const r of results) expect(['ok', 'aborted']).toContain(r);
      expect(committed).toBeGreaterThan(0);
      expect((await tab(browser).getDoc(ref)).data()).toEqual({ credits: committed });
      // Every tab's copy ends with the stored value.
      for (const t of all) {
        await expect.poll(async () => (await t.getDoc(ref)).data()?.credits).toBe(committed);
      }
    });
  });

  describe('live reads and writers', () => {
    it('deliver after the writing call returns, and before its promise resolves', async () => {
      const store = tab(profile());
      await store.ready;
      const ref = store.doc(store.collection('c'), 'x');
      const events: DocumentSnapshot[] = [];
      const sub = store.watchDoc(ref).subscribe((s) => events.push(s));
      const writing = store.set(ref, { n: 1 });
      expect(events).toHaveLength(1);
      await writing;
      expect(events.map((s) => s.exists)).toEqual([false, true]);
      sub.unsubscribe();
    });

    it('keep reaching other readers when one reader throws', async () => {
      const store = open({ storage: null });
      const ref = store.doc(store.collection('c'), 'x');
      const reported: unknown[] = [];
      rxConfig.onUnhandledError = (error) => reported.push(error);
      try {
        const faulty = store.watchDoc(ref).subscribe((s) => {
          if (s.exists) throw new Error('reader bug');
        });
        const other = nextMatching(store.watchDoc(ref), (s) => s.exists);
        await store.set(ref, { n: 1 });
        expect((await other).exists).toBe(true);
        await new Promise((resolve) => setTimeout(resolve)); // RxJS reports reader errors on a later task
        expect(reported).toEqual([new Error('reader bug')]);
        faulty.unsubscribe();
      } finally {
        rxConfig.onUnhandledError = null;
      }
    });
  });

  describe('transactions', () => {
    it(`give up with code aborted after ${MAX_TRANSACTION_ATTEMPTS} attempts`, async () => {
      const store = open({ storage: null });
      const ref = store.doc(store.collection('c'), 'x');
      await store.set(ref, { n: 0 });
      let runs = 0;
      const error = await store
        .runTransaction(async (tx) => {
          runs++;
          await tx.get(ref);
          await store.update(ref, { n: increment(1) });
          tx.set(ref, { n: -1 });
        })
        .catch((e) => e);
      expect(runs).toBe(5);
      expect(error).toMatchObject({ code: 'aborted' });
      expect(String(error)).toContain('aborted');
    });

    it('fail with not-found, without retrying, when they update a missing document', async () => {
      const store = open({ storage: null });
      const ref = store.doc(store.collection('c'), 'ghost');
      let runs = 0;
      const error = await store
        .runTransaction(async (tx) => {
          runs++;
          await tx.get(ref);
          tx.update(ref, { n: 1 });
        })
        .catch((e) => e);
      expect([runs, error.code]).toEqual([1, 'not-found']);
    });

    it('cannot be used after the work has finished', async () => {
      const store = open({ storage: null });
      const ref = store.doc(store.collection('c'), 'x');
      let leaked: Transaction | undefined;
      await store.runTransaction(async (tx) => {
        leaked = tx;
      });
      expect(() => leaked!.set(ref, { n: 1 })).toThrow(
        expect.objectContaining({ code: 'failed-precondition' }),
      );
      expect((await store.getDoc(ref)).exists).toBe(false);
    });
  });
});

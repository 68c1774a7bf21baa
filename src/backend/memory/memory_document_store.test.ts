import { config as rxConfig, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeDocumentStoreContract } from '../document_store.contract';
import {
  increment,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentSnapshot,
  type Transaction,
} from '../document_store';
import {
  MemoryDocumentStore,
  type CorruptImageProblem,
  type MemoryDocumentStoreOptions,
} from './memory_document_store';

const PINNED = Date.UTC(2025, 2, 30, 8, 15, 0, 250);
const KEY = 'talvorn.store';

/**
 * A Map-backed Storage. `quota` caps the characters held, as browsers do; `broadcast`
 * announces each change with a storage event on a later task, as another tab would see it.
 */
function mapStorage(opts: { quota?: number; broadcast?: boolean } = {}) {
  const items = new Map<string, string>();
  const writes: string[] = [];
  const used = () => [...items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const announce = (key: string | null) => {
    if (opts.broadcast) setTimeout(() => window.dispatchEvent(new StorageEvent('storage', { key })));
  };
  const storage = {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      const grown = used() - (items.get(key)?.length ?? -key.length) + value.length;
      if (opts.quota !== undefined && grown > opts.quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      items.set(key, String(value));
      writes.push(key);
      announce(key);
    },
    removeItem: (key: string) => {
      items.delete(key);
      announce(key);
    },
    clear: () => {
      items.clear();
      announce(null);
    },
  };
  return { storage: storage as unknown as Storage, items, writes };
}

const opened: MemoryDocumentStore[] = [];
function open(options: MemoryDocumentStoreOptions = {}): MemoryDocumentStore {
  const store = new MemoryDocumentStore({ now: () => PINNED, onCorruptImage: () => {}, ...options });
  opened.push(store);
  return store;
}

afterEach(() => {
  opened.splice(0).forEach((s) => s.close());
  vi.restoreAllMocks();
});

describeDocumentStoreContract('MemoryDocumentStore', () => open({ storage: mapStorage().storage }), {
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
      const { storage } = mapStorage();
      const first = open({ storage });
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

      const reloaded = open({ storage });
      expect(reloaded.isEmpty()).toBe(false);
      const data = (await reloaded.getDoc(reloaded.doc(users, 'u1'))).data()!;
      expect(data).toMatchObject({ text: 'Šime', int: 7, real: -0.5, yes: true, none: null, far: Infinity });
      expect(Object.is(data.zero, -0)).toBe(true);
      expect((data.at as Timestamp).micros).toBe(1_743_322_500_123_456);
      expect((data.stamped as Timestamp).toMillis()).toBe(PINNED);
      expect((await reloaded.getDocs(reloaded.query(reloaded.collection('bookings')))).size).toBe(1);
    });

    it('rewrites only the documents a commit changed', async () => {
      const { storage, writes } = mapStorage();
      const store = open({ storage });
      const col = store.collection('sessions');
      const batch = store.batch();
      for (let i = 0; i < 100; i++) batch.set(store.doc(col, `s${i}`), { n: i });
      await batch.commit();
      writes.length = 0;
      await store.update(store.doc(col, 's42'), { n: increment(1) });
      await store.set(store.doc(col, 's7'), { n: 7 }); // unchanged: nothing to save
      expect(writes).toEqual([`${KEY}/sessions/s42`]);
    });

    it('is empty until the first document exists', async () => {
      const store = open({ storage: mapStorage().storage });
      expect(store.isEmpty()).toBe(true);
      await store.set(store.doc(store.collection('users'), 'u'), {});
      expect(store.isEmpty()).toBe(false);
    });

    it('works without storage, keeping nothing', async () => {
      const store = open({ storage: null });
      await store.set(store.doc(store.collection('c'), 'x'), { n: 1 });
      expect((await store.getDoc(store.doc(store.collection('c'), 'x'))).data()).toEqual({ n: 1 });
    });
  });

  describe('unreadable stored data', () => {
    it.each([
      ['text that is not JSON', '{"v":"1","d":{"n":'],
      ['JSON of the wrong shape', '{"v":"1","d":{"n":{"nested":true}}}'],
      ['a document without a version', '{"d":{"n":1}}'],
    ])('sets aside %s, reports it and starts with the rest', async (_label, raw) => {
      const { storage, items } = mapStorage();
      const good = open({ storage });
      await good.set(good.doc(good.collection('users'), 'ok'), { n: 1 });
      items.set(`${KEY}/users/bad`, raw);

      const problems: CorruptImageProblem[] = [];
      const store = open({ storage, onCorruptImage: (p) => problems.push(p) });

      expect(problems).toEqual([
        { key: `${KEY}/users/bad`, backupKey: `${KEY}.corrupt.${PINNED}`, error: expect.anything() },
      ]);
      expect(items.get(`${KEY}.corrupt.${PINNED}`)).toBe(raw);
      expect(items.has(`${KEY}/users/bad`)).toBe(false);
      const users = await store.getDocs(store.query(store.collection('users')));
      expect(users.docs.map((d) => d.id)).toEqual(['ok']);

      // Set aside once: the next start finds nothing to report and the backup is untouched.
      open({ storage, onCorruptImage: (p) => problems.push(p) });
      expect(problems).toHaveLength(1);
      expect(items.get(`${KEY}.corrupt.${PINNED}`)).toBe(raw);
    });

    it('keeps earlier backups and tells the console by default', async () => {
      const { storage, items } = mapStorage();
      items.set(`${KEY}.corrupt.${PINNED}`, 'older backup');
      items.set(`${KEY}/users/a`, 'garbage a');
      items.set(`${KEY}/users/b`, 'garbage b');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      new MemoryDocumentStore({ storage, now: () => PINNED }).close();
      expect(logged).toHaveBeenCalledTimes(2);
      expect(String(logged.mock.calls[0][0])).toContain(`${KEY}/users/a`);
      const backups = [...items].filter(([k]) => k.startsWith(`${KEY}.corrupt.`)).map(([, v]) => v);
      expect(backups.sort()).toEqual(['garbage a', 'garbage b', 'older backup']);
    });

    it('leaves the text in place and reports it when even the backup cannot be saved', async () => {
      const { storage, items } = mapStorage({ quota: 60 });
      items.set(`${KEY}/users/bad`, 'not json at all');
      const problems: CorruptImageProblem[] = [];
      const store = open({ storage, onCorruptImage: (p) => problems.push(p) });
      expect(problems).toMatchObject([{ key: `${KEY}/users/bad`, backupKey: `${KEY}/users/bad` }]);
      expect(items.get(`${KEY}/users/bad`)).toBe('not json at all');
      // Overwriting it would lose the text for good, so the write is refused.
      const error = await store.set(store.doc(store.collection('users'), 'bad'), { n: 1 }).catch((e) => e);
      expect(error).toMatchObject({ code: 'data-loss' });
      expect(items.get(`${KEY}/users/bad`)).toBe('not json at all');
    });

    it('fails every operation and live read when storage cannot be read at all', async () => {
      const storage = {
        get length(): number {
          throw new DOMException('denied', 'SecurityError');
        },
      } as unknown as Storage;
      const store = open({ storage });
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
      const { storage, items } = mapStorage({ quota: 200 });
      const store = open({ storage });
      const col = store.collection('c');
      await store.set(store.doc(col, 'small'), { n: 1 });
      const before = new Map(items);
      const seen: number[] = [];
      const sub = store.watchQuery(store.query(col)).subscribe((s) => seen.push(s.size));

      const error = await store.set(store.doc(col, 'big'), { text: 'x'.repeat(500) }).catch((e) => e);
      expect(error).toMatchObject({ code: 'unavailable' });
      expect(String(error)).toContain('unavailable');
      expect((await store.getDoc(store.doc(col, 'big'))).exists).toBe(false);
      expect(items).toEqual(before);
      expect(seen).toEqual([1]);
      sub.unsubscribe();
    });

    it('undoes the part of a batch already saved when a later document does not fit', async () => {
      const { storage, items } = mapStorage({ quota: 300 });
      const store = open({ storage });
      const col = store.collection('c');
      await store.set(store.doc(col, 'a'), { n: 1 });
      const before = new Map(items);
      const batch = store
        .batch()
        .update(store.doc(col, 'a'), { n: 2 })
        .set(store.doc(col, 'b'), { n: 1 })
        .set(store.doc(col, 'c'), { text: 'x'.repeat(400) });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'unavailable' });
      expect(items).toEqual(before);
      expect((await store.getDoc(store.doc(col, 'a'))).data()).toEqual({ n: 1 });
      expect((await store.getDoc(store.doc(col, 'b'))).exists).toBe(false);
    });
  });

  describe('tabs of one browser', () => {
    it("brings one tab's commits to the other tab's live reads", async () => {
      const { storage } = mapStorage({ broadcast: true });
      const tabA = open({ storage });
      const tabB = open({ storage });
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

    it('errors the live reads of a tab when another tab leaves unreadable text', async () => {
      const { storage, items } = mapStorage();
      const problems: CorruptImageProblem[] = [];
      const tab = open({ storage, onCorruptImage: (p) => problems.push(p) });
      const col = tab.collection('users');
      const live = nextMatching(tab.watchQuery(tab.query(col)), () => false);
      items.set(`${KEY}/users/x`, '{broken');
      window.dispatchEvent(new StorageEvent('storage', { key: `${KEY}/users/x` }));
      await expect(live).rejects.toMatchObject({ code: 'data-loss' });
      expect(problems).toHaveLength(1);
      expect(items.get(problems[0].backupKey)).toBe('{broken');
    });

    it('bases writes and transactions on what the other tab stored, even before its event arrives', async () => {
      const { storage } = mapStorage(); // no events: every tab sees only what it reads from storage
      const tabA = open({ storage });
      const ref = tabA.doc(tabA.collection('users'), 'u');
      await tabA.set(ref, { credits: 0 });
      const tabB = open({ storage });

      await tabA.update(ref, { credits: increment(1) });
      await tabB.update(ref, { credits: increment(1) });
      await tabB.runTransaction(async (tx) => {
        const credits = (await tx.get(ref)).data()!.credits as number;
        tx.update(ref, { credits: credits + 1 });
      });
      expect((await open({ storage }).getDoc(ref)).data()).toEqual({ credits: 3 });
    });

    it('retries a transaction whose read document the other tab changed before the commit', async () => {
      const { storage } = mapStorage();
      const tabA = open({ storage });
      const ref = tabA.doc(tabA.collection('sessions'), 's');
      await tabA.set(ref, { booked: 4 });
      const tabB = open({ storage });
      let runs = 0;
      await tabB.runTransaction(async (tx) => {
        runs++;
        const booked = (await tx.get(ref)).data()!.booked as number;
        if (runs === 1) await tabA.update(ref, { booked: increment(1) });
        tx.update(ref, { booked: booked + 1 });
      });
      expect(runs).toBe(2);
      expect((await open({ storage }).getDoc(ref)).data()).toEqual({ booked: 6 });
    });
  });

  describe('live reads and writers', () => {
    it('deliver after the writing call returns, and before its promise resolves', async () => {
      const store = open({ storage: mapStorage().storage });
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
    it('give up with code aborted after five attempts', async () => {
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

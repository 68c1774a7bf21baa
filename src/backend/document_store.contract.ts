import type { Observable, Subscription } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  count,
  increment,
  limit,
  orderBy,
  serverTimestamp,
  sum,
  Timestamp,
  where,
  type AggregateSpec,
  type Aggregation,
  type CollectionRef,
  type DocumentData,
  type DocumentStore,
  type QueryConstraint,
  type QuerySnapshot,
  type StoredValue,
  type WriteData,
} from './document_store';

export interface DocumentStoreContractOptions {
  /** When the store's clock is pinned: the instant server timestamps must resolve to. */
  pinnedServerTimeMillis?: number;
  /** How many transactions race on one counter; a remote server with backoff needs fewer. */
  concurrentTransactions?: number;
  /**
   * The store shows a write to its own live reads before the server has accepted it, and
   * withdraws it when the server refuses (Firestore's latency compensation).
   */
  showsWritesBeforeCommit?: boolean;
  /**
   * Transactions lock the documents they read until they end, as Firestore's server SDKs do: a
   * plain write to one of them waits for the transaction instead of making it run again.
   */
  locksReadDocuments?: boolean;
}

function uniqueName(prefix: string): string {
  return `${prefix}_${Math.random().toString(36).slice(2, 10)}${Math.random().toString(36).slice(2, 6)}`;
}

async function rejection(work: () => Promise<unknown>): Promise<{ code?: string } & object> {
  try {
    await work();
  } catch (error) {
    return error as { code?: string } & object;
  }
  throw new Error('expected the operation to fail');
}

async function expectCode(work: () => Promise<unknown>, code: string): Promise<unknown> {
  const error = await rejection(work);
  expect(error).toMatchObject({ code });
  expect(String(error)).toContain(code);
  return error;
}

/** Collects a live read's events; `until` waits for the latest event to satisfy a test. */
function record<T>(source: Observable<T>) {
  const events: T[] = [];
  let waiters: Array<{ test: (v: T) => boolean; resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  let failure: { error: unknown } | undefined;
  const subscription: Subscription = source.subscribe({
    next: (value) => {
      events.push(value);
      waiters = waiters.filter((w) => (w.test(value) ? (w.resolve(value), false) : true));
    },
    error: (error) => {
      failure = { error };
      waiters.forEach((w) => w.reject(error));
      waiters = [];
    },
  });
  return {
    events,
    until(test: (v: T) => boolean): Promise<T> {
      if (failure) return Promise.reject(failure.error);
      const latest = events.at(-1);
      if (events.length > 0 && test(latest as T)) return Promise.resolve(latest as T);
      return new Promise<T>((resolve, reject) => waiters.push({ test, resolve, reject }));
    },
    stop: () => subscription.unsubscribe(),
  };
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
const ts = (seconds: number) => Timestamp.fromMicros(1_700_000_000_000_000 + seconds * 1_000_000);

/**
 * The behaviour every DocumentStore must show. Each test works in collections of its own,
 * so the suite can run against a shared server.
 */
export function describeDocumentStoreContract(
  name: string,
  makeStore: () => Promise<DocumentStore> | DocumentStore,
  opts: DocumentStoreContractOptions = {},
): void {
  describe(`${name} (DocumentStore behaviour)`, () => {
    let store: DocumentStore;
    const fresh = (prefix: string): CollectionRef => store.collection(uniqueName(prefix));
    const read = async (col: CollectionRef, id: string) => (await store.getDoc(store.doc(col, id))).data();

    beforeEach(async () => {
      store = await makeStore();
    });

    describe('references and documents', () => {
      it('gives fresh 20-character ids and writes nothing for a new reference', async () => {
        const col = fresh('refs');
        const refs = Array.from({ length: 50 }, () => store.newDoc(col));
        for (const ref of refs) expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(refs.map((r) => r.id)).size).toBe(50);
        const snap = await store.getDoc(refs[0]);
        expect(snap).toMatchObject({ id: refs[0].id, exists: false });
        expect(snap.data()).toBeUndefined();
        expect(snap.ref).toMatchObject({ collection: col.name, id: refs[0].id });
      });

      it('add writes a document under a generated id', async () => {
        const col = fresh('add');
        const ref = await store.add(col, { name: 'Ana', credits: 3 });
        expect(ref).toMatchObject({ collection: col.name });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(await read(col, ref.id)).toEqual({ name: 'Ana', credits: 3 });
      });

      it('set creates a document, then replaces it whole', async () => {
        const col = fresh('set');
        const ref = store.doc(col, 'one');
        await store.set(ref, { a: 1, b: 'x' });
        expect(await read(col, 'one')).toEqual({ a: 1, b: 'x' });
        await store.set(ref, { c: true });
        expect(await read(col, 'one')).toEqual({ c: true });
      });

      it('update changes only the named fields', async () => {
        const col = fresh('upd');
        const ref = store.doc(col, 'one');
        await store.set(ref, { a: 1, b: 'x' });
        await store.update(ref, { b: 'y', c: null });
        expect(await read(col, 'one')).toEqual({ a: 1, b: 'y', c: null });
      });

      it('update of a missing document fails with not-found and creates nothing', async () => {
        const col = fresh('updmissing');
        const ref = store.doc(col, 'ghost');
        await expectCode(() => store.update(ref, { a: 1 }), 'not-found');
        expect((await store.getDoc(ref)).exists).toBe(false);
      });

      it.each<[string, StoredValue]>([
        ['text', 'Dobar dan, čćžšđ 💪'],
        ['empty text', ''],
        ['integer', 42],
        ['negative integer', -7],
        ['real number', 3.25],
        ['zero', 0],
        ['true', true],
        ['false', false],
        ['null', null],
        ['timestamp', Timestamp.fromMicros(1_712_345_678_901_234)],
        ['timestamp before 1970', Timestamp.fromMicros(-86_400_000_001)],
      ])('stores and returns %s unchanged', async (_label, value) => {
        const col = fresh('values');
        await store.set(store.doc(col, 'v'), { value });
        const data = await read(col, 'v');
        expect(data).toHaveProperty('value');
        if (value instanceof Timestamp) {
          expect(data!.value).toBeInstanceOf(Timestamp);
          expect((data!.value as Timestamp).micros).toBe(value.micros);
        } else {
          expect(data!.value).toBe(value);
        }
      });

      it.each<[string, unknown]>([
        ['undefined', undefined],
        ['NaN', Number.NaN],
        ['a nested map', { a: 1 }],
        ['an array', [1, 2]],
        ['a Date', new Date(0)],
      ])('rejects %s as a field value with invalid-argument', async (_label, value) => {
        const col = fresh('invalid');
        const ref = store.doc(col, 'x');
        const bad = { ok: 1, bad: value } as unknown as WriteData;
        await expectCode(() => store.set(ref, bad), 'invalid-argument');
        await expectCode(async () => store.batch().set(ref, bad), 'invalid-argument');
        expect((await store.getDoc(ref)).exists).toBe(false);
      });

      it.each(['', 'a/b', '.', '..', '__reserved__'])('refuses %j as a document id', async (id) => {
        await expectCode(async () => store.getDoc(store.doc(fresh('ids'), id)), 'invalid-argument');
      });

      it.each(['', '__reserved__'])('refuses %j as a field name', async (field) => {
        await expectCode(
          () => store.set(store.doc(fresh('fields'), 'x'), { [field]: 1 }),
          'invalid-argument',
        );
      });

      it('field maps handed out cannot change the stored document', async () => {
        const col = fresh('immutable');
        const ref = store.doc(col, 'x');
        await store.set(ref, { a: 1 });
        const data = (await store.getDoc(ref)).data() as Record<string, StoredValue>;
        try {
          data.a = 2;
          data.b = 'added';
        } catch {
          // Frozen maps refuse the change outright, which is just as good.
        }
        expect(await read(col, 'x')).toEqual({ a: 1 });
      });

      it('a write keeps its own copy of the field map it was given', async () => {
        const col = fresh('copy');
        const fields: Record<string, StoredValue> = { a: 1 };
        const pending = store.set(store.doc(col, 'x'), fields);
        fields.a = 2;
        await pending;
        expect(await read(col, 'x')).toEqual({ a: 1 });
      });
    });

    describe('placeholders', () => {
      it('a server timestamp resolves to the commit time', async () => {
        const col = fresh('servertime');
        await store.set(store.doc(col, 'x'), { at: serverTimestamp(), keep: 1 });
        const at = (await read(col, 'x'))!.at;
        expect(at).toBeInstanceOf(Timestamp);
        if (opts.pinnedServerTimeMillis !== undefined) {
          expect((at as Timestamp).toMillis()).toBe(opts.pinnedServerTimeMillis);
        }
      });

      it.each<[string, DocumentData, number, number]>([
        ['adds to the stored number', { n: 5 }, 3, 8],
        ['subtracts', { n: 5 }, -1, 4],
        ['starts a missing field at zero', {}, 30, 30],
        ['treats a non-number as zero', { n: 'text' }, 2, 2],
        ['works on reals', { n: 1.5 }, 1, 2.5],
      ])('increment %s', async (_label, initial, by, expected) => {
        const col = fresh('incr');
        const ref = store.doc(col, 'x');
        await store.set(ref, initial);
        await store.update(ref, { n: increment(by) });
        expect((await read(col, 'x'))!.n).toBe(expected);
      });

      it('increments sent at once all count', async () => {
        const col = fresh('incrmany');
        const ref = store.doc(col, 'x');
        await store.set(ref, { n: 0 });
        await Promise.all(Array.from({ length: 20 }, () => store.update(ref, { n: increment(1) })));
        expect((await read(col, 'x'))!.n).toBe(20);
      });
    });

    describe('queries', () => {
      let col: CollectionRef;
      beforeEach(async () => {
        col = fresh('query');
        const fixture: Record<string, DocumentData> = {
          a: { n: 3, s: 'x', t: ts(20), b: true },
          b: { n: 1, s: 'y', t: ts(10) },
          c: { n: 2.5, s: 'x' },
          d: { n: 'text', s: 'z', t: ts(30) },
          e: { s: 'y', t: ts(25) },
          f: { n: null, s: 'x', b: false },
        };
        const batch = store.batch();
        for (const [id, data] of Object.entries(fixture)) batch.set(store.doc(col, id), data);
        await batch.commit();
      });
      const run = async (...constraints: QueryConstraint[]) =>
        ids(await store.getDocs(store.query(col, ...constraints)));

      it.each<[string, QueryConstraint[], string[]]>([
        ['equality on a number', [where('n', '==', 1)], ['b']],
        ['equality on a real', [where('n', '==', 2.5)], ['c']],
        ['equality on text, ordered by id', [where('s', '==', 'x')], ['a', 'c', 'f']],
        ['equality on null', [where('n', '==', null)], ['f']],
        ['equality on false', [where('b', '==', false)], ['f']],
        ['equality on a timestamp', [where('t', '==', ts(25))], ['e']],
        ['at least, only numbers, ordered by the field', [where('n', '>=', 2)], ['c', 'a']],
        ['below, only numbers', [where('n', '<', 3)], ['b', 'c']],
        ['a range on text matches only text', [where('n', '>=', 'a')], ['d']],
        ['a timestamp range', [where('t', '>=', ts(15)), where('t', '<', ts(30))], ['a', 'e']],
        ['one of several values', [where('s', 'in', ['y', 'z'])], ['b', 'd', 'e']],
        ['one of values of mixed types', [where('n', 'in', [1, 'text'])], ['b', 'd']],
        ['filters combined', [where('s', '==', 'x'), where('n', '>=', 1)], ['c', 'a']],
        ['null is not below a number', [where('s', '==', 'x'), where('n', '<', 1)], []],
        ['a field no document has', [where('missing', '==', 1)], []],
      ])('filter: %s', async (_label, constraints, expected) => {
        expect(await run(...constraints)).toEqual(expected);
      });

      it.each<[string, QueryConstraint[], string[]]>([
        [
          'ascending, across types, without documents lacking the field',
          [orderBy('n')],
          ['f', 'b', 'c', 'a', 'd'],
        ],
        ['descending', [orderBy('n', 'desc')], ['d', 'a', 'c', 'b', 'f']],
        ['by timestamp', [orderBy('t')], ['b', 'a', 'e', 'd']],
        ['ties by id ascending', [orderBy('s')], ['a', 'c', 'f', 'b', 'e', 'd']],
        [
          'ties by id descending in a descending order',
          [orderBy('s', 'desc')],
          ['d', 'e', 'b', 'f', 'c', 'a'],
        ],
        ['with a filter', [where('s', 'in', ['x', 'y']), orderBy('t', 'desc')], ['e', 'a', 'b']],
        ['limit after ordering', [orderBy('n'), limit(2)], ['f', 'b']],
        ['limit after descending ordering', [orderBy('s', 'desc'), limit(3)], ['d', 'e', 'b']],
        ['limit of an unordered query', [where('s', '==', 'x'), limit(2)], ['a', 'c']],
        ['limit above the count', [where('s', '==', 'y'), limit(100)], ['b', 'e']],
        ['limit of one', [orderBy('t', 'desc'), limit(1)], ['d']],
      ])('order: %s', async (_label, constraints, expected) => {
        expect(await run(...constraints)).toEqual(expected);
      });

      it('gives complete snapshots in query order', async () => {
        const snap = await store.getDocs(store.query(col, where('s', '==', 'y')));
        expect(snap).toMatchObject({ size: 2, empty: false });
        expect(snap.docs.map((d) => [d.id, d.exists, d.ref.id, d.data().s])).toEqual([
          ['b', true, 'b', 'y'],
          ['e', true, 'e', 'y'],
        ]);
        const none = await store.getDocs(store.query(col, where('s', '==', 'none')));
        expect(none).toMatchObject({ size: 0, empty: true, docs: [] });
      });

      it('takes up to 30 values in an "in" filter', async () => {
        const thirty = Array.from({ length: 30 }, (_, i) => (i === 29 ? 'z' : `v${i}`));
        expect(await run(where('s', 'in', thirty))).toEqual(['d']);
        await expectCode(
          async () => store.query(col, where('s', 'in', [...thirty, 'x'])),
          'invalid-argument',
        );
        await expectCode(async () => store.query(col, where('s', 'in', [])), 'invalid-argument');
      });

      it.each<[string, QueryConstraint]>([
        ['NaN', where('n', '==', Number.NaN)],
        ['undefined', where('n', '>=', undefined as unknown as number)],
        ['a limit of zero', limit(0)],
      ])('rejects a query with %s', async (_label, constraint) => {
        await expectCode(async () => store.getDocs(store.query(col, constraint)), 'invalid-argument');
      });

      it.each<[string, QueryConstraint[], AggregateSpec, Record<string, number>]>([
        ['count of every document', [], { all: count() }, { all: 6 }],
        ['count with a filter', [where('s', '==', 'x')], { n: count() }, { n: 3 }],
        ['count leaves out documents lacking the order field', [orderBy('n')], { n: count() }, { n: 5 }],
        ['count stops at the limit', [where('s', '==', 'x'), limit(2)], { n: count() }, { n: 2 }],
        ['count of nothing', [where('s', '==', 'none')], { n: count() }, { n: 0 }],
        ['sum adds numbers only (not text, null or a missing field)', [], { n: sum('n') }, { n: 6.5 }],
        ['sum with a filter', [where('s', '==', 'x')], { n: sum('n') }, { n: 5.5 }],
        ['sum over a range', [where('t', '>=', ts(15))], { n: sum('n') }, { n: 3 }],
        ['sum of timestamps and booleans is nothing', [], { t: sum('t'), b: sum('b') }, { t: 0, b: 0 }],
        ['sum of a field no document has', [], { m: sum('missing') }, { m: 0 }],
        ['sum of nothing', [where('s', '==', 'none')], { n: sum('n') }, { n: 0 }],
        ['sum within the limit', [orderBy('n'), limit(2)], { n: sum('n') }, { n: 1 }],
        [
          'several at once: every summed field must be there, whatever its value',
          [where('s', 'in', ['x', 'y'])],
          { docs: count(), total: sum('n'), times: sum('t') },
          { docs: 2, total: 4, times: 0 },
        ],
        [
          'a count beside a sum leaves out documents lacking the field (null is there)',
          [],
          { docs: count(), total: sum('n') },
          { docs: 5, total: 6.5 },
        ],
      ])('aggregation: %s', async (_label, constraints, spec, expected) => {
        expect(await store.aggregate(store.query(col, ...constraints), spec)).toEqual(expected);
      });

      it('aggregation follows writes and keeps a dot in a field name literal', async () => {
        const own = fresh('aggregate');
        await store.set(store.doc(own, 'a'), { 'a.b': 2, k: 1 });
        await store.set(store.doc(own, 'b'), { 'a.b': 3, k: 1 });
        const all = store.query(own, where('k', '==', 1));
        expect(await store.aggregate(all, { n: count(), total: sum('a.b') })).toEqual({ n: 2, total: 5 });
        await store.update(store.doc(own, 'b'), { 'a.b': increment(4) });
        expect(await store.aggregate(all, { total: sum('a.b') })).toEqual({ total: 9 });
      });

      it.each<[string, AggregateSpec]>([
        ['no aggregation', {}],
        ['more than five', { a: count(), b: count(), c: count(), d: count(), e: count(), f: count() }],
        ['a name with a space', { 'two words': count() }],
        ['a sum without a field', { n: sum('') }],
        ['an unknown kind', { n: { type: 'avg', field: 'n' } as unknown as Aggregation }],
      ])('rejects an aggregation with %s', async (_label, spec) => {
        await expectCode(() => store.aggregate(store.query(col), spec), 'invalid-argument');
      });
    });

    describe('live reads', () => {
      it('follow one document: current state first, then each change', async () => {
        const col = fresh('watchdoc');
        const ref = store.doc(col, 'x');
        const live = record(store.watchDoc(ref));
        expect((await live.until(() => true)).exists).toBe(false);
        await store.set(ref, { n: 1 });
        expect((await live.until((s) => s.exists)).data()).toEqual({ n: 1 });
        await store.update(ref, { n: 2 });
        const changed = await live.until((s) => s.data()?.n === 2);
        expect(changed).toMatchObject({ id: 'x', exists: true });
        expect(live.events.map((s) => s.data()?.n ?? null)).toEqual([null, 1, 2]);
        live.stop();
      });

      it('follow a query with the complete result on every change', async () => {
        const col = fresh('watchq');
        const other = fresh('watchqother');
        await store.set(store.doc(col, 'a'), { group: 1, rank: 2 });
        const live = record(store.watchQuery(store.query(col, where('group', '==', 1), orderBy('rank'))));
        expect(ids(await live.until(() => true))).toEqual(['a']);

        await store.set(store.doc(col, 'b'), { group: 1, rank: 1 });
        // A result first read from a cache is announced again once the server confirms it.
        expect(ids(await live.until((s) => s.size === 2 && s.fromCache !== true))).toEqual(['b', 'a']);

        // Writes the result does not show give no event.
        const seen = live.events.length;
        await store.set(store.doc(col, 'c'), { group: 2, rank: 0 });
        await store.set(store.doc(other, 'a'), { group: 1, rank: 0 });
        expect(live.events).toHaveLength(seen);

        await store.update(store.doc(col, 'a'), { rank: 0 });
        expect(ids(await live.until((s) => s.docs[0].id === 'a'))).toEqual(['a', 'b']);

        await store.update(store.doc(col, 'b'), { group: 2 });
        expect(ids(await live.until((s) => s.size === 1))).toEqual(['a']);

        await store.update(store.doc(col, 'c'), { group: 1 });
        const last = await live.until((s) => s.size === 2);
        expect(last.docs.map((d) => [d.id, d.data().rank])).toEqual([
          ['a', 0],
          ['c', 0],
        ]);
        live.stop();
      });

      it('stop when unsubscribed', async () => {
        const col = fresh('unsub');
        const ref = store.doc(col, 'x');
        const doc = record(store.watchDoc(ref));
        const query = record(store.watchQuery(store.query(col)));
        await doc.until(() => true);
        await query.until(() => true);
        doc.stop();
        query.stop();
        const counts = [doc.events.length, query.events.length];
        await store.set(ref, { n: 1 });
        await store.set(store.doc(col, 'y'), { n: 2 });
        expect([doc.events.length, query.events.length]).toEqual(counts);
      });

      it('show a write once the write has resolved', async () => {
        const col = fresh('settled');
        const live = record(store.watchQuery(store.query(col)));
        await live.until(() => true);
        await store.set(store.doc(col, 'x'), { n: 1 });
        // Firestore's client applies the write at once but hands listeners their events a task
        // later, so its acknowledgement may come first; the others have delivered by then.
        if (opts.showsWritesBeforeCommit) await live.until((snap) => ids(snap).includes('x'));
        expect(ids(live.events.at(-1)!)).toEqual(['x']);
        live.stop();
      });
    });

    describe('batched writes', () => {
      it('commit every write together, in order', async () => {
        const col = fresh('batch');
        await store.set(store.doc(col, 'old'), { n: 1, keep: 'yes' });
        await store
          .batch()
          .set(store.doc(col, 'new'), { n: 10 })
          .update(store.doc(col, 'new'), { n: increment(5), extra: true })
          .update(store.doc(col, 'old'), { n: increment(-1) })
          .commit();
        expect(await read(col, 'new')).toEqual({ n: 15, extra: true });
        expect(await read(col, 'old')).toEqual({ n: 0, keep: 'yes' });
      });

      it('write nothing and notify nobody when one update targets a missing document', async () => {
        const col = fresh('batchfail');
        await store.set(store.doc(col, 'a'), { n: 1 });
        const live = record(store.watchQuery(store.query(col)));
        await live.until(() => true);
        const seen = live.events.length;
        const batch = store
          .batch()
          .set(store.doc(col, 'b'), { n: 2 })
          .update(store.doc(col, 'a'), { n: 3 })
          .update(store.doc(col, 'ghost'), { n: 4 });
        await expectCode(() => batch.commit(), 'not-found');
        const docs = await store.getDocs(store.query(col));
        const before = [['a', 1]];
        expect(docs.docs.map((d) => [d.id, d.data().n])).toEqual(before);
        const shown = (snap: QuerySnapshot) => snap.docs.map((d) => [d.id, d.data().n]);
        if (opts.showsWritesBeforeCommit) {
          // Latency compensation may show the refused writes for a moment, and while they are
          // withdrawn one may go before another; nothing else is ever shown, and all are withdrawn.
          await live.until((snap) => JSON.stringify(shown(snap)) === JSON.stringify(before));
          const allowed = [
            ['a', 1],
            ['a', 3],
            ['b', 2],
          ];
          for (const event of live.events.slice(seen)) {
            const docs = shown(event);
            expect(docs.filter(([id]) => id === 'a')).toHaveLength(1);
            for (const doc of docs) expect(allowed).toContainEqual(doc);
          }
        } else {
          expect(live.events).toHaveLength(seen);
        }
        live.stop();
      });
    });

    describe('transactions', () => {
      it('return the work result and apply the writes', async () => {
        const col = fresh('tx');
        const ref = store.doc(col, 'counter');
        await store.set(ref, { n: 1 });
        const result = await store.runTransaction(async (tx) => {
          const n = (await tx.get(ref)).data()!.n as number;
          tx.update(ref, { n: n + 1 });
          tx.set(store.doc(col, 'log'), { seen: n });
          return `was ${n}`;
        });
        expect(result).toBe('was 1');
        expect(await read(col, 'counter')).toEqual({ n: 2 });
        expect(await read(col, 'log')).toEqual({ seen: 1 });
      });

      it('racing read-increment-write transactions leave the exact total', async () => {
        const col = fresh('txrace');
        const ref = store.doc(col, 'counter');
        await store.set(ref, { n: 0 });
        const count = opts.concurrentTransactions ?? 50;
        await Promise.all(
          Array.from({ length: count }, () =>
            store.runTransaction(async (tx) => {
              const snap = await tx.get(ref);
              tx.update(ref, { n: (snap.data()!.n as number) + 1 });
            }),
          ),
        );
        expect((await read(col, 'counter'))!.n).toBe(count);
      });

      it('rethrow an error of the work unchanged, write nothing and do not retry', async () => {
        const col = fresh('txthrow');
        const ref = store.doc(col, 'x');
        await store.set(ref, { n: 1 });
        const failure = new Error('work failed');
        let runs = 0;
        const error = await rejection(() =>
          store.runTransaction(async (tx) => {
            runs++;
            await tx.get(ref);
            tx.update(ref, { n: 2 });
            tx.set(store.doc(col, 'y'), { n: 3 });
            throw failure;
          }),
        );
        expect(error).toBe(failure);
        expect(runs).toBe(1);
        expect(await read(col, 'x')).toEqual({ n: 1 });
        expect((await store.getDoc(store.doc(col, 'y'))).exists).toBe(false);
      });

      if (opts.locksReadDocuments) {
        it('hold a plain write to a document they read until they end', async () => {
          const col = fresh('txlock');
          const ref = store.doc(col, 'x');
          await store.set(ref, { n: 0 });
          let runs = 0;
          let write: Promise<void> | undefined;
          await store.runTransaction(async (tx) => {
            runs++;
            const n = (await tx.get(ref)).data()!.n as number;
            write ??= store.update(ref, { n: increment(100) });
            tx.update(ref, { n: n + 1 });
          });
          await write;
          expect(runs).toBe(1);
          expect((await read(col, 'x'))!.n).toBe(101);
        });

        it('hold a write creating a document they read as missing until they end', async () => {
          const col = fresh('txlockmissing');
          const ref = store.doc(col, 'x');
          let runs = 0;
          let write: Promise<void> | undefined;
          await store.runTransaction(async (tx) => {
            runs++;
            const snap = await tx.get(ref);
            write ??= store.set(ref, { n: 10 });
            tx.set(ref, { n: ((snap.data()?.n as number | undefined) ?? 0) + 1 });
          });
          await write;
          expect(runs).toBe(1);
          expect(await read(col, 'x')).toEqual({ n: 10 });
        });
      } else {
        it('retry when a read document changes, and give up after bounded attempts', async () => {
          const col = fresh('txconflict');
          const ref = store.doc(col, 'x');
          await store.set(ref, { n: 0 });
          let runs = 0;
          const error = await rejection(() =>
            store.runTransaction(async (tx) => {
              runs++;
              const n = (await tx.get(ref)).data()!.n as number;
              await store.update(ref, { n: increment(100) });
              tx.update(ref, { n: n + 1 });
            }),
          );
          // A remote server reports an outdated read as failed-precondition rather than aborted.
          expect(['aborted', 'failed-precondition']).toContain((error as { code?: string }).code);
          expect(runs).toBe(5);
          expect((await read(col, 'x'))!.n).toBe(500);
        });

        it('retry when a document read as missing appears before the commit', async () => {
          const col = fresh('txappear');
          const ref = store.doc(col, 'x');
          let runs = 0;
          await store.runTransaction(async (tx) => {
            runs++;
            const snap = await tx.get(ref);
            if (!snap.exists) await store.set(ref, { n: 10 });
            tx.set(ref, { n: ((snap.data()?.n as number | undefined) ?? 0) + 1 });
          });
          expect(runs).toBe(2);
          expect(await read(col, 'x')).toEqual({ n: 11 });
        });
      }

      it('refuse a read after a write', async () => {
        const col = fresh('txorder');
        const a = store.doc(col, 'a');
        await store.set(a, { n: 1 });
        await expectCode(
          () =>
            store.runTransaction(async (tx) => {
              tx.set(a, { n: 2 });
              await tx.get(store.doc(col, 'b'));
            }),
          'invalid-argument',
        );
        expect(await read(col, 'a')).toEqual({ n: 1 });
      });
    });

    describe('timestamps', () => {
      it('keep microseconds through a write, a read and a range query', async () => {
        const col = fresh('micros');
        const at = Timestamp.fromMicros(1_735_686_000_123_456);
        await store.set(store.doc(col, 'x'), { at });
        await store.set(store.doc(col, 'y'), { at: Timestamp.fromMicros(at.micros + 1) });
        const back = (await read(col, 'x'))!.at as Timestamp;
        expect([back.micros, back.seconds, back.nanoseconds]).toEqual([
          at.micros,
          at.seconds,
          at.nanoseconds,
        ]);
        const before = await store.getDocs(
          store.query(col, where('at', '<', Timestamp.fromMicros(at.micros + 1))),
        );
        expect(ids(before)).toEqual(['x']);
      });
    });
  });
}

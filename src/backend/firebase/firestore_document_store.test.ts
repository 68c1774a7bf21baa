// @vitest-environment node
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { describeDocumentStoreContract } from '../document_store.contract';
import { FirestoreDocumentStore } from './firestore_document_store';
import { sdkClient } from '../../test/firestore_emulator';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

if (emulatorHost) {
  // A project of its own: the rules suite works in the default one at the same time.
  const app = initializeApp(
    { projectId: 'demo-talvorn-store', apiKey: 'demo-key' },
    `store-contract-${process.pid}`,
  );
  const db = getFirestore(app);
  const [host, port] = emulatorHost.split(':');
  // The owner token passes the security rules: this suite is about the store, the rules suite about access.
  connectFirestoreEmulator(db, host, Number(port), { mockUserToken: 'owner' });
  afterAll(() => deleteApp(app));

  // Web SDK transactions are optimistic with backoff on the server too, so fewer of them race.
  // Latency compensation stays: hiding unconfirmed writes would also hide writes pending offline.
  describeDocumentStoreContract('FirestoreDocumentStore', () => new FirestoreDocumentStore(db), {
    concurrentTransactions: 5,
    showsWritesBeforeCommit: true,
  });

  describe('FirestoreDocumentStore without a connection', () => {
    afterEach(async () => {
      vi.unstubAllGlobals();
      await enableNetwork(db);
    });

    it('refuses a transaction at once, keeps a plain write pending and counts it until the server has it', async () => {
      const store = new FirestoreDocumentStore(db);
      const col = store.collection(`offline_${crypto.randomUUID().slice(0, 8)}`);
      const ref = store.doc(col, 'x');
      await store.set(ref, { n: 1 });
      await disableNetwork(db);
      vi.stubGlobal('navigator', { onLine: false });

      let worked = false;
      const refused = await store
        .runTransaction(async () => {
          worked = true;
        })
        .catch((error: unknown) => error);
      expect(refused).toMatchObject({ code: 'unavailable' });
      expect(worked).toBe(false);

      let saved = false;
      const write = store.update(ref, { n: 2 }).then(() => (saved = true));
      await firstValueFrom(store.watchPendingWrites().pipe(filter((n) => n === 1)));
      // Shown locally meanwhile, as it will be stored.
      expect((await firstValueFrom(store.watchDoc(ref))).data()).toEqual({ n: 2 });
      expect(saved).toBe(false);

      vi.unstubAllGlobals();
      await enableNetwork(db);
      await write;
      await firstValueFrom(store.watchPendingWrites().pipe(filter((n) => n === 0)));
    });
  });

  describe('FirestoreDocumentStore live queries and its cache', () => {
    it.each([
      ['part of the result', ['a', 'b'], 2],
      ['the whole result, which the server then confirms without a change', ['a', 'b', 'c'], 3],
    ])('deliver what the cache holds of %s as such, then the server’s result', async (_, cached, size) => {
      const store = new FirestoreDocumentStore(db);
      const col = store.collection(`cached_${crypto.randomUUID().slice(0, 8)}`);
      // Written by another client, so this one caches only what it reads.
      const writer = sdkClient('demo-talvorn-store', 'owner');
      await Promise.all(['a', 'b', 'c'].map((id) => writer.store.set(writer.store.doc(col, id), { n: 1 })));
      await writer.close();
      const held = cached.map((id) => store.watchDoc(store.doc(col, id)).subscribe());
      await Promise.all(cached.map((id) => firstValueFrom(store.watchDoc(store.doc(col, id)))));

      const events = await firstValueFrom(store.watchQuery(store.query(col)).pipe(take(2), toArray()));
      expect(events.map((e) => [e.size, e.fromCache])).toEqual([
        [size, true],
        [3, false],
      ]);
      held.forEach((s) => s.unsubscribe());
    });
  });
} else {
  describe.skip('FirestoreDocumentStore (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('follows the DocumentStore behaviour', () => {});
  });
}

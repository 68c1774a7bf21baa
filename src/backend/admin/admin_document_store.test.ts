// @vitest-environment node
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { describeDocumentStoreContract } from '../document_store.contract';
import { AdminDocumentStore } from './admin_document_store';

if (process.env.FIRESTORE_EMULATOR_HOST) {
  // A project of its own, beside the web adapter's and the rules suite's; firebase-admin finds the
  // emulator through FIRESTORE_EMULATOR_HOST and passes the rules as the server does.
  const app = initializeApp({ projectId: 'demo-talvorn-admin-store' }, `admin-store-${process.pid}`);
  afterAll(() => deleteApp(app));

  describeDocumentStoreContract('AdminDocumentStore', () => new AdminDocumentStore(app), {
    concurrentTransactions: 5,
    locksReadDocuments: true,
  });

  describe('AdminDocumentStore, a transaction the SDK gave up on', () => {
    it.each([
      ['the emulator closed it under contention: run again', 'Transaction is invalid or closed.', 2],
      ['refused for what it wrote: not run again', 'Document exceeds the maximum size.', 1],
    ])('%s', async (_label, details, runs) => {
      const store = new AdminDocumentStore(app);
      const db = (store as unknown as { db: Firestore }).db;
      const real = db.runTransaction.bind(db);
      let calls = 0;
      vi.spyOn(db, 'runTransaction').mockImplementation(
        (...args: Parameters<Firestore['runTransaction']>) => {
          calls += 1;
          if (calls === 1)
            return Promise.reject(Object.assign(new Error(`3 INVALID_ARGUMENT: ${details}`), { code: 3 }));
          return real(...args);
        },
      );
      const ref = store.doc(store.collection('closedTransactions'), `t-${process.pid}-${runs}`);
      const running = store.runTransaction(async (tx) => {
        tx.set(ref, { n: 1 });
        return 'done';
      });
      if (runs === 1) await expect(running).rejects.toMatchObject({ code: 'invalid-argument' });
      else await expect(running).resolves.toBe('done');
      expect(calls).toBe(runs);
      expect((await store.getDoc(ref)).exists).toBe(runs > 1);
    });
  });
} else {
  describe.skip('AdminDocumentStore (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('follows the DocumentStore behaviour', () => {});
  });
}

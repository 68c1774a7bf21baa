// @vitest-environment node
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { afterAll, describe, it } from 'vitest';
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
} else {
  describe.skip('AdminDocumentStore (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('follows the DocumentStore behaviour', () => {});
  });
}

// @vitest-environment node
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { afterAll, describe, it } from 'vitest';
import { describeDocumentStoreContract } from '../document_store.contract';
import { FirestoreDocumentStore } from './firestore_document_store';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

if (emulatorHost) {
  const app = initializeApp(
    { projectId: 'demo-talvorn', apiKey: 'demo-key' },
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
} else {
  describe.skip('FirestoreDocumentStore (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('follows the DocumentStore behaviour', () => {});
  });
}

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
  connectFirestoreEmulator(db, host, Number(port));
  afterAll(() => deleteApp(app));

  // Web SDK transactions are optimistic with backoff on the server too, so fewer of them race.
  describeDocumentStoreContract('FirestoreDocumentStore', () => new FirestoreDocumentStore(db), {
    concurrentTransactions: 5,
  });
} else {
  describe.skip('FirestoreDocumentStore: skipped, set FIRESTORE_EMULATOR_HOST to run it against the Firestore emulator', () => {
    it('follows the DocumentStore behaviour', () => {});
  });
}

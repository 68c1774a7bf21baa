import { config } from '../config';
import { nowMillis } from '../lib/clock';
import type { Backend } from '../backend/backend';

let connecting: Promise<Backend> | undefined;

/** Connects the backend of this build once; the Firebase SDK is loaded only in Firebase mode. */
export function connectBackend(): Promise<Backend> {
  connecting ??= config.backend === 'firebase' ? connectFirebase() : connectEmbedded();
  return connecting;
}

async function connectEmbedded(): Promise<Backend> {
  const [{ openEmbeddedDatabase }, { MemoryDocumentStore }, { MemoryIdentityService }] = await Promise.all([
    import('../backend/memory/open_embedded_database'),
    import('../backend/memory/memory_document_store'),
    import('../backend/memory/memory_identity_service'),
  ]);
  // One database for the store and the identity, so the seed commits both in one transaction.
  const database = await openEmbeddedDatabase({ clock: nowMillis });
  // The seed (and its date arithmetic) is fetched only while the store is empty; it checks again
  // inside its own transaction, so tabs starting together still seed once.
  if (!(await database.read((tx) => tx.hasDocs()))) {
    try {
      const [{ seedDemoData }, { demoAccountHashes }] = await Promise.all([
        import('../backend/memory/demo_seed'),
        import('./demo_account_hashes'),
      ]);
      await seedDemoData(database, {
        password: config.demoPassword,
        now: new Date(nowMillis()),
        accountHashes: demoAccountHashes,
      });
    } catch (error) {
      // Without demo data the app still works; people can register.
      console.error('Demo data could not be seeded', error);
    }
  }
  const store = new MemoryDocumentStore({ storage: database, clock: nowMillis });
  const identity = new MemoryIdentityService({ storage: database, clock: nowMillis });
  await Promise.all([store.ready, identity.ready]);
  return { kind: 'memory', store, identity, persistence: database.persistence };
}

async function connectFirebase(): Promise<Backend> {
  const { connectFirebase } = await import('../backend/firebase/firebase_backend');
  return { kind: 'firebase', persistence: 'durable', ...connectFirebase(config.firebase) };
}

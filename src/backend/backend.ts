import { config, type BackendKind } from '../config';
import { nowMillis } from '../core/utils/clock';
import type { DocumentStore } from './document_store';
import type { IdentityService } from './identity_service';

export interface Backend {
  readonly kind: BackendKind;
  readonly store: DocumentStore;
  readonly identity: IdentityService;
  /** 'memory-only' when the browser's storage could not be opened: nothing outlives the page. */
  readonly persistence: 'durable' | 'memory-only';
}

let connecting: Promise<Backend> | undefined;

/** Connects the backend of this build once; the Firebase SDK is loaded only in Firebase mode. */
export function connectBackend(): Promise<Backend> {
  connecting ??= config.backend === 'firebase' ? connectFirebase() : connectEmbedded();
  return connecting;
}

async function connectEmbedded(): Promise<Backend> {
  const [{ openEmbeddedDatabase }, { MemoryDocumentStore }, { MemoryIdentityService }, { seedDemoData }] =
    await Promise.all([
      import('./memory/open_embedded_database'),
      import('./memory/memory_document_store'),
      import('./memory/memory_identity_service'),
      import('./memory/demo_seed'),
    ]);
  // One database for the store and the identity, so the seed commits both in one transaction.
  const database = await openEmbeddedDatabase({ clock: nowMillis });
  try {
    await seedDemoData(database, { password: config.demoPassword, now: new Date(nowMillis()) });
  } catch (error) {
    // Without demo data the app still works; people can register.
    console.error('Demo data could not be seeded', error);
  }
  const store = new MemoryDocumentStore({ storage: database, clock: nowMillis });
  const identity = new MemoryIdentityService({ storage: database, clock: nowMillis });
  await Promise.all([store.ready, identity.ready]);
  return { kind: 'memory', store, identity, persistence: database.persistence };
}

async function connectFirebase(): Promise<Backend> {
  const [{ firebaseApp }, firestore, auth, { FirestoreDocumentStore }, { FirebaseIdentityService }] =
    await Promise.all([
      import('./firebase/firebase_app'),
      import('firebase/firestore'),
      import('firebase/auth'),
      import('./firebase/firestore_document_store'),
      import('./firebase/firebase_identity_service'),
    ]);
  const app = firebaseApp();
  const db = firestore.getFirestore(app);
  const authService = auth.getAuth(app);
  const { authEmulatorHost, firestoreEmulatorHost } = config.firebase;
  if (firestoreEmulatorHost) {
    const [host, port] = firestoreEmulatorHost.split(':');
    firestore.connectFirestoreEmulator(db, host, Number(port));
  }
  if (authEmulatorHost)
    auth.connectAuthEmulator(authService, `http://${authEmulatorHost}`, { disableWarnings: true });
  return {
    kind: 'firebase',
    persistence: 'durable',
    store: new FirestoreDocumentStore(db),
    identity: new FirebaseIdentityService(authService),
  };
}

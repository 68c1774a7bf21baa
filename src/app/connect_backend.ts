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
  const [{ MemoryDocumentStore }, { MemoryIdentityService }, { seedDemoData }] = await Promise.all([
    import('../backend/memory/memory_document_store'),
    import('../backend/memory/memory_identity_service'),
    import('../backend/memory/demo_seed'),
  ]);
  const store = new MemoryDocumentStore({ now: nowMillis });
  const identity = new MemoryIdentityService({ now: nowMillis });
  try {
    await seedDemoData(store, identity, { password: config.demoPassword, now: new Date(nowMillis()) });
  } catch (error) {
    // Without demo data the app still works; people can register.
    console.error('Demo data could not be seeded', error);
  }
  return { kind: 'memory', store, identity };
}

async function connectFirebase(): Promise<Backend> {
  const [{ firebaseApp }, firestore, auth, { FirestoreDocumentStore }, { FirebaseIdentityService }] =
    await Promise.all([
      import('../backend/firebase/firebase_app'),
      import('firebase/firestore'),
      import('firebase/auth'),
      import('../backend/firebase/firestore_document_store'),
      import('../backend/firebase/firebase_identity_service'),
    ]);
  const app = firebaseApp(config.firebase);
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
    store: new FirestoreDocumentStore(db),
    identity: new FirebaseIdentityService(authService),
  };
}

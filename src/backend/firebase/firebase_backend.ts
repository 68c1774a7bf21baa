import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { firebaseApp, type FirebaseSettings } from './firebase_app';
import { FirebaseIdentityService } from './firebase_identity_service';
import { FirestoreDocumentStore } from './firestore_document_store';

/**
 * Firestore with its cache in IndexedDB, shared by the app's tabs: what was read stays readable
 * offline, and writes made offline survive a restart until the server has them.
 */
export function connectFirebase(settings: FirebaseSettings): {
  store: FirestoreDocumentStore;
  identity: FirebaseIdentityService;
} {
  const app = firebaseApp(settings);
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const auth = getAuth(app);
  if (settings.firestoreEmulatorHost) {
    const [host, port] = settings.firestoreEmulatorHost.split(':');
    connectFirestoreEmulator(db, host, Number(port));
  }
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
  return { store: new FirestoreDocumentStore(db), identity: new FirebaseIdentityService(auth) };
}

import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
} from 'firebase/firestore';
import { firebaseApp, type FirebaseSettings } from './firebase_app';
import { FirebaseIdentityService } from './firebase_identity_service';
import { FirestoreDocumentStore } from './firestore_document_store';
import type { ActionService } from '../../domain/action_contract';
import { ActionError, ActionErrorCode } from '../../domain/action_error';

/**
 * Firestore with its cache in IndexedDB: what was read stays readable offline, and writes made
 * offline survive a restart until the server has them. The cache belongs to one tab (a second
 * one keeps its cache in memory): a shared cache lets one tab's connection run the other tabs'
 * listeners with its own sign-in, and a tab that had just signed in was refused its own
 * member document while the other tab had not heard of the sign-in yet.
 */
export function connectFirebase(settings: FirebaseSettings): {
  store: FirestoreDocumentStore;
  identity: FirebaseIdentityService;
  actions: ActionService;
} {
  const app = firebaseApp(settings);
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) }),
  });
  const auth = getAuth(app);
  if (settings.firestoreEmulatorHost) {
    const [host, port] = settings.firestoreEmulatorHost.split(':');
    connectFirestoreEmulator(db, host, Number(port));
  }
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
  // The callable service (and the functions SDK under it) loads with the first action, not at start.
  let service: Promise<ActionService> | undefined;
  const actions: ActionService = {
    run: async (name, input) => {
      // Without a connection the chunk may not load either: say so before trying.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        throw new ActionError(ActionErrorCode.offline);
      }
      service ??= import('./callable_action_service').then(
        ({ CallableActionService }) => new CallableActionService(app, settings),
      );
      let loaded: ActionService;
      try {
        loaded = await service;
      } catch {
        service = undefined;
        // The chunk did not arrive: no connection, as far as the member can tell.
        throw new ActionError(ActionErrorCode.unavailable);
      }
      return loaded.run(name, input);
    },
  };
  return { store: new FirestoreDocumentStore(db), identity: new FirebaseIdentityService(auth), actions };
}

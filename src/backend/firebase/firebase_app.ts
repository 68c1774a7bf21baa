import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

/** The project settings of the build; the emulator hosts ("host:port") are empty for the cloud. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authEmulatorHost: string;
  readonly firestoreEmulatorHost: string;
  readonly functionsRegion: string;
  readonly functionsEmulatorHost: string;
}

/** The default backend app, created once from the given project settings. */
export function firebaseApp(settings: FirebaseSettings): FirebaseApp {
  const existing = getApps().find((app) => app.name === '[DEFAULT]');
  if (existing) return existing;
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = settings;
  if (!apiKey || !projectId) {
    throw new Error(
      'Firebase backend selected, but VITE_FIREBASE_API_KEY or VITE_FIREBASE_PROJECT_ID is not set',
    );
  }
  return initializeApp({ apiKey, appId, messagingSenderId, projectId, storageBucket });
}

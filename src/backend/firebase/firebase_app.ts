import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

/** The Firebase project's web settings, as the build configures them. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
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

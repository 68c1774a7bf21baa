import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from '../../config';

/** The default backend app, created once from the build's project settings. */
export function firebaseApp(): FirebaseApp {
  const existing = getApps().find((app) => app.name === '[DEFAULT]');
  if (existing) return existing;
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = config.firebase;
  if (!apiKey || !projectId) {
    throw new Error(
      'Firebase backend selected, but VITE_FIREBASE_API_KEY or VITE_FIREBASE_PROJECT_ID is not set',
    );
  }
  return initializeApp({ apiKey, appId, messagingSenderId, projectId, storageBucket });
}

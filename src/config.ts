/** Build-time configuration, read from Vite's environment (VITE_*). */
import type { BackendKind } from './backend/backend';

const env = import.meta.env;

function backendKind(value: string | undefined): BackendKind {
  if (value === undefined || value === '' || value === 'memory') return 'memory';
  if (value === 'firebase') return 'firebase';
  throw new Error(`VITE_BACKEND must be "memory" or "firebase", not "${value}"`);
}

export const config = {
  backend: backendKind(env.VITE_BACKEND),
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
    /** Set to "host:port" to talk to a local Auth emulator instead of the cloud. */
    authEmulatorHost: env.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? '',
    firestoreEmulatorHost: env.VITE_FIRESTORE_EMULATOR_HOST ?? '',
    /** Where the callable functions run; the functions are deployed there (FUNCTIONS_REGION). */
    functionsRegion: env.VITE_FUNCTIONS_REGION || 'europe-west3',
    functionsEmulatorHost: env.VITE_FUNCTIONS_EMULATOR_HOST ?? '',
  },
  /** The payment slip's recipient; the IBAN is checked by its check digits before any slip shows it. */
  payment: {
    iban: env.VITE_PAYMENT_IBAN || 'HR2923600001102345678',
    recipientName: env.VITE_PAYMENT_RECIPIENT_NAME || 'Talvorn Fitnes',
    /** Street and number. */
    recipientAddress: env.VITE_PAYMENT_RECIPIENT_ADDRESS || 'Ulica Veltrana 1',
    /** Postal code and place. */
    recipientPlace: env.VITE_PAYMENT_RECIPIENT_PLACE || '10000 Zagreb',
    /** The gym's contact number: three groups of three digits. */
    gymPhone: env.VITE_GYM_PHONE || '091 234 567',
  },
  /** Password of the embedded backend's demo accounts. */
  demoPassword: env.VITE_DEMO_PASSWORD || 'talvorn123',
} as const;

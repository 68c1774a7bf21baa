/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_FUNCTIONS_REGION?: string;
  readonly VITE_FUNCTIONS_EMULATOR_HOST?: string;
  readonly VITE_DEMO_PASSWORD?: string;
  readonly VITE_PAYMENT_IBAN?: string;
  readonly VITE_PAYMENT_RECIPIENT_NAME?: string;
  readonly VITE_PAYMENT_RECIPIENT_ADDRESS?: string;
  readonly VITE_PAYMENT_RECIPIENT_PLACE?: string;
  readonly VITE_GYM_PHONE?: string;
  readonly VITE_GYM_TIME_ZONE?: string;
}

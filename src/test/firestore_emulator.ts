import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { FirestoreDocumentStore } from '../backend/firebase/firestore_document_store';

export const firestoreEmulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }`;

/** The project's rules, or open ones where the file is absent. */
export function projectRules(): string {
  try {
    return readFileSync('firestore.rules', 'utf8');
  } catch {
    return OPEN_RULES;
  }
}

export async function rulesEnvironment(
  projectId: string,
  rules = projectRules(),
): Promise<RulesTestEnvironment> {
  const [host, port] = firestoreEmulatorHost!.split(':');
  return initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules } });
}

let apps = 0;

/**
 * A separate SDK instance signed in as `uid` (by the emulator's mock token), or with every
 * rule bypassed for 'owner'. Each instance has its own connection, cache and transactions.
 */
export function sdkClient(projectId: string, uid: string | 'owner') {
  const [host, port] = firestoreEmulatorHost!.split(':');
  const app: FirebaseApp = initializeApp(
    { projectId, apiKey: 'demo-key' },
    `client-${process.pid}-${++apps}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, Number(port), {
    mockUserToken: uid === 'owner' ? 'owner' : { user_id: uid, sub: uid },
  });
  return {
    store: new FirestoreDocumentStore(db),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

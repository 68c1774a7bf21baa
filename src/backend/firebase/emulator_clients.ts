import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { FirebaseIdentityService } from './firebase_identity_service';
import { FirestoreDocumentStore } from './firestore_document_store';

/**
 * SDK instances on the local emulators, for tests and seeding in node: each has its own app,
 * so several people can be signed in at once, as on several devices.
 */
export interface EmulatorHosts {
  readonly projectId: string;
  readonly authHost?: string;
  readonly firestoreHost: string;
}

export interface EmulatorClient {
  readonly app: FirebaseApp;
  readonly db: Firestore;
  readonly store: FirestoreDocumentStore;
  close(): Promise<void>;
}

export interface SignedInClient extends EmulatorClient {
  readonly uid: string;
  readonly identity: FirebaseIdentityService;
}

let instances = 0;

function newApp(hosts: EmulatorHosts, purpose: string): FirebaseApp {
  return initializeApp(
    { apiKey: 'demo-key', projectId: hosts.projectId, authDomain: `${hosts.projectId}.firebaseapp.com` },
    `${purpose}-${process.pid}-${++instances}`,
  );
}

function connect(app: FirebaseApp, hosts: EmulatorHosts, mockUserToken?: string): EmulatorClient {
  const db = getFirestore(app);
  const [host, port] = hosts.firestoreHost.split(':');
  connectFirestoreEmulator(db, host, Number(port), mockUserToken ? { mockUserToken } : {});
  return { app, db, store: new FirestoreDocumentStore(db), close: () => deleteApp(app) };
}

/** The emulator's owner: passes every security rule, for seeding and for setting up tests. */
export function ownerClient(hosts: EmulatorHosts): EmulatorClient {
  return connect(newApp(hosts, 'owner'), hosts, 'owner');
}

/** Nobody signed in. */
export function visitorClient(hosts: EmulatorHosts): EmulatorClient {
  return connect(newApp(hosts, 'visitor'), hosts);
}

/** A client with its own identity, nobody signed in yet; Firestore sends the token of whoever signs in. */
export function identityClient(hosts: EmulatorHosts): EmulatorClient & { identity: FirebaseIdentityService } {
  if (!hosts.authHost) throw new Error('Signing in needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST)');
  const app = newApp(hosts, 'user');
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.authHost}`, { disableWarnings: true });
  return { ...connect(app, hosts), identity: new FirebaseIdentityService(auth) };
}

/** Signs in on the Auth emulator, creating the account first when asked. */
export async function signedInClient(
  hosts: EmulatorHosts,
  email: string,
  password: string,
  { create = false } = {},
): Promise<SignedInClient> {
  const client = identityClient(hosts);
  const user = create
    ? await client.identity.createAccount(email, password)
    : await client.identity.signIn(email, password);
  return { ...client, uid: user.uid };
}

import { config } from '../config';
import { nowMillis } from '../lib/clock';
import type { Backend } from '../backend/backend';
import type { EmbeddedDatabase } from '../backend/memory/embedded_database';
import { openEmbeddedDatabase } from '../backend/memory/open_embedded_database';
import { MemoryDocumentStore } from '../backend/memory/memory_document_store';
import { MemoryIdentityService } from '../backend/memory/memory_identity_service';
import type { IdentityService } from '../backend/identity_service';
import { normaliseEmail } from '../backend/memory/identity_rules';
import { afterFirstScreen, onFirstScreen } from '../core/platform/first_screen';
import { isStorageFullError } from '../core/utils/storage_full';
import { DeferredBackendParts } from '../backend/deferred_backend';
import { SIGNED_IN_HINT } from './signed_in_hint';
import { InProcessActionService, loadActionHandlers } from '../domain/in_process_action_service';

let connecting: Promise<Backend> | undefined;

// Read as the build's constant, so a Firebase build leaves the embedded backend out, and an
// embedded build carries it in its main chunk instead of fetching it as six more files.
const FIREBASE_BUILD = import.meta.env.VITE_BACKEND === 'firebase';

/** Connects the backend of this build once; the Firebase SDK is loaded only in Firebase mode. */
export function connectBackend(): Promise<Backend> {
  connecting ??= FIREBASE_BUILD || config.backend === 'firebase' ? connectFirebase() : connectEmbedded();
  return connecting;
}

async function connectEmbedded(): Promise<Backend> {
  // One database for the store and the identity, so the seed commits both in one transaction.
  return embeddedBackend(await openEmbeddedDatabase({ clock: nowMillis }));
}

/**
 * The embedded backend over `database`; an empty one gets the demo gym, seeded when `seedWhen`
 * runs its work (once the first screen is up).
 */
export async function embeddedBackend(
  database: EmbeddedDatabase,
  seedWhen: (work: () => void) => void = afterFirstScreen,
): Promise<Backend> {
  const store = new MemoryDocumentStore({ storage: database, clock: nowMillis });
  const identity = new MemoryIdentityService({ storage: database, clock: nowMillis });
  const [hasDocs] = await Promise.all([database.read((tx) => tx.hasDocs()), store.ready, identity.ready]);
  const actions = new InProcessActionService(store, identity);
  // The embedded backend is its own server: its scheduled jobs run while the app is open. They
  // and the action handlers come after the first screen, which needs neither.
  const startJobs = () => {
    void loadActionHandlers().catch(() => {});
    void Promise.all([import('../domain/job_runner'), import('../domain/scheduled_jobs')]).then(
      ([{ startScheduledJobs }, { SCHEDULED_JOBS }]) =>
        startScheduledJobs(store, SCHEDULED_JOBS, { clock: nowMillis }),
    );
  };
  if (hasDocs) {
    seedWhen(startJobs);
    return { kind: 'memory', store, identity, actions, persistence: database.persistence };
  }
  // The first screen does not wait for the demo gym; whoever signs in or registers meanwhile
  // waits for it, so nobody meets an empty gym or a refused demo password.
  const seeding = new Promise<SeedFailure | null>((resolve) =>
    seedWhen(() => void seedDemoGym(database).then(resolve)),
  );
  void seeding.then(startJobs);
  return {
    kind: 'memory',
    store,
    identity: afterSeeding(identity, seeding),
    actions,
    persistence: database.persistence,
    storageFull: seeding.then((failure) => failure !== null),
  };
}

/** A seed that found no room in the browser's storage: nothing of the demo gym is there. */
interface SeedFailure {
  readonly error: unknown;
  readonly demoEmails: ReadonlySet<string>;
}

/** The seed (and its date arithmetic) is fetched only while the store is empty. */
async function seedDemoGym(database: EmbeddedDatabase): Promise<SeedFailure | null> {
  let demoEmails: ReadonlySet<string> = new Set();
  try {
    const [{ seedDemoData, DEMO_ACCOUNTS }, { demoAccountHashes }] = await Promise.all([
      import('../backend/memory/demo_seed'),
      import('./demo_account_hashes'),
    ]);
    demoEmails = new Set(DEMO_ACCOUNTS.map((account) => account.email));
    // It checks again inside its own transaction, so tabs starting together still seed once.
    await seedDemoData(database, {
      password: config.demoPassword,
      now: new Date(nowMillis()),
      accountHashes: demoAccountHashes,
    });
    return null;
  } catch (error) {
    if (isStorageFullError(error)) {
      console.error('The browser storage is full: the demo gym was not stored', error);
      return { error, demoEmails };
    }
    // Without demo data the app still works; people can register.
    console.error('Demo data could not be seeded', error);
    return null;
  }
}

const UNKNOWN_ACCOUNT = /auth\/(user-not-found|invalid-credential|wrong-password)/;

function afterSeeding(identity: IdentityService, seeding: Promise<SeedFailure | null>): IdentityService {
  const seeded =
    <A extends unknown[], R>(act: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await seeding;
      return act(...args);
    };
  return {
    signIn: async (email: string, password: string) => {
      const failure = await seeding;
      try {
        return await identity.signIn(email, password);
      } catch (error) {
        // A demo account is missing because the seed had no room, not for a wrong password.
        if (failure?.demoEmails.has(normaliseEmail(email)) && UNKNOWN_ACCOUNT.test(String(error))) {
          throw failure.error;
        }
        throw error;
      }
    },
    createAccount: seeded((email: string, password: string) => identity.createAccount(email, password)),
    sendPasswordReset: seeded((email: string) => identity.sendPasswordReset(email)),
    signOut: () => identity.signOut(),
    reauthenticate: (password) => identity.reauthenticate(password),
    deleteAccount: (password) => identity.deleteAccount(password),
    currentUser: () => identity.currentUser(),
    authState: () => identity.authState(),
  };
}

/** Past this the SDK loads even if the first screen has not said it is up. */
const SDK_LOAD_AT_LATEST_MS = 8000;

async function connectFirebase(): Promise<Backend> {
  const load = async () => {
    const { connectFirebase } = await import('../backend/firebase/firebase_backend');
    const parts = connectFirebase(config.firebase);
    parts.identity.authState().subscribe((user) => rememberSignedIn(user !== null));
    return parts;
  };
  if (signedInHere()) return { kind: 'firebase', persistence: 'durable', ...(await load()) };
  const parts = new DeferredBackendParts(load, true);
  // Fetched once the form is drawn, so its own scripts have the connection to themselves.
  const start = () => void parts.ready().catch(() => {});
  onFirstScreen(start);
  setTimeout(start, SDK_LOAD_AT_LATEST_MS);
  return {
    kind: 'firebase',
    persistence: 'durable',
    store: parts.store,
    identity: parts.identity,
    actions: parts.actions,
  };
}

function signedInHere(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_HINT) === '1';
  } catch {
    // Without storage nothing says who was signed in: wait for the SDK.
    return true;
  }
}

function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT, '1');
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // Only the next start's speed depends on it.
  }
}

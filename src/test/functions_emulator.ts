import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { CallableActionService } from '../backend/firebase/callable_action_service';
import type { ActionService } from '../domain/action_contract';

export const functionsEmulatorHost = process.env.FUNCTIONS_EMULATOR_HOST;
export const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/** The project the functions emulator serves: the callables write there. */
export const EMULATED_PROJECT = process.env.GCLOUD_PROJECT || 'demo-talvorn';

/** A token the Auth emulator takes without a signature, for a member id the test chose. */
export function unsignedCustomToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
  })}.`;
}

let apps = 0;

/** The callable functions as `uid` calls them, from a web SDK instance of his own. */
export function callableAs(uid: string): ActionService & { close(): Promise<void> } {
  const app = initializeApp(
    { projectId: EMULATED_PROJECT, apiKey: 'demo-key' },
    `callable-as-${process.pid}-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  const signedIn = signInWithCustomToken(auth, unsignedCustomToken(uid));
  const service = new CallableActionService(app, {
    functionsRegion: 'europe-west3',
    functionsEmulatorHost: functionsEmulatorHost!,
    timeoutMs: 60_000,
  });
  return {
    run: async (name, input) => (await signedIn, service.run(name, input)),
    close: () => deleteApp(app),
  };
}

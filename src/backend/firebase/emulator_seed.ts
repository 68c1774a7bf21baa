import { seedDemoStore, type SeedOptions } from '../memory/demo_seed';
import { ownerClient, type EmulatorHosts } from './emulator_clients';

type SeedHosts = EmulatorHosts & { readonly authHost: string };

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what} failed: ${response.status} ${await response.text()}`);
  return response;
}

/** Creates an account on the Auth emulator, as registration would, without signing anybody in here. */
async function addAccount(authHost: string, email: string, password: string): Promise<{ uid: string }> {
  const response = await expectOk(
    await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: false }),
    }),
    `Creating ${email}`,
  );
  const { localId } = (await response.json()) as { localId: string };
  return { uid: localId };
}

/** Empties both emulators of the project. */
export async function clearEmulators({ projectId, authHost, firestoreHost }: SeedHosts): Promise<void> {
  await expectOk(
    await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    }),
    'Clearing Firestore',
  );
  await expectOk(
    await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' }),
    'Clearing the accounts',
  );
}

/** Replaces whatever the emulators hold with the embedded backend's demo gym: same accounts, same password. */
export async function seedEmulators(hosts: SeedHosts, options: SeedOptions): Promise<void> {
  await clearEmulators(hosts);
  const owner = ownerClient(hosts);
  try {
    await seedDemoStore(
      owner.store,
      { addAccount: (email, password) => addAccount(hosts.authHost, email, password) },
      options,
    );
  } finally {
    await owner.close();
  }
}

/** The emulators named by the environment the emulator scripts set. */
export function emulatorHostsFromEnv(env: Record<string, string | undefined>): SeedHosts | undefined {
  const authHost = env.FIREBASE_AUTH_EMULATOR_HOST;
  const firestoreHost = env.FIRESTORE_EMULATOR_HOST;
  if (!authHost || !firestoreHost) return undefined;
  return { projectId: env.GCLOUD_PROJECT || 'demo-talvorn', authHost, firestoreHost };
}

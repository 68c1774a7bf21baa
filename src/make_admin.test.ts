// @vitest-environment node
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  identityClient,
  ownerClient,
  signedInClient,
  type EmulatorClient,
} from './backend/firebase/emulator_clients';
import { emulatorHostsFromEnv } from './backend/firebase/emulator_seed';
import { InProcessActionService } from './domain/in_process_action_service';
import { AuthRepository } from './features/auth/data/auth_repository';

const hosts = emulatorHostsFromEnv(process.env);
const run = promisify(execFile);

async function makeAdmin(email: string): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await run('node', ['scripts/make-admin.mjs', email], { env: process.env });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

if (hosts) {
  describe('npm run make-admin', () => {
    let owner: EmulatorClient;
    beforeAll(() => {
      owner = ownerClient(hosts);
    });
    afterAll(() => owner.close());

    const roleOf = async (uid: string) =>
      (await owner.store.getDoc(owner.store.doc(owner.store.collection('users'), uid))).data()?.role;

    it('makes a registered member an administrator', async () => {
      const client = identityClient(hosts);
      try {
        const email = `boss-${crypto.randomUUID().slice(0, 8)}@admin.test`;
        const registration = {
          email,
          password: 'boss-password',
          firstName: 'Šef',
          lastName: 'Test',
          phone: '091 111 222',
        };
        // The server's part of registering, on a store past the rules as the functions have it.
        const actions = new InProcessActionService(owner.store, client.identity);
        await new AuthRepository(client.identity, actions).register(registration);
        const uid = client.identity.currentUser()!.uid;
        expect(await roleOf(uid)).toBe('member');
        const { code, output } = await makeAdmin(email);
        expect([code, output]).toEqual([0, expect.stringContaining('is now an administrator')]);
        expect(await roleOf(uid)).toBe('admin');
      } finally {
        await client.close();
      }
    });

    it.each([
      ['an unknown email', async () => 'nobody@admin.test', 'No account with the email'],
      [
        'an account that never registered in the app',
        async () => {
          const email = `bare-${crypto.randomUUID().slice(0, 8)}@admin.test`;
          await (await signedInClient(hosts, email, 'bare-password', { create: true })).close();
          return email;
        },
        'register in the app first',
      ],
    ])('refuses %s', async (_label, account, message) => {
      const { code, output } = await makeAdmin(await account());
      expect(code).toBe(1);
      expect(output).toContain(message);
    });
  });
} else {
  describe.skip('npm run make-admin (needs the Auth and Firestore emulators: `npm run test:emulated`)', () => {
    it('sets the role', () => {});
  });
}

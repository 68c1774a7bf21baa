// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setClock } from '../../../lib/clock';
import { firestoreEmulatorHost, rulesEnvironment, sdkClient } from '../../../test/firestore_emulator';
import { getDashboardStats } from './admin_dashboard';
import { FIXTURE_FIGURES, FIXTURE_NOW, writeDashboardFixture } from './admin_dashboard.fixture';

const PROJECT = 'demo-talvorn-dashboard';

if (firestoreEmulatorHost) {
  describe('the dashboard on Firestore', () => {
    let env: RulesTestEnvironment;
    beforeAll(async () => {
      env = await rulesEnvironment(PROJECT);
      await env.clearFirestore();
      const owner = sdkClient(PROJECT, 'owner');
      try {
        await writeDashboardFixture(owner.store);
      } finally {
        await owner.close();
      }
    });
    afterAll(() => env?.cleanup());

    it('counts every figure as counted by hand, for the administrator under the rules', async () => {
      setClock(FIXTURE_NOW);
      const admin = sdkClient(PROJECT, 'admin');
      try {
        expect(await getDashboardStats(admin.store)).toEqual(FIXTURE_FIGURES);
      } finally {
        await admin.close();
      }
    });

    it('is refused to a member', async () => {
      setClock(FIXTURE_NOW);
      const member = sdkClient(PROJECT, 'ana');
      try {
        await expect(getDashboardStats(member.store)).rejects.toMatchObject({ code: 'permission-denied' });
      } finally {
        await member.close();
      }
    });
  });
} else {
  describe.skip('the dashboard on Firestore (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('counts as on the embedded store', () => {});
  });
}

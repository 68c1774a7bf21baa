// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { describeIdentityServiceContract } from '../identity_service.contract';
import { FirebaseIdentityService } from './firebase_identity_service';

// Its own project: clearing the accounts must not sign out the suites that run beside it on demo-talvorn.
const PROJECT_ID = 'demo-talvorn-identity';
const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

if (emulatorHost) {
  let app: FirebaseApp;
  let service: FirebaseIdentityService;

  beforeAll(async () => {
    await fetch(`http://${emulatorHost}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
    app = initializeApp(
      { apiKey: 'demo-key', projectId: PROJECT_ID, authDomain: `${PROJECT_ID}.firebaseapp.com` },
      `identity-contract-${crypto.randomUUID()}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
    service = new FirebaseIdentityService(auth);
  });

  afterAll(() => deleteApp(app));

  describeIdentityServiceContract('FirebaseIdentityService', () => service);
} else if (process.env.CI) {
  describe('FirebaseIdentityService', () => {
    it('runs against the Firebase Auth emulator', () => {
      throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests with `npm run test:emulated`');
    });
  });
} else {
  describe.skip('FirebaseIdentityService (needs the Auth emulator: `npm run test:emulated`)', () => {
    it('runs the IdentityService contract', () => {});
  });
}

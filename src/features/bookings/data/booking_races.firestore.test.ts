// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { CallableActionService } from '../../../backend/firebase/callable_action_service';
import type { ActionService } from '../../../domain/action_contract';
import { firestoreEmulatorHost, sdkClient } from '../../../test/firestore_emulator';
import {
  printRaceTable,
  runPromotionRaces,
  runRaces,
  type RaceClients,
  type RaceRow,
} from './booking_race_harness';

/** The project the functions emulator serves: the callables write there. */
const PROJECT = process.env.GCLOUD_PROJECT || 'demo-talvorn';
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/** A token the Auth emulator takes without a signature, for a member id the harness chose. */
function unsignedCustomToken(uid: string): string {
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

/**
 * Every client an SDK instance of its own, signed in as the member it books for: it reads under
 * the project's rules and changes places only through the callable functions.
 */
async function openFirestoreClients(): Promise<RaceClients> {
  const opened: Array<{ close(): Promise<void> }> = [];
  const clients = new Map<string, ReturnType<typeof sdkClient>>();
  const callers = new Map<string, ActionService>();
  const admin = sdkClient(PROJECT, 'owner');
  opened.push(admin);
  return {
    storeOf: (client, uid) => {
      const key = `${client}/${uid}`;
      let c = clients.get(key);
      if (!c) clients.set(key, (c = sdkClient(PROJECT, uid)));
      opened.push(c);
      return c.store;
    },
    actionsOf: (client, uid) => {
      const key = `${client}/${uid}`;
      let actions = callers.get(key);
      if (!actions) {
        const app = initializeApp(
          { projectId: PROJECT, apiKey: 'demo-key' },
          `race-${process.pid}-${++apps}`,
        );
        const auth = getAuth(app);
        connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
        const signedIn = signInWithCustomToken(auth, unsignedCustomToken(uid));
        const service = new CallableActionService(app, {
          functionsRegion: 'europe-west3',
          functionsEmulatorHost: functionsHost!,
          timeoutMs: 60_000,
        });
        actions = { run: async (name, input) => (await signedIn, service.run(name, input)) };
        opened.push({ close: () => deleteApp(app) });
        callers.set(key, actions);
      }
      return actions;
    },
    seed: admin.store,
    check: () => admin.store,
    close: async () => {
      await Promise.all([...new Set(opened)].map((c) => c.close()));
    },
  };
}

describe.skipIf(!firestoreEmulatorHost || !functionsHost)(
  'booking races through the callable functions (FUNCTIONS_EMULATOR_HOST)',
  () => {
    const table: RaceRow[] = [];
    afterAll(async () => {
      printRaceTable('Firestore emulator, one SDK instance per member and client', table);
    });

    it.each([1, 2, 4])(
      '%i clients never overbook, double-book, mis-charge or let a counter drift',
      async (clients) => {
        const rows = await runRaces(openFirestoreClients, clients, {
          runId: `fs${clients}`,
          firstDay: 0,
          slotHour: { 1: 5, 2: 6, 4: 7 }[clients],
        });
        table.push(...rows);
        for (const row of rows) {
          expect(row, row.race).toMatchObject({
            overbooked: 0,
            doubleBooked: 0,
            wrongCredits: 0,
            counterOff: 0,
          });
        }
      },
      120_000,
    );

    it.each([1, 2, 4])(
      '%i clients promote different members in order, skip who may not book, never overfill or charge twice',
      async (clients) => {
        const rows = await runPromotionRaces(openFirestoreClients, clients, {
          runId: `fsp${clients}`,
          firstDay: 0,
          slotHour: { 1: 8, 2: 9, 4: 13 }[clients],
        });
        table.push(...rows);
        for (const row of rows) {
          expect(row, row.race).toMatchObject({
            overbooked: 0,
            doubleBooked: 0,
            wrongCredits: 0,
            counterOff: 0,
            wrongPromotions: 0,
            failures: [],
          });
        }
      },
      120_000,
    );
  },
);

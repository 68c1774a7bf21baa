// @vitest-environment node
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreEmulatorHost, rulesEnvironment, sdkClient } from '../../../test/firestore_emulator';
import {
  printRaceTable,
  runPromotionRaces,
  runRaces,
  type RaceClients,
  type RaceRow,
} from './booking_race_harness';

const PROJECT = 'demo-talvorn-races';

/** Every client an SDK instance of its own, signed in as the member it books for, under the project's rules. */
async function openFirestoreClients(): Promise<RaceClients> {
  const opened: Array<{ close(): Promise<void> }> = [];
  const clients = new Map<string, ReturnType<typeof sdkClient>>();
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
    seed: admin.store,
    check: () => admin.store,
    close: async () => {
      await Promise.all([...new Set(opened)].map((c) => c.close()));
    },
  };
}

describe.skipIf(!firestoreEmulatorHost)('booking races on Firestore (FIRESTORE_EMULATOR_HOST)', () => {
  let env: RulesTestEnvironment;
  const table: RaceRow[] = [];
  beforeAll(async () => {
    env = await rulesEnvironment(PROJECT);
    await env.clearFirestore();
  });
  afterAll(async () => {
    printRaceTable('Firestore emulator, one SDK instance per member and client', table);
    await env?.cleanup();
  });

  it.each([1, 2, 4])(
    '%i clients never overbook, double-book, mis-charge or let a counter drift',
    async (clients) => {
      const rows = await runRaces(openFirestoreClients, clients, {
        runId: `fs${clients}`,
        firstDay: clients * 4,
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
        firstDay: 20 + clients * 3,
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
});

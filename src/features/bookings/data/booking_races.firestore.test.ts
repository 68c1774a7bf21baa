// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import type { ActionService } from '../../../domain/action_contract';
import { firestoreEmulatorHost, sdkClient } from '../../../test/firestore_emulator';
import {
  callableAs,
  EMULATED_PROJECT,
  functionsEmulatorHost as functionsHost,
} from '../../../test/functions_emulator';
import {
  printRaceTable,
  runPromotionRaces,
  runRaces,
  type RaceClients,
  type RaceRow,
} from './booking_race_harness';

const PROJECT = EMULATED_PROJECT;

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
        const caller = callableAs(uid);
        opened.push(caller);
        callers.set(key, (actions = caller));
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

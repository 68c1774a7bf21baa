import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { BrowserProfile } from '../../../test/browser_profile';
import {
  printRaceTable,
  runPromotionRaces,
  runRaces,
  type RaceClients,
  type RaceRow,
} from './booking_race_harness';

/**
 * Embedded clients: a store per client, each a tab over one browser's IndexedDB. This is the
 * one place that says how a second tab opens the embedded store.
 */
async function openEmbeddedClients(clients: number): Promise<RaceClients> {
  const profile = new BrowserProfile();
  const opened: MemoryDocumentStore[] = [];
  const open = () => {
    const store = new MemoryDocumentStore({ storage: profile.open() });
    opened.push(store);
    return store;
  };
  // Opened on first use, after the seed: a tab opened later reads what is stored by then.
  const stores = new Map<number, MemoryDocumentStore>();
  return {
    seed: open(),
    storeOf: (client: number): DocumentStore => {
      if (!stores.has(client)) stores.set(client, open());
      return stores.get(client)!;
    },
    check: open,
    close: async () => {
      for (const s of opened) s.close();
      await profile.close();
    },
  };
  void clients;
}

const table: RaceRow[] = [];
afterAll(() => printRaceTable('embedded store', table));

describe.each([1, 2, 4])('booking races on the embedded store, %i clients', (clients) => {
  it('never overbook, double-book, mis-charge or let a counter drift', async () => {
    const rows = await runRaces(openEmbeddedClients, clients, { runId: `emb${clients}`, firstDay: 0 });
    table.push(...rows);
    for (const row of rows) {
      expect(row, row.race).toMatchObject({ overbooked: 0, doubleBooked: 0, wrongCredits: 0, counterOff: 0 });
    }
  });
});

describe.each([1, 2, 4])('promotion races on the embedded store, %i clients', (clients) => {
  it('promote different members in order, skip who may not book, never overfill or charge twice', async () => {
    // Each run has a browser of its own, so it may take the days the booking races took.
    const rows = await runPromotionRaces(openEmbeddedClients, clients, {
      runId: `embp${clients}`,
      firstDay: 0,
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
  });
});

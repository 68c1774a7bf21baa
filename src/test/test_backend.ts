import type { Backend } from '../backend/backend';
import { MemoryDatabase } from '../backend/memory/embedded_database';
import { MemoryDocumentStore } from '../backend/memory/memory_document_store';
import { MemoryIdentityService } from '../backend/memory/memory_identity_service';
import { backendAtom } from '../core/state/backend_provider';
import { createProviderStore, type ProviderStore } from '../core/state/providers';
import { nowMillis } from '../lib/clock';
import { InProcessActionService } from '../domain/in_process_action_service';

export interface TestBackend extends Backend {
  readonly store: MemoryDocumentStore;
  readonly identity: MemoryIdentityService;
}

/**
 * A fresh embedded backend in memory, on the app clock (move it with setClock). It stands in
 * for a browser whose storage works, so screens show no storage warning.
 */
export function createTestBackend(storage: MemoryDatabase = new MemoryDatabase()): TestBackend {
  const store = new MemoryDocumentStore({ storage, clock: nowMillis });
  const identity = new MemoryIdentityService({ storage, clock: nowMillis, hashIterations: 1000 });
  return {
    kind: 'memory',
    persistence: 'durable',
    store,
    identity,
    actions: new InProcessActionService(store, identity),
  };
}

/** The backend over another store (one that counts, fills up, ...), its actions running on that store. */
export function withStore<S extends MemoryDocumentStore>(
  backend: TestBackend,
  store: S,
): TestBackend & { readonly store: S } {
  return { ...backend, store, actions: new InProcessActionService(store, backend.identity) };
}

/** A provider store over a fresh embedded backend. */
export function createTestProviders(
  backend: TestBackend = createTestBackend(),
  prepare?: (store: ProviderStore) => void,
): { backend: TestBackend; providers: ProviderStore } {
  const providers = createProviderStore((store) => {
    store.set(backendAtom, backend);
    prepare?.(store);
  });
  return { backend, providers };
}

/** Waits for pending microtasks and deliveries of the embedded backend. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

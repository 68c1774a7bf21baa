import type { Backend } from '../backend/backend';
import { MemoryDocumentStore } from '../backend/memory/memory_document_store';
import { MemoryIdentityService } from '../backend/memory/memory_identity_service';
import { backendAtom } from '../core/state/backend_provider';
import { createProviderStore, type ProviderStore } from '../core/state/providers';
import { nowMillis } from '../lib/clock';

export interface TestBackend extends Backend {
  readonly store: MemoryDocumentStore;
  readonly identity: MemoryIdentityService;
}

/** A fresh embedded backend without persistence, on the app clock (move it with setClock). */
export function createTestBackend(): TestBackend {
  return {
    kind: 'memory',
    store: new MemoryDocumentStore({ storage: null, now: nowMillis }),
    identity: new MemoryIdentityService({ storage: null, now: nowMillis, hashIterations: 1000 }),
  };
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

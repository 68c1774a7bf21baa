import { config, type BackendKind } from '../config';
import { nowMillis } from '../core/utils/clock';
import type { DocumentStore } from './document_store';
import type { IdentityService } from './identity_service';

export interface Backend {
  readonly kind: BackendKind;
  readonly store: DocumentStore;
  readonly identity: IdentityService;
}

let connecting: Promise<Backend> | undefined;

/** Connects the backend of this build once; the Firebase SDK is loaded only in Firebase mode. */
export function connectBackend(): Promise<Backend> {
  connecting ??= config.backend === 'firebase' ? connectFirebase() : connectEmbedded();
  return connecting;
}

async function connectEmbedded(): Promise<Backend> {
  const [{ MemoryDocumentStore }, { MemoryIdentityService }, { seedDemoData }] = await Promise.all([
    import('./memory/memory_document_store'),
    import('./memory/memory_identity_service'),
    import('./memory/demo_seed'),
  ]);
  const store = new MemoryDocumentStore({ now: nowMillis });
  const identity = new MemoryIdentityService({ now: nowMillis });
  try {
    await seedDemoData(store, identity, { password: config.demoPassword, now: new Date(nowMillis()) });
  } catch (error) {
    // Without demo data the app still works; people can register.
    console.error('Demo data could not be seeded', error);
  }
  return { kind: 'memory', store, identity };
}

async function connectFirebase(): Promise<Backend> {
  const { connectFirebase } = await import('./firebase/firebase_backend');
  return { kind: 'firebase', ...connectFirebase(config.firebase) };
}

import type { DocumentStore } from './document_store';
import type { IdentityService } from './identity_service';
import type { ActionService } from '../domain/action_contract';

/** Which implementation of the two interfaces a build uses. */
export type BackendKind = 'memory' | 'firebase';

export interface Backend {
  readonly kind: BackendKind;
  readonly store: DocumentStore;
  readonly identity: IdentityService;
  /** Every change of places, credits, queues, memberships, attendance, PINs and trainers. */
  readonly actions: ActionService;
  /** 'memory-only' when the browser's storage could not be opened: nothing outlives the page. */
  readonly persistence: 'durable' | 'memory-only';
  /** True once it turns out that the browser's storage had no room for the first start's demo gym. */
  readonly storageFull?: Promise<boolean>;
}

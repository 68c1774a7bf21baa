import type { DocumentStore } from './document_store';
import type { IdentityService } from './identity_service';

/** Which implementation of the two interfaces a build uses. */
export type BackendKind = 'memory' | 'firebase';

export interface Backend {
  readonly kind: BackendKind;
  readonly store: DocumentStore;
  readonly identity: IdentityService;
  /** 'memory-only' when the browser's storage could not be opened: nothing outlives the page. */
  readonly persistence: 'durable' | 'memory-only';
  /** True once it turns out that the browser's storage had no room for the first start's demo gym. */
  readonly storageFull?: Promise<boolean>;
}

import type { DocumentStore } from './document_store';
import type { IdentityService } from './identity_service';

/** Which implementation of the two interfaces a build uses. */
export type BackendKind = 'memory' | 'firebase';

export interface Backend {
  readonly kind: BackendKind;
  readonly store: DocumentStore;
  readonly identity: IdentityService;
}

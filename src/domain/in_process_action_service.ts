import type { DocumentStore } from '../backend/document_store';
import type { IdentityService } from '../backend/identity_service';
import type { ActionInputs, ActionName, ActionOutputs, ActionService } from './action_contract';
import { runAction } from './run_action';

/**
 * The embedded backend's actions: the same handlers Cloud Functions run, called in the page for
 * the signed-in account. Input goes through JSON as it would over the wire, so nothing passes
 * here that a callable would not carry.
 */
export class InProcessActionService implements ActionService {
  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
  ) {}

  async run<N extends ActionName>(name: N, input: ActionInputs[N]): Promise<ActionOutputs[N]> {
    const user = this.identity.currentUser();
    const caller = user ? { uid: user.uid, email: user.email ?? null } : null;
    const wire: unknown = JSON.parse(JSON.stringify(input ?? {}));
    return (await runAction(this.store, caller, name, wire)) as ActionOutputs[N];
  }
}

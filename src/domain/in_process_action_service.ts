import type { DocumentStore } from '../backend/document_store';
import type { IdentityService } from '../backend/identity_service';
import type { ActionInputs, ActionName, ActionOutputs, ActionService } from './action_contract';

type RunAction = typeof import('./run_action').runAction;

let handlers: Promise<RunAction> | undefined;

/**
 * The action handlers, fetched on first use: they are the whole server, and the sign-in form
 * needs none of it. Called once the first screen is up, so the first tap does not wait.
 */
export function loadActionHandlers(): Promise<RunAction> {
  handlers ??= import('./run_action').then(
    (module) => module.runAction,
    (error: unknown) => {
      handlers = undefined;
      throw error;
    },
  );
  return handlers;
}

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
    const runAction = await loadActionHandlers();
    const user = this.identity.currentUser();
    const caller = user ? { uid: user.uid, email: user.email ?? null } : null;
    const wire: unknown = JSON.parse(JSON.stringify(input ?? {}));
    return (await runAction(this.store, caller, name, wire)) as ActionOutputs[N];
  }
}

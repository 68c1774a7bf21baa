import type { DocumentStore, WriteData } from '../backend/document_store';
import type {
  ActionInputs,
  ActionName,
  ActionOutputs,
  ActionService,
  Caller,
} from '../domain/action_contract';
import { runAction } from '../domain/run_action';

/**
 * The actions as one fixed caller runs them, whoever the store's identity thinks is signed in.
 * Input crosses JSON as it does between the page and the server.
 */
export function actingAs(store: DocumentStore, caller: Caller | string): ActionService {
  const who = typeof caller === 'string' ? { uid: caller, email: null } : caller;
  return {
    async run<N extends ActionName>(name: N, input: ActionInputs[N]): Promise<ActionOutputs[N]> {
      const wire: unknown = JSON.parse(JSON.stringify(input ?? {}));
      return (await runAction(store, who, name, wire)) as ActionOutputs[N];
    },
  };
}

export const ADMIN_UID = 'test-admin';

/** Stores an administrator's "users" document and gives the actions as he runs them. */
export async function asAdmin(
  store: DocumentStore,
  uid: string = ADMIN_UID,
  fields: WriteData = {},
): Promise<ActionService> {
  await store.set(store.doc(store.collection('users'), uid), {
    firstName: 'Admin',
    lastName: 'Teretane',
    email: `${uid}@primjer.hr`,
    role: 'admin',
    activeMembershipId: null,
    creditBalance: 0,
    ...fields,
  });
  return actingAs(store, { uid, email: `${uid}@primjer.hr` });
}

import { map, type Observable } from 'rxjs';
import { where, type DocumentStore } from '../../../backend/document_store';
import type { ActionService } from '../../../domain/action_contract';
import { UserModel, UserRole } from '../../../shared/models/user_model';

/** The accounts that are the door's kiosk now, live. */
export function watchKioskAccounts(store: DocumentStore): Observable<UserModel[]> {
  return store
    .watchQuery(store.query(store.collection('users'), where('role', '==', UserRole.kiosk)))
    .pipe(map((snapshot) => snapshot.docs.map((doc) => UserModel.fromFirestore(doc))));
}

export function setKioskAccount(actions: ActionService, userId: string, enabled: boolean): Promise<unknown> {
  return actions.run('setKioskAccount', { userId, enabled });
}

/** The member whose e-mail it is, in any case of letters. */
export function memberByEmail(members: readonly UserModel[], email: string): UserModel | undefined {
  const wanted = email.trim().toLowerCase();
  return wanted === '' ? undefined : members.find((member) => member.email.trim().toLowerCase() === wanted);
}

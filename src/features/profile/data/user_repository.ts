import { map, type Observable } from 'rxjs';
import { limit, serverTimestamp, where, type DocumentStore } from '../../../backend/document_store';
import { MembershipModel, MembershipStatus } from '../../../shared/models/membership_model';
import { UserModel } from '../../../shared/models/user_model';

export class UserRepository {
  constructor(private readonly store: DocumentStore) {}

  private userDoc(userId: string) {
    return this.store.doc(this.store.collection('users'), userId);
  }

  /** The member's record, live; undefined while the document does not exist. */
  watchUser(userId: string): Observable<UserModel | undefined> {
    return this.store
      .watchDoc(this.userDoc(userId))
      .pipe(map((snapshot) => (snapshot.exists ? UserModel.fromFirestore(snapshot) : undefined)));
  }

  /** One membership stored as "active", live; whether it is still in force is the record's `isActive`. */
  watchActiveMembership(userId: string): Observable<MembershipModel | undefined> {
    const query = this.store.query(
      this.store.collection('memberships'),
      where('userId', '==', userId),
      where('status', '==', MembershipStatus.active),
      limit(1),
    );
    return this.store
      .watchQuery(query)
      .pipe(map((result) => (result.empty ? undefined : MembershipModel.fromFirestore(result.docs[0]))));
  }

  /** Fails when the member document does not exist. */
  async updatePushToken(userId: string, token: string): Promise<void> {
    await this.store.update(this.userDoc(userId), { pushToken: token, updatedAt: serverTimestamp() });
  }
}

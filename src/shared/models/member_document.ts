import { Timestamp, type DocumentStore } from '../../backend/document_store';
import { now } from '../../lib/clock';
import { runMemberNumberTransaction, takeMemberNumber } from './member_number';
import { UserRole } from './user_model';

/** What a person gives of himself when he becomes a member. */
export interface MemberProfile {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
}

/**
 * Stores the member document of the account `uid` with the next member number, in one
 * transaction with the counter. An account that has its document already keeps it untouched:
 * a registration resumed in a second tab or after a restart never overwrites the first. True
 * when this call stored it.
 */
export async function createMemberDocument(
  store: DocumentStore,
  uid: string,
  { email, firstName, lastName, phone }: MemberProfile,
): Promise<boolean> {
  const ref = store.doc(store.collection('users'), uid);
  return runMemberNumberTransaction(store, async (tx) => {
    if ((await tx.get(ref)).exists) return false;
    const memberNumber = await takeMemberNumber(store, tx);
    const stamp = Timestamp.fromDate(now());
    tx.set(ref, {
      firstName,
      lastName,
      email,
      phone,
      role: UserRole.member,
      activeMembershipId: null,
      creditBalance: 0,
      noShowStrikes: 0,
      pushToken: null,
      memberNumber,
      createdAt: stamp,
      updatedAt: stamp,
    });
    return true;
  });
}

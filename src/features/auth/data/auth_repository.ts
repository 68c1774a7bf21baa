import { Timestamp, type DocumentStore } from '../../../backend/document_store';
import type { IdentityService } from '../../../backend/identity_service';
import { now } from '../../../lib/clock';
import { runMemberNumberTransaction, takeMemberNumber } from '../../../shared/models/member_number';
import { UserRole } from '../../../shared/models/user_model';

export interface Registration {
  readonly email: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
}

export class AuthRepository {
  constructor(
    private readonly identity: IdentityService,
    private readonly store: DocumentStore,
  ) {}

  async signIn(email: string, password: string): Promise<void> {
    await this.identity.signIn(email, password);
  }

  /**
   * Creates the account, then its member document with the next member number (one transaction
   * with the counter); a failed document write leaves the account signed in.
   */
  async register({ email, password, firstName, lastName, phone }: Registration): Promise<void> {
    const user = await this.identity.createAccount(email, password);
    const stamp = Timestamp.fromDate(now());
    const ref = this.store.doc(this.store.collection('users'), user.uid);
    await runMemberNumberTransaction(this.store, async (tx) => {
      const memberNumber = await takeMemberNumber(this.store, tx);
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
    });
  }

  /** Checks the signed-in person's password again, before an action that cannot be undone. */
  async reauthenticate(password: string): Promise<void> {
    await this.identity.reauthenticate(password);
  }

  /** Deletes the signed-in person's account; he is signed out. */
  async deleteAccount(password: string): Promise<void> {
    await this.identity.deleteAccount(password);
  }

  async signOut(): Promise<void> {
    await this.identity.signOut();
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.identity.sendPasswordReset(email);
  }
}

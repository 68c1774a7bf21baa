import { Timestamp, type DocumentStore } from '../../../backend/document_store';
import type { IdentityService } from '../../../backend/identity_service';
import { now } from '../../../lib/clock';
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

  /** Creates the account, then its member document; a failed document write leaves the account signed in. */
  async register({ email, password, firstName, lastName, phone }: Registration): Promise<void> {
    const user = await this.identity.createAccount(email, password);
    const stamp = Timestamp.fromDate(now());
    await this.store.set(this.store.doc(this.store.collection('users'), user.uid), {
      firstName,
      lastName,
      email,
      phone,
      role: UserRole.member,
      activeMembershipId: null,
      creditBalance: 0,
      noShowStrikes: 0,
      pushToken: null,
      createdAt: stamp,
      updatedAt: stamp,
    });
  }

  async signOut(): Promise<void> {
    await this.identity.signOut();
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.identity.sendPasswordReset(email);
  }
}

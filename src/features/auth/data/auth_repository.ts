import type { ActionService } from '../../../domain/action_contract';
import type { IdentityService, IdentityUser } from '../../../backend/identity_service';
import type { MemberProfile } from '../../../shared/models/member_document';
import { AppException } from '../../../lib/app_exception';
import { RegistrationDrafts } from './registration_drafts';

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
    private readonly actions: ActionService,
    private readonly drafts: RegistrationDrafts = new RegistrationDrafts(null),
  ) {}

  async signIn(email: string, password: string): Promise<void> {
    await this.identity.signIn(email, password);
  }

  /**
   * Creates the account, then its member document with the next member number. What was typed
   * is kept on the device meanwhile, so a registration cut off before its document was stored
   * is completed at the next start. A failed document write leaves the account signed in; a
   * second call for the same email then only stores the document.
   */
  async register({ password, ...profile }: Registration): Promise<void> {
    this.drafts.save(profile);
    try {
      await this.accountFor(profile.email, password);
    } catch (error) {
      this.drafts.forget(profile.email);
      throw error;
    }
    await this.storeMemberDocument(profile);
    this.drafts.forget(profile.email);
  }

  /** The server stores it with the account's own email and the next member number. */
  private async storeMemberDocument({ firstName, lastName, phone }: Omit<MemberProfile, 'email'>) {
    await this.actions.run('completeMemberDocument', { firstName, lastName, phone });
  }

  private async accountFor(email: string, password: string): Promise<IdentityUser> {
    const current = this.identity.currentUser();
    if (current?.email != null && current.email.toLowerCase() === email.trim().toLowerCase()) return current;
    return this.identity.createAccount(email, password);
  }

  /** What the signed-in person typed at registration on this device, while his document is missing. */
  registrationDraft(): MemberProfile | undefined {
    const email = this.identity.currentUser()?.email;
    return email ? this.drafts.find(email) : undefined;
  }

  /**
   * Stores the missing member document of the signed-in account, with his email; an account
   * whose document exists meanwhile keeps it as it is.
   */
  async completeAccount(names: Omit<MemberProfile, 'email'>): Promise<void> {
    const user = this.identity.currentUser();
    if (!user) throw new AppException('unauthenticated');
    await this.storeMemberDocument(names);
    this.drafts.forget(user.email ?? '');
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

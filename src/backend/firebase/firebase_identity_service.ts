import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import { IdentityError, type IdentityService, type IdentityUser } from '../identity_service';
import { isWellFormedEmail, normaliseEmail } from '../memory/identity_rules';

/** Firebase Authentication behind `IdentityService`; its errors pass through as they are. */
export class FirebaseIdentityService implements IdentityService {
  constructor(private readonly auth: Auth) {}

  async signIn(email: string, password: string): Promise<IdentityUser> {
    const credential = await signInWithEmailAndPassword(this.auth, email, password);
    return toIdentityUser(credential.user);
  }

  async createAccount(email: string, password: string): Promise<IdentityUser> {
    const credential = await createUserWithEmailAndPassword(this.auth, email, password);
    return toIdentityUser(credential.user);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  /**
   * As the embedded identity: an unknown address resolves like a known one, so the answer does not
   * tell which accounts exist (the Auth emulator, and projects without enumeration protection, say).
   */
  async sendPasswordReset(email: string): Promise<void> {
    if (!isWellFormedEmail(normaliseEmail(email))) throw new IdentityError('auth/invalid-email');
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      if (!String(error).includes('auth/user-not-found')) throw error;
    }
  }

  async reauthenticate(password: string): Promise<void> {
    await this.recentlySignedIn(password);
  }

  /** Firebase deletes an account only after a recent sign-in, so the password is checked right before. */
  async deleteAccount(password: string): Promise<void> {
    await deleteUser(await this.recentlySignedIn(password));
  }

  private async recentlySignedIn(password: string): Promise<User> {
    const user = this.auth.currentUser;
    if (!user) throw new IdentityError('auth/no-current-user');
    if (!password) throw new IdentityError('auth/missing-password');
    const credential = await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential(user.email ?? '', password),
    );
    return credential.user;
  }

  currentUser(): IdentityUser | null {
    const user = this.auth.currentUser;
    return user ? toIdentityUser(user) : null;
  }

  authState(): Observable<IdentityUser | null> {
    return new Observable((subscriber) =>
      onAuthStateChanged(
        this.auth,
        (user) => subscriber.next(user ? toIdentityUser(user) : null),
        (error) => subscriber.error(error),
      ),
    );
  }
}

function toIdentityUser(user: User): IdentityUser {
  return { uid: user.uid, email: user.email };
}

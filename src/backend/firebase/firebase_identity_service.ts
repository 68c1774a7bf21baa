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

  sendPasswordReset(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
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

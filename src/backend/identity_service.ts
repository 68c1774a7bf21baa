import type { Observable } from 'rxjs';

export interface IdentityUser {
  /** Non-empty and stable for the account; also the id of the person's "users" document. */
  readonly uid: string;
  readonly email: string | null;
}

export interface IdentityService {
  signIn(email: string, password: string): Promise<IdentityUser>;
  /** The new user is signed in once this completes. */
  createAccount(email: string, password: string): Promise<IdentityUser>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Checks the signed-in user's password again ("auth/invalid-credential" or
   * "auth/wrong-password" when it is wrong); nothing changes.
   */
  reauthenticate(password: string): Promise<void>;
  /**
   * Deletes the signed-in user's account after checking the password again; the user is then
   * signed out and the address is free for a new account.
   */
  deleteAccount(password: string): Promise<void>;
  currentUser(): IdentityUser | null;
  /** First event: the current user or null; then one event per sign-in and sign-out. */
  authState(): Observable<IdentityUser | null>;
}

/**
 * The embedded identity's error. Message and text form follow Firebase Auth
 * ("Firebase: Error (auth/wrong-password)."), so code matching by substring
 * works the same for both backends.
 */
export class IdentityError extends Error {
  constructor(readonly code: `auth/${string}`) {
    super(`Firebase: Error (${code}).`);
    this.name = 'FirebaseError';
  }

  override toString(): string {
    return `FirebaseError: ${this.message}`;
  }
}

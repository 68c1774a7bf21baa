import { Observable, Subject } from 'rxjs';
import { IdentityError, type IdentityService, type IdentityUser } from '../identity_service';
import { hashPassword, verifyPassword } from './identity_password_hash';
import { isWellFormedEmail, MIN_PASSWORD_LENGTH, newUid, normaliseEmail, randomText } from './identity_rules';
import { SignInThrottle } from './identity_sign_in_throttle';
import { IdentityStateStorage, type IdentityState, type StoredAccount } from './identity_state_storage';

export interface MemoryIdentityServiceOptions {
  /** Where accounts and the signed-in user persist; null keeps them in memory only. */
  storage?: Storage | null;
  storageKey?: string;
  now?: () => number;
  /** PBKDF2 rounds for new passwords; tests lower it to stay fast. */
  hashIterations?: number;
}

export interface PasswordResetMail {
  readonly to: string;
  readonly sentAt: Date;
  readonly link: string;
}

/**
 * The embedded backend's email and password accounts, behaving like Firebase
 * Auth with local persistence: the signed-in user survives a reload and is
 * shared by all tabs of the browser.
 */
export class MemoryIdentityService implements IdentityService {
  private readonly state: IdentityStateStorage;
  private readonly now: () => number;
  private readonly hashIterations: number;
  private readonly throttle = new SignInThrottle();
  private readonly changes = new Subject<IdentityUser | null>();
  private readonly mails: PasswordResetMail[] = [];
  private current: IdentityUser | null;

  constructor(options: MemoryIdentityServiceOptions = {}) {
    const storage = options.storage === undefined ? browserStorage() : options.storage;
    this.state = new IdentityStateStorage(storage, options.storageKey ?? 'talvorn.identity');
    this.now = options.now ?? Date.now;
    this.hashIterations = options.hashIterations ?? 100_000;
    this.current = signedInUser(this.state.load());
    if (storage && typeof window !== 'undefined') window.addEventListener('storage', this.onStorage);
  }

  async signIn(email: string, password: string): Promise<IdentityUser> {
    const normalised = normaliseEmail(email);
    if (!isWellFormedEmail(normalised)) throw new IdentityError('auth/invalid-email');
    if (!password) throw new IdentityError('auth/missing-password');
    if (this.throttle.isLocked(normalised, this.now())) throw new IdentityError('auth/too-many-requests');

    const account = findByEmail(this.state.load(), normalised);
    if (!account || !(await verifyPassword(password, account))) {
      this.throttle.recordFailure(normalised, this.now());
      throw new IdentityError('auth/invalid-credential');
    }
    this.throttle.clear(normalised);
    this.save((state) => ({ ...state, signedInUid: account.uid }));
    const user = toUser(account);
    this.changeUser(user);
    return user;
  }

  async createAccount(email: string, password: string): Promise<IdentityUser> {
    const account = await this.newAccount(email, password);
    this.save((state) => ({ accounts: withAccount(state, account), signedInUid: account.uid }));
    const user = toUser(account);
    this.changeUser(user);
    return user;
  }

  /** Creates an account and leaves the sign-in state as it is; the demo seeder uses it. */
  async addAccount(email: string, password: string): Promise<IdentityUser> {
    const account = await this.newAccount(email, password);
    this.save((state) => ({ ...state, accounts: withAccount(state, account) }));
    return toUser(account);
  }

  async signOut(): Promise<void> {
    this.save((state) => ({ ...state, signedInUid: null }));
    this.changeUser(null);
  }

  /** Unknown addresses succeed without a mail, so the answer does not tell which accounts exist. */
  async sendPasswordReset(email: string): Promise<void> {
    const normalised = normaliseEmail(email);
    if (!isWellFormedEmail(normalised)) throw new IdentityError('auth/invalid-email');
    const account = findByEmail(this.state.load(), normalised);
    if (!account) return;
    this.mails.push({
      to: account.email,
      sentAt: new Date(this.now()),
      link: `#reset?mode=resetPassword&oobCode=${randomText(32)}`,
    });
  }

  /** The reset mails sent so far; the embedded backend has no real mail. */
  outbox(): readonly PasswordResetMail[] {
    return [...this.mails];
  }

  currentUser(): IdentityUser | null {
    return this.current;
  }

  authState(): Observable<IdentityUser | null> {
    return new Observable((subscriber) => {
      // Like Firebase, the first event comes after subscribing returns, and carries the user of
      // that moment, so changes before it are not delivered twice.
      let started = false;
      const changes = this.changes.subscribe((user) => {
        if (started) subscriber.next(user);
      });
      queueMicrotask(() => {
        if (subscriber.closed) return;
        started = true;
        subscriber.next(this.current);
      });
      return changes;
    });
  }

  /** Stops following other tabs; for tests that create many services. */
  dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('storage', this.onStorage);
    this.changes.complete();
  }

  private async newAccount(email: string, password: string): Promise<StoredAccount> {
    const normalised = normaliseEmail(email);
    if (!normalised) throw new IdentityError('auth/invalid-email');
    if (!password) throw new IdentityError('auth/missing-password');
    if (!isWellFormedEmail(normalised)) throw new IdentityError('auth/invalid-email');
    if (findByEmail(this.state.load(), normalised)) throw new IdentityError('auth/email-already-in-use');
    if (password.length < MIN_PASSWORD_LENGTH) throw new IdentityError('auth/weak-password');
    const hash = await hashPassword(password, this.hashIterations);
    return { uid: newUid(), email: normalised, ...hash };
  }

  private save(change: (state: IdentityState) => IdentityState): void {
    this.state.save(change(this.state.load()));
  }

  /** Like Firebase's auth state, an event only when the signed-in uid changes. */
  private changeUser(user: IdentityUser | null): void {
    if (user?.uid === this.current?.uid) return;
    this.current = user;
    this.changes.next(user);
  }

  private readonly onStorage = (event: StorageEvent): void => {
    if (event.key !== null && event.key !== this.state.key) return;
    this.changeUser(signedInUser(this.state.load()));
  };
}

function browserStorage(): Storage | null {
  return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
}

/** Re-checked after hashing, since another call or tab may have taken the address meanwhile. */
function withAccount(state: IdentityState, account: StoredAccount): StoredAccount[] {
  if (findByEmail(state, account.email)) throw new IdentityError('auth/email-already-in-use');
  return [...state.accounts, account];
}

function findByEmail(state: IdentityState, email: string): StoredAccount | undefined {
  return state.accounts.find((account) => account.email === email);
}

function signedInUser(state: IdentityState): IdentityUser | null {
  const account = state.accounts.find((candidate) => candidate.uid === state.signedInUid);
  return account ? toUser(account) : null;
}

function toUser(account: StoredAccount): IdentityUser {
  return Object.freeze({ uid: account.uid, email: account.email });
}

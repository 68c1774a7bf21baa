import { Observable, Subject } from 'rxjs';
import { IdentityError, type IdentityService, type IdentityUser } from '../identity_service';
import { hashPassword, verifyPassword } from './identity_password_hash';
import { isWellFormedEmail, MIN_PASSWORD_LENGTH, newUid, normaliseEmail, randomText } from './identity_rules';
import { SignInThrottle } from './identity_sign_in_throttle';
import { MemoryDatabase, type DatabaseTx, type EmbeddedDatabase } from './embedded_database';
import type { StoredAccount } from './identity_state_storage';
import { openEmbeddedDatabase } from './open_embedded_database';

export interface MemoryIdentityServiceOptions {
  /**
   * Where accounts and the signed-in user persist: the database of the page's document store,
   * or null for memory only. Defaults to the browser's IndexedDB.
   */
  storage?: EmbeddedDatabase | Promise<EmbeddedDatabase> | null;
  clock?: () => number;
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
  /** Settles once the signed-in user is known; every operation waits for it. */
  readonly ready: Promise<void>;
  private readonly database: Promise<EmbeddedDatabase>;
  private readonly now: () => number;
  private readonly hashIterations: number;
  private readonly throttle = new SignInThrottle();
  private readonly changes = new Subject<IdentityUser | null>();
  private readonly mails: PasswordResetMail[] = [];
  private current: IdentityUser | null = null;
  private unsubscribe: () => void = () => {};
  private disposed = false;

  constructor(options: MemoryIdentityServiceOptions = {}) {
    this.now = options.clock ?? Date.now;
    this.hashIterations = options.hashIterations ?? 100_000;
    const storage =
      options.storage === undefined
        ? openEmbeddedDatabase({ clock: this.now })
        : (options.storage ?? new MemoryDatabase());
    this.database = Promise.resolve(storage);
    this.ready = this.database.then(async (db) => {
      if (this.disposed) return;
      // Another tab signing in or out changes this tab's user too, as with Firebase's local persistence.
      this.unsubscribe = db.subscribe((change) => {
        if (change.accounts) void this.reloadUser();
      });
      await this.reloadUser();
    });
  }

  async signIn(email: string, password: string): Promise<IdentityUser> {
    const normalised = normaliseEmail(email);
    if (!isWellFormedEmail(normalised)) throw new IdentityError('auth/invalid-email');
    if (!password) throw new IdentityError('auth/missing-password');
    if (this.throttle.isLocked(normalised, this.now())) throw new IdentityError('auth/too-many-requests');

    const db = await this.db();
    const account = await db.read((tx) => tx.getAccount(normalised));
    if (!account || !(await verifyPassword(password, account))) {
      this.throttle.recordFailure(normalised, this.now());
      throw new IdentityError('auth/invalid-credential');
    }
    this.throttle.clear(normalised);
    await db.write(async (tx) => tx.setSignedInUid(account.uid));
    const user = toUser(account);
    this.changeUser(user);
    return user;
  }

  async createAccount(email: string, password: string): Promise<IdentityUser> {
    const account = await this.newAccount(email, password);
    await (
      await this.db()
    ).write(async (tx) => {
      await putNewAccount(tx, account);
      tx.setSignedInUid(account.uid);
    });
    const user = toUser(account);
    this.changeUser(user);
    return user;
  }

  /** Creates an account and leaves the sign-in state as it is; the demo seeder uses it. */
  async addAccount(email: string, password: string): Promise<IdentityUser> {
    const account = await this.newAccount(email, password);
    await (await this.db()).write((tx) => putNewAccount(tx, account));
    return toUser(account);
  }

  async signOut(): Promise<void> {
    await (await this.db()).write(async (tx) => tx.setSignedInUid(null));
    this.changeUser(null);
  }

  /** Unknown addresses succeed without a mail, so the answer does not tell which accounts exist. */
  async sendPasswordReset(email: string): Promise<void> {
    const normalised = normaliseEmail(email);
    if (!isWellFormedEmail(normalised)) throw new IdentityError('auth/invalid-email');
    const account = await (await this.db()).read((tx) => tx.getAccount(normalised));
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

  async reauthenticate(password: string): Promise<void> {
    await this.checkPassword(password);
  }

  async deleteAccount(password: string): Promise<void> {
    const account = await this.checkPassword(password);
    await (
      await this.db()
    ).write(async (tx) => {
      tx.deleteAccount(account.uid);
      if ((await tx.getSignedInUid()) === account.uid) tx.setSignedInUid(null);
    });
    this.changeUser(null);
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
      void this.ready.then(() => {
        if (subscriber.closed) return;
        started = true;
        subscriber.next(this.current);
      });
      return changes;
    });
  }

  /** Stops following other tabs; for tests that create many services. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.changes.complete();
  }

  private async newAccount(email: string, password: string): Promise<StoredAccount> {
    const normalised = normaliseEmail(email);
    if (!normalised) throw new IdentityError('auth/invalid-email');
    if (!password) throw new IdentityError('auth/missing-password');
    if (!isWellFormedEmail(normalised)) throw new IdentityError('auth/invalid-email');
    const db = await this.db();
    if (await db.read((tx) => tx.getAccount(normalised)))
      throw new IdentityError('auth/email-already-in-use');
    if (password.length < MIN_PASSWORD_LENGTH) throw new IdentityError('auth/weak-password');
    const hash = await hashPassword(password, this.hashIterations);
    return { uid: newUid(), email: normalised, ...hash };
  }

  /** The signed-in user's account, when `password` is its password; wrong tries count as sign-in failures. */
  private async checkPassword(password: string): Promise<StoredAccount> {
    const db = await this.db();
    const uid = this.current?.uid;
    if (uid === undefined) throw new IdentityError('auth/no-current-user');
    if (!password) throw new IdentityError('auth/missing-password');
    const account = await db.read((tx) => tx.getAccountByUid(uid));
    if (!account) throw new IdentityError('auth/user-not-found');
    if (this.throttle.isLocked(account.email, this.now())) throw new IdentityError('auth/too-many-requests');
    if (!(await verifyPassword(password, account))) {
      this.throttle.recordFailure(account.email, this.now());
      throw new IdentityError('auth/invalid-credential');
    }
    this.throttle.clear(account.email);
    return account;
  }

  private async db(): Promise<EmbeddedDatabase> {
    await this.ready;
    return this.database;
  }

  private async reloadUser(): Promise<void> {
    const db = await this.database;
    const account = await db.read(async (tx) => {
      const uid = await tx.getSignedInUid();
      return uid === null ? undefined : tx.getAccountByUid(uid);
    });
    this.changeUser(account ? toUser(account) : null);
  }

  /** Like Firebase's auth state, an event only when the signed-in uid changes. */
  private changeUser(user: IdentityUser | null): void {
    if (user?.uid === this.current?.uid) return;
    this.current = user;
    this.changes.next(user);
  }
}

/** Checked again in the writing transaction, since another call or tab may have taken the address meanwhile. */
async function putNewAccount(tx: DatabaseTx, account: StoredAccount): Promise<void> {
  if (await tx.getAccount(account.email)) throw new IdentityError('auth/email-already-in-use');
  tx.putAccount(account);
}

function toUser(account: StoredAccount): IdentityUser {
  return Object.freeze({ uid: account.uid, email: account.email });
}

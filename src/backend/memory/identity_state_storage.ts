import type { PasswordHash } from './identity_password_hash';

export interface StoredAccount extends PasswordHash {
  readonly uid: string;
  /** Normalised: trimmed and lower case. */
  readonly email: string;
}

export interface IdentityState {
  readonly accounts: readonly StoredAccount[];
  readonly signedInUid: string | null;
}

const EMPTY: IdentityState = { accounts: [], signedInUid: null };

/**
 * Keeps the accounts and the signed-in uid under one storage key, or only in
 * memory when there is no storage. Every read goes to the storage, so what
 * another tab wrote is seen at once.
 */
export class IdentityStateStorage {
  private memory: IdentityState = EMPTY;

  constructor(
    private readonly storage: Storage | null,
    readonly key: string,
  ) {}

  load(): IdentityState {
    if (!this.storage) return this.memory;
    const text = this.storage.getItem(this.key);
    if (text === null) return EMPTY;
    const state = parse(text);
    if (state) return state;
    this.setAside(text);
    return EMPTY;
  }

  /** Unreadable accounts are kept under a backup key and reported, never silently overwritten. */
  private setAside(text: string): void {
    const backupKey = `${this.key}.corrupt.${Date.now()}`;
    try {
      this.storage!.setItem(backupKey, text);
      this.storage!.removeItem(this.key);
    } catch {
      // Without room for the backup the value stays where it is; saving over it would fail the same way.
    }
    console.error(`Stored accounts under "${this.key}" could not be read; kept them under "${backupKey}".`);
  }

  save(state: IdentityState): void {
    if (this.storage) this.storage.setItem(this.key, JSON.stringify(state));
    else this.memory = state;
  }
}

function parse(text: string): IdentityState | null {
  try {
    const value: unknown = JSON.parse(text);
    return isState(value) ? value : null;
  } catch {
    return null;
  }
}

function isState(value: unknown): value is IdentityState {
  if (typeof value !== 'object' || value === null) return false;
  const { accounts, signedInUid } = value as Record<string, unknown>;
  return (
    Array.isArray(accounts) &&
    accounts.every(isAccount) &&
    (signedInUid === null || typeof signedInUid === 'string')
  );
}

function isAccount(value: unknown): value is StoredAccount {
  if (typeof value !== 'object' || value === null) return false;
  const { uid, email, salt, hash, iterations } = value as Record<string, unknown>;
  return (
    typeof uid === 'string' &&
    typeof email === 'string' &&
    typeof salt === 'string' &&
    typeof hash === 'string' &&
    typeof iterations === 'number'
  );
}

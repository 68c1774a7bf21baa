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
    return text === null ? EMPTY : parse(text);
  }

  save(state: IdentityState): void {
    if (this.storage) this.storage.setItem(this.key, JSON.stringify(state));
    else this.memory = state;
  }
}

// Unreadable content (another program's value under our key) counts as no accounts rather than
// making every start of the application fail.
function parse(text: string): IdentityState {
  try {
    const value: unknown = JSON.parse(text);
    if (!isState(value)) return EMPTY;
    return value;
  } catch {
    return EMPTY;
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

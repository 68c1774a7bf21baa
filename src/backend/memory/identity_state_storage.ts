import type { PasswordHash } from './identity_password_hash';

export interface StoredAccount extends PasswordHash {
  readonly uid: string;
  /** Normalised: trimmed and lower case. */
  readonly email: string;
}

/** What an earlier version kept under one localStorage key: the accounts and the signed-in uid. */
export interface LegacyIdentityState {
  readonly accounts: readonly StoredAccount[];
  readonly signedInUid: string | null;
}

/** The state in `text`, or null when it is not one an earlier version wrote. */
export function parseLegacyIdentityState(text: string): LegacyIdentityState | null {
  try {
    const value: unknown = JSON.parse(text);
    return isState(value) ? value : null;
  } catch {
    return null;
  }
}

function isState(value: unknown): value is LegacyIdentityState {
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

import type { PasswordHash } from '../backend/memory/identity_password_hash';

/** Set by the build (vite.config.ts): hashes of the demo password, one per demo account. */
declare const __DEMO_ACCOUNT_HASHES__: PasswordHash[] | undefined;

// The demo password is public, so hashing it at build time gives nothing away and spares the
// first start a hundred thousand PBKDF2 rounds per account.
export const demoAccountHashes: readonly PasswordHash[] | undefined =
  typeof __DEMO_ACCOUNT_HASHES__ === 'undefined' ? undefined : __DEMO_ACCOUNT_HASHES__;

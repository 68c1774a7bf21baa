import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { DEMO_ACCOUNTS, seedDemoData } from '../backend/memory/demo_seed';
import { MemoryDatabase } from '../backend/memory/embedded_database';
import { MemoryIdentityService } from '../backend/memory/memory_identity_service';
import { demoAccountHashes } from './demo_account_hashes';

describe('demo account hashes made by the build', () => {
  it('let every demo account sign in with the demo password after a seed that hashes nothing', async () => {
    expect(demoAccountHashes?.length).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length);
    const salts = (demoAccountHashes ?? []).map((h) => h.salt);
    expect(new Set(salts).size).toBe(salts.length);

    const database = new MemoryDatabase();
    // A wrong password here shows that nothing was hashed from it.
    await seedDemoData(database, { password: 'not-used', now: new Date(), accountHashes: demoAccountHashes });
    const identity = new MemoryIdentityService({ storage: database });
    try {
      for (const { email } of DEMO_ACCOUNTS) {
        await expect(identity.signIn(email, config.demoPassword)).resolves.toMatchObject({ email });
      }
    } finally {
      identity.dispose();
    }
  });
});

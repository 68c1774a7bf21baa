import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserProfile, FullDatabase } from '../../test/browser_profile';
import { MapStorage } from '../../test/map_storage';
import { Timestamp } from '../document_store';
import type { EmbeddedDatabase } from './embedded_database';
import { hashPassword } from './identity_password_hash';
import { importLegacyImage, LEGACY_KEYS } from './legacy_migration';
import { MemoryDocumentStore } from './memory_document_store';
import { MemoryIdentityService } from './memory_identity_service';
import { openEmbeddedDatabase } from './open_embedded_database';
import type { CorruptImageProblem } from './store_persistence';

const PINNED = Date.UTC(2025, 2, 30, 8, 15);
const PASSWORD = 'stara-lozinka';
const UID = 'u'.repeat(28);
const CORRUPT = '{"v":"k3.9","d":{"n":';

/** What the previous version kept in localStorage: one key per document, the accounts under one key. */
async function previousVersionImage(): Promise<MapStorage> {
  const legacy = new MapStorage();
  legacy.setItem(
    'talvorn.store/users/' + UID,
    JSON.stringify({ v: 'k3.1', d: { firstName: 'Ana', creditBalance: 4, zero: { n: '-0' } } }),
  );
  legacy.setItem(
    'talvorn.store/bookings/b%2F1',
    JSON.stringify({ v: 'k3.2', d: { userId: UID, createdAt: { t: 1_743_322_500_123_456 } } }),
  );
  legacy.setItem('talvorn.store/bookings/bad', CORRUPT);
  const account = { uid: UID, email: 'ana@primjer.hr', ...(await hashPassword(PASSWORD, 1000)) };
  legacy.setItem('talvorn.identity', JSON.stringify({ accounts: [account], signedInUid: UID }));
  legacy.setItem('talvorn.store.corrupt.1', 'an older backup');
  legacy.setItem('someone.else', 'x');
  return legacy;
}

const profiles: BrowserProfile[] = [];
const services: MemoryIdentityService[] = [];
afterEach(async () => {
  services.splice(0).forEach((s) => s.dispose());
  for (const p of profiles.splice(0)) await p.close();
});

function browser(): BrowserProfile {
  const profile = new BrowserProfile();
  profiles.push(profile);
  return profile;
}

function page(database: Promise<EmbeddedDatabase>) {
  const identity = new MemoryIdentityService({ storage: database, hashIterations: 1000 });
  services.push(identity);
  return { store: new MemoryDocumentStore({ storage: database }), identity };
}

async function expectImageMoved(database: Promise<EmbeddedDatabase>) {
  const { store, identity } = page(database);
  await identity.ready;
  expect(identity.currentUser()).toEqual({ uid: UID, email: 'ana@primjer.hr' });
  await identity.signOut();
  await expect(identity.signIn('ana@primjer.hr', PASSWORD)).resolves.toMatchObject({ uid: UID });
  const user = (await store.getDoc(store.doc(store.collection('users'), UID))).data()!;
  expect(user).toMatchObject({ firstName: 'Ana', creditBalance: 4 });
  expect(Object.is(user.zero, -0)).toBe(true);
  const bookings = await store.getDocs(store.query(store.collection('bookings')));
  expect(bookings.docs.map((d) => d.id)).toEqual(['b/1']);
  expect((bookings.docs[0].data().createdAt as Timestamp).micros).toBe(1_743_322_500_123_456);
}

describe('moving the previous version’s localStorage data into IndexedDB', () => {
  it('moves documents and accounts, sets the unreadable entry aside, then removes the old keys', async () => {
    const legacy = await previousVersionImage();
    const profile = browser();
    const problems: CorruptImageProblem[] = [];
    const database = profile.open({
      legacyStorage: legacy,
      clock: () => PINNED,
      onCorruptImage: (p) => problems.push(p),
    });

    await expectImageMoved(database);
    expect(problems).toEqual([
      {
        key: 'talvorn.store/bookings/bad',
        backupKey: `talvorn.store.corrupt.${PINNED}`,
        error: expect.anything(),
      },
    ]);
    expect(await profile.contents('corrupt')).toEqual([
      [`talvorn.store.corrupt.${PINNED}`, { key: 'talvorn.store/bookings/bad', text: CORRUPT }],
    ]);
    // Only the moved image is gone; an older backup and other keys stay.
    expect([...Array(legacy.length).keys()].map((i) => legacy.key(i)).sort()).toEqual([
      'someone.else',
      'talvorn.store.corrupt.1',
    ]);
  });

  it('moves it once when two tabs start together', async () => {
    const legacy = await previousVersionImage();
    const profile = browser();
    const tabs = [0, 1].map(() => profile.open({ legacyStorage: legacy, clock: () => PINNED }));
    await Promise.all(tabs);
    for (const tab of tabs) await expectImageMoved(tab);
    expect(await profile.contents('documents')).toHaveLength(2);
    expect(await profile.contents('accounts')).toHaveLength(1);
    expect(await profile.contents('corrupt')).toHaveLength(1);
  });

  it('keeps the old keys when the move cannot be saved, and moves them on the next start', async () => {
    const legacy = await previousVersionImage();
    const profile = browser();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const full = new FullDatabase(await profile.open(), 0);
    await importLegacyImage(
      full,
      legacy,
      LEGACY_KEYS,
      () => PINNED,
      () => {},
    );
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    expect(legacy.length).toBe(6);
    expect(await profile.contents('documents')).toEqual([]);

    await expectImageMoved(profile.open({ legacyStorage: legacy }));
    expect(legacy.length).toBe(2);
  });

  it('uses the old data in memory, and leaves it in place, when IndexedDB cannot be opened', async () => {
    const legacy = await previousVersionImage();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const database = openEmbeddedDatabase({
      indexedDB: null,
      legacyStorage: legacy,
      onCorruptImage: () => {},
    });
    expect((await database).persistence).toBe('memory-only');
    await expectImageMoved(database);
    expect(legacy.length).toBe(6);
  });
});

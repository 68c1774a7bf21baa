import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../backend/document_store';
import { MemoryDocumentStore } from '../../backend/memory/memory_document_store';
import { BrowserProfile } from '../../test/browser_profile';
import { createMemberDocument } from './member_document';
import { memberNumberCounterRef } from './member_number';

const ANA = { email: 'ana@primjer.hr', firstName: 'Ana', lastName: 'Horvat', phone: '091 111 222' };

const profiles: BrowserProfile[] = [];
const stores: MemoryDocumentStore[] = [];

/** A store in a new tab of `browser`. */
function tab(browser: BrowserProfile): MemoryDocumentStore {
  const store = new MemoryDocumentStore({ storage: browser.open() });
  stores.push(store);
  return store;
}

function browser(): BrowserProfile {
  const profile = new BrowserProfile();
  profiles.push(profile);
  return profile;
}

afterEach(async () => {
  stores.splice(0).forEach((store) => store.close());
  for (const profile of profiles.splice(0)) await profile.close();
});

const user = async (store: DocumentStore, uid: string) =>
  (await store.getDoc(store.doc(store.collection('users'), uid))).data();
const counter = async (store: DocumentStore) => (await store.getDoc(memberNumberCounterRef(store))).data();

describe('createMemberDocument', () => {
  it('stores one document with one number when two tabs complete the same account at once', async () => {
    const profile = browser();
    const [first, second] = [tab(profile), tab(profile)];
    const stored = await Promise.all([
      createMemberDocument(first, 'ana', ANA),
      createMemberDocument(second, 'ana', { ...ANA, firstName: 'Druga' }),
    ]);
    expect(stored.filter(Boolean)).toHaveLength(1);
    const check = tab(profile);
    const data = await user(check, 'ana');
    expect(data).toMatchObject({ role: 'member', creditBalance: 0, memberNumber: 1 });
    expect(await counter(check)).toMatchObject({ next: 2 });
  });

  it.each([
    ['a member', { firstName: 'Ana', role: 'member', creditBalance: 7, memberNumber: 4 }],
    ['an administrator', { firstName: 'Ivo', role: 'admin', creditBalance: 0 }],
    ['a deleted account', { firstName: '', role: 'member', deletedAt: null }],
  ])('leaves the existing document of %s untouched and takes no number', async (_, existing) => {
    const store = tab(browser());
    await store.set(store.doc(store.collection('users'), 'ana'), existing);
    expect(await createMemberDocument(store, 'ana', ANA)).toBe(false);
    expect(await user(store, 'ana')).toEqual(existing);
    expect(await counter(store)).toBeUndefined();
  });

  it('gives the next accounts the next numbers', async () => {
    const store = tab(browser());
    for (const uid of ['a', 'b', 'c']) await createMemberDocument(store, uid, ANA);
    expect(
      await Promise.all(['a', 'b', 'c'].map(async (uid) => (await user(store, uid))?.memberNumber)),
    ).toEqual([1, 2, 3]);
  });
});

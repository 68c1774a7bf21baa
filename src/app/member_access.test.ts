import { describe, expect, it } from 'vitest';
import { delayWhen, from } from 'rxjs';
import type { WriteData } from '../backend/document_store';
import { registrationHeldProvider } from '../features/auth/providers/auth_providers';
import { createTestBackend, createTestProviders, settle } from '../test/test_backend';
import { accessAccountProvider, accessProvider } from './member_access';

/** A device where `account` is signed in, with `document` as its "users" document (none: null). */
async function deviceWith(account: 'nobody' | 'signed in', document: WriteData | null = null) {
  const backend = createTestBackend();
  let uid: string | undefined;
  if (account === 'signed in') {
    uid = (await backend.identity.createAccount('ana@primjer.hr', 'lozinka1')).uid;
    if (document)
      await backend.store.set(backend.store.doc(backend.store.collection('users'), uid), document);
  }
  const { providers } = createTestProviders(backend);
  return { backend, providers, uid };
}

describe('accessProvider', () => {
  it.each([
    ['nobody signed in', 'visitor', 'nobody', null, false],
    ['a member', 'member', 'signed in', { firstName: 'Ana', role: 'member' }, false],
    ['an administrator', 'member', 'signed in', { firstName: 'Ana', role: 'admin' }, false],
    ['an unreadable document', 'member', 'signed in', { creditBalance: 'pet' }, false],
    ['an account without its document', 'incomplete', 'signed in', null, false],
    ['an account whose registration still stores it', 'visitor', 'signed in', null, true],
    ['a registration whose document is stored', 'member', 'signed in', { firstName: 'Ana' }, true],
  ] as const)('opens %s as %s', async (_, access, account, document, held) => {
    const { providers, uid } = await deviceWith(account, document);
    providers.set(registrationHeldProvider, held);
    await settle();
    expect(providers.get(accessProvider)).toBe(access);
    expect(providers.get(accessAccountProvider)).toBe(access === 'visitor' ? undefined : uid);
  });

  it('opens the member’s part while his document loads, and asks for it once it is known missing', async () => {
    const backend = createTestBackend();
    await backend.identity.createAccount('ana@primjer.hr', 'lozinka1');
    let release!: () => void;
    const gate = from(new Promise<void>((resolve) => (release = resolve)));
    const watchDoc = backend.store.watchDoc.bind(backend.store);
    backend.store.watchDoc = (ref) => watchDoc(ref).pipe(delayWhen(() => gate));
    const { providers } = createTestProviders(backend);
    await settle();
    expect(providers.get(accessProvider)).toBe('member');
    release();
    await settle();
    expect(providers.get(accessProvider)).toBe('incomplete');
  });
});

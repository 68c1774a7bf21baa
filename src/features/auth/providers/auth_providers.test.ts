import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentStore } from '../../../backend/document_store';
import { setClock } from '../../../lib/clock';
import { createTestProviders, settle } from '../../../test/test_backend';
import { currentUserProvider } from '../../profile/providers/profile_providers';
import { authRepositoryProvider, authStateProvider, currentUserIdProvider } from './auth_providers';
import { gymDateAt } from '../../../lib/gym_time';

const usersDoc = (store: DocumentStore, id: string) => store.doc(store.collection('users'), id);

describe('accounts', () => {
  it('registers the account, then writes the whole member document with the device clock', async () => {
    const moment = gymDateAt(2026, 11, 19, 10, 15, 30);
    setClock(moment);
    const { backend, providers } = createTestProviders();
    await providers.get(authRepositoryProvider).register({
      email: 'ana@primjer.hr',
      password: 'lozinka1',
      firstName: 'Ana',
      lastName: 'Horvat',
      phone: '',
    });
    const uid = backend.identity.currentUser()!.uid;
    const data = (await backend.store.getDoc(usersDoc(backend.store, uid))).data();
    expect(data).toEqual({
      firstName: 'Ana',
      lastName: 'Horvat',
      email: 'ana@primjer.hr',
      phone: '',
      role: 'member',
      activeMembershipId: null,
      creditBalance: 0,
      noShowStrikes: 0,
      pushToken: null,
      memberNumber: 1,
      createdAt: Timestamp.fromDate(moment),
      updatedAt: Timestamp.fromDate(moment),
    });
    await backend.identity.signOut();
    await providers.get(authRepositoryProvider).register({
      email: 'ivo@primjer.hr',
      password: 'lozinka1',
      firstName: 'Ivo',
      lastName: 'Ban',
      phone: '',
    });
    const second = backend.identity.currentUser()!.uid;
    expect((await backend.store.getDoc(usersDoc(backend.store, second))).data()?.memberNumber).toBe(2);
  });

  it('gives no user id before the first sign-in state event, even with a user on the device', async () => {
    const { backend } = createTestProviders();
    await backend.identity.createAccount('ana@primjer.hr', 'lozinka1');
    const { providers } = createTestProviders(backend);
    expect(providers.get(authStateProvider).status).toBe('loading');
    expect(providers.get(currentUserIdProvider)).toBeUndefined();
    await settle();
    expect(providers.get(currentUserIdProvider)).toBe(backend.identity.currentUser()!.uid);
  });

  it('follows sign-out and a change of account, never showing the previous person', async () => {
    const { backend, providers } = createTestProviders();
    const ana = await backend.identity.createAccount('ana@primjer.hr', 'lozinka1');
    await backend.store.set(usersDoc(backend.store, ana.uid), { firstName: 'Ana' });
    const ivo = await backend.identity.addAccount('ivo@primjer.hr', 'lozinka1');
    await backend.store.set(usersDoc(backend.store, ivo.uid), { firstName: 'Ivo' });
    await settle();
    const names: (string | undefined)[] = [];
    providers.sub(currentUserProvider, () => {
      const state = providers.get(currentUserProvider);
      if (state.status === 'data') names.push(state.value?.firstName);
    });
    expect(providers.get(currentUserProvider)).toMatchObject({ status: 'data', value: { firstName: 'Ana' } });

    await providers.get(authRepositoryProvider).signOut();
    await settle();
    expect(providers.get(currentUserIdProvider)).toBeUndefined();
    expect(providers.get(currentUserProvider)).toEqual({ status: 'data', value: undefined });

    await providers.get(authRepositoryProvider).signIn('ivo@primjer.hr', 'lozinka1');
    await settle();
    expect(providers.get(currentUserProvider)).toMatchObject({ status: 'data', value: { firstName: 'Ivo' } });
    expect(names).toEqual([undefined, 'Ivo']);
  });

  it('gives an absent record, not an error, when the member document is missing', async () => {
    const { backend, providers } = createTestProviders();
    await backend.identity.createAccount('ana@primjer.hr', 'lozinka1');
    await settle();
    expect(providers.get(currentUserProvider)).toEqual({ status: 'data', value: undefined });
  });
});

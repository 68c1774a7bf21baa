import { describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentStore } from '../../../backend/document_store';
import { MemoryDatabase } from '../../../backend/memory/embedded_database';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { nowMillis, setClock } from '../../../lib/clock';
import { FullDatabase } from '../../../test/browser_profile';
import { MapStorage } from '../../../test/map_storage';
import { createTestBackend, withStore, createTestProviders, settle } from '../../../test/test_backend';
import { currentUserProvider } from '../../profile/providers/profile_providers';
import { gymDateAt } from '../../../lib/gym_time';
import { RegistrationDrafts } from '../data/registration_drafts';
import {
  authRepositoryProvider,
  authStateProvider,
  currentUserIdProvider,
  registrationDraftsProvider,
} from './auth_providers';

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
      phone: '091 111 222',
    });
    const uid = backend.identity.currentUser()!.uid;
    const data = (await backend.store.getDoc(usersDoc(backend.store, uid))).data();
    expect(data).toEqual({
      firstName: 'Ana',
      lastName: 'Horvat',
      email: 'ana@primjer.hr',
      phone: '091 111 222',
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
      phone: '098 765 432',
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

describe('a registration cut off before its member document is stored', () => {
  const ANA = {
    email: 'ana@primjer.hr',
    password: 'tajna-lozinka',
    firstName: 'Ana',
    lastName: 'Horvat',
    phone: '091 111 222',
  };
  const TYPED = { email: ANA.email, firstName: ANA.firstName, lastName: ANA.lastName, phone: ANA.phone };

  /** Providers over a store whose saves fail while `storage.full`, and a device storage to look into. */
  function setUp() {
    const storage = new FullDatabase(new MemoryDatabase());
    const backend = withStore(createTestBackend(), new MemoryDocumentStore({ storage, clock: nowMillis }));
    const device = new MapStorage();
    const { providers } = createTestProviders(backend, (store) =>
      store.set(registrationDraftsProvider, new RegistrationDrafts(device)),
    );
    return { storage, backend, device, repository: providers.get(authRepositoryProvider) };
  }

  it('keeps what was typed, without the password, and a second try stores only the document', async () => {
    const { storage, backend, device, repository } = setUp();
    storage.full = true;
    await expect(repository.register(ANA)).rejects.toThrow(/storage/);
    const uid = backend.identity.currentUser()?.uid;
    expect(uid).toBeDefined();
    expect(repository.registrationDraft()).toEqual(TYPED);
    const kept = Array.from({ length: device.length }, (_, i) => device.getItem(device.key(i)!)).join();
    expect(kept).toContain(ANA.phone);
    expect(kept).not.toContain(ANA.password);

    storage.full = false;
    const createAccount = vi.spyOn(backend.identity, 'createAccount');
    await repository.register(ANA);
    expect(createAccount).not.toHaveBeenCalled();
    expect(backend.identity.currentUser()?.uid).toBe(uid);
    expect((await backend.store.getDoc(usersDoc(backend.store, uid!))).data()).toMatchObject({
      ...TYPED,
      role: 'member',
      memberNumber: 1,
    });
    expect(repository.registrationDraft()).toBeUndefined();
    expect(device.length).toBe(0);
  });

  it('forgets what was typed when the account cannot be created', async () => {
    const { backend, device, repository } = setUp();
    await backend.identity.addAccount(ANA.email, 'druga-lozinka');
    await expect(repository.register(ANA)).rejects.toThrow('auth/email-already-in-use');
    expect(device.length).toBe(0);
  });

  it('completes the signed-in account from the names given, with its own email, once', async () => {
    const { backend, device, repository } = setUp();
    new RegistrationDrafts(device).save({ ...TYPED, email: 'Ana@Primjer.hr' });
    const { uid } = await backend.identity.createAccount(ANA.email, ANA.password);
    expect(repository.registrationDraft()).toEqual({ ...TYPED, email: 'Ana@Primjer.hr' });

    await repository.completeAccount({ firstName: 'Ana', lastName: 'Horvat', phone: '091' });
    await repository.completeAccount({ firstName: 'Netko', lastName: 'Drugi', phone: '092' });
    expect((await backend.store.getDoc(usersDoc(backend.store, uid))).data()).toMatchObject({
      firstName: 'Ana',
      lastName: 'Horvat',
      phone: '091',
      email: ANA.email,
      memberNumber: 1,
    });
    expect(repository.registrationDraft()).toBeUndefined();
  });

  it('refuses to complete when nobody is signed in', async () => {
    const { repository } = setUp();
    await expect(repository.completeAccount({ firstName: 'A', lastName: 'B', phone: '1' })).rejects.toThrow(
      'unauthenticated',
    );
  });
});

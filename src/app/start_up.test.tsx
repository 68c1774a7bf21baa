import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createTestBackend, createTestProviders, type TestBackend } from '../test/test_backend';
import { whenLoaded } from '../core/state/providers';
import { authStateProvider } from '../features/auth/providers/auth_providers';
import { addMember } from '../features/admin/admin_test_fixtures';
import { Routes } from '../shared/routes';
import { memoryRouterFactory, routerFactoryAtom } from './app_router';
import { TalvornApp } from './talvorn_app';

async function signedIn(role: 'member' | 'admin'): Promise<TestBackend> {
  const backend = createTestBackend();
  const { uid } = await backend.identity.createAccount(`${role}@primjer.hr`, 'lozinka1');
  await addMember(backend.store, uid, { role });
  return backend;
}

/** As main.tsx starts: the sign-in state known first, then the app in StrictMode. */
async function start(launchPath: string, backend = createTestBackend()): Promise<void> {
  const { providers } = createTestProviders(backend, (store) =>
    store.set(routerFactoryAtom, memoryRouterFactory(launchPath)),
  );
  await whenLoaded(providers, authStateProvider, 3000);
  render(
    <StrictMode>
      <TalvornApp store={providers} backend={backend} />
    </StrictMode>,
  );
}

const title = (name: string) => () => screen.findByRole('heading', { level: 1, name });
const button = (name: string) => () => screen.findByRole('button', { name });

// Development builds run every effect twice (mount, unmount, mount): the first router, built at
// the launch path, must survive that.
describe('a start in StrictMode', () => {
  it.each<[string, string, (() => Promise<TestBackend>) | null, () => Promise<HTMLElement>]>([
    ['signed out', Routes.login, null, button('Prijava')],
    ['signed out', Routes.register, null, button('Kreiraj račun')],
    ['signed out', Routes.home, null, button('Prijava')],
    ['signed in', Routes.home, () => signedIn('member'), title('Raspored za danas')],
    ['signed in as administrator', Routes.adminMembers, () => signedIn('admin'), title('Članovi')],
  ])('%s, opening %s, gets past the launch screen', async (_, launchPath, backend, shown) => {
    await start(launchPath, await backend?.());
    expect(await shown()).toBeInTheDocument();
  });
});

import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderApp } from '../test/render_app';
import { createTestBackend } from '../test/test_backend';
import { redirectFor } from './app_router';
import { routerProvider } from './app_router';
import { Routes } from '../shared/routes';

describe('redirectFor', () => {
  it.each([
    [false, '/home', '/login'],
    [false, '/session/2026-12-21_09', '/login'],
    [false, '/buy', '/login'],
    [false, '/admin/members', '/login'],
    [false, '/login', null],
    [false, '/register', null],
    [false, '/splash', null],
    [true, '/login', '/home'],
    [true, '/register', '/home'],
    [true, '/splash', null],
    [true, '/admin/dashboard', null],
    [true, '/profile', null],
  ])('signed in %s, opening %s → %s', (signedIn, path, target) => {
    expect(redirectFor(signedIn, path)).toBe(target);
  });
});

async function signedInBackend() {
  const backend = createTestBackend();
  await backend.identity.createAccount('ana@primjer.hr', 'lozinka1');
  return backend;
}

describe('routing', () => {
  it('starts at the splash screen and goes on to sign-in without a user', async () => {
    renderApp();
    // Found at all is enough: the splash may already have moved on by the time this resumes.
    await screen.findByText('TALVORN');
    expect(await screen.findByRole('button', { name: 'Prijava' })).toBeInTheDocument();
  });

  it.each(['/home', '/session/abc', '/buy', '/admin/members'])(
    'sends a signed-out visit of %s to sign-in',
    async (path) => {
      renderApp({ launchPath: path });
      expect(await screen.findByRole('button', { name: 'Prijava' })).toBeInTheDocument();
    },
  );

  it.each(['/login', '/register', '/splash'])(
    'takes a signed-in user from %s to the schedule',
    async (path) => {
      renderApp({ launchPath: path, backend: await signedInBackend() });
      expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    },
  );

  it('builds a new router starting at the splash screen on every sign-in state change', async () => {
    const { providers, backend } = renderApp({ launchPath: Routes.login });
    await screen.findByRole('button', { name: 'Prijava' });
    const before = providers.get(routerProvider);
    await backend.identity.createAccount('ivo@primjer.hr', 'lozinka1');
    await waitFor(() => expect(providers.get(routerProvider)).not.toBe(before));
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    await backend.identity.signOut();
    expect(await screen.findByRole('button', { name: 'Prijava' })).toBeInTheDocument();
  });
});

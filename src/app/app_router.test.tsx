import { describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test/render_app';
import { createTestBackend, type TestBackend } from '../test/test_backend';
import { redirectFor } from './app_router';
import { routerProvider } from './app_router';
import { returnPathFrom, Routes } from '../shared/routes';

describe('redirectFor', () => {
  it.each([
    ['loading', '/splash', null],
    ['loading', '/home', '/splash'],
    ['loading', '/login', '/splash'],
    ['visitor', '/home', '/login'],
    ['visitor', '/session/2026-12-21_09', '/login?next=%2Fsession%2F2026-12-21_09'],
    ['visitor', '/buy', '/login?next=%2Fbuy'],
    ['visitor', '/admin/members', '/login?next=%2Fadmin%2Fmembers'],
    ['visitor', '/complete-account', '/login'],
    ['visitor', '/splash', null],
    ['visitor', '/login', null],
    ['visitor', '/register', null],
    ['incomplete', '/home', '/complete-account'],
    ['incomplete', '/admin/members', '/complete-account'],
    ['incomplete', '/login', '/complete-account'],
    ['incomplete', '/register', '/complete-account'],
    ['incomplete', '/splash', null],
    ['incomplete', '/complete-account', null],
    ['member', '/login', '/home'],
    ['member', '/register', '/home'],
    ['member', '/splash', null],
    ['member', '/complete-account', '/home'],
    ['member', '/admin/dashboard', null],
    ['member', '/profile', null],
    ['member', '/trainer', '/home'],
    ['trainer', '/trainer', null],
    ['trainer', '/splash', null],
    ['trainer', '/home', '/trainer'],
    ['trainer', '/buy', '/trainer'],
    ['trainer', '/payment-info', '/trainer'],
    ['trainer', '/profile', '/trainer'],
    ['trainer', '/session/2026-12-21_09', '/trainer'],
    ['trainer', '/admin/payments', '/trainer'],
    ['trainer', '/admin/members', '/trainer'],
    ['trainer', '/login', '/trainer'],
    ['kiosk', '/kiosk', null],
    ['kiosk', '/splash', null],
    ['kiosk', '/home', '/kiosk'],
    ['kiosk', '/profile', '/kiosk'],
    ['kiosk', '/admin/members', '/kiosk'],
    ['kiosk', '/login', '/kiosk'],
  ] as const)('%s, opening %s → %s', (access, path, target) => {
    expect(redirectFor(access, path)).toBe(target);
  });

  it('keeps the query of a link for after sign-in', () => {
    expect(redirectFor('visitor', '/payment-info', '?plan=mjesecna')).toBe(
      '/login?next=%2Fpayment-info%3Fplan%3Dmjesecna',
    );
  });

  it.each([
    [null, undefined],
    ['', undefined],
    ['/session/2026-12-21_09', '/session/2026-12-21_09'],
    ['/payment-info?plan=mjesecna', '/payment-info?plan=mjesecna'],
    ['//drugi.hr/home', undefined],
    ['https://drugi.hr/home', undefined],
    ['javascript:alert(1)', undefined],
    ['/login', undefined],
    ['/register?next=%2Fbuy', undefined],
    ['/splash', undefined],
    ['/complete-account', undefined],
  ])('takes %j as the place to return to after sign-in: %j', (next, path) => {
    expect(returnPathFrom(next)).toBe(path);
  });
});

async function signedInBackend() {
  const backend = createTestBackend();
  const { uid } = await backend.identity.createAccount('ana@primjer.hr', 'lozinka1');
  await addMember(backend, uid);
  return backend;
}

async function addMember(backend: TestBackend, uid: string, role = 'member') {
  await backend.store.set(backend.store.doc(backend.store.collection('users'), uid), {
    firstName: 'Ana',
    lastName: 'Horvat',
    role,
  });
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
    const { uid } = await backend.identity.addAccount('ivo@primjer.hr', 'lozinka1');
    await addMember(backend, uid);
    await backend.identity.signIn('ivo@primjer.hr', 'lozinka1');
    await waitFor(() => expect(providers.get(routerProvider)).not.toBe(before));
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    await backend.identity.signOut();
    expect(await screen.findByRole('button', { name: 'Prijava' })).toBeInTheDocument();
  });
});

describe('where a sign-in lands', () => {
  const dashboard = () =>
    screen.findByRole('heading', { level: 1, name: 'Nadzorna ploča' }, { timeout: 8000 });

  it.each([
    ['an administrator', 'admin', dashboard],
    ['a member', 'member', () => screen.findByRole('heading', { name: 'Raspored za danas' })],
    ['a trainer', 'trainer', () => screen.findByRole('heading', { name: 'Raspored za danas' })],
  ])('takes %s from the sign-in form to his start', async (_, role, landing) => {
    const user = userEvent.setup();
    const { backend } = renderApp({ launchPath: Routes.login });
    const { uid } = await backend.identity.addAccount('osoba@primjer.hr', 'lozinka1');
    await addMember(backend, uid, role);
    await user.type(await screen.findByLabelText('Email'), 'osoba@primjer.hr');
    await user.type(screen.getByLabelText('Lozinka'), 'lozinka1');
    await user.click(screen.getByRole('button', { name: 'Prijava' }));
    // Focused, so that a screen reader goes on from the screen it landed on.
    await waitFor(async () => expect(await landing()).toHaveFocus());
  });

  it.each([
    ['a member', 'member', '/profile?tab=1', 'Profil'],
    ['a member', 'member', '/bookings', 'Moje rezervacije'],
    ['an administrator', 'admin', '/admin/members', 'Članovi'],
    ['an administrator', 'admin', '/profile', 'Profil'],
  ])(
    'takes %s (role %s) who opened %s signed out back there after sign-in',
    async (_, role, link, heading) => {
      const user = userEvent.setup();
      const { backend, providers } = renderApp({ launchPath: link });
      const { uid } = await backend.identity.addAccount('osoba@primjer.hr', 'lozinka1');
      await addMember(backend, uid, role);
      await user.type(await screen.findByLabelText('Email'), 'osoba@primjer.hr');
      await user.type(screen.getByLabelText('Lozinka'), 'lozinka1');
      await user.click(screen.getByRole('button', { name: 'Prijava' }));
      const title = await screen.findByRole('heading', { level: 1, name: heading }, { timeout: 8000 });
      const { pathname, search } = providers.get(routerProvider).state.location;
      expect(pathname + search).toBe(link);
      await waitFor(() => expect(title).toHaveFocus());
    },
  );

  it('takes a visitor who opened a link signed out and registered instead back to the link', async () => {
    const user = userEvent.setup();
    const link = '/bookings';
    const { providers } = renderApp({ launchPath: link });
    await user.click(await screen.findByRole('link', { name: 'Registrirajte se' }));
    // Back to sign-in and on to registration again: the link is kept all the way.
    await user.click(await screen.findByRole('button', { name: 'Natrag' }));
    await user.click(await screen.findByRole('link', { name: 'Registrirajte se' }));
    await user.type(await screen.findByLabelText('Ime'), 'Nova');
    await user.type(screen.getByLabelText('Prezime'), 'Članica');
    await user.type(screen.getByLabelText('Email'), 'nova@primjer.hr');
    await user.type(screen.getByLabelText('Broj telefona'), '091 555 0000');
    await user.type(screen.getByLabelText('Lozinka'), 'lozinka1');
    await user.type(screen.getByLabelText('Potvrdi lozinku'), 'lozinka1');
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    const title = await screen.findByRole(
      'heading',
      { level: 1, name: 'Moje rezervacije' },
      { timeout: 8000 },
    );
    const { pathname, search } = providers.get(routerProvider).state.location;
    expect(pathname + search).toBe(link);
    await waitFor(() => expect(title).toHaveFocus());
  });

  it('opens the dashboard for an administrator already signed in, and a link where it leads', async () => {
    const backend = createTestBackend();
    const { uid } = await backend.identity.createAccount('sef@primjer.hr', 'lozinka1');
    await addMember(backend, uid, 'admin');
    renderApp({ launchPath: Routes.splash, backend });
    expect(await dashboard()).toBeInTheDocument();
    cleanup();
    renderApp({ launchPath: Routes.home, backend });
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
  });
});

/*
 * Checks the admin frame by rendering the app: who passes its role check, what the menu and top
 * bar show, how signing out goes, and what changes on a wide window. Each rendered case prepares
 * the backend and the account first and renders at an admin path last, since the frame decides
 * from the signed-in user's record. openAs bundles that order; cases that must alter the backend
 * in between spell the steps out. The screen is queried by role, accessible name and Croatian
 * text, so rewording a label there breaks tests here.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../../../test/render_app';
import { settle } from '../../../../test/test_backend';
import { adminBackend, holdBack, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';
import { indexFor } from './admin_menu';
import { Routes } from '../../../../shared/routes';

// Vitest awaits this before the first test, so the work it does is not taken out of the time a
// findBy query is willing to wait.
beforeAll(preloadAdminScreens);

/**
 * The role is a plain string, so a case can store a value such as "Admin" that the app does not
 * know. The sign-out test takes the backend out of the returned object to look at the identity
 * afterwards.
 */
async function openAs(role: string, path: string) {
  const backend = adminBackend();
  await signInWithRole(backend, role);
  return renderApp({ launchPath: path, backend });
}

describe('indexFor', () => {
  // A query string must not disturb the match: "/admin/attendance?sessionId=abc" gives 4 just as
  // the bare path does. An unknown path falls back to 0, so the result can be used as an array
  // index without a check.
  it.each([
    ['/admin/dashboard', 0],
    ['/admin/trainers', 1],
    ['/admin/sessions', 2],
    ['/admin/members', 3],
    ['/admin/attendance', 4],
    ['/admin/attendance?sessionId=abc', 4],
    ['/admin/payments', 5],
    ['/admin/unknown', 0],
  ])('gives %s the index %i', (location, index) => {
    expect(indexFor(location)).toBe(index);
  });
});

describe('AdminShell access', () => {
  // The first column only feeds the test title; the second is the stored role. "Admin" is refused
  // because the role is compared exactly, letter case included.
  it.each([
    ['member', 'member'],
    ['trainer', 'trainer'],
    ['Admin in another letter case', 'Admin'],
  ])('refuses a %s and goes back home with "Natrag"', async (_, role) => {
    const user = userEvent.setup();
    await openAs(role, '/admin/members');

    // Waiting for the refusal comes first: before the record has loaded, the two absence checks
    // below would pass without proving anything.
    expect(await screen.findByText('Potreban je admin pristup')).toBeInTheDocument();
    expect(screen.queryByText('Admin panel')).not.toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Članovi' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Natrag' }));
    expect(await screen.findByRole('heading', { name: /^Raspored/ })).toBeInTheDocument();
  });

  it('sends a person without a users document to complete his account, not to the page', async () => {
    const backend = adminBackend();
    // Creates the identity account alone and writes no record to "users", which is why
    // signInWithRole is not used here.
    await backend.identity.createAccount('bez-zapisa@primjer.hr', 'lozinka1');
    renderApp({ launchPath: Routes.adminMembers, backend });

    expect(await screen.findByRole('heading', { name: /Dovršite/ })).toBeInTheDocument();
    expect(screen.queryByText('Admin panel')).not.toBeInTheDocument();
    // The frame itself answers a missing record with this refusal, so its absence shows that the
    // person was sent elsewhere before the frame could judge the role.
    expect(screen.queryByText('Potreban je admin pristup')).not.toBeInTheDocument();
  });

  it('shows only a progress indicator while the record loads, then the page', async () => {
    const backend = adminBackend();
    await signInWithRole(backend, 'admin');
    // The sign-in above runs on the plain backend and only the app receives the held one, so the
    // set-up does not wait for reads that are still blocked.
    const held = holdBack(backend, 'documentReads');
    renderApp({ launchPath: Routes.adminPayments, backend: held.backend });

    await settle();
    // Past the splash screen (which has a progress indicator of its own), on the frame's.
    expect(screen.queryByText('TALVORN')).not.toBeInTheDocument();
    // Loading is a state of its own: neither the page nor the refusal may appear until the role is
    // known, or an admin would briefly be told that access is denied.
    expect(screen.getByRole('progressbar', { name: 'Učitavanje' })).toBeInTheDocument();
    expect(screen.queryByText('Admin panel')).not.toBeInTheDocument();
    expect(screen.queryByText('Potreban je admin pristup')).not.toBeInTheDocument();

    held.release();
    expect(await screen.findByRole('heading', { name: 'Plaćanja', level: 1 })).toBeInTheDocument();
  });

  it('shows only the error when the record cannot be read', async () => {
    const backend = adminBackend();
    // The role is valid, but a text stands where a number is expected. The unreadable record must
    // win over the role, so no admin page is built from it.
    await signInWithRole(backend, 'admin', { creditBalance: 'mnogo' });
    renderApp({ launchPath: Routes.adminMembers, backend });

    expect(await screen.findByText(/^Greška: TypeError: Field "creditBalance"/)).toBeInTheDocument();
    expect(screen.queryByText('Admin panel')).not.toBeInTheDocument();
  });

  it('takes the page away at once when the role is no longer admin', async () => {
    const backend = adminBackend();
    const uid = await signInWithRole(backend, 'admin');
    renderApp({ launchPath: Routes.adminPayments, backend });
    expect(await screen.findByRole('heading', { name: 'Plaćanja', level: 1 })).toBeInTheDocument();

    // Changes only the role field while the page is open. Nothing navigates or renders again by
    // hand, so the refusal can appear only if the frame follows the record live.
    await backend.store.update(backend.store.doc(backend.store.collection('users'), uid), { role: 'member' });
    expect(await screen.findByText('Potreban je admin pristup')).toBeInTheDocument();
  });
});

describe('AdminShell frame', () => {
  it('moves between the pages through the side menu, marking the current one', async () => {
    const user = userEvent.setup();
    // Starts with a query string in the address so that the marking of "Prisustvo" below is
    // checked with one present.
    await openAs('admin', '/admin/attendance?sessionId=abc');

    await user.click(await screen.findByRole('button', { name: 'Otvori izbornik' }));
    const menu = within(await screen.findByRole('navigation', { name: 'Admin izbornik' }));
    // Compares the order as well as the labels, because paths, labels and icons are matched by
    // position. "Odjava" is not expected here: its button lies outside the navigation list.
    expect(menu.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Nadzorna ploča',
      'Treneri',
      'Termini',
      'Članovi',
      'Prisustvo',
      'Plaćanja',
      'Postavke',
      'Izvještaji',
      'Prijava na ulazu',
    ]);
    expect(menu.getByRole('button', { name: 'Prisustvo' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByText('TALVORN')).toBeInTheDocument();

    await user.click(menu.getByRole('button', { name: 'Plaćanja' }));
    expect(await screen.findByText('Nema plaćanja.')).toBeInTheDocument();
    // The drawer stays mounted while its closing transition runs, so its absence has to be
    // awaited. Only then is the menu button behind it reachable by role for the next click, which
    // does not wait.
    await waitFor(() =>
      expect(screen.queryByRole('navigation', { name: 'Admin izbornik' })).not.toBeInTheDocument(),
    );

    await user.click(screen.getByRole('button', { name: 'Otvori izbornik' }));
    // Looked up afresh, because the first navigation element was removed from the document when
    // the drawer closed.
    const again = within(await screen.findByRole('navigation', { name: 'Admin izbornik' }));
    expect(again.getByRole('button', { name: 'Plaćanja' })).toHaveAttribute('aria-current', 'page');
    await user.click(again.getByRole('button', { name: 'Članovi' }));
    expect(await screen.findByText('Nema članova.')).toBeInTheDocument();
  });

  it.each([
    ['/admin/dashboard', 'Nadzorna ploča'],
    ['/admin/trainers', 'Treneri'],
    ['/admin/sessions', 'Termini'],
    ['/admin/members', 'Članovi'],
    ['/admin/attendance?sessionId=abc', 'Prisustvo'],
    ['/admin/payments', 'Plaćanja'],
  ])('names the page %s in the top bar as its menu entry: %s', async (path, title) => {
    await openAs('admin', path);
    // Past the launch screen, whose heading is the app's name, the page's is its only one.
    await screen.findByRole('heading', { level: 1, name: title });
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    // This caption belongs to the menu. With the drawer closed it is not mounted, so the title
    // found above must come from the top bar.
    expect(screen.queryByText('Admin panel')).not.toBeInTheDocument();
  });

  it('leads back to the member area from the top bar', async () => {
    const user = userEvent.setup();
    await openAs('admin', '/admin/payments');
    await user.click(await screen.findByRole('button', { name: 'Korisnička aplikacija' }));
    expect(await screen.findByRole('heading', { name: /^Raspored/ })).toBeInTheDocument();
  });
});

describe('AdminShell sign-out', () => {
  it('signs out from the menu after the same question members get, and can be called off', async () => {
    const user = userEvent.setup();
    const { backend } = await openAs('admin', '/admin/payments');
    await user.click(await screen.findByRole('button', { name: 'Otvori izbornik' }));
    await user.click(await screen.findByRole('button', { name: 'Odjava' }));
    const sheet = await screen.findByRole('dialog', { name: 'Odjava?' });
    expect(within(sheet).getByText('Morat ćete se ponovo prijaviti.')).toBeInTheDocument();
    const cancel = within(sheet).getByRole('button', { name: 'Odustani' });
    // The sheet's buttons start out disabled, and a click before they are enabled would do
    // nothing.
    await waitFor(() => expect(cancel).toBeEnabled());
    await user.click(cancel);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Odjava?' })).toBeNull());
    // Read only after the dialog has gone, so a sign-out started by the cancel button would have
    // had time to show.
    expect(backend.identity.currentUser()).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Otvori izbornik' }));
    await user.click(await screen.findByRole('button', { name: 'Odjava' }));
    const again = await screen.findByRole('dialog', { name: 'Odjava?' });
    // The search is limited to the dialog, since the menu has a button with the same name.
    const confirm = within(again).getByRole('button', { name: 'Odjava' });
    await waitFor(() => expect(confirm).toBeEnabled());
    await user.click(confirm);
    expect(await screen.findByRole('button', { name: 'Prijava' })).toBeInTheDocument();
    expect(backend.identity.currentUser()).toBeNull();
  });
});

describe('AdminShell on a wide screen', () => {
  // Taken when the group is defined, before any hook runs, so it holds the real function and not
  // the replacement.
  const realMatchMedia = window.matchMedia;
  beforeEach(() => {
    // A laptop's window: every min-width query of the theme's breakpoints up to 1280 px holds.
    window.matchMedia = (query: string) => {
      // For "(min-width:900px)" the captured number is 900, which is at most 1280, so the query
      // matches; 1536 would not. A query without min-width, such as one about reduced motion, is
      // reported as not matching.
      const minWidth = /min-width:\s*(\d+)/.exec(query);
      return {
        matches: minWidth !== null && Number(minWidth[1]) <= 1280,
        media: query,
        onchange: null,
        // The window keeps its size during these tests, so the listeners never need to be called;
        // they exist because a subscriber expects the methods.
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      };
    };
  });
  afterEach(() => {
    // Without this the wide layout would leak into later tests that rely on the menu button.
    window.matchMedia = realMatchMedia;
  });

  it('keeps the menu open beside the page, with no menu button, and moves between the pages', async () => {
    const user = userEvent.setup();
    await openAs('admin', '/admin/payments');
    expect(await screen.findByText('Nema plaćanja.')).toBeInTheDocument();
    // Checked after the page has appeared, so the missing button is a property of the finished
    // layout and not of a loading screen.
    expect(screen.queryByRole('button', { name: 'Otvori izbornik' })).toBeNull();
    const menu = within(screen.getByRole('navigation', { name: 'Admin izbornik' }));
    expect(menu.getByRole('button', { name: 'Plaćanja' })).toHaveAttribute('aria-current', 'page');

    await user.click(menu.getByRole('button', { name: 'Članovi' }));
    expect(await screen.findByText('Nema članova.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Članovi' })).toBeInTheDocument();
    // Queries the navigation again after the move: it must still be there, now marking the new
    // page, as choosing an entry does not close the wide menu.
    expect(
      within(screen.getByRole('navigation', { name: 'Admin izbornik' })).getByRole('button', {
        name: 'Članovi',
      }),
    ).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Odjava' })).toBeInTheDocument();
  });
});

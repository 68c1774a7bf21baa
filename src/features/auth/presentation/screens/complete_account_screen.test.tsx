import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryDatabase } from '../../../../backend/memory/embedded_database';
import { MemoryDocumentStore } from '../../../../backend/memory/memory_document_store';
import { nowMillis } from '../../../../lib/clock';
import { FullDatabase } from '../../../../test/browser_profile';
import { renderApp } from '../../../../test/render_app';
import { createTestBackend, settle, withStore, type TestBackend } from '../../../../test/test_backend';
import { Routes } from '../../../../shared/routes';
import { RegistrationDrafts } from '../../data/registration_drafts';

const NAMES = { Ime: 'Ivo', Prezime: 'Ban', 'Broj telefona': '098 765 432' };

const usersDoc = (backend: TestBackend, uid: string) =>
  backend.store.doc(backend.store.collection('users'), uid);

async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await user.type(screen.getByLabelText(label), value);
}

/** An account of an older version: signed in on this device, no member document, nothing kept. */
async function accountWithoutDocument(backend: TestBackend = createTestBackend()) {
  const { uid } = await backend.identity.createAccount('ivo@primjer.hr', 'lozinka1');
  return { backend, uid };
}

describe('CompleteAccountScreen', () => {
  it('asks once for the missing names, then stores the member document and enters', async () => {
    const user = userEvent.setup();
    const { backend, uid } = await accountWithoutDocument();
    renderApp({ launchPath: Routes.bookings, backend });
    expect(await screen.findByRole('heading', { name: /Dovršite/ })).toBeInTheDocument();
    expect(screen.getByText('Račun: ivo@primjer.hr')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Spremi i nastavi' }));
    expect(screen.getAllByText('Obavezno')).toHaveLength(2);
    expect(screen.getByText('Unesite broj telefona')).toBeInTheDocument();
    expect((await backend.store.getDoc(usersDoc(backend, uid))).exists).toBe(false);

    await fill(user, NAMES);
    await user.click(screen.getByRole('button', { name: 'Spremi i nastavi' }));
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    expect((await backend.store.getDoc(usersDoc(backend, uid))).data()).toMatchObject({
      firstName: 'Ivo',
      lastName: 'Ban',
      phone: '098 765 432',
      email: 'ivo@primjer.hr',
      role: 'member',
      creditBalance: 0,
      memberNumber: 1,
    });
  });

  it.each([
    ['a blank first name', 'Ime', ' '],
    ['a first name of 61 letters', 'Ime', 'I'.repeat(61)],
    ['a last name of 300 letters', 'Prezime', 'B'.repeat(300)],
    ['a phone that is no number', 'Broj telefona', 'nije broj'],
  ])('refuses %s under its field and stores nothing', async (_case, label, value) => {
    const user = userEvent.setup();
    const { backend, uid } = await accountWithoutDocument();
    renderApp({ launchPath: Routes.home, backend });
    await screen.findByRole('heading', { name: /Dovršite/ });
    await fill(user, Object.fromEntries(Object.entries(NAMES).filter(([field]) => field !== label)));
    await user.click(screen.getByLabelText(label));
    await user.paste(value);
    await user.click(screen.getByRole('button', { name: 'Spremi i nastavi' }));
    expect(screen.getByLabelText(label)).toHaveAccessibleDescription(/\S/);
    expect(screen.getByLabelText(label)).toHaveValue(value);
    await settle();
    expect((await backend.store.getDoc(usersDoc(backend, uid))).exists).toBe(false);
  });

  it('keeps what was typed and says so when the document cannot be stored', async () => {
    const user = userEvent.setup();
    const storage = new FullDatabase(new MemoryDatabase());
    const { backend } = await accountWithoutDocument(
      withStore(createTestBackend(), new MemoryDocumentStore({ storage, clock: nowMillis })),
    );
    storage.full = true;
    renderApp({ launchPath: Routes.home, backend });
    await screen.findByRole('heading', { name: /Dovršite/ });
    await fill(user, NAMES);
    await user.click(screen.getByRole('button', { name: 'Spremi i nastavi' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Spremanje nije uspjelo. Pokušajte ponovo.');
    for (const [label, value] of Object.entries(NAMES))
      expect(screen.getByLabelText(label)).toHaveValue(value);
    storage.full = false;
    await waitFor(() => expect(screen.getByRole('button', { name: 'Spremi i nastavi' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Spremi i nastavi' }));
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
  });

  it('stores what was typed at registration on this device at once, and keeps it in the form if that fails', async () => {
    const storage = new FullDatabase(new MemoryDatabase());
    const { backend } = await accountWithoutDocument(
      withStore(createTestBackend(), new MemoryDocumentStore({ storage, clock: nowMillis })),
    );
    new RegistrationDrafts(localStorage).save({
      email: 'ivo@primjer.hr',
      firstName: 'Ivo',
      lastName: 'Ban',
      phone: '098 765 432',
    });
    storage.full = true;
    renderApp({ launchPath: Routes.home, backend });

    expect(await screen.findByRole('alert')).toHaveTextContent('Spremanje nije uspjelo. Pokušajte ponovo.');
    for (const [label, value] of Object.entries(NAMES))
      expect(screen.getByLabelText(label)).toHaveValue(value);
    expect(storage.written).toEqual([]);
  });

  it('is where signing in leads an account without a document, and signing out leaves it', async () => {
    const user = userEvent.setup();
    const backend = createTestBackend();
    await backend.identity.addAccount('ivo@primjer.hr', 'lozinka1');
    renderApp({ launchPath: Routes.login, backend });
    await user.type(await screen.findByLabelText('Email'), 'ivo@primjer.hr');
    await user.type(screen.getByLabelText('Lozinka'), 'lozinka1');
    await user.click(screen.getByRole('button', { name: 'Prijava' }));
    expect(await screen.findByRole('heading', { name: /Dovršite/ })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Odjava' }));
    expect(await screen.findByRole('heading', { name: /Dobrodošli/ })).toBeInTheDocument();
    expect(backend.identity.currentUser()).toBeNull();
  });

  it('enters without asking when the document is stored meanwhile, from another tab', async () => {
    const { backend, uid } = await accountWithoutDocument();
    renderApp({ launchPath: Routes.home, backend });
    await screen.findByRole('heading', { name: /Dovršite/ });
    await backend.store.set(usersDoc(backend, uid), { firstName: 'Ivo', role: 'member' });
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
  });
});

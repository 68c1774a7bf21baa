import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../../../test/render_app';
import { createTestBackend } from '../../../../test/test_backend';
import { Routes } from '../../../../shared/routes';

async function backendWithAccount() {
  const backend = createTestBackend();
  const { uid } = await backend.identity.addAccount('ana@primjer.hr', 'lozinka1');
  await backend.store.set(backend.store.doc(backend.store.collection('users'), uid), {
    firstName: 'Ana',
    lastName: 'Horvat',
    role: 'member',
  });
  return backend;
}

describe('LoginScreen', () => {
  it('validates on submit only and signs in with the trimmed email', async () => {
    const user = userEvent.setup();
    renderApp({ launchPath: Routes.login, backend: await backendWithAccount() });
    await screen.findByRole('button', { name: 'Prijava' });
    await user.type(screen.getByLabelText('Email'), 'ana.primjer.hr');
    expect(screen.queryByText('Unesite ispravnu email adresu')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Prijava' }));
    expect(screen.getByText('Unesite ispravnu email adresu')).toBeInTheDocument();
    expect(screen.getByText('Unesite lozinku')).toBeInTheDocument();

    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), '  ana@primjer.hr ');
    await user.type(screen.getByLabelText('Lozinka'), 'lozinka1');
    await user.click(screen.getByRole('button', { name: 'Prijava' }));
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
  });

  it('shows the message for a wrong password and keeps the form usable', async () => {
    const user = userEvent.setup();
    renderApp({ launchPath: Routes.login, backend: await backendWithAccount() });
    await user.type(await screen.findByLabelText('Email'), 'ana@primjer.hr');
    await user.type(screen.getByLabelText('Lozinka'), 'pogresna');
    await user.click(screen.getByRole('button', { name: 'Prijava' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Pogrešan email ili lozinka.');
    expect(screen.getByRole('button', { name: 'Prijava' })).toBeEnabled();
  });

  it('disables the button while signing in, so a second press does nothing', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const backend = await backendWithAccount();
    let calls = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = backend.identity.signIn.bind(backend.identity);
    backend.identity.signIn = async (email, password) => {
      calls++;
      await gate;
      return original(email, password);
    };
    renderApp({ launchPath: Routes.login, backend });
    await user.type(await screen.findByLabelText('Email'), 'ana@primjer.hr');
    await user.type(screen.getByLabelText('Lozinka'), 'lozinka1');
    const button = screen.getByRole('button', { name: 'Prijava' });
    await user.click(button);
    expect(button).toBeDisabled();
    await user.click(button);
    release();
    await screen.findByRole('heading', { name: 'Raspored za danas' });
    expect(calls).toBe(1);
  });

  it('signs in once when the second press lands before the button is re-rendered disabled', async () => {
    const user = userEvent.setup();
    const backend = await backendWithAccount();
    let calls = 0;
    const original = backend.identity.signIn.bind(backend.identity);
    backend.identity.signIn = (email, password) => {
      calls++;
      return original(email, password);
    };
    renderApp({ launchPath: Routes.login, backend });
    await user.type(await screen.findByLabelText('Email'), 'ana@primjer.hr');
    await user.type(screen.getByLabelText('Lozinka'), 'lozinka1');
    const button = screen.getByRole('button', { name: 'Prijava' });
    button.click();
    button.click();
    await screen.findByRole('heading', { name: 'Raspored za danas' });
    expect(calls).toBe(1);
  });

  it('sends a reset link from the sheet and confirms it', async () => {
    const user = userEvent.setup();
    const backend = await backendWithAccount();
    renderApp({ launchPath: Routes.login, backend });
    await user.click(await screen.findByRole('button', { name: 'Zaboravili ste lozinku?' }));
    const sheet = within(await screen.findByRole('presentation'));
    await user.click(sheet.getByRole('button', { name: 'Pošalji link' }));
    expect(backend.identity.outbox()).toHaveLength(0);
    await user.type(sheet.getByLabelText('Email'), ' ana@primjer.hr ');
    await user.click(sheet.getByRole('button', { name: 'Pošalji link' }));
    expect(await screen.findByText('Link za resetiranje poslan!')).toBeInTheDocument();
    expect(backend.identity.outbox().map((mail) => mail.to)).toEqual(['ana@primjer.hr']);
    await waitFor(() => expect(screen.queryByText('Resetiranje lozinke')).not.toBeInTheDocument());
  });
});

describe('RegisterScreen', () => {
  async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) {
      if (value) await user.type(screen.getByLabelText(label), value);
    }
  }

  it.each([
    [{ Lozinka: '12345', 'Potvrdi lozinku': '12345' }, 'Najmanje 6 znakova'],
    [{ Lozinka: 'lozinka1', 'Potvrdi lozinku': 'lozinka1 ' }, 'Lozinke se ne podudaraju'],
  ])('refuses %j with %s', async (passwords, message) => {
    const user = userEvent.setup();
    renderApp({ launchPath: Routes.register });
    await screen.findByRole('button', { name: 'Kreiraj račun' });
    await fill(user, {
      Ime: 'Ana',
      Prezime: 'Horvat',
      Email: 'ana@primjer.hr',
      'Broj telefona': '091',
      ...passwords,
    });
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('creates the account with its member document and arrives at the schedule', async () => {
    const user = userEvent.setup();
    const { backend } = renderApp({ launchPath: Routes.register });
    await screen.findByRole('button', { name: 'Kreiraj račun' });
    await fill(user, {
      Ime: ' Ana ',
      Prezime: 'Horvat',
      Email: 'ana@primjer.hr ',
      'Broj telefona': ' 091 222 333',
      Lozinka: '      ',
      'Potvrdi lozinku': '      ',
    });
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    const uid = backend.identity.currentUser()!.uid;
    const doc = await backend.store.getDoc(backend.store.doc(backend.store.collection('users'), uid));
    expect(doc.data()).toMatchObject({
      firstName: 'Ana',
      email: 'ana@primjer.hr',
      phone: '091 222 333',
      role: 'member',
    });
  });

  it('shows the message for an address already in use', async () => {
    const user = userEvent.setup();
    renderApp({ launchPath: Routes.register, backend: await backendWithAccount() });
    await screen.findByRole('button', { name: 'Kreiraj račun' });
    await fill(user, {
      Ime: 'Ana',
      Prezime: 'Horvat',
      Email: 'ana@primjer.hr',
      'Broj telefona': '091',
      Lozinka: 'lozinka1',
      'Potvrdi lozinku': 'lozinka1',
    });
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ovaj email je već registriran.');
  });
});

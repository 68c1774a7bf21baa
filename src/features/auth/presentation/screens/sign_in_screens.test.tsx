import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../../../test/render_app';
import { MemoryDatabase } from '../../../../backend/memory/embedded_database';
import { MemoryDocumentStore } from '../../../../backend/memory/memory_document_store';
import { nowMillis } from '../../../../lib/clock';
import { FullDatabase } from '../../../../test/browser_profile';
import { createTestBackend, withStore, settle, type TestBackend } from '../../../../test/test_backend';
import { Routes } from '../../../../shared/routes';
import { STORAGE_FULL_MESSAGE } from '../../../../core/utils/storage_full';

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
    // Once the failed press's double tap is over.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Prijava' })).toBeEnabled());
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

  async function openResetSheet(user: ReturnType<typeof userEvent.setup>) {
    await user.click(await screen.findByRole('button', { name: 'Zaboravili ste lozinku?' }));
    const sheet = within(await screen.findByRole('presentation'));
    // The sheet takes no tap until it has been open for a double tap.
    await waitFor(() => expect(sheet.getByRole('button', { name: 'Pošalji link' })).toBeEnabled());
    return sheet;
  }

  it.each([
    ['a known address', ' ana@primjer.hr ', ['ana@primjer.hr']],
    ['an unknown address', 'nitko@primjer.hr', []],
  ])('answers a reset for %s with the same neutral sentence', async (_case, address, mailed) => {
    const user = userEvent.setup();
    const backend = await backendWithAccount();
    renderApp({ launchPath: Routes.login, backend });
    const sheet = await openResetSheet(user);
    await user.click(sheet.getByRole('button', { name: 'Pošalji link' }));
    expect(sheet.getByText('Unesite email')).toBeInTheDocument();
    expect(backend.identity.outbox()).toHaveLength(0);
    await user.type(sheet.getByLabelText('Email'), address);
    await user.click(sheet.getByRole('button', { name: 'Pošalji link' }));
    expect(await screen.findByText('Ako račun postoji, poslali smo poveznicu.')).toBeInTheDocument();
    expect(backend.identity.outbox().map((mail) => mail.to)).toEqual(mailed);
    await waitFor(() => expect(screen.queryByText('Resetiranje lozinke')).not.toBeInTheDocument());
  });

  it.each([
    ['ana', 'Unesite ispravnu email adresu, npr. ime@primjer.hr'],
    ['ana @primjer.hr', 'Email ne smije sadržavati razmake'],
  ])('refuses a reset for %j under the field and keeps the sheet', async (address, message) => {
    const user = userEvent.setup();
    const backend = await backendWithAccount();
    renderApp({ launchPath: Routes.login, backend });
    const sheet = await openResetSheet(user);
    await user.type(sheet.getByLabelText('Email'), address);
    await user.click(sheet.getByRole('button', { name: 'Pošalji link' }));
    expect(sheet.getByLabelText('Email')).toHaveAccessibleDescription(message);
    expect(screen.queryByText('Ako račun postoji, poslali smo poveznicu.')).not.toBeInTheDocument();
    expect(backend.identity.outbox()).toHaveLength(0);
  });

  it('says so in the sheet when the request fails, keeping the address', async () => {
    const user = userEvent.setup();
    const backend = await backendWithAccount();
    backend.identity.sendPasswordReset = () => Promise.reject(new TypeError('Failed to fetch'));
    renderApp({ launchPath: Routes.login, backend });
    const sheet = await openResetSheet(user);
    await user.type(sheet.getByLabelText('Email'), 'ana@primjer.hr');
    await user.click(sheet.getByRole('button', { name: 'Pošalji link' }));
    expect(await sheet.findByRole('alert')).toHaveTextContent('Slanje nije uspjelo. Pokušajte ponovo.');
    expect(sheet.getByLabelText('Email')).toHaveValue('ana@primjer.hr');
    expect(screen.queryByText('Ako račun postoji, poslali smo poveznicu.')).not.toBeInTheDocument();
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
      'Broj telefona': '091 222 333',
      ...passwords,
    });
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  const BAD_EMAIL = 'Unesite ispravnu email adresu, npr. ime@primjer.hr';
  const BAD_PHONE = 'Broj smije sadržavati samo znamenke, razmake i + - / ( )';
  it.each([
    ['"novi@"', { Email: 'novi@' }, 'Email', BAD_EMAIL],
    ['"novi clan@test.hr"', { Email: 'novi clan@test.hr' }, 'Email', 'Email ne smije sadržavati razmake'],
    ['"novi@test"', { Email: 'novi@test' }, 'Email', BAD_EMAIL],
    ['the phone "nije broj"', { 'Broj telefona': 'nije broj' }, 'Broj telefona', BAD_PHONE],
    ['the phone "091"', { 'Broj telefona': '091' }, 'Broj telefona', 'Broj telefona ima od 6 do 15 znamenki'],
    ['a first name of 61 letters', { Ime: 'K'.repeat(61) }, 'Ime', 'Najviše 60 znakova'],
    ['a last name of 300 letters', { Prezime: 'Ž'.repeat(300) }, 'Prezime', 'Najviše 60 znakova'],
  ])('refuses %s under its field, creating no account', async (_case, changed, label, message) => {
    const user = userEvent.setup();
    const { backend } = renderApp({ launchPath: Routes.register });
    await screen.findByRole('button', { name: 'Kreiraj račun' });
    const values = {
      Ime: 'Novi',
      Prezime: 'Član',
      Email: 'novi@test.hr',
      'Broj telefona': '091 222 333',
      Lozinka: 'lozinka1',
      'Potvrdi lozinku': 'lozinka1',
      ...changed,
    };
    // Typing three hundred letters one by one would take the test's whole time.
    for (const [field, value] of Object.entries(values)) {
      await user.click(screen.getByLabelText(field));
      await user.paste(value);
    }
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    expect(screen.getByLabelText(label)).toHaveAccessibleDescription(message);
    // Nothing typed is cut off: the field keeps it to be shortened.
    expect(screen.getByLabelText(label)).toHaveValue(values[label as keyof typeof values]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await settle();
    expect(backend.identity.currentUser()).toBeNull();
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
      'Broj telefona': '091 222 333',
      Lozinka: 'lozinka1',
      'Potvrdi lozinku': 'lozinka1',
    });
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ovaj email je već registriran.');
  });

  const ANA = {
    Ime: 'Ana',
    Prezime: 'Horvat',
    Email: 'ana@primjer.hr',
    'Broj telefona': '091 222 333',
    Lozinka: 'lozinka1',
    'Potvrdi lozinku': 'lozinka1',
  };

  const memberDocument = async (backend: TestBackend) => {
    const uid = backend.identity.currentUser()!.uid;
    return (await backend.store.getDoc(backend.store.doc(backend.store.collection('users'), uid))).data();
  };

  /** Holds the store's transactions (the member document's write) until `release()`. */
  function holdTransactions(backend: TestBackend) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const runTransaction = backend.store.runTransaction.bind(backend.store);
    backend.store.runTransaction = async (work) => {
      await gate;
      return runTransaction(work);
    };
    return { release, restore: () => (backend.store.runTransaction = runTransaction) };
  }

  it('stays on the form with the button busy until the member document is stored, then enters', async () => {
    const user = userEvent.setup();
    const backend = createTestBackend();
    const held = holdTransactions(backend);
    renderApp({ launchPath: Routes.register, backend });
    await screen.findByRole('button', { name: 'Kreiraj račun' });
    await fill(user, ANA);
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    await waitFor(() => expect(backend.identity.currentUser()).not.toBeNull());
    await settle();
    expect(screen.getByRole('button', { name: 'Kreiraj račun' })).toBeDisabled();
    expect(screen.queryByRole('heading', { name: 'Raspored za danas' })).not.toBeInTheDocument();

    held.release();
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /Kreiraj/ })).not.toBeInTheDocument();
    expect(await memberDocument(backend)).toMatchObject({ firstName: 'Ana', phone: '091 222 333' });
  });

  it('keeps the form and says so when the document cannot be stored; the next press stores it', async () => {
    const user = userEvent.setup();
    const storage = new FullDatabase(new MemoryDatabase());
    const backend = withStore(createTestBackend(), new MemoryDocumentStore({ storage, clock: nowMillis }));
    storage.full = true;
    renderApp({ launchPath: Routes.register, backend });
    await screen.findByRole('button', { name: 'Kreiraj račun' });
    await fill(user, ANA);
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));

    // The document could not be stored for want of room, and the message says so.
    expect(await screen.findByRole('alert')).toHaveTextContent(STORAGE_FULL_MESSAGE);
    for (const [label, value] of Object.entries(ANA)) expect(screen.getByLabelText(label)).toHaveValue(value);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Kreiraj račun' })).toBeEnabled());

    storage.full = false;
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    expect(await memberDocument(backend)).toMatchObject({ firstName: 'Ana', email: 'ana@primjer.hr' });
  });

  it('completes the account from what was typed when the app restarts before the document is stored', async () => {
    const user = userEvent.setup();
    const backend = createTestBackend();
    const held = holdTransactions(backend);
    const first = renderApp({ launchPath: Routes.register, backend });
    await screen.findByRole('button', { name: 'Kreiraj račun' });
    await fill(user, ANA);
    await user.click(screen.getByRole('button', { name: 'Kreiraj račun' }));
    await waitFor(() => expect(backend.identity.currentUser()).not.toBeNull());
    // The page goes away with its write; the next start finds the account signed in without a document.
    first.unmount();
    held.restore();

    renderApp({ launchPath: Routes.home, backend });
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    expect(await memberDocument(backend)).toMatchObject({
      firstName: 'Ana',
      lastName: 'Horvat',
      phone: '091 222 333',
      email: 'ana@primjer.hr',
      memberNumber: 1,
    });
    expect(JSON.stringify({ ...localStorage })).not.toContain('Horvat');
  });
});

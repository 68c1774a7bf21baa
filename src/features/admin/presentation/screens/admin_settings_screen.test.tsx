import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WriteData } from '../../../../backend/document_store';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  adminBackend,
  backendOver,
  FullStorage,
  preloadAdminScreens,
  signInWithRole,
} from '../../admin_test_fixtures';

beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_settings_screen');
});

const DEADLINE = 'Rok za otkazivanje (sati prije početka)';
const ZONE = 'Vremenska zona teretane';

const settingsRef = (backend: TestBackend) => backend.store.doc(backend.store.collection('settings'), 'gym');
const stored = async (backend: TestBackend) => (await backend.store.getDoc(settingsRef(backend))).data();

async function openSettings(saved?: WriteData, backend = adminBackend()) {
  await signInWithRole(backend, 'admin');
  if (saved) await backend.store.set(settingsRef(backend), saved);
  renderApp({ launchPath: Routes.adminSettings, backend });
  await screen.findByLabelText(DEADLINE);
  return backend;
}

/** Every field's label with what it shows. */
function shown(): Record<string, string> {
  const fields = screen.getAllByRole('textbox') as HTMLInputElement[];
  return Object.fromEntries(fields.map((field) => [field.labels?.[0]?.textContent ?? '', field.value]));
}

async function retype(label: string, text: string, user = userEvent.setup()) {
  const field = screen.getByLabelText(label);
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

describe('AdminSettingsScreen', () => {
  it('is in the menu, and shows the defaults while nothing is saved', async () => {
    await openSettings();
    expect(screen.getByRole('heading', { name: 'Postavke' })).toBeInTheDocument();
    expect(shown()).toEqual({
      [DEADLINE]: '2',
      'Opomena za nedolazak vrijedi (dana)': '90',
      'Broj opomena koji blokira rezervacije': '3',
      'Blokada rezervacija više od (dana unaprijed)': '1',
      'Trajanje blokade (tjedana)': '2',
      'Najviše dana zamrzavanja godišnje': '30',
      'Najkraće zamrzavanje (dana)': '7',
      'Prijava na ulazu najranije (minuta prije početka)': '20',
      'Prijava na ulazu najkasnije (minuta nakon početka)': '10',
      [ZONE]: 'Europe/Zagreb',
      'Vrijeme za potvrdu ponuđenog mjesta (minuta)': '30',
    });
    expect(screen.getByRole('radio', { name: /^Kredit se ne vraća/ })).toBeChecked();
    expect(screen.getByRole('switch', { name: /^Nedolazak se označava sam/ })).not.toBeChecked();
  });

  it('shows what is saved, a field saved before it existed as its default', async () => {
    await openSettings({ cancellationDeadlineHours: 12, lateCancelPenalty: 'strike', timeZone: 'UTC' });
    expect(shown()).toMatchObject({ [DEADLINE]: '12', 'Najkraće zamrzavanje (dana)': '7', [ZONE]: 'UTC' });
    expect(screen.getByRole('radio', { name: 'Opomena' })).toBeChecked();
  });

  it('shows the error when the stored settings cannot be read', async () => {
    const backend = adminBackend();
    await signInWithRole(backend, 'admin');
    await backend.store.set(settingsRef(backend), { cancellationDeadlineHours: 'dva' });
    renderApp({ launchPath: Routes.adminSettings, backend });
    expect(
      await screen.findByText(/^Greška: TypeError: Field "cancellationDeadlineHours"/),
    ).toBeInTheDocument();
  });

  it.each([
    [DEADLINE, '', 'Upišite broj.'],
    [DEADLINE, '-1', 'Broj mora biti od 0 do 168.'],
    [DEADLINE, '2,5', 'Upišite cijeli broj od 0 do 168.'],
    [DEADLINE, '99999999999999999999', 'Broj mora biti od 0 do 168.'],
    ['Broj opomena koji blokira rezervacije', '0', 'Broj mora biti od 1 do 20.'],
    ['Najkraće zamrzavanje (dana)', '31', 'Ne može biti više od najviše dana zamrzavanja godišnje.'],
    [ZONE, 'Europe/Atlantis', 'Nepoznata vremenska zona. Upišite npr. Europe/Zagreb.'],
    [ZONE, ' ', 'Upišite vremensku zonu.'],
  ])('refuses "%s" of %j under the field, keeps it typed and saves nothing', async (label, text, message) => {
    const user = userEvent.setup();
    const backend = await openSettings();
    await retype(label, text, user);
    await user.click(screen.getByRole('button', { name: 'Spremi' }));

    expect(screen.getByLabelText(label)).toHaveAccessibleDescription(message);
    expect(screen.getByLabelText(label)).toHaveValue(text);
    expect(await stored(backend)).toBeUndefined();
    // Typing again clears the message of that field.
    await user.type(screen.getByLabelText(label), '1');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('saves every setting, says so and shows the values as saved', async () => {
    const user = userEvent.setup();
    const backend = await openSettings();
    await retype(DEADLINE, ' +6 ', user);
    await retype('Najviše dana zamrzavanja godišnje', '45', user);
    await retype(ZONE, ' europe/zagreb ', user);
    await user.click(screen.getByRole('radio', { name: 'Opomena' }));
    await retype('Prijava na ulazu najranije (minuta prije početka)', '15', user);
    await user.click(screen.getByRole('switch', { name: /^Nedolazak se označava sam/ }));
    await user.click(screen.getByRole('button', { name: 'Spremi' }));

    expect(await screen.findByText('Postavke su spremljene.')).toBeInTheDocument();
    expect(shown()).toMatchObject({
      [DEADLINE]: '6',
      'Najviše dana zamrzavanja godišnje': '45',
      [ZONE]: 'Europe/Zagreb',
    });
    expect(await stored(backend)).toMatchObject({
      cancellationDeadlineHours: 6,
      lateCancelPenalty: 'strike',
      noShowStrikeDays: 90,
      noShowStrikeLimit: 3,
      noShowBlockAheadDays: 1,
      noShowBlockWeeks: 2,
      freezeMaxDaysPerYear: 45,
      freezeMinDays: 7,
      timeZone: 'Europe/Zagreb',
      checkInMinutesBefore: 15,
      checkInMinutesAfter: 10,
      autoNoShow: true,
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Spremi' })).toBeEnabled());
  });

  it('follows the stored settings until something is typed, then keeps what was typed', async () => {
    // After a reload the first answer may be the device's cached copy, with the server's after it.
    const user = userEvent.setup();
    const backend = await openSettings();
    await backend.store.set(settingsRef(backend), { cancellationDeadlineHours: 6 });
    await waitFor(() => expect(screen.getByLabelText(DEADLINE)).toHaveValue('6'));

    await retype('Najviše dana zamrzavanja godišnje', '45', user);
    await backend.store.set(settingsRef(backend), { cancellationDeadlineHours: 8, freezeMaxDaysPerYear: 20 });
    await user.click(screen.getByRole('button', { name: 'Spremi' }));
    expect(await screen.findByText('Postavke su spremljene.')).toBeInTheDocument();
    expect(shown()).toMatchObject({ [DEADLINE]: '6', 'Najviše dana zamrzavanja godišnje': '45' });
    expect(await stored(backend)).toMatchObject({ cancellationDeadlineHours: 6, freezeMaxDaysPerYear: 45 });
  });

  it('keeps what was typed and shows the error when the save fails', async () => {
    const user = userEvent.setup();
    const storage = new FullStorage();
    const backend = await openSettings(undefined, backendOver(storage));
    await retype(DEADLINE, '6', user);
    storage.full = true;
    await user.click(screen.getByRole('button', { name: 'Spremi' }));

    expect(await screen.findByText(/^Greška: /)).toBeInTheDocument();
    expect(screen.getByLabelText(DEADLINE)).toHaveValue('6');
    expect(screen.queryByText('Postavke su spremljene.')).toBeNull();
    storage.full = false;
    expect(await stored(backend)).toBeUndefined();
  });
});

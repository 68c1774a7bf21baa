import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import {
  addMember,
  adminBackend,
  preloadAdminScreens,
  readUser,
  signInWithRole,
} from '../../admin_test_fixtures';

beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_kiosk_screen');
});

const EMAIL = 'E-mail računa za ulaz';

async function openKioskSetup() {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  await addMember(backend.store, 'tablet', {
    email: 'ulaz@teretana.hr',
    firstName: 'Ulaz',
    lastName: 'Tablet',
  });
  renderApp({ launchPath: Routes.adminKiosk, backend });
  await screen.findByText('Kako postaviti tablet na ulazu');
  return backend;
}

describe('AdminKioskScreen', () => {
  it('makes the account of the e-mail the kiosk, lists it, and makes it a member again', async () => {
    const backend = await openKioskSetup();
    const user = userEvent.setup();
    expect(await screen.findByText('Još nijedan račun nije postavljen za ulaz.')).toBeInTheDocument();
    await user.type(screen.getByLabelText(EMAIL), ' Ulaz@Teretana.hr ');
    const submit = screen.getByRole('button', { name: 'Postavi kao račun za ulaz' });
    await waitFor(() => expect(submit).toBeEnabled());
    await user.click(submit);
    expect(await screen.findByText('Račun je postavljen za prijavu na ulazu.')).toBeInTheDocument();
    const list = await screen.findByRole('list', { name: 'Računi za ulaz' });
    expect(within(list).getByText('ulaz@teretana.hr')).toBeInTheDocument();
    expect((await readUser(backend.store, 'tablet'))?.role).toBe('kiosk');
    const revert = within(list).getByRole('button', { name: 'Vrati ulaz@teretana.hr u običan račun' });
    await waitFor(() => expect(revert).toBeEnabled());
    await user.click(revert);
    expect(await screen.findByText('Još nijedan račun nije postavljen za ulaz.')).toBeInTheDocument();
    expect((await readUser(backend.store, 'tablet'))?.role).toBe('member');
  });

  it.each([
    ['', 'Upišite e-mail računa.'],
    ['nitko@teretana.hr', 'Nema člana s tim e-mailom.'],
  ])('refuses %j under the field, keeping what was typed', async (typed, message) => {
    const backend = await openKioskSetup();
    const user = userEvent.setup();
    const field = screen.getByLabelText(EMAIL);
    if (typed !== '') await user.type(field, typed);
    const submit = screen.getByRole('button', { name: 'Postavi kao račun za ulaz' });
    await waitFor(() => expect(submit).toBeEnabled());
    await user.click(submit);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(field).toHaveValue(typed);
    expect((await readUser(backend.store, 'tablet'))?.role).toBe('member');
  });
});

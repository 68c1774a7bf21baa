import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  addMember,
  daysFromNow,
  openMembers,
  openSheet,
  preloadAdminScreens,
  readUser,
} from '../../admin_test_fixtures';

beforeAll(preloadAdminScreens);

async function sheetWithMembership() {
  const { backend } = await openMembers(async (b) => {
    await addMember(b.store, 'u1', { activeMembershipId: 'm-1' });
    await b.store.set(b.store.doc(b.store.collection('memberships'), 'm-1'), {
      userId: 'u1',
      planName: 'Mjesečna članarina',
      startDate: daysFromNow(-16),
      endDate: daysFromNow(14),
      status: 'active',
    });
  });
  return { backend, sheet: await openSheet('Ana Kovačić') };
}

describe('ending a membership early at the desk', () => {
  it('asks for a reason, ends it, and the sheet and its last changes show it', async () => {
    const user = userEvent.setup();
    const { backend, sheet } = await sheetWithMembership();
    await user.click(await within(sheet).findByRole('button', { name: 'Završi članarinu' }));
    const dialog = await screen.findByRole('dialog', { name: 'Završi članarinu' });
    // It takes taps once it has opened: none for a double tap on the sheet's button.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    expect(dialog).toHaveTextContent('Mjesečna članarina do 26. 3. 2025. završava odmah');
    await user.click(within(dialog).getByRole('button', { name: 'Završi' }));
    expect(within(dialog).getByText('Upišite razlog završetka.')).toBeInTheDocument();

    await user.type(within(dialog).getByLabelText('Razlog'), 'Selidba u drugi grad');
    await user.click(within(dialog).getByRole('button', { name: 'Završi' }));
    expect(await screen.findByText('Članarina je završena.')).toBeInTheDocument();
    expect(await within(sheet).findByText('Bez članarine')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Završi članarinu' })).not.toBeInTheDocument();
    expect((await readUser(backend.store, 'u1'))?.activeMembershipId).toBeNull();

    await user.click(await within(sheet).findByRole('tab', { name: 'Zadnje promjene' }));
    const changes = await within(sheet).findByRole('list', { name: 'Zadnje promjene' });
    expect(await within(changes).findByText('Članarina završena prije isteka')).toBeInTheDocument();
    expect(changes).toHaveTextContent('Razlog: Selidba u drugi grad');
  });

  it('says so under the reason when the membership ended meanwhile, keeping the dialog open', async () => {
    const user = userEvent.setup();
    const { backend, sheet } = await sheetWithMembership();
    await user.click(await within(sheet).findByRole('button', { name: 'Završi članarinu' }));
    const dialog = await screen.findByRole('dialog', { name: 'Završi članarinu' });
    // It takes taps once it has opened: none for a double tap on the sheet's button.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    await user.type(within(dialog).getByLabelText('Razlog'), 'Greška');
    await backend.store.update(backend.store.doc(backend.store.collection('memberships'), 'm-1'), {
      endDate: daysFromNow(-1),
    });
    await user.click(within(dialog).getByRole('button', { name: 'Završi' }));
    await waitFor(() =>
      expect(within(dialog).getByLabelText('Razlog')).toHaveAccessibleDescription(
        'Ova članarina je već završila.',
      ),
    );
    expect(screen.getByRole('dialog', { name: 'Završi članarinu' })).toBeInTheDocument();
    const stored = (
      await backend.store.getDoc(backend.store.doc(backend.store.collection('memberships'), 'm-1'))
    ).data();
    expect(stored?.status).toBe('active');
  });
});

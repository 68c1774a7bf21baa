import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../../../backend/document_store';
import { runAction } from '../../../../domain/run_action';
import { gymDateAt } from '../../../../lib/gym_time';
import { DEFAULT_GYM_SETTINGS } from '../../../../shared/models/gym_settings';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  addMember,
  adminBackend,
  openMembers,
  openSheet,
  preloadAdminScreens,
  signInWithRole,
} from '../../admin_test_fixtures';

const ENDS = gymDateAt(2025, 5, 30);

beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_dashboard_screen');
  await import('./admin_members_screen');
});

/** Ana, under a membership, asks for 1–7 April while the gym has administrators approve freezes. */
async function withRequest(backend: TestBackend): Promise<{ membershipId: string }> {
  const { store } = backend;
  await store.set(store.doc(store.collection('settings'), 'gym'), {
    ...DEFAULT_GYM_SETTINGS,
    freezeApproval: 'admin',
  });
  await store.set(store.doc(store.collection('memberships'), 'ms-ana'), {
    userId: 'ana',
    membershipPlanId: 'monthly',
    planName: 'Mjesečna',
    startDate: Timestamp.fromDate(gymDateAt(2025, 2, 1)),
    endDate: Timestamp.fromDate(ENDS),
    status: 'active',
    source: 'admin_manual',
  });
  await addMember(store, 'ana', { activeMembershipId: 'ms-ana' });
  await runAction(store, { uid: 'ana', email: null }, 'requestFreeze', {
    startDate: '2025-04-01',
    endDate: '2025-04-07',
  });
  return { membershipId: 'ms-ana' };
}

async function openDashboard(prepare: (backend: TestBackend) => Promise<unknown>) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  await prepare(backend);
  renderApp({ launchPath: Routes.adminDashboard, backend });
  return { backend, panel: await screen.findByRole('region', { name: 'Zahtjevi za zamrzavanje' }) };
}

const REQUEST = 'Ana Kovačić: 1. 4. 2025. – 7. 4. 2025. (7 dana)';

describe('freeze requests on the dashboard', () => {
  it('says when none waits', async () => {
    const { panel } = await openDashboard(async () => {});
    expect(await within(panel).findByText('Nema zahtjeva koji čekaju odobrenje.')).toBeInTheDocument();
  });

  it('refuses only with a reason, then the request leaves the list and the end stays', async () => {
    const { backend, panel } = await openDashboard(withRequest);
    const item = await within(panel).findByRole('listitem', { name: REQUEST });
    await userEvent.click(within(item).getByRole('button', { name: 'Odbij' }));
    const dialog = await screen.findByRole('dialog', { name: 'Odbiti zamrzavanje?' });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    await userEvent.click(within(dialog).getByRole('button', { name: 'Odbij' }));
    expect(await within(dialog).findByText('Upišite razlog odbijanja.')).toBeInTheDocument();
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odbij' })).toBeEnabled());
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Razlog' }), 'Nema potvrde.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Odbij' }));
    expect(await screen.findByText('Zahtjev odbijen.')).toBeInTheDocument();
    expect(await within(panel).findByText('Nema zahtjeva koji čekaju odobrenje.')).toBeInTheDocument();
    const membership = await backend.store.getDoc(
      backend.store.doc(backend.store.collection('memberships'), 'ms-ana'),
    );
    expect((membership.data()?.endDate as Timestamp).toDate()).toEqual(ENDS);
  });

  it('approves, moving the membership’s end by the frozen days', async () => {
    const { backend, panel } = await openDashboard(withRequest);
    const item = await within(panel).findByRole('listitem', { name: REQUEST });
    await userEvent.click(within(item).getByRole('button', { name: 'Odobri' }));
    const dialog = await screen.findByRole('dialog', { name: 'Odobriti zamrzavanje?' });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    await userEvent.click(within(dialog).getByRole('button', { name: 'Odobri' }));
    expect(await screen.findByText('Zamrzavanje odobreno.')).toBeInTheDocument();
    await waitFor(() => expect(within(panel).queryByRole('listitem')).not.toBeInTheDocument());
    const membership = await backend.store.getDoc(
      backend.store.doc(backend.store.collection('memberships'), 'ms-ana'),
    );
    expect((membership.data()?.endDate as Timestamp).toDate()).toEqual(gymDateAt(2025, 6, 7));
  });
});

describe("a member's freeze requests on his sheet", () => {
  it('show while one waits, and not at all for a member without any', async () => {
    await openMembers(async (backend) => {
      await withRequest(backend);
      await addMember(backend.store, 'ivo', { firstName: 'Ivo', lastName: 'Perić' });
    });
    const sheet = await openSheet('Ana Kovačić');
    const panel = await within(sheet).findByRole('region', { name: 'Zahtjevi za zamrzavanje' });
    expect(within(panel).getByRole('listitem', { name: REQUEST })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Ana Kovačić' })).not.toBeInTheDocument(),
    );
    const other = await openSheet('Ivo Perić');
    expect(within(other).queryByRole('region', { name: 'Zahtjevi za zamrzavanje' })).not.toBeInTheDocument();
  });
});

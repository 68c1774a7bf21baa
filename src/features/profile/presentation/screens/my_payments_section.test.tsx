/*
 * Tests the member's payment list on the rendered profile, both empty and filled. The filled case
 * records and reverses payments through the same server actions the desk uses, instead of writing
 * payment documents by hand, so the rows reflect what those actions store.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { runAction } from '../../../../domain/run_action';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { Routes } from '../../../../shared/routes';
import { memberBackend } from '../../../sessions/presentation/screen_test_fixtures';
import '../../../../shared/widgets/main_scaffold';
import './profile_screen';

const DESK = { uid: 'desk', email: 'recepcija@primjer.hr' };

/** The gym as the desk leaves it: offers, and payments recorded and reversed by the server actions. */
async function deskRecords(backend: TestBackend, uid: string) {
  const put = (collection: string, id: string, data: Record<string, string | number | boolean>) =>
    backend.store.set(backend.store.doc(backend.store.collection(collection), id), data);
  await put('users', DESK.uid, { role: 'admin', firstName: 'Recepcija', lastName: 'Talvorn' });
  // A second member, whose payment of 6 March below must not turn up in the first member's list.
  await put('users', 'other', { role: 'member', firstName: 'Ivo', lastName: 'Ivić', creditBalance: 0 });
  await put('membershipPlans', 'monthly', {
    name: 'Mjesečna članarina',
    durationDays: 30,
    price: 49,
    isActive: true,
  });
  await put('creditPackages', 'ten', { name: '10 termina', credits: 10, price: 60, isActive: true });
  // Amounts are in cents here, while the offers above carry prices in whole units: 4900 matches a
  // price of 49.
  const pay = (userId: string, offerKind: string, offerId: string, amountCents: number, paidOn: string) =>
    runAction(backend.store, DESK, 'recordPayment', {
      userId,
      offerKind,
      offerId,
      method: 'cash',
      amountCents,
      paidOn,
    });
  await pay(uid, 'membership', 'monthly', 4900, '2025-03-01');
  // The id returned for the credits payment is what the reversal needs, so these two calls must
  // stay in this order.
  const { paymentId } = (await pay(uid, 'credits', 'ten', 6000, '2025-03-05')) as { paymentId: string };
  await runAction(backend.store, DESK, 'reversePayment', { paymentId, reason: 'Dvaput upisano' });
  await pay('other', 'credits', 'ten', 6000, '2025-03-06');
}

async function openProfile(prepare?: (backend: TestBackend, uid: string) => Promise<void>) {
  const { backend, uid } = await memberBackend();
  // Runs before rendering, so the profile opens on records that already exist.
  await prepare?.(backend, uid);
  renderApp({ launchPath: Routes.profile, backend });
  await screen.findByText('Osobni podaci');
}

describe('Moje uplate', () => {
  it('says so when nothing is recorded yet', async () => {
    await openProfile();
    expect(await screen.findByText('Još nema evidentiranih uplata.')).toBeInTheDocument();
  });

  it("lists the member's own payments newest first, with what they bought and the reversal as such", async () => {
    await openProfile(deskRecords);
    const rows = within(await screen.findByRole('list', { name: 'Moje uplate' })).getAllByRole('listitem');
    // The reversal is dated when it was recorded: the test clock's day.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Storno: 10 termina10. 3. 2025.-60,00\u00a0€',
      '10 termina5. 3. 2025. · stornirano60,00\u00a0€',
      'Mjesečna članarina1. 3. 2025.49,00\u00a0€',
    ]);
  });
});

import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WriteData } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  addMember,
  adminBackend,
  daysFromNow,
  preloadAdminScreens,
  readUser,
  signInWithRole,
} from '../../admin_test_fixtures';
import { Routes } from '../../../../shared/routes';

beforeAll(preloadAdminScreens);

const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 167, 38)';

async function openPayments(prepare: (backend: TestBackend) => Promise<void>) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  await prepare(backend);
  renderApp({ launchPath: Routes.adminPayments, backend });
}

function addPayment(backend: TestBackend, fields: WriteData) {
  return backend.store.add(backend.store.collection('payments'), { createdAt: daysFromNow(-1), ...fields });
}

describe('AdminPaymentsScreen', () => {
  it('says so when there are no payments', async () => {
    await openPayments(async () => {});
    expect(await screen.findByText('Nema plaćanja.')).toBeInTheDocument();
  });

  it.each<[string, WriteData, string[], string]>([
    [
      'a manual credits payment',
      { type: 'credits', method: 'admin_manual', status: 'succeeded', amount: 30, currency: 'eur' },
      ['Paket kredita', 'Ručno (admin)', '11. ožu 2025.  10:00', '30,00\u00a0€', 'Uspješno'],
      GREEN,
    ],
    [
      'a card membership payment in another currency',
      { type: 'membership', method: 'stripe', status: 'pending', amount: 49.5, currency: 'Usd' },
      ['Članarina', 'Kartica', '11. ožu 2025.  10:00', '49,50\u00a0USD', 'Na čekanju'],
      ORANGE,
    ],
    [
      'a bank transfer',
      { type: 'credits', method: 'bank_transfer', status: 'pending', amount: 100 },
      ['Paket kredita', 'Bankovni prijenos', '11. ožu 2025.  10:00', '100,00\u00a0€', 'Na čekanju'],
      ORANGE,
    ],
    [
      'an unknown method and type',
      { type: 'gift', method: 'gift_card', status: 'failed', amount: 12 },
      ['gift', 'gift card', '11. ožu 2025.  10:00', '12,00\u00a0€', 'Neuspješno'],
      ORANGE,
    ],
    ['a payment with nothing but its date', {}, ['—', '—', '11. ožu 2025.  10:00', 'Besplatno', '—'], ORANGE],
    [
      'an unknown status',
      { type: 'credits', method: 'stripe', status: 'refunded', amount: 0 },
      ['Paket kredita', 'Kartica', '11. ožu 2025.  10:00', 'Besplatno', 'refunded'],
      ORANGE,
    ],
    [
      'fields of unexpected types',
      { type: 3, method: true, amount: '25', createdAt: 'jučer' },
      ['—', '—', '—', '—'],
      ORANGE,
    ],
  ])('shows %s', async (_, fields, texts, statusColour) => {
    await openPayments((b) => addPayment(b, fields).then(() => undefined));
    const [tile] = within(await screen.findByRole('list', { name: 'Plaćanja' })).getAllByRole('listitem');
    const shown = within(tile).getAllByText(/./);
    expect(shown.map((element) => element.textContent)).toEqual(texts);
    expect(shown.at(-1)).toHaveStyle({ color: statusColour });
  });

  it('lists the newest first and leaves out payments without a date', async () => {
    await openPayments(async (b) => {
      await addPayment(b, { amount: 1, createdAt: daysFromNow(-3) });
      await addPayment(b, { amount: 2, createdAt: daysFromNow(-1) });
      await b.store.add(b.store.collection('payments'), { amount: 3 });
    });
    const tiles = within(await screen.findByRole('list', { name: 'Plaćanja' })).getAllByRole('listitem');
    expect(tiles.map((t) => within(t).getByText(/€$/).textContent)).toEqual(['2,00\u00a0€', '1,00\u00a0€']);
  });

  it.each<[string, WriteData, string]>([
    ['a payment of a numbered member', {}, 'Ana Kovačić · član br. 17'],
    [
      'a payment with its reference',
      { reference: '17-52-6' },
      'Ana Kovačić · član br. 17 · poziv na broj 17-52-6',
    ],
  ])('names the payer of %s, as the bank statement can be matched', async (_, fields, line) => {
    await openPayments(async (b) => {
      await addMember(b.store, 'u1', { memberNumber: 17 });
      await addPayment(b, { userId: 'u1', type: 'credits', amount: 60, ...fields });
    });
    const [tile] = within(await screen.findByRole('list', { name: 'Plaćanja' })).getAllByRole('listitem');
    expect(await within(tile).findByText(line)).toBeInTheDocument();
  });
});

describe('reversing a payment', () => {
  it('asks for a reason, adds the reversal and offers it no more; the payment itself stays', async () => {
    const user = userEvent.setup();
    let backend!: TestBackend;
    await openPayments(async (b) => {
      backend = b;
      await addMember(b.store, 'u1', { creditBalance: 10 });
      await addPayment(b, { userId: 'u1', type: 'credits', method: 'cash', status: 'succeeded', amount: 60 });
      await addPayment(b, { type: 'credits', status: 'failed', amount: 35 });
    });
    const list = await screen.findByRole('list', { name: 'Plaćanja' });
    expect(within(list).getAllByRole('button', { name: /^Storniraj/ })).toHaveLength(1);
    await user.click(within(list).getByRole('button', { name: 'Storniraj: Paket kredita, 60,00\u00a0€' }));
    const dialog = await screen.findByRole('dialog', { name: 'Storniraj uplatu' });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    const reason = within(dialog).getByLabelText('Razlog');
    await user.click(within(dialog).getByRole('button', { name: 'Storniraj' }));
    expect(reason).toHaveAccessibleDescription('Upišite razlog storna.');
    await user.type(reason, 'Krivi član');
    await user.click(within(dialog).getByRole('button', { name: 'Storniraj' }));
    expect(await screen.findByText('Uplata stornirana.')).toBeInTheDocument();
    expect(await within(list).findByText('Razlog storna: Krivi član')).toBeInTheDocument();
    expect(within(list).getByText(/^-60,00 €$/)).toBeInTheDocument();
    expect(within(list).queryAllByRole('button', { name: /^Storniraj/ })).toEqual([]);
    const stored = (await backend.store.getDocs(backend.store.query(backend.store.collection('payments'))))
      .docs;
    expect(stored).toHaveLength(3);
    expect((await readUser(backend.store, 'u1'))?.creditBalance).toBe(10);
  });
});

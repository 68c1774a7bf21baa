import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { DocumentStore } from '../../../../backend/document_store';
import { settle } from '../../../../test/test_backend';
import { addMember, openMembers, openSheet, preloadAdminScreens, readUser } from '../../admin_test_fixtures';
import { checkPaymentAmount } from './payment_form';

beforeAll(preloadAdminScreens);

describe('checkPaymentAmount', () => {
  it.each([
    ['49', { cents: 4900 }],
    [' 49,5 ', { cents: 4950 }],
    ['49.05', { cents: 4905 }],
    ['0,01', { cents: 1 }],
    ['10000', { cents: 1_000_000 }],
    ['', { problem: 'Upišite iznos.' }],
    ['0,00', { problem: 'Iznos mora biti veći od 0.' }],
    ['-5', { problem: 'Upišite iznos u eurima, npr. 49,00.' }],
    ['4,999', { problem: 'Upišite iznos u eurima, npr. 49,00.' }],
    ['1.049,00', { problem: 'Upišite iznos u eurima, npr. 49,00.' }],
    ['1e3', { problem: 'Upišite iznos u eurima, npr. 49,00.' }],
    ['10000,01', { problem: 'Najveći iznos je 10.000,00\u00a0€.' }],
  ])('reads %j', (text, expected) => {
    expect(checkPaymentAmount(text)).toEqual(expected);
  });
});

async function addOffers(store: DocumentStore) {
  await store.set(store.doc(store.collection('membershipPlans'), 'monthly'), {
    name: 'Mjesečna članarina',
    durationDays: 30,
    price: 49,
    isActive: true,
    code: 2,
  });
  await store.set(store.doc(store.collection('creditPackages'), 'ten'), {
    name: '10 termina',
    credits: 10,
    price: 60,
    isActive: true,
    code: 1,
  });
}

async function openPaymentDialog() {
  const user = userEvent.setup();
  const { backend } = await openMembers(async (b) => {
    await addMember(b.store, 'u1', { creditBalance: 3 });
    await addOffers(b.store);
  });
  const sheet = await openSheet('Ana Kovačić', user);
  await user.click(within(sheet).getByRole('button', { name: 'Evidentiraj uplatu' }));
  const dialog = await screen.findByRole('dialog', { name: 'Evidentiraj uplatu' });
  await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
  await within(dialog).findByRole('option', { name: /Mjesečna članarina/ });
  return { user, backend, dialog };
}

const payments = async (store: DocumentStore) =>
  (await store.getDocs(store.query(store.collection('payments')))).docs.map((d) => d.data());

async function choose(user: UserEvent, dialog: HTMLElement, offer: RegExp) {
  await user.selectOptions(
    within(dialog).getByLabelText('Ponuda'),
    within(dialog).getByRole('option', { name: offer }),
  );
}

describe('record payment dialog', () => {
  it('lists the offers by code, and the chosen one fills in its price', async () => {
    const { user, dialog } = await openPaymentDialog();
    const options = within(within(dialog).getByLabelText('Ponuda')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Odaberite…',
      '10 termina · 60,00\u00a0€',
      'Mjesečna članarina · 49,00\u00a0€',
    ]);
    await choose(user, dialog, /Mjesečna/);
    expect(within(dialog).getByLabelText('Iznos (€)')).toHaveValue('49,00');
    expect(within(dialog).getByLabelText('Datum uplate')).toHaveValue('2025-03-12');
  });

  it.each<[string, { offer?: RegExp; amount?: string; day?: string }, string, string]>([
    ['no offer', {}, 'Ponuda', 'Odaberite ponudu.'],
    [
      'an amount that is no number',
      { offer: /10 termina/, amount: 'puno' },
      'Iznos (€)',
      'Upišite iznos u eurima, npr. 49,00.',
    ],
    ['no amount', { offer: /10 termina/, amount: '' }, 'Iznos (€)', 'Upišite iznos.'],
    [
      'a date ahead',
      { offer: /10 termina/, day: '2025-03-13' },
      'Datum uplate',
      'Datum uplate ne može biti u budućnosti.',
    ],
    [
      'a date long ago',
      { offer: /10 termina/, day: '2020-03-13' },
      'Datum uplate',
      'Datum uplate može biti najviše 400 dana unatrag.',
    ],
  ])('refuses %s under its field and writes nothing', async (_, given, label, reason) => {
    const { user, backend, dialog } = await openPaymentDialog();
    if (given.offer) await choose(user, dialog, given.offer);
    if (given.amount !== undefined) {
      await user.clear(within(dialog).getByLabelText('Iznos (€)'));
      if (given.amount) await user.type(within(dialog).getByLabelText('Iznos (€)'), given.amount);
    }
    if (given.day)
      fireEvent.change(within(dialog).getByLabelText('Datum uplate'), { target: { value: given.day } });
    await user.click(within(dialog).getByRole('button', { name: 'Evidentiraj' }));
    await settle();
    const field = within(dialog).getByLabelText(label);
    expect(field).toHaveAccessibleDescription(reason);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('dialog', { name: 'Evidentiraj uplatu' })).toBeInTheDocument();
    expect(await payments(backend.store)).toEqual([]);
  });

  it('records the edited amount by the chosen method and grants the package', async () => {
    const { user, backend, dialog } = await openPaymentDialog();
    await user.selectOptions(within(dialog).getByLabelText('Način plaćanja'), 'Kartica na recepciji');
    await choose(user, dialog, /10 termina/);
    await user.clear(within(dialog).getByLabelText('Iznos (€)'));
    await user.type(within(dialog).getByLabelText('Iznos (€)'), '55,5');
    await user.click(within(dialog).getByRole('button', { name: 'Evidentiraj' }));
    expect(await screen.findByText('Uplata od 55,50 € evidentirana: 10 termina.')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Evidentiraj uplatu' })).not.toBeInTheDocument(),
    );
    expect(await payments(backend.store)).toMatchObject([
      { userId: 'u1', type: 'credits', method: 'card_desk', amountCents: 5550, offerId: 'ten' },
    ]);
    expect((await readUser(backend.store, 'u1'))?.creditBalance).toBe(13);
  });
});

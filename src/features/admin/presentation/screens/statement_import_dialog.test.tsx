import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bankPaymentId } from '../../../../lib/bank_transfer';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { Routes } from '../../../../shared/routes';
import { addMember, adminBackend, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';
import {
  camt053,
  CASES,
  CSV_MAPPING,
  statementCsv,
  type FixtureEntry,
} from '../../data/statement_test_fixtures';

beforeAll(preloadAdminScreens);
beforeEach(() => localStorage.clear());

// The test clock's day, so the statement is dated within what the server accepts.
const DAY = '2025-03-12';
const entries: FixtureEntry[] = CASES.map((c) => ({ ...c, day: DAY }));

async function openImport() {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  const put = (collection: string, id: string, data: Record<string, string | number | boolean>) =>
    backend.store.set(backend.store.doc(backend.store.collection(collection), id), data);
  await addMember(backend.store, 'ana', { firstName: 'Ana', lastName: 'Anić', memberNumber: 17 });
  await addMember(backend.store, 'ivo', { firstName: 'Ivo', lastName: 'Ivić', memberNumber: 18 });
  await put('membershipPlans', 'monthly', {
    name: 'Mjesečna članarina',
    durationDays: 30,
    price: 49,
    currency: 'EUR',
    isActive: true,
    code: 1,
  });
  await put('creditPackages', 'ten', { name: '10 termina', credits: 10, price: 60, isActive: true });
  await put('payments', bankPaymentId('OLD-1'), {
    userId: 'ana',
    bankTransactionId: 'OLD-1',
    status: 'succeeded',
    amount: 49,
  });
  renderApp({ launchPath: Routes.adminPayments, backend });
  await userEvent.click(await screen.findByRole('button', { name: 'Uvoz izvoda' }));
  const dialog = await screen.findByRole('dialog', { name: 'Uvoz izvoda' });
  return { backend, dialog };
}

async function upload(dialog: HTMLElement, name: string, text: string) {
  const input = await within(dialog).findByLabelText('Datoteka izvoda');
  await userEvent.upload(
    input,
    new File([text], name, { type: name.endsWith('.xml') ? 'text/xml' : 'text/csv' }),
  );
}

const section = (dialog: HTMLElement, title: RegExp) => within(dialog).findByRole('region', { name: title });

async function bankPayments(backend: TestBackend) {
  const found = await backend.store.getDocs(backend.store.query(backend.store.collection('payments')));
  return found.docs.map((d) => d.data().bankTransactionId).sort();
}

describe('StatementImportDialog', () => {
  it('sorts a camt.053 statement, records the recognised transfers at one tap, and nothing twice', async () => {
    const { backend, dialog } = await openImport();
    await upload(dialog, 'izvod.xml', camt053(entries));
    const expected: Array<[RegExp, number]> = [
      [/^Prepoznate uplate \(3\)/, 3],
      [/^Iznos se razlikuje od cijene \(1\)/, 1],
      [/^Nepoznat poziv na broj ili pogrešan kontrolni broj \(2\)/, 2],
      [/^Strana valuta \(1\)/, 1],
      [/^Već evidentirano \(2\)/, 2],
    ];
    for (const [title, count] of expected) {
      expect(within(await section(dialog, title)).getAllByRole('listitem')).toHaveLength(count);
    }
    const matched = within(await section(dialog, /^Prepoznate uplate/)).getAllByRole('listitem');
    expect(matched[0]).toHaveTextContent('Ana Anić · Mjesečna članarina');
    expect(within(await section(dialog, /^Iznos se razlikuje/)).getByRole('listitem')).toHaveTextContent(
      'cijena 49,00',
    );

    await userEvent.click(within(dialog).getByRole('button', { name: 'Potvrdi sve (3)' }));
    expect(await within(dialog).findByText('Evidentirano uplata: 3.')).toBeInTheDocument();
    expect(await bankPayments(backend)).toEqual(['OLD-1', 'TX-1', 'TX-2', 'TX-7']);
    expect(within(await section(dialog, /^Već evidentirano \(5\)/)).getAllByRole('listitem')).toHaveLength(5);
    expect(within(dialog).getByRole('button', { name: 'Potvrdi sve (0)' })).toBeDisabled();

    await upload(dialog, 'izvod.xml', camt053(entries));
    expect(await section(dialog, /^Već evidentirano \(5\)/)).toBeInTheDocument();
    expect(await bankPayments(backend)).toHaveLength(4);
  });

  it('asks for the CSV columns once and remembers them in the browser', async () => {
    const { dialog } = await openImport();
    await upload(dialog, 'izvod.csv', statementCsv(entries.map((e) => ({ ...e, day: '12.03.2025.' }))));
    const save = await within(dialog).findByRole('button', { name: 'Spremi stupce i pročitaj' });
    expect(save).toBeDisabled();
    const labels: Array<[string, string]> = [
      ['Datum', CSV_MAPPING.date],
      ['Iznos', CSV_MAPPING.amount],
      ['Valuta', CSV_MAPPING.currency],
      ['Poziv na broj', CSV_MAPPING.reference],
      ['ID transakcije', CSV_MAPPING.transactionId],
    ];
    for (const [label, column] of labels) {
      await userEvent.click(within(dialog).getByRole('combobox', { name: label }));
      await userEvent.click(await screen.findByRole('option', { name: column }));
    }
    await userEvent.click(save);
    expect(await section(dialog, /^Prepoznate uplate \(3\)/)).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem('talvorn.statementCsvColumns') ?? '{}')).toEqual(CSV_MAPPING);

    await upload(dialog, 'drugi.csv', statementCsv([{ ...CASES[2], day: '12.03.2025.' }]));
    expect(await section(dialog, /^Iznos se razlikuje od cijene \(1\)/)).toBeInTheDocument();
    expect(
      within(dialog).queryByRole('button', { name: 'Spremi stupce i pročitaj' }),
    ).not.toBeInTheDocument();
  });

  it.each([
    [
      'a file that is neither',
      'izvod.xml',
      '<html><body>nije izvod</body></html>',
      'Datoteka nije izvod u obliku camt.053.',
    ],
    ['an empty CSV', 'izvod.csv', '', 'Datoteka je prazna.'],
  ])('says what is wrong with %s', async (_, name, text, message) => {
    const { dialog } = await openImport();
    await upload(dialog, name, text);
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
  });

  it('keeps transfers dated tomorrow or over 400 days back out of "Potvrdi sve"', async () => {
    const { backend, dialog } = await openImport();
    await upload(
      dialog,
      'izvod.xml',
      camt053([
        { ...CASES[0], id: 'FUT', day: '2025-03-13' },
        { ...CASES[0], id: 'OLD', day: '2024-02-05' },
        { ...CASES[0], id: 'EDGE', day: '2024-02-06' },
      ]),
    );
    expect(
      within(await section(dialog, /^Datum izvan razdoblja za evidenciju uplata \(2\)/)).getAllByRole(
        'listitem',
      ),
    ).toHaveLength(2);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Potvrdi sve (1)' }));
    expect(await within(dialog).findByText('Evidentirano uplata: 1.')).toBeInTheDocument();
    expect(await bankPayments(backend)).toEqual(['EDGE', 'OLD-1']);
  });

  it('says so when a statement has no incoming transfers', async () => {
    const { dialog } = await openImport();
    await upload(dialog, 'izvod.xml', camt053([{ id: 'OUT', amount: '10.00', credit: false, day: DAY }]));
    expect(await within(dialog).findByText('Izvod nema dolaznih uplata.')).toBeInTheDocument();
    await waitFor(() =>
      expect(within(dialog).getByRole('button', { name: 'Potvrdi sve (0)' })).toBeDisabled(),
    );
  });
});

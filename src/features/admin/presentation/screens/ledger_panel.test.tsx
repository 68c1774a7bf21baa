import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runAction } from '../../../../domain/run_action';
import { renderApp } from '../../../../test/render_app';
import { Routes } from '../../../../shared/routes';
import { addMember, adminBackend, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';

beforeAll(preloadAdminScreens);

// The test clock is 12 March 2025: the default period runs from 1 January.
async function openLedger() {
  const backend = adminBackend();
  const desk = await signInWithRole(backend, 'admin');
  const put = (collection: string, id: string, data: Record<string, string | number | boolean>) =>
    backend.store.set(backend.store.doc(backend.store.collection(collection), id), data);
  await addMember(backend.store, 'ana', { firstName: 'Ana', lastName: 'Anić', memberNumber: 17 });
  await addMember(backend.store, 'ivo', { firstName: 'Ivo', lastName: 'Ivić', memberNumber: 18 });
  await put('membershipPlans', 'monthly', { name: 'Mjesečna', durationDays: 30, price: 49, isActive: true });
  await put('creditPackages', 'ten', { name: '10 termina', credits: 10, price: 60, isActive: true });
  const caller = { uid: desk, email: null };
  const pay = (
    userId: string,
    offerKind: string,
    offerId: string,
    method: string,
    cents: number,
    paidOn: string,
  ) =>
    runAction(backend.store, caller, 'recordPayment', {
      userId,
      offerKind,
      offerId,
      method,
      amountCents: cents,
      paidOn,
    });
  await pay('ana', 'membership', 'monthly', 'cash', 4900, '2025-02-10');
  await pay('ivo', 'credits', 'ten', 'card_desk', 6000, '2025-03-01');
  const { paymentId } = (await pay('ana', 'credits', 'ten', 'cash', 5550, '2025-03-11')) as {
    paymentId: string;
  };
  await runAction(backend.store, caller, 'reversePayment', { paymentId, reason: 'Krivi iznos' });
  renderApp({ launchPath: Routes.adminPayments, backend });
  return within(await screen.findByRole('region', { name: 'Knjiga uplata' }));
}

const rows = async (panel: ReturnType<typeof within>, table: string) =>
  within(await panel.findByRole('table', { name: table }))
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );

describe('the ledger on the payments screen', () => {
  it('sums the period by month and by method, a reversal taking its payment back', async () => {
    const panel = await openLedger();
    expect(await rows(panel, 'Po mjesecima')).toEqual([
      ['veljača 2025.', '1', '49,00\u00a0€'],
      ['ožujak 2025.', '3', '60,00\u00a0€'],
    ]);
    expect(await rows(panel, 'Po načinu plaćanja')).toEqual([
      ['Kartica na recepciji', '1', '60,00\u00a0€'],
      ['Gotovina', '3', '49,00\u00a0€'],
    ]);
    expect(panel.getByText(/^Ukupno: 109,00/)).toBeInTheDocument();
  });

  it('filters by member and by period, and says what is wrong with a period', async () => {
    const panel = await openLedger();
    await userEvent.click(panel.getByRole('combobox', { name: 'Član' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Ivo Ivić (18)' }));
    expect(await rows(panel, 'Po mjesecima')).toEqual([['ožujak 2025.', '1', '60,00\u00a0€']]);

    await userEvent.click(panel.getByRole('button', { name: 'Svi članovi' }));
    fireEvent.change(panel.getByLabelText('Od'), { target: { value: '2025-03-01' } });
    expect(await rows(panel, 'Po mjesecima')).toEqual([['ožujak 2025.', '3', '60,00\u00a0€']]);

    fireEvent.change(panel.getByLabelText('Do'), { target: { value: '2025-02-01' } });
    expect(panel.getByRole('alert')).toHaveTextContent('Početak razdoblja ne smije biti nakon kraja.');
    fireEvent.change(panel.getByLabelText('Do'), { target: { value: '' } });
    expect(panel.getByRole('alert')).toHaveTextContent('Upišite oba datuma razdoblja.');
    fireEvent.change(panel.getByLabelText('Do'), { target: { value: '2025-03-05' } });
    fireEvent.change(panel.getByLabelText('Od'), { target: { value: '2025-03-04' } });
    expect(await panel.findByText('Nema uplata u razdoblju.')).toBeInTheDocument();
  });

  it('exports the filtered lines as CSV', async () => {
    const files: Blob[] = [];
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      files.push(blob as Blob);
      return 'blob:uplate';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    try {
      const panel = await openLedger();
      await userEvent.click(await panel.findByRole('button', { name: 'Izvezi CSV' }));
      const lines = (await files[0].text()).replace(/^\ufeff/, '').split('\r\n');
      expect(lines).toEqual([
        'datum;broj člana;član;vrsta;ponuda;način plaćanja;iznos;valuta;status;poziv na broj;transakcija banke;razlog storna',
        '2025-02-10;17;Ana Anić;Članarina;Mjesečna;Gotovina;49;EUR;Uspješno;;;',
        '2025-03-01;18;Ivo Ivić;Paket kredita;10 termina;Kartica na recepciji;60;EUR;Uspješno;;;',
        '2025-03-11;17;Ana Anić;Paket kredita;10 termina;Gotovina;55,5;EUR;Uspješno;;;',
        '2025-03-12;17;Ana Anić;Paket kredita;;Gotovina;-55,5;EUR;Storno;;;Krivi iznos',
        '',
      ]);
      expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('uplate-2025-01-01-2025-03-12.csv');
    } finally {
      createObjectURL.mockRestore();
      revoke.mockRestore();
      click.mockRestore();
    }
  });
});

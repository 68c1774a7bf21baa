import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '../../../../config';
import { memberBackend } from '../../../sessions/presentation/screen_test_fixtures';
import { renderApp } from '../../../../test/render_app';
// Loaded up front, so the lazy route does not wait for the first transform of the screen.
import './payment_info_screen';
import { Routes } from '../../../../shared/routes';

async function openPaymentInfo() {
  const user = userEvent.setup();
  const { backend } = await memberBackend();
  renderApp({ launchPath: Routes.paymentInfo, backend });
  await screen.findByRole('heading', { name: 'Nadoplata kredita' });
  return user;
}

const row = (label: string) => screen.getByRole('group', { name: label });

describe('PaymentInfoScreen', () => {
  it('shows both ways of paying with their details; only the account and phone can be copied', async () => {
    await openPaymentInfo();
    expect(
      screen.getByText('Kredite za termine možete nadoplatiti trenutačno na dva načina:'),
    ).toBeInTheDocument();
    const transfer = screen.getByRole('region', { name: 'Uplatom na račun udruge Talvorn Fitnes' });
    const atGym = screen.getByRole('region', { name: 'Uplatom članarine direktno u fitnessu' });
    expect(within(transfer).getByText('1')).toBeInTheDocument();
    expect(within(atGym).getByText('2')).toBeInTheDocument();
    expect(
      within(transfer)
        .getAllByRole('group')
        .map((group) => group.textContent),
    ).toEqual([
      'Ime platiteljaNavesti ime kojim ste se prijavili na aplikaciju (ako nekome drugom plaćate, pored svog imena staviti za koga plaćate)',
      'Svrhaapp članarina',
      'PrimalacTalvorn Fitnes',
      `Broj računa${config.payment.accountNumber}`,
    ]);
    expect(within(atGym).getByRole('group', { name: 'Kontakt broj' })).toHaveTextContent(
      config.payment.gymPhone,
    );
    for (const label of ['Ime platitelja', 'Svrha', 'Primalac']) {
      expect(within(row(label)).queryByRole('button')).not.toBeInTheDocument();
    }
    expect(screen.getAllByRole('button', { name: 'Kopiraj' })).toHaveLength(2);
  });

  it.each([
    ['Broj računa', config.payment.accountNumber, 'Broj računa kopiran.'],
    ['Kontakt broj', config.payment.gymPhone, 'Kontakt broj kopiran.'],
  ])('copies "%s" exactly as shown and says so', async (label, value, message) => {
    const user = await openPaymentInfo();
    await user.click(within(row(label)).getByRole('button', { name: 'Kopiraj' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(value);
  });

  it('says so in red when the clipboard refuses, and never claims the copy', async () => {
    const user = await openPaymentInfo();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    await user.click(within(row('Broj računa')).getByRole('button', { name: 'Kopiraj' }));
    const message = await screen.findByText('Kopiranje nije uspjelo.');
    expect(message.closest('.notistack-MuiContent-error')).not.toBeNull();
    expect(screen.queryByText('Broj računa kopiran.')).not.toBeInTheDocument();
  });

  it('has default payment details of the configured form: 16 digits, three groups of three', () => {
    expect(config.payment.gymPhone).toMatch(/^\d{3} \d{3} \d{3}$/);
    expect(config.payment.accountNumber).toMatch(/^\d{16}$/);
  });
});

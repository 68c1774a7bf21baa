import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WriteData } from '../../../../backend/document_store';
import { config } from '../../../../config';
import { FIRST_SCREEN, memberBackend } from '../../../sessions/presentation/screen_test_fixtures';
import { renderApp } from '../../../../test/render_app';
import { isValidIban } from '../../data/iban';
import { paymentReference } from '../../../../lib/payment_reference';
import { readPaymentSettings } from '../../data/payment_settings';
import { paymentSettingsProvider } from '../../providers/payment_providers';
// Loaded up front, so the lazy route does not wait for the first transform of the screen.
import './payment_info_screen';
import { paymentSlipPath, Routes } from '../../../../shared/routes';

const SETTINGS = {
  iban: 'HR1210010051863000160',
  recipientName: 'Talvorn Fitness Veltrana',
  recipientAddress: 'Žitnjak 5',
  recipientPlace: '10000 Zagreb',
};

interface Open {
  readonly path?: string;
  readonly member?: WriteData;
  readonly packages?: Readonly<Record<string, WriteData>>;
  readonly plans?: Readonly<Record<string, WriteData>>;
  readonly iban?: string;
}

async function openPaymentInfo(options: Open = {}) {
  const user = userEvent.setup();
  const { backend, uid } = await memberBackend(options.member ?? { memberNumber: 17 });
  for (const [collection, offers] of [
    ['creditPackages', options.packages ?? {}],
    ['membershipPlans', options.plans ?? {}],
  ] as const) {
    for (const [id, data] of Object.entries(offers)) {
      await backend.store.set(backend.store.doc(backend.store.collection(collection), id), {
        isActive: true,
        ...data,
      });
    }
  }
  renderApp({
    launchPath: options.path ?? Routes.paymentInfo,
    backend,
    prepare: (store) =>
      store.set(
        paymentSettingsProvider,
        readPaymentSettings({ ...SETTINGS, iban: options.iban ?? SETTINGS.iban }),
      ),
  });
  await screen.findByRole('heading', { name: /^(Nadoplata kredita|Uplata članarine)$/ }, FIRST_SCREEN);
  return { user, backend, uid };
}

afterEach(() => {
  vi.restoreAllMocks();
});

const row = (label: string) => screen.getByRole('group', { name: label });
const rowTexts = (region: HTMLElement) =>
  within(region)
    .getAllByRole('group')
    .map((group) => group.textContent);
const transfer = () => screen.getByRole('region', { name: 'Uplatom na račun udruge Talvorn Fitnes' });

describe('PaymentInfoScreen without a chosen offer', () => {
  it('shows both ways of paying; the IBAN and the phone can be copied, each by its name', async () => {
    await openPaymentInfo();
    expect(
      screen.getByText('Kredite za termine možete nadoplatiti trenutačno na dva načina:'),
    ).toBeInTheDocument();
    const atGym = screen.getByRole('region', { name: 'Uplatom članarine direktno u fitnessu' });
    expect(within(transfer()).getByText('1')).toBeInTheDocument();
    expect(within(atGym).getByText('2')).toBeInTheDocument();
    expect(rowTexts(transfer())).toEqual([
      'Ime platiteljaNavesti ime kojim ste se prijavili na aplikaciju (ako nekome drugom plaćate, pored svog imena staviti za koga plaćate)',
      'Svrhaapp članarina',
      'PrimateljTalvorn Fitness VeltranaŽitnjak 5, 10000 Zagreb',
      'IBANHR12 1001 0051 8630 0016 0',
    ]);
    expect(within(atGym).getByRole('group', { name: 'Kontakt broj' })).toHaveTextContent(
      config.payment.gymPhone,
    );
    expect(
      screen.getAllByRole('button', { name: /^Kopiraj/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Kopiraj IBAN', 'Kopiraj broj telefona']);
    expect(
      screen.getByRole('button', { name: 'Odaberite ponudu za uplatnicu s barkodom' }),
    ).toBeInTheDocument();
  });

  it.each([
    ['IBAN', 'Kopiraj IBAN', SETTINGS.iban, 'IBAN kopiran.'],
    ['Kontakt broj', 'Kopiraj broj telefona', config.payment.gymPhone, 'Kontakt broj kopiran.'],
  ])('copies "%s" and says so', async (label, button, value, message) => {
    const { user } = await openPaymentInfo();
    await user.click(within(row(label)).getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(value);
  });

  it('says so in red when the clipboard refuses, and never claims the copy', async () => {
    const { user } = await openPaymentInfo();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    await user.click(within(row('IBAN')).getByRole('button', { name: 'Kopiraj IBAN' }));
    const message = await screen.findByText('Kopiranje nije uspjelo.');
    expect(message.closest('.notistack-MuiContent-error')).not.toBeNull();
    expect(screen.queryByText('IBAN kopiran.')).not.toBeInTheDocument();
  });

  it('shows no account at all when the build’s IBAN fails its check digits', async () => {
    await openPaymentInfo({
      iban: 'HR1310010051863000160',
      path: paymentSlipPath({ kind: 'package', id: 'p' }),
    });
    expect(within(transfer()).getByRole('alert')).toHaveTextContent(
      'Uplata na račun trenutno nije moguća: podaci za uplatu u ovoj verziji aplikacije nisu ispravni.',
    );
    expect(within(transfer()).getByRole('alert')).toHaveTextContent('HR1310010051863000160');
    expect(screen.queryByRole('group', { name: 'IBAN' })).not.toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(row('Kontakt broj')).toHaveTextContent(config.payment.gymPhone);
  });

  it('has default settings that pass their own checks', () => {
    expect(config.payment.gymPhone).toMatch(/^\d{3} \d{3} \d{3}$/);
    expect(isValidIban(config.payment.iban)).toBe(true);
    expect(readPaymentSettings(config.payment).ok).toBe(true);
  });
});

describe('PaymentInfoScreen for a chosen offer', () => {
  it('shows the slip of a package: amount, recipient, IBAN, model, reference and the barcode', async () => {
    const { user } = await openPaymentInfo({
      path: paymentSlipPath({ kind: 'package', id: 'p10' }),
      packages: { p10: { name: '10 termina', credits: 10, price: 60, code: 52 } },
    });
    const reference = paymentReference(17, 52);
    expect(
      await screen.findByRole('img', { name: 'HUB-3 barkod za plaćanje' }, FIRST_SCREEN),
    ).toHaveAttribute('src', expect.stringMatching(/^data:image\/svg\+xml/));
    expect(rowTexts(transfer())).toEqual([
      'Ponuda10 termina',
      'Iznos60,00\u00a0€',
      expect.stringMatching(/^Ime platitelja/),
      'PrimateljTalvorn Fitness VeltranaŽitnjak 5, 10000 Zagreb',
      'IBANHR12 1001 0051 8630 0016 0',
      'ModelHR01',
      `Poziv na broj${reference}`,
      'Opis plaćanjaKrediti: 10 termina',
    ]);
    await user.click(within(row('Poziv na broj')).getByRole('button', { name: 'Kopiraj poziv na broj' }));
    expect(await screen.findByText('Poziv na broj kopiran.')).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(reference);
  });

  it.each([
    ['no offer', Routes.paymentInfo, 'Nadoplata kredita', 'Kredite za termine možete nadoplatiti'],
    ['a package', paymentSlipPath({ kind: 'package', id: 'p10' }), 'Nadoplata kredita', 'Kredite za termine'],
    [
      'a membership plan',
      paymentSlipPath({ kind: 'plan', id: 'm' }),
      'Uplata članarine',
      'Članarinu možete uplatiti',
    ],
  ])('is titled for what is paid: %s', async (_, path, title, intro) => {
    await openPaymentInfo({
      path,
      packages: { p10: { name: '10 termina', credits: 10, price: 60, code: 52 } },
      plans: { m: { name: 'Mjesečna', durationDays: 30, price: 49.5 } },
    });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(new RegExp(`^${intro}`))).toBeInTheDocument();
  });

  it('gives a member without a number the next one, and an offer without a code one from its place', async () => {
    const { backend, uid } = await openPaymentInfo({
      member: {},
      path: paymentSlipPath({ kind: 'plan', id: 'm' }),
      plans: { m: { name: 'Mjesečna', durationDays: 30, price: 49.5 } },
    });
    await screen.findByRole('img', { name: 'HUB-3 barkod za plaćanje' }, FIRST_SCREEN);
    expect(row('Poziv na broj')).toHaveTextContent(paymentReference(1, 1));
    expect(row('Iznos')).toHaveTextContent('49,50 €');
    const stored = await backend.store.getDoc(backend.store.doc(backend.store.collection('users'), uid));
    expect(stored.data()?.memberNumber).toBe(1);
  });

  it('says so when the chosen offer is no longer offered', async () => {
    await openPaymentInfo({
      path: paymentSlipPath({ kind: 'package', id: 'old' }),
      packages: { old: { name: 'Stari', credits: 3, price: 15, isActive: false } },
    });
    expect(await within(transfer()).findByRole('alert')).toHaveTextContent(
      'Odabrana ponuda više nije dostupna. Odaberite drugu.',
    );
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });
});

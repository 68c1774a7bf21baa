import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WriteData } from '../../../../backend/document_store';
import { routerProvider } from '../../../../app/app_router';
import type { TestBackend } from '../../../../test/test_backend';
import { renderApp } from '../../../../test/render_app';
import { memberBackend } from '../../../sessions/presentation/screen_test_fixtures';
import { initialPaymentState, paymentProvider } from '../../providers/payment_providers';
// Loaded up front, so the lazy route does not wait for the first transform of the screen.
import './buy_screen';
import { Routes } from '../../../../shared/routes';

const UNAVAILABLE = 'Plaćanje trenutno nije dostupno. Pokušajte kasnije.';

type Offers = Readonly<Record<string, WriteData>>;

async function openBuy(offers: { plans?: Offers; packages?: Offers } = {}) {
  const user = userEvent.setup();
  const { backend } = await memberBackend();
  await put(backend, 'membershipPlans', offers.plans ?? {});
  await put(backend, 'creditPackages', offers.packages ?? {});
  const view = renderApp({ launchPath: Routes.buy, backend });
  await screen.findByRole('heading', { name: 'Kupi članarinu i kredite' });
  return { ...view, user };
}

async function put(backend: TestBackend, collection: string, offers: Offers) {
  for (const [id, data] of Object.entries(offers)) {
    await backend.store.set(backend.store.doc(backend.store.collection(collection), id), {
      isActive: true,
      ...data,
    });
  }
}

const section = (name: string) => screen.getByRole('region', { name });
const cards = async (name: string) =>
  within(await screen.findByRole('region', { name })).findAllByRole('listitem');

describe('BuyScreen', () => {
  it('shows active plans with duration, unlimited line and price', async () => {
    await openBuy({
      plans: {
        a: { name: 'Mjesečna članarina', durationDays: 30, price: 49 },
        b: { name: 'Godišnja', durationDays: 365, price: 449.5, currency: 'eur' },
        c: { name: 'Probna', durationDays: 45, price: 20 },
        d: { name: 'Stara', price: 10, isActive: false },
      },
    });
    const texts = (await cards('Planovi članarine')).map((card) => card.textContent);
    expect(texts).toEqual([
      'Mjesečna članarina1 monthNeograničene rezervacije49 EURKupi',
      'Godišnja1 yearNeograničene rezervacije449.50 EURKupi',
      'Probna45 daysNeograničene rezervacije20 EURKupi',
    ]);
    expect(
      within(section('Planovi članarine')).getByText('Neograničene rezervacije za trajanje'),
    ).toBeInTheDocument();
  });

  it.each<[string, WriteData, string]>([
    [
      '5 credits',
      { name: '5 termina', credits: 5, price: 35 },
      '55 termina5 termina7.00 EUR / session35 EURKupi',
    ],
    [
      'exactly 1 credit',
      { name: 'Jedan', credits: 1, price: 8 },
      '1Jedan1 termin8.00 EUR / session8 EURKupi',
    ],
    ['0 credits', { name: 'Prazan', price: 19.9 }, '0Prazan0 termina19.90 EURKupi'],
    [
      '21 credits',
      { name: 'Veliki', credits: 21, price: 100 },
      '21Veliki21 termina4.76 EUR / session100 EURKupi',
    ],
  ])('shows a package of %s', async (_, pack, text) => {
    await openBuy({ packages: { p: pack } });
    const [card] = await cards('Paketi kredita');
    expect(card.textContent).toBe(text);
  });

  it('with nothing active shows both headers, both empty cards and the note', async () => {
    await openBuy({ plans: { a: { name: 'Stara', price: 10, isActive: false } } });
    expect(await screen.findByText('Nema dostupnih planova')).toBeInTheDocument();
    expect(screen.getByText('Nema dostupnih paketa')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Planovi članarine' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Paketi kredita' })).toBeInTheDocument();
    expect(screen.getByText('1 kredit = 1 rezervacija termina')).toBeInTheDocument();
    expect(
      screen.getByText('Sigurno plaćanje putem Stripea. Podaci kartice se ne čuvaju na našim serverima.'),
    ).toBeInTheDocument();
  });

  it.each<[string, { plans?: Offers; packages?: Offers }, string, string]>([
    [
      'a plan without a price',
      {
        plans: { a: { name: 'Dobar', price: 49 }, z: { name: 'Bez cijene' } },
        packages: { p: { name: 'Paket', credits: 5, price: 35 } },
      },
      'Greška pri učitavanju planova',
      'Paketi kredita',
    ],
    [
      'a package with a text price',
      {
        plans: { a: { name: 'Dobar', price: 49 } },
        packages: { p: { name: 'Paket', credits: 5, price: '35' } },
      },
      'Greška pri učitavanju paketa',
      'Planovi članarine',
    ],
  ])('for %s shows only that list’s error card; the other stays usable', async (_, offers, error, other) => {
    const { user } = await openBuy(offers);
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    const [card] = await cards(other);
    await user.click(within(card).getByRole('button', { name: 'Kupi' }));
    expect(await screen.findByText(UNAVAILABLE)).toBeInTheDocument();
  });

  it('answers every tap on "Kupi" with the unavailability message in red, and the lists stay', async () => {
    const { user } = await openBuy({
      plans: { a: { name: 'Mjesečna', price: 49 } },
      packages: { p: { name: 'Paket', credits: 5, price: 35 } },
    });
    const [plan] = await cards('Planovi članarine');
    const [pack] = await cards('Paketi kredita');
    await user.click(within(plan).getByRole('button', { name: 'Kupi' }));
    const first = await screen.findByText(UNAVAILABLE);
    expect(first.closest('.notistack-MuiContent-error')).not.toBeNull();
    // The second tap is answered too, by a new message in place of the first: one at a time.
    await user.click(within(pack).getByRole('button', { name: 'Kupi' }));
    await waitFor(() => {
      const messages = screen.getAllByText(UNAVAILABLE);
      expect(messages).toHaveLength(1);
      expect(messages[0]).not.toBe(first);
    });
    expect(screen.getByText(UNAVAILABLE).closest('.notistack-MuiContent-error')).not.toBeNull();
    expect(screen.getByText('Mjesečna')).toBeInTheDocument();
    expect(screen.queryByText('Obrada plaćanja...')).not.toBeInTheDocument();
  });

  it('follows the catalogue live while open', async () => {
    const { backend } = await openBuy({ packages: { p: { name: 'Paket', credits: 5, price: 35 } } });
    await cards('Paketi kredita');
    await put(backend, 'creditPackages', { p: { name: 'Paket', credits: 5, price: 35, isActive: false } });
    expect(await screen.findByText('Nema dostupnih paketa')).toBeInTheDocument();
    await put(backend, 'creditPackages', { q: { name: 'Novi', credits: 10, price: 60 } });
    expect(await within(section('Paketi kredita')).findByText('Novi')).toBeInTheDocument();
  });

  it('starts every visit from the initial purchase state', async () => {
    const { user, providers } = await openBuy({ plans: { a: { name: 'Mjesečna', price: 49 } } });
    const [plan] = await cards('Planovi članarine');
    await user.click(within(plan).getByRole('button', { name: 'Kupi' }));
    expect(providers.get(paymentProvider.state)).toEqual({ isLoading: false, errorMessage: UNAVAILABLE });
    const router = providers.get(routerProvider);
    await router.navigate('/nepostojeca');
    await screen.findByRole('heading', { name: 'Stranica nije pronađena' });
    await router.navigate('/buy');
    await cards('Planovi članarine');
    expect(providers.get(paymentProvider.state)).toEqual(initialPaymentState);
  });
});

import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WriteData } from '../../../../backend/document_store';
import { routerProvider } from '../../../../app/app_router';
import type { TestBackend } from '../../../../test/test_backend';
import { renderApp } from '../../../../test/render_app';
import { memberBackend } from '../../../sessions/presentation/screen_test_fixtures';
// Loaded up front, so the lazy route does not wait for the first transform of the screen.
import './buy_screen';
import { paymentSlipPath, Routes } from '../../../../shared/routes';

const NOTE =
  'Plaća se uplatom na račun ili u fitnessu. Nakon odabira ponude dobit ćete uplatnicu s iznosom, pozivom na broj i barkodom za aplikaciju banke.';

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
        a: { name: 'Mjesečna članarina', durationDays: 30, price: 49, code: 1 },
        b: { name: 'Godišnja', durationDays: 365, price: 449.5, currency: 'eur', code: 2 },
        c: { name: 'Probna', durationDays: 45, price: 20, code: 3 },
        d: { name: 'Stara', price: 10, isActive: false },
      },
    });
    const texts = (await cards('Planovi članarine')).map((card) => card.textContent);
    expect(texts).toEqual([
      'Mjesečna članarina1 mjesecNeograničene rezervacije49,00\u00a0€Kupi',
      'Godišnja12 mjeseciNeograničene rezervacije449,50\u00a0€Kupi',
      'Probna45 danaNeograničene rezervacije20,00\u00a0€Kupi',
    ]);
    expect(
      within(section('Planovi članarine')).getByText('Neograničene rezervacije za trajanje'),
    ).toBeInTheDocument();
  });

  it.each<[string, WriteData, string]>([
    [
      '5 credits',
      { name: '5 termina', credits: 5, price: 35 },
      '55 termina5 termina7,00\u00a0€ / termin35,00\u00a0€Kupi',
    ],
    [
      'exactly 1 credit',
      { name: 'Jedan', credits: 1, price: 8 },
      '1Jedan1 termin8,00\u00a0€ / termin8,00\u00a0€Kupi',
    ],
    ['0 credits', { name: 'Prazan', price: 19.9 }, '0Prazan0 termina19,90\u00a0€Kupi'],
    [
      '21 credits',
      { name: 'Veliki', credits: 21, price: 100 },
      '21Veliki21 termin4,76\u00a0€ / termin100,00\u00a0€Kupi',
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
    expect(screen.getByText(NOTE)).toBeInTheDocument();
    expect(screen.queryByText(/Stripe|kartic/)).not.toBeInTheDocument();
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
    expect(
      await screen.findByRole('heading', { name: /^(Nadoplata kredita|Uplata članarine)$/ }),
    ).toBeInTheDocument();
  });

  it.each([
    ['plan', 'Planovi članarine', paymentSlipPath({ kind: 'plan', id: 'a' }), 'Uplata članarine'],
    ['package', 'Paketi kredita', paymentSlipPath({ kind: 'package', id: 'p' }), 'Nadoplata kredita'],
  ])(
    '"Kupi" on a %s opens the payment slip of that offer; back returns to the lists',
    async (_, list, path, title) => {
      const { user, providers } = await openBuy({
        plans: { a: { name: 'Mjesečna', price: 49 } },
        packages: { p: { name: 'Paket', credits: 5, price: 35 } },
      });
      const [card] = await cards(list);
      await user.click(within(card).getByRole('button', { name: 'Kupi' }));
      await screen.findByRole('heading', { name: title });
      const { pathname, search } = providers.get(routerProvider).state.location;
      expect(`${pathname}${search}`).toBe(path);
      expect(await screen.findByRole('group', { name: 'Poziv na broj' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Natrag' }));
      expect(await screen.findByText('Mjesečna')).toBeInTheDocument();
    },
  );

  it('follows the catalogue live while open', async () => {
    const { backend } = await openBuy({ packages: { p: { name: 'Paket', credits: 5, price: 35 } } });
    await cards('Paketi kredita');
    await put(backend, 'creditPackages', { p: { name: 'Paket', credits: 5, price: 35, isActive: false } });
    expect(await screen.findByText('Nema dostupnih paketa')).toBeInTheDocument();
    await put(backend, 'creditPackages', { q: { name: 'Novi', credits: 10, price: 60 } });
    expect(await within(section('Paketi kredita')).findByText('Novi')).toBeInTheDocument();
  });
});

import { describe, expect, it } from 'vitest';
import type { WriteData } from '../../../backend/document_store';
import { notifierOf, type StreamProvider } from '../../../core/state/providers';
import { createTestProviders, settle, type TestBackend } from '../../../test/test_backend';
import {
  creditPackagesProvider,
  initialPaymentState,
  membershipPlansProvider,
  paymentErrorMessage,
  paymentProvider,
  type PaymentState,
} from './payment_providers';

const UNAVAILABLE = 'Plaćanje trenutno nije dostupno. Pokušajte kasnije.';

async function put(backend: TestBackend, collection: string, id: string, data: WriteData) {
  await backend.store.set(backend.store.doc(backend.store.collection(collection), id), data);
}

async function catalogue(prepare: (backend: TestBackend) => Promise<void>) {
  const { backend, providers } = createTestProviders();
  await prepare(backend);
  await settle();
  const names = (provider: StreamProvider<readonly { name: string }[]>) => {
    const result = providers.get(provider);
    return result.status === 'data' ? result.value.map((offer) => offer.name) : result.status;
  };
  return {
    backend,
    packages: () => names(creditPackagesProvider),
    plans: () => names(membershipPlansProvider),
  };
}

describe('offer catalogue', () => {
  it('lists only documents whose "isActive" is true, on both collections', async () => {
    const { packages, plans } = await catalogue(async (backend) => {
      for (const collection of ['creditPackages', 'membershipPlans']) {
        await put(backend, collection, 'a', { name: 'aktivna', price: 10, isActive: true });
        await put(backend, collection, 'b', { name: 'neaktivna', price: 10, isActive: false });
        await put(backend, collection, 'c', { name: 'bez oznake', price: 10 });
        await put(backend, collection, 'd', { name: 'tekst', price: 10, isActive: 'true' });
      }
    });
    expect(packages()).toEqual(['aktivna']);
    expect(plans()).toEqual(['aktivna']);
  });

  it('gives empty lists, not errors, for empty collections or none active', async () => {
    const { packages, plans } = await catalogue((backend) =>
      put(backend, 'creditPackages', 'b', { name: 'neaktivna', price: 10, isActive: false }),
    );
    expect(packages()).toEqual([]);
    expect(plans()).toEqual([]);
  });

  it('follows additions, changes and deactivations live', async () => {
    const { backend, packages } = await catalogue((backend) =>
      put(backend, 'creditPackages', 'a', { name: '5 termina', credits: 5, price: 35, isActive: true }),
    );
    await put(backend, 'creditPackages', 'b', { name: '10 termina', credits: 10, price: 60, isActive: true });
    await settle();
    expect(packages()).toEqual(['5 termina', '10 termina']);
    await put(backend, 'creditPackages', 'a', { name: '5 termina', credits: 5, price: 35, isActive: false });
    await settle();
    expect(packages()).toEqual(['10 termina']);
  });

  it('lists both kinds by offer code, offers without one after them by name, whatever the ids', async () => {
    const { packages, plans } = await catalogue(async (backend) => {
      for (const collection of ['creditPackages', 'membershipPlans']) {
        const offers: Array<[string, WriteData]> = [
          ['a', { name: 'Bez broja Ž', price: 1 }],
          ['b', { name: 'Treća', code: 53, price: 1 }],
          ['c', { name: 'Bez broja Č', price: 1 }],
          ['d', { name: 'Prva', code: 9, price: 1 }],
          ['e', { name: 'Druga', code: 12, price: 1 }],
        ];
        for (const [id, fields] of offers) await put(backend, collection, id, { ...fields, isActive: true });
      }
    });
    const order = ['Prva', 'Druga', 'Treća', 'Bez broja Č', 'Bez broja Ž'];
    expect(packages()).toEqual(order);
    expect(plans()).toEqual(order);
  });

  it.each<[string, WriteData]>([
    ['without "price"', { name: 'bez cijene', credits: 5 }],
    ['with real "credits"', { name: 'pola', credits: 2.5, price: 10 }],
  ])('turns the whole list into an error for one document %s; the other list stays', async (_, bad) => {
    const { packages, plans } = await catalogue(async (backend) => {
      await put(backend, 'creditPackages', 'a', { name: 'dobar', credits: 5, price: 35, isActive: true });
      await put(backend, 'creditPackages', 'z', { ...bad, isActive: true });
      await put(backend, 'membershipPlans', 'p', { name: 'Mjesečna', price: 49, isActive: true });
    });
    expect(packages()).toBe('error');
    expect(plans()).toEqual(['Mjesečna']);
  });
});

describe('purchase', () => {
  it('passes through the running state to the unavailability message, the same on every call', () => {
    const { providers } = createTestProviders();
    const states: PaymentState[] = [];
    providers.sub(paymentProvider.state, () => states.push(providers.get(paymentProvider.state)));
    expect(providers.get(paymentProvider.state)).toEqual(initialPaymentState);

    const notifier = notifierOf(providers, paymentProvider);
    notifier.purchase();
    notifier.purchase();

    const failed = { isLoading: false, errorMessage: UNAVAILABLE };
    expect(states).toEqual([{ isLoading: true }, failed, { isLoading: true }, failed]);
  });

  it.each<[string, string]>([
    ['Exception: unauthenticated', 'Molimo prijavite se.'],
    ['FirebaseError: [code=not-found]: gone', 'Stavka nije pronađena.'],
    ['Exception: not configured', UNAVAILABLE],
    ['unauthenticated and not-found', 'Molimo prijavite se.'],
    ['not-found and not configured', 'Stavka nije pronađena.'],
    ['FirebaseError: [code=unavailable]: offline', 'Plaćanje nije uspjelo. Pokušajte ponovno.'],
  ])('maps "%s" to "%s"', (text, message) => {
    expect(paymentErrorMessage(text)).toBe(message);
  });
});

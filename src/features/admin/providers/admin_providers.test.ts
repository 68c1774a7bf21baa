import { describe, expect, it } from 'vitest';
import { notifierOf } from '../../../core/state/providers';
import { AsyncResult } from '../../../core/state/async_result';
import { createTestProviders, settle } from '../../../test/test_backend';
import { addMember, daysFromNow, readUser, signedInAdminBackend } from '../admin_test_fixtures';
import {
  adminGrantProvider,
  bookingSessionProvider,
  membersProvider,
  userBookingsProvider,
  type AdminGrantNotifier,
} from './admin_providers';

async function grantSetup() {
  const { backend, providers } = createTestProviders(await signedInAdminBackend());
  // Watch the state as a sheet would, so it is not reset between steps.
  const states: string[] = [];
  providers.sub(adminGrantProvider.state, () => states.push(providers.get(adminGrantProvider.state).status));
  return { backend, providers, notifier: notifierOf(providers, adminGrantProvider), states };
}

describe('AdminGrantNotifier', () => {
  it.each<[string, (n: AdminGrantNotifier) => Promise<boolean>]>([
    ['session credits', (n) => n.grantSessionCredits(4, 'u1')],
    ['monthly credits', (n) => n.grantMonthlyCredits('u1')],
    ['a PIN', (n) => n.updatePin('123456', 'u1')],
    ['a PIN removal', (n) => n.updatePin(undefined, 'u1')],
  ])('runs %s: loading, then data and true', async (_, action) => {
    const { backend, providers, notifier, states } = await grantSetup();
    await addMember(backend.store, 'u1');

    expect(providers.get(adminGrantProvider.state)).toEqual(AsyncResult.data(undefined));
    await expect(action(notifier)).resolves.toBe(true);
    expect(states).toEqual(['loading', 'data']);
  });

  it('ends a failed write in the error state and false, without throwing', async () => {
    const { backend, providers, notifier, states } = await grantSetup();
    await expect(notifier.grantSessionCredits(4, 'nobody')).resolves.toBe(false);
    expect(states).toEqual(['loading', 'error']);
    const state = providers.get(adminGrantProvider.state);
    expect(state.status === 'error' && String(state.error)).toContain('not-found');
    // The next success clears the error.
    await addMember(backend.store, 'u1');
    await expect(notifier.updatePin('111111', 'u1')).resolves.toBe(true);
    expect(providers.get(adminGrantProvider.state).status).toBe('data');
  });

  it('starts again in the data state once nothing watches it', async () => {
    const { providers } = createTestProviders(await signedInAdminBackend());
    const unwatch = providers.sub(adminGrantProvider.state, () => {});
    await notifierOf(providers, adminGrantProvider).grantMonthlyCredits('nobody');
    expect(providers.get(adminGrantProvider.state).status).toBe('error');
    unwatch();
    expect(providers.get(adminGrantProvider.state).status).toBe('data');
  });
});

describe('member providers', () => {
  it('follow the members and a member’s bookings live', async () => {
    const { backend, providers } = createTestProviders(await signedInAdminBackend());
    await addMember(backend.store, 'u1', { creditBalance: 2 });
    const bookings = userBookingsProvider('u1');
    providers.sub(membersProvider, () => {});
    providers.sub(bookings, () => {});
    await settle();
    expect(AsyncResult.valueOf(providers.get(bookings))).toEqual([]);

    await notifierOf(providers, adminGrantProvider).grantSessionCredits(3, 'u1');
    await backend.store.add(backend.store.collection('bookings'), {
      userId: 'u1',
      sessionId: '2025-03-13_09',
      createdAt: daysFromNow(0),
    });
    await settle();

    expect(AsyncResult.valueOf(providers.get(membersProvider))?.[0].creditBalance).toBe(5);
    expect(AsyncResult.valueOf(providers.get(bookings))?.map((b) => b.sessionId)).toEqual(['2025-03-13_09']);
    expect((await readUser(backend.store, 'u1'))?.creditType).toBe('per_session');
  });

  it.each([
    ['a free slot', '2025-03-13_09', 'Slobodan termin'],
    ['a removed session', 'gone', undefined],
  ])('reads the session of a booking of %s once', async (_, sessionId, className) => {
    const { providers } = createTestProviders(await signedInAdminBackend());
    const session = bookingSessionProvider(sessionId);
    providers.sub(session, () => {});
    await settle();
    const result = providers.get(session);
    expect(result.status).toBe('data');
    expect(AsyncResult.valueOf(result)?.className).toBe(className);
  });
});

import { backendProvider } from '../../../core/state/backend_provider';
import { streamProvider, valueProvider } from '../../../core/state/providers';
import type { IdentityUser } from '../../../backend/identity_service';
import { AuthRepository } from '../data/auth_repository';

export const authRepositoryProvider = valueProvider(
  (get) => {
    const { identity, store } = get(backendProvider);
    return new AuthRepository(identity, store);
  },
  { keepAlive: true, label: 'authRepositoryProvider' },
);

export const authStateProvider = streamProvider<IdentityUser | null>(
  (get) => get(backendProvider).identity.authState(),
  { keepAlive: true, label: 'authStateProvider' },
);

/** The signed-in user's id; undefined while loading, on error and when nobody is signed in. */
export const currentUserIdProvider = valueProvider(
  (get) => {
    const state = get(authStateProvider);
    return state.status === 'data' ? (state.value?.uid ?? undefined) : undefined;
  },
  { keepAlive: true, label: 'currentUserIdProvider' },
);

import { of } from 'rxjs';
import { backendProvider } from '../../../core/state/backend_provider';
import { streamProvider, valueProvider } from '../../../core/state/providers';
import type { MembershipModel } from '../../../shared/models/membership_model';
import type { UserModel } from '../../../shared/models/user_model';
import { currentUserIdProvider } from '../../auth/providers/auth_providers';
import { UserRepository } from '../data/user_repository';

export const userRepositoryProvider = valueProvider((get) => new UserRepository(get(backendProvider).store), {
  keepAlive: true,
  label: 'userRepositoryProvider',
});

export const currentUserProvider = streamProvider<UserModel | undefined>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (!userId) return of(undefined);
    return get(userRepositoryProvider).watchUser(userId);
  },
  { keepAlive: true, label: 'currentUserProvider' },
);

export const activeMembershipProvider = streamProvider<MembershipModel | undefined>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (!userId) return of(undefined);
    return get(userRepositoryProvider).watchActiveMembership(userId);
  },
  { keepAlive: true, label: 'activeMembershipProvider' },
);

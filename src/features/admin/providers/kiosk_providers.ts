import { backendProvider } from '../../../core/state/backend_provider';
import { streamProvider } from '../../../core/state/providers';
import type { UserModel } from '../../../shared/models/user_model';
import { watchKioskAccounts } from '../data/kiosk_accounts';

export const kioskAccountsProvider = streamProvider<UserModel[]>(
  (get) => watchKioskAccounts(get(backendProvider).store),
  { label: 'kioskAccountsProvider' },
);

import { valueProvider } from '../core/state/providers';
import {
  authStateProvider,
  currentUserIdProvider,
  registrationHeldProvider,
} from '../features/auth/providers/auth_providers';
import { currentUserProvider } from '../features/profile/providers/profile_providers';

/**
 * Which part of the application is open:
 * - loading: the sign-in state is not known yet;
 * - visitor: nobody is signed in, or a registration of this tab is still storing its new
 *   account's member document (the registration screen stays in charge until it is stored);
 * - incomplete: signed in, but the account has no member document (a registration cut off
 *   before it was stored, or an account of an older version); it is completed first;
 * - member: signed in with a member document, whatever its role; also while that document is
 *   still on its way, so that a start never waits for it (its screens show their own loading);
 * - trainer: the account an administrator linked to a trainer record: it sees his own sessions
 *   and nothing of the gym's members, payments or credits.
 * - kiosk: the door's account, which opens the check-in screen and nothing else.
 */
export type Access = 'loading' | 'visitor' | 'incomplete' | 'member' | 'trainer' | 'kiosk';

export const accessProvider = valueProvider(
  (get): Access => {
    const auth = get(authStateProvider);
    if (auth.status === 'loading') return 'loading';
    if (auth.status === 'error' || auth.value === null) return 'visitor';
    const user = get(currentUserProvider);
    const stored = user.status === 'data' && user.value !== undefined;
    if (!stored && get(registrationHeldProvider)) return 'visitor';
    // An unreadable document is the screens' to report; it exists.
    if (user.status !== 'data') return 'member';
    if (user.value?.isKiosk) return 'kiosk';
    if (user.value?.linkedTrainerId !== undefined) return 'trainer';
    return stored ? 'member' : 'incomplete';
  },
  { keepAlive: true, label: 'accessProvider' },
);

/** The account the open part belongs to; none while it is a visitor's. */
export const accessAccountProvider = valueProvider(
  (get): string | undefined => {
    const access = get(accessProvider);
    return access === 'visitor' || access === 'loading' ? undefined : get(currentUserIdProvider);
  },
  { keepAlive: true, label: 'accessAccountProvider' },
);

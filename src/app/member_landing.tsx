import type { AsyncResult } from '../core/state/async_result';
import { useProvider } from '../core/state/hooks';
import { currentUserProvider } from '../features/profile/providers/profile_providers';
import { SplashScreen } from '../features/auth/presentation/screens/splash_screen';
import type { UserModel } from '../shared/models/user_model';
import { Routes } from '../shared/routes';

/**
 * Where a signed-in person lands: an administrator on the dashboard, anyone else on the
 * schedule; undefined until the member document is read. A document that cannot be read
 * lands on the schedule, whose screens report it.
 */
export function memberLanding(user: AsyncResult<UserModel | undefined>): string | undefined {
  if (user.status === 'loading') return undefined;
  return user.status === 'data' && user.value?.isAdmin ? Routes.adminDashboard : Routes.home;
}

/** The launch screen of a signed-in person, until it is known where the person lands. */
export function MemberSplash() {
  return <SplashScreen next={memberLanding(useProvider(currentUserProvider))} />;
}

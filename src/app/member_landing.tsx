import { useEffect, useState } from 'react';
import { useStore } from 'jotai/react';
import type { AsyncResult } from '../core/state/async_result';
import { useProvider } from '../core/state/hooks';
import { currentUserProvider } from '../features/profile/providers/profile_providers';
import { signInArrivalProvider } from '../features/auth/providers/auth_providers';
import { SplashScreen } from '../features/auth/presentation/screens/splash_screen';
import { focusScreenHeading } from '../shared/widgets/focus_heading';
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

/**
 * The launch screen of a signed-in person, until it is known where the person lands. Right after
 * a sign-in it leads to the link that asked for it, if any, and focuses the landing's heading.
 */
export function MemberSplash() {
  const store = useStore();
  // Taken once: a later render must not lead anywhere else.
  const [arrival] = useState(() => store.get(signInArrivalProvider));
  const landing = memberLanding(useProvider(currentUserProvider));
  const next = arrival?.returnTo ?? landing;
  useEffect(() => {
    if (arrival) store.set(signInArrivalProvider, null);
  }, [arrival, store]);
  useEffect(() => {
    if (arrival && next) focusScreenHeading();
  }, [arrival, next]);
  return <SplashScreen next={next} />;
}

import { useEffect } from 'react';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { activeMembershipProvider, currentUserProvider } from '../../../profile/providers/profile_providers';
import { noticesActionProvider } from '../../providers/notice_providers';

/** Shows nothing: while a member's frame is open, writes the notice of a membership or credits about to end. */
export function EndingNoticesWatch() {
  const user = useProvider(currentUserProvider);
  const membership = useProvider(activeMembershipProvider);
  const [, notifier] = useNotifier(noticesActionProvider);
  useEffect(() => {
    void notifier.ensureEndingNotices();
  }, [user, membership, notifier]);
  return null;
}

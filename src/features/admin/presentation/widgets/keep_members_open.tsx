import { useEffect } from 'react';
import { useSetAtom } from 'jotai/react';
import { useKeepProvider, useProvider } from '../../../../core/state/hooks';
import { membersInUseProvider, membersProvider } from '../../providers/admin_providers';

/** Called by the screens that show the members list: from now on the admin frame keeps it open. */
export function useMembersInUse(): void {
  const setInUse = useSetAtom(membersInUseProvider);
  useEffect(() => setInUse(true), [setInUse]);
}

/**
 * Mounted by the admin frame: once a screen has used the members list it stays subscribed,
 * live, until the administrator leaves the admin area; then it is closed and forgotten.
 */
export function KeepMembersOpen() {
  const inUse = useProvider(membersInUseProvider);
  const setInUse = useSetAtom(membersInUseProvider);
  useKeepProvider(membersProvider, inUse);
  useEffect(() => () => setInUse(false), [setInUse]);
  return null;
}

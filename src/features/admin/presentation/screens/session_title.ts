import { AsyncResult } from '../../../../core/state/async_result';
import { useProvider } from '../../../../core/state/hooks';
import { formatInGym } from '../../../../lib/gym_time';
import { bookingSessionProvider } from '../../providers/admin_providers';

export const UNKNOWN_SESSION = 'Nepoznat termin';

/** "Pilates · pet, 14. ožu · 18:00"; undefined while it loads, UNKNOWN_SESSION when it cannot be read. */
export function useSessionTitle(sessionId: string): string | undefined {
  const result = useProvider(bookingSessionProvider(sessionId));
  if (result.status === 'loading') return undefined;
  const session = AsyncResult.valueOf(result);
  return session
    ? `${session.className} · ${formatInGym(session.startsAt, 'EEE, d. MMM · HH:mm')}`
    : UNKNOWN_SESSION;
}

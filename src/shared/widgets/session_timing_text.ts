import { formatInGym, isSameGymDay } from '../../lib/gym_time';
import { SessionStatus, type SessionModel } from '../models/session_model';

/** "16:00" on the day of `at`, "24. prosinca u 16:00" on any other. */
function deadlineWhen(deadline: Date, at: Date): string {
  const time = formatInGym(deadline, 'HH:mm');
  return isSameGymDay(deadline, at) ? time : `${formatInGym(deadline, 'd. MMMM')} u ${time}`;
}

/** Until when a booked place can be given back, or that it no longer can. */
export function cancellationDeadlineText(session: SessionModel, at: Date): string {
  const when = deadlineWhen(session.cancellationDeadlineAt, at);
  return session.canCancelAt(at)
    ? `Otkazivanje moguće do ${when}`
    : `Rok za otkazivanje je prošao (bio je ${when})`;
}

/** Promotion from the waiting list ends at the cancellation deadline. */
export const NO_PROMOTION_TEXT =
  'Rok za otkazivanje je prošao: oslobođeno mjesto nudi se redom s liste čekanja i treba ga potvrditi.';

/** Whether a waiting list can still give `session` a place at `at`. */
export function waitlistCanPromoteAt(session: SessionModel, at: Date): boolean {
  return session.canCancelAt(at);
}

/** "Završeno" or "U tijeku" for a session that has started by `at`; undefined before. */
export function startedLabel(session: SessionModel, at: Date): string | undefined {
  const phase = session.phaseAt(at);
  if (phase === 'ended') return 'Završeno';
  return phase === 'running' ? 'U tijeku' : undefined;
}

/** Why `session` takes no booking at `at`, for a member who sees the control disabled. */
export function unbookableReason(session: SessionModel, at: Date): string {
  if (session.status === SessionStatus.cancelled) return 'Termin je otkazan.';
  if (session.isClosed) return 'Termin je zatvoren za rezervacije.';
  const phase = session.phaseAt(at);
  if (phase === 'ended') return 'Termin je završio.';
  if (phase === 'running') return 'Termin je već počeo.';
  return 'Rok za rezervaciju je prošao.';
}

import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme/app_theme';
import { now } from '../../lib/clock';
import type { SessionModel } from '../models/session_model';
import { cancellationDeadlineText, NO_PROMOTION_TEXT, waitlistCanPromoteAt } from './session_timing_text';

/**
 * A booking card's line on the cancellation deadline of a session still to come: until when the
 * place can be given back, and, for a waiting-list entry past it, that no place will come.
 */
export function CancellationDeadlineNote({ session, waiting }: { session: SessionModel; waiting: boolean }) {
  const at = now();
  if (session.isClosed || session.phaseAt(at) !== 'upcoming') return null;
  const noPromotion = waiting && !waitlistCanPromoteAt(session, at);
  return (
    <Typography variant="body2" sx={{ mt: 0.5, color: noPromotion ? AppColors.warning : undefined }}>
      {noPromotion ? NO_PROMOTION_TEXT : cancellationDeadlineText(session, at)}
    </Typography>
  );
}

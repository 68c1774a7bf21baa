import { memo } from 'react';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha, styled } from '@mui/material/styles';
import { AppColors } from '../../../../core/theme/app_theme';
import type { SessionModel } from '../../../../shared/models/session_model';
import { formatInGym } from '../../../../lib/gym_time';
import { now } from '../../../../lib/clock';
import { startedLabel } from '../../../../shared/widgets/session_timing_text';

/** "Ana · 90 min", or "60 min" when there is no trainer (free slots). */
export function sessionSubtitle(session: SessionModel): string {
  const length = `${session.durationMinutes} min`;
  return session.trainerName === '' ? length : `${session.trainerName} · ${length}`;
}

// One styled frame per card, its parts plain elements styled by it: a day of cards computes a
// style for each card's frame and button, not for each of their parts. A full session is styled
// by the data-full attribute, so rendering builds no style objects.
const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

const CardFrame = styled('article')(({ theme }) => ({
  overflow: 'hidden',
  borderRadius: 16,
  border: '1px solid transparent',
  backgroundColor: AppColors.card,
  color: theme.palette.text.primary,
  '&[data-full="true"]': { borderColor: AppColors.surface },
  '& .card-time': {
    width: 56,
    height: 56,
    flexShrink: 0,
    borderRadius: Number(theme.shape.borderRadius) * 3,
    display: 'grid',
    placeItems: 'center',
    backgroundColor: alpha(AppColors.accent, 0.15),
  },
  '& .card-time > span': {
    ...theme.typography.body1,
    color: AppColors.accent,
    fontWeight: 700,
    fontSize: 16,
  },
  '&[data-full="true"] .card-time': { backgroundColor: alpha(AppColors.textSecondary, 0.15) },
  '&[data-full="true"] .card-time > span': { color: AppColors.textSecondary },
  // A session that has started is greyed like a full one, its titles too.
  '&[data-started="true"] .card-time': { backgroundColor: alpha(AppColors.textSecondary, 0.15) },
  '&[data-started="true"] .card-time > span': { color: AppColors.textSecondary },
  '&[data-started="true"] .card-titles > h2': { color: AppColors.textSecondary },
  '& .card-titles': { flex: 1, minWidth: 0 },
  '& .card-titles > h2': { ...theme.typography.subtitle1, margin: 0, ...noWrap },
  '& .card-titles > p': { ...theme.typography.body2, margin: 0, ...noWrap },
  '& .card-full': {
    padding: theme.spacing(0.5, 1),
    borderRadius: Number(theme.shape.borderRadius) * 2,
    backgroundColor: AppColors.surface,
    color: AppColors.textSecondary,
    fontSize: 12,
    fontWeight: 700,
    letterSpacing: '0.05em',
  },
  '& .card-free': { textAlign: 'center', flexShrink: 0 },
  '& .card-free-count': {
    ...theme.typography.body1,
    display: 'block',
    color: AppColors.accent,
    fontSize: 24,
    fontWeight: 800,
    lineHeight: 1.1,
  },
  '& .card-free-label': { ...theme.typography.body2, fontSize: 12 },
}));

const CardButton = styled(CardActionArea)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(2),
  padding: theme.spacing(2),
}));

/**
 * One session of the day's schedule; a tap opens it. It reads no router state: every navigation
 * re-renders the routes, and a card that read the router would be drawn again each time with them.
 */
export const SessionCard = memo(function SessionCard({
  session,
  onOpen,
}: {
  session: SessionModel;
  onOpen: (sessionId: string) => void;
}) {
  const full = session.isFull;
  const started = startedLabel(session, now());
  return (
    <CardFrame data-full={full} data-started={started !== undefined}>
      <CardButton onClick={() => onOpen(session.id)}>
        <div className="card-time">
          <span>{formatInGym(session.startsAt, 'HH:mm')}</span>
        </div>
        <div className="card-titles">
          <h2>{session.className}</h2>
          <p>{sessionSubtitle(session)}</p>
        </div>
        {started ? (
          <span className="card-full">{started}</span>
        ) : full ? (
          <span className="card-full">POPUNJENO</span>
        ) : (
          <div className="card-free">
            <span className="card-free-count">{session.freePlaces}</span>
            <span className="card-free-label">slobodno</span>
          </div>
        )}
      </CardButton>
    </CardFrame>
  );
});

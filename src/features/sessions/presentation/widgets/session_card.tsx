import { format } from 'date-fns';
import { hr } from 'date-fns/locale/hr';
import { memo } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { AppColors } from '../../../../core/theme/app_theme';
import type { SessionModel } from '../../../../shared/models/session_model';

/** "Ana · 90 min", or "60 min" when there is no trainer (free slots). */
export function sessionSubtitle(session: SessionModel): string {
  const length = `${session.durationMinutes} min`;
  return session.trainerName === '' ? length : `${session.trainerName} · ${length}`;
}

// Styles are made once for every card; a full session is styled by its data-full attribute, so
// a day of cards builds no style objects when it renders.
const CardFrame = styled(Card)({
  border: '1px solid transparent',
  '&[data-full="true"]': { borderColor: AppColors.surface },
}) as typeof Card;

const CardButton = styled(CardActionArea)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(2),
  padding: theme.spacing(2),
}));

const TimeBadge = styled('div')(({ theme }) => ({
  width: 56,
  height: 56,
  flexShrink: 0,
  borderRadius: Number(theme.shape.borderRadius) * 3,
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(AppColors.accent, 0.15),
  '[data-full="true"] &': { backgroundColor: alpha(AppColors.textSecondary, 0.15) },
}));

const TimeText = styled(Typography)({
  color: AppColors.accent,
  fontWeight: 700,
  fontSize: 16,
  '[data-full="true"] &': { color: AppColors.textSecondary },
}) as typeof Typography;

const Titles = styled('div')({ flex: 1, minWidth: 0 });

const FullBadge = styled('span')(({ theme }) => ({
  padding: theme.spacing(0.5, 1),
  borderRadius: Number(theme.shape.borderRadius) * 2,
  backgroundColor: AppColors.surface,
  color: AppColors.textSecondary,
  fontSize: 12,
  fontWeight: 700,
  letterSpacing: '0.05em',
}));

const FreePlaces = styled('div')({ textAlign: 'center', flexShrink: 0 });

const FreeCount = styled(Typography)({
  display: 'block',
  color: AppColors.accent,
  fontSize: 24,
  fontWeight: 800,
  lineHeight: 1.1,
}) as typeof Typography;

const FreeLabel = styled(Typography)({ fontSize: 12 }) as typeof Typography;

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
  return (
    <CardFrame component="article" data-full={full}>
      <CardButton onClick={() => onOpen(session.id)}>
        <TimeBadge>
          <TimeText component="span">{format(session.startsAt, 'HH:mm', { locale: hr })}</TimeText>
        </TimeBadge>
        <Titles>
          <Typography variant="subtitle1" component="h2" noWrap>
            {session.className}
          </Typography>
          <Typography variant="body2" noWrap>
            {sessionSubtitle(session)}
          </Typography>
        </Titles>
        {full ? (
          <FullBadge>POPUNJENO</FullBadge>
        ) : (
          <FreePlaces>
            <FreeCount component="span">{session.freePlaces}</FreeCount>
            <FreeLabel variant="body2" component="span">
              slobodno
            </FreeLabel>
          </FreePlaces>
        )}
      </CardButton>
    </CardFrame>
  );
});

import { format } from 'date-fns';
import { hr } from 'date-fns/locale/hr';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../../core/theme/app_theme';
import type { SessionModel } from '../../../../shared/models/session_model';
import { sessionPath } from '../../../../shared/routes';

/** "Ana · 90 min", or "60 min" when there is no trainer (free slots). */
export function sessionSubtitle(session: SessionModel): string {
  const length = `${session.durationMinutes} min`;
  return session.trainerName === '' ? length : `${session.trainerName} · ${length}`;
}

/** One session of the day's schedule; a tap pushes its detail screen. */
export function SessionCard({ session }: { session: SessionModel }) {
  const navigate = useNavigate();
  const full = session.isFull;
  const timeColour = full ? AppColors.textSecondary : AppColors.accent;

  return (
    <Card
      component="article"
      sx={{ border: '1px solid', borderColor: full ? AppColors.surface : 'transparent' }}
    >
      <CardActionArea
        onClick={() => navigate(sessionPath(session.id))}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(timeColour, 0.15),
          }}
        >
          <Typography component="span" sx={{ color: timeColour, fontWeight: 700, fontSize: 16 }}>
            {format(session.startsAt, 'HH:mm', { locale: hr })}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" noWrap>
            {session.className}
          </Typography>
          <Typography variant="body2" noWrap>
            {sessionSubtitle(session)}
          </Typography>
        </Box>
        {full ? (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.5,
              borderRadius: 2,
              bgcolor: AppColors.surface,
              color: AppColors.textSecondary,
              fontSize: 12,
              fontWeight: 700,
              letterSpacing: '0.05em',
            }}
          >
            POPUNJENO
          </Box>
        ) : (
          <Box sx={{ textAlign: 'center', flexShrink: 0 }}>
            <Typography
              component="span"
              sx={{
                display: 'block',
                color: AppColors.accent,
                fontSize: 24,
                fontWeight: 800,
                lineHeight: 1.1,
              }}
            >
              {session.freePlaces}
            </Typography>
            <Typography variant="body2" component="span" sx={{ fontSize: 12 }}>
              slobodno
            </Typography>
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
}

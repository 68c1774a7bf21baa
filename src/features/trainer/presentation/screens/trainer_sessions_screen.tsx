import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { now } from '../../../../lib/clock';
import { formatInGym } from '../../../../lib/gym_time';
import { SessionStatus, type SessionModel } from '../../../../shared/models/session_model';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { SignOutSheet } from '../../../../shared/widgets/sign_out_sheet';
import { signOutProvider } from '../../../auth/providers/auth_providers';
import { mySessionsProvider } from '../../providers/trainer_providers';
import { ClassMessageDialog } from '../widgets/class_message_dialog';
import { TrainerRoster } from '../widgets/trainer_roster';

/** "Moji termini": the signed-in trainer's sessions of today and later, each with its roster. */
export function TrainerSessionsScreen() {
  const sessions = useProvider(mySessionsProvider);
  const [signingOut, setSigningOut] = useState(false);
  const [, auth] = useNotifier(signOutProvider);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h5" component="h1" tabIndex={-1}>
            Moji termini
          </Typography>
          <Button sx={{ ml: 'auto' }} onClick={() => setSigningOut(true)}>
            Odjava
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2, maxWidth: 960, width: '100%', mx: 'auto' }}>
        <AsyncView
          result={sessions}
          errorMessage="Termini nisu učitani. Provjerite vezu i pokušajte ponovno."
          isEmpty={(list) => list.length === 0}
          empty="Nemate termina od danas nadalje."
        >
          {(list) => (
            <Box role="list" aria-label="Moji termini" sx={{ display: 'grid', gap: 2 }}>
              {list.map((session) => (
                <SessionCard key={session.id} session={session} />
              ))}
            </Box>
          )}
        </AsyncView>
      </Box>
      <SignOutSheet open={signingOut} onClose={() => setSigningOut(false)} signOut={() => auth.signOut()} />
    </Box>
  );
}

function whenOf(session: SessionModel): string {
  return `${formatInGym(session.startsAt, 'EEEE, d. MMMM')} · ${formatInGym(session.startsAt, 'HH:mm')}–${formatInGym(session.endsAt, 'HH:mm')}`;
}

function SessionCard({ session }: { session: SessionModel }) {
  const isToday = formatInGym(session.startsAt, 'yyyy-MM-dd') === formatInGym(now(), 'yyyy-MM-dd');
  const [open, setOpen] = useState(isToday);
  const [messaging, setMessaging] = useState(false);
  const cancelled = session.status === SessionStatus.cancelled;
  const dayOver = session.attendanceWindowAt(now()) === 'closed';
  const rosterId = `roster-${session.id}`;
  return (
    <Card role="listitem" aria-label={`${session.className}, ${whenOf(session)}`} sx={{ p: 2 }}>
      <Typography variant="h4" component="h2">
        {session.className}
      </Typography>
      <Typography sx={{ color: AppColors.textSecondary }}>{whenOf(session)}</Typography>
      <Typography variant="body2">
        {cancelled ? 'Otkazan' : `Rezervirano ${session.bookedCount}/${session.capacity}`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          aria-expanded={open}
          aria-controls={rosterId}
          onClick={() => setOpen((value) => !value)}
        >
          {open ? 'Sakrij polaznike' : 'Polaznici'}
        </Button>
        {!cancelled && !dayOver && (
          <Button variant="contained" onClick={() => setMessaging(true)}>
            Obavijest polaznicima
          </Button>
        )}
      </Box>
      {open && (
        <Box id={rosterId} sx={{ mt: 2 }}>
          <TrainerRoster session={session} />
        </Box>
      )}
      {messaging && <ClassMessageDialog session={session} onClose={() => setMessaging(false)} />}
    </Card>
  );
}

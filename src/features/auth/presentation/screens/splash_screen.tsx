import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { Routes } from '../../../../shared/routes';
import { FullScreenMessage } from '../../../../shared/widgets/full_screen_message';
import { Spinner } from '../../../../shared/widgets/spinner';
import { TalvornLogo } from '../../../../shared/widgets/talvorn_logo';
import { authStateProvider } from '../../providers/auth_providers';

export function SplashScreen() {
  const auth = useProvider(authStateProvider);
  const navigate = useNavigate();

  useEffect(() => {
    if (auth.status !== 'data') return;
    navigate(auth.value ? Routes.home : Routes.login, { replace: true });
  }, [auth, navigate]);

  return (
    <FullScreenMessage centred component="main">
      <TalvornLogo size={140} />
      <Typography
        component="h1"
        sx={{ color: 'primary.main', fontSize: 40, fontWeight: 900, letterSpacing: '0.3em', mr: '-0.3em' }}
      >
        TALVORN
      </Typography>
      <Spinner size={24} />
    </FullScreenMessage>
  );
}

import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { TalvornLogo } from '../../../../shared/widgets/talvorn_logo';
import { authStateProvider } from '../../providers/auth_providers';
import { Routes } from '../../../../shared/routes';

export function SplashScreen() {
  const auth = useProvider(authStateProvider);
  const navigate = useNavigate();

  useEffect(() => {
    if (auth.status !== 'data') return;
    navigate(auth.value ? Routes.home : Routes.login, { replace: true });
  }, [auth, navigate]);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <TalvornLogo size={140} />
      <Typography
        component="h1"
        sx={{ color: 'primary.main', fontSize: 40, fontWeight: 900, letterSpacing: '0.3em', mr: '-0.3em' }}
      >
        TALVORN
      </Typography>
      <CircularProgress size={24} aria-label="Učitavanje" />
    </Box>
  );
}

import { useEffect } from 'react';
import { useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { reportError } from '../core/platform/error_reporter';
import { Routes } from '../shared/routes';

/** Shown instead of a screen that failed, so the person always has a way on. */
export function RouteErrorScreen() {
  const error = useRouteError();
  useEffect(() => {
    reportError(error, { fatal: true, source: 'render' });
  }, [error]);
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="h5">Nešto je pošlo po zlu.</Typography>
      <Typography variant="body2">
        Pokušajte ponovo. Ako se greška ponavlja, javite se osoblju teretane.
      </Typography>
      <Button variant="contained" onClick={() => window.location.assign(Routes.splash)}>
        Pokušaj ponovo
      </Button>
    </Box>
  );
}

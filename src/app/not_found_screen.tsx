import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Routes } from '../shared/routes';

export function NotFoundScreen() {
  const navigate = useNavigate();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="h5" component="h1">
        Stranica nije pronađena
      </Typography>
      <Button variant="contained" onClick={() => navigate(Routes.home, { replace: true })}>
        Na početnu
      </Button>
    </Box>
  );
}

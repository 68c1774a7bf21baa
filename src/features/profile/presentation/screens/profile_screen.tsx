import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'jotai/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useProvider } from '../../../../core/state/hooks';
import { reportError } from '../../../../core/platform/error_reporter';
import { roleLabel, type UserModel } from '../../../../shared/models/user_model';
import { authRepositoryProvider } from '../../../auth/providers/auth_providers';
import { currentUserProvider } from '../../providers/profile_providers';

export function ProfileScreen() {
  const user = useProvider(currentUserProvider);
  const store = useStore();
  const navigate = useNavigate();
  const [confirmOpen, setConfirmOpen] = useState(false);

  const signOut = async () => {
    setConfirmOpen(false);
    try {
      await store.get(authRepositoryProvider).signOut();
      navigate('/login', { replace: true });
    } catch (error) {
      reportError(error, { fatal: false, source: 'caught' });
    }
  };

  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography variant="h5" component="h1">
            Profil
          </Typography>
          <IconButton aria-label="Odjava" edge="end" onClick={() => setConfirmOpen(true)} sx={{ ml: 'auto' }}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {user.status === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Učitavanje" />
        </Box>
      )}
      {user.status === 'error' && (
        <Typography variant="body2" sx={{ textAlign: 'center', py: 8 }}>
          Greška pri učitavanju profila
        </Typography>
      )}
      {user.status === 'data' && user.value && <ProfileHeader user={user.value} />}
      <Drawer anchor="bottom" open={confirmOpen} onClose={() => setConfirmOpen(false)}>
        <Stack spacing={2} sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          <Typography variant="h5" component="h2">
            Odjava?
          </Typography>
          <Typography variant="body2">Morat ćete se ponovo prijaviti.</Typography>
          <Button variant="contained" color="error" onClick={signOut}>
            Odjava
          </Button>
          <Button variant="outlined" onClick={() => setConfirmOpen(false)}>
            Odustani
          </Button>
        </Stack>
      </Drawer>
    </Box>
  );
}

function ProfileHeader({ user }: { user: UserModel }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', px: 2, py: 4 }}>
      <Typography variant="h3" component="p">
        {user.fullName}
      </Typography>
      <Chip label={roleLabel(user.role).toUpperCase()} size="small" />
      <Typography variant="body2">{user.email}</Typography>
    </Stack>
  );
}

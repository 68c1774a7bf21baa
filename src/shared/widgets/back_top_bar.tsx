import { useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Routes } from '../routes';

/** The top bar of a screen pushed over the frame: a back arrow and the centred title. */
export function BackTopBar({ title }: { title: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  // Opened from a link there is nothing to go back to; fall back to the schedule.
  const back = () => (location.key === 'default' ? navigate(Routes.home, { replace: true }) : navigate(-1));
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" aria-label="Natrag" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h5" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

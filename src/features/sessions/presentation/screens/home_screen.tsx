import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { now } from '../../../../core/utils/clock';

/** The schedule's page; today's heading until the day list arrives. */
export function HomeScreen() {
  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography variant="h5" component="h1">
            Raspored
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 3 }}>
        <Typography variant="h2" sx={{ textTransform: 'capitalize' }}>
          {format(now(), 'EEEE, d. MMMM')}
        </Typography>
      </Box>
    </Box>
  );
}

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export function MyBookingsScreen() {
  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography variant="h5" component="h1">
            Moje rezervacije
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

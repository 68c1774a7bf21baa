import { Outlet } from 'react-router';
import Box from '@mui/material/Box';

/** The frame of every route: the dark page that screens fill. */
export function RootLayout() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <Outlet />
    </Box>
  );
}

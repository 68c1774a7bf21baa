import { Outlet, ScrollRestoration } from 'react-router';
import Box from '@mui/material/Box';

/**
 * The frame of every route: the dark page that screens fill. Going back returns to where the page
 * was scrolled (the schedule after a session's detail); a new screen opens at its top.
 */
export function RootLayout() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <Outlet />
      <ScrollRestoration />
    </Box>
  );
}

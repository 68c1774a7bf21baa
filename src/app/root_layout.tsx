import { useEffect } from 'react';
import { Outlet, ScrollRestoration, useLocation } from 'react-router';
import Box from '@mui/material/Box';
import { markFirstScreenShown } from '../core/platform/first_screen';
import { Routes } from '../shared/routes';

/**
 * The frame of every route: the dark page that screens fill. Going back returns to where the page
 * was scrolled (the schedule after a session's detail); a new screen opens at its top.
 */
export function RootLayout() {
  const { pathname } = useLocation();
  useEffect(() => {
    if (pathname !== Routes.splash) markFirstScreenShown();
  }, [pathname]);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <Outlet />
      <ScrollRestoration />
    </Box>
  );
}

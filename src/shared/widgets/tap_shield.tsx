import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { DOUBLE_TAP_WINDOW_MS } from './double_tap';

/**
 * An invisible cover over the whole screen for one double-tap window after it mounts: the
 * screens that replace a form the moment it succeeds (the schedule after "Prijava") do
 * not take the second press of a double tap meant for the form.
 */
export function TapShield() {
  const [up, setUp] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setUp(false), DOUBLE_TAP_WINDOW_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!up) return null;
  return (
    <Box
      aria-hidden
      data-testid="tap-shield"
      sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.tooltip + 1 }}
    />
  );
}

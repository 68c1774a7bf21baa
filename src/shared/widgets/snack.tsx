import { useCallback, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { SnackbarProvider, useSnackbar, type SnackbarKey } from 'notistack';

// The message on screen or waiting for it; a newer one closes it, so they never pile up.
let lastKey: SnackbarKey | undefined;

/** Short messages at the bottom of the screen, one at a time (a newer one replaces the older); errors in red. */
export function useSnack() {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  return useCallback(
    (message: string, options: { error?: boolean } = {}) => {
      if (lastKey !== undefined) closeSnackbar(lastKey);
      lastKey = enqueueSnackbar(message, { variant: options.error ? 'error' : 'default' });
      return lastKey;
    },
    [enqueueSnackbar, closeSnackbar],
  );
}

/** Where the app's messages show: one at a time, above the bottom navigation and the booking button. */
export function SnackHost({ children }: { children: ReactNode }) {
  return (
    <SnackbarProvider
      maxSnack={1}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      classes={{ containerAnchorOriginBottomCenter: 'talvorn-snackbars' }}
    >
      <GlobalStyles styles={snackbarAboveBottomBar} />
      {children}
    </SnackbarProvider>
  );
}

const snackbarAboveBottomBar = {
  '.talvorn-snackbars': { bottom: 'calc(80px + env(safe-area-inset-bottom)) !important' },
};

import { useEffect } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { SnackbarProvider, useSnackbar } from 'notistack';
import type { Snacks } from './snack';

/** The snack bars themselves, loaded with the first message; hands its queue to the host. */
export default function NotistackSnacks({ onReady }: { onReady: (snacks: Snacks) => void }) {
  return (
    <SnackbarProvider
      maxSnack={1}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      classes={{ containerAnchorOriginBottomCenter: 'talvorn-snackbars' }}
    >
      <GlobalStyles styles={snackbarAboveBottomBar} />
      <Bridge onReady={onReady} />
    </SnackbarProvider>
  );
}

function Bridge({ onReady }: { onReady: (snacks: Snacks) => void }) {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  useEffect(
    () => onReady({ enqueue: enqueueSnackbar, close: closeSnackbar }),
    [onReady, enqueueSnackbar, closeSnackbar],
  );
  return null;
}

/**
 * A message never takes the tap meant for what lies beneath it (none of them has a button), and
 * a pointer resting on it does not hold it on screen: it hides on time.
 */
const snackbarAboveBottomBar = {
  '.talvorn-snackbars': { bottom: 'calc(80px + env(safe-area-inset-bottom)) !important' },
  '.talvorn-snackbars, .talvorn-snackbars *': { pointerEvents: 'none !important' },
};

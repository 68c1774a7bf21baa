import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import type { AppUpdate } from '../../core/platform/service_worker';
import { AppTheme } from '../../core/theme/app_theme';

/** Offers a waiting new version; it is applied only when the member taps "Osvježi". */
export function AppUpdatePrompt({ update }: { update: AppUpdate }) {
  const ready = useSyncExternalStore(update.subscribe, update.isReady);
  const [dismissed, setDismissed] = useState(false);
  const [applying, setApplying] = useState(false);

  const apply = () => {
    setApplying(true);
    update.apply().catch(() => setApplying(false));
  };

  return (
    <Snackbar
      open={ready && !dismissed}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: 'calc(8px + env(safe-area-inset-top)) !important' }}
      message="Nova verzija je spremna"
      action={
        <>
          <Button color="primary" size="small" onClick={apply} disabled={applying}>
            Osvježi
          </Button>
          <IconButton color="inherit" size="small" aria-label="Zatvori" onClick={() => setDismissed(true)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}

/**
 * Shows the prompt in a root of its own, so it appears even when the app itself failed to start
 * (a new version may be the fix). Nothing is rendered until an update waits.
 */
export function mountAppUpdatePrompt(update: AppUpdate): void {
  const show = () => {
    if (!update.isReady()) return;
    stop();
    const container = document.createElement('div');
    document.body.appendChild(container);
    createRoot(container).render(
      <ThemeProvider theme={AppTheme.dark}>
        <AppUpdatePrompt update={update} />
      </ThemeProvider>,
    );
  };
  const stop = update.subscribe(show);
  show();
}

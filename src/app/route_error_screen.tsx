import { useEffect } from 'react';
import { useRouteError } from 'react-router';
import { reportError } from '../core/platform/error_reporter';
import { Routes } from '../shared/routes';
import { FullScreenMessage } from '../shared/widgets/full_screen_message';

/** Shown instead of a screen that failed, so the person always has a way on. */
export function RouteErrorScreen() {
  const error = useRouteError();
  useEffect(() => {
    reportError(error, { fatal: true, source: 'render' });
  }, [error]);
  return (
    <FullScreenMessage
      role="alert"
      title="Nešto je pošlo po zlu."
      text="Pokušajte ponovo. Ako se greška ponavlja, javite se osoblju teretane."
      action={{ label: 'Pokušaj ponovo', onClick: () => window.location.assign(Routes.splash) }}
    />
  );
}

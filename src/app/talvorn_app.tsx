import { useEffect, useState } from 'react';
import { Provider as StoreProvider } from 'jotai/react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Backend } from '../backend/backend';
import { useListen, useProvider } from '../core/state/hooks';
import type { ProviderStore } from '../core/state/providers';
import { routerProvider } from './app_router';
import { AppTheme } from '../core/theme/app_theme';
import { pushRegistrationListener } from './push_registration';
import { authStateProvider } from '../features/auth/providers/auth_providers';
import { StorageNotice } from '../shared/widgets/storage_notice';
import { ConnectionNotice } from '../shared/widgets/connection_notice';
import { BookingReminders } from './booking_reminders';
import { TapShield } from '../shared/widgets/tap_shield';
import { SnackHost } from '../shared/widgets/snack';

export function TalvornApp({ store, backend }: { store: ProviderStore; backend: Backend }) {
  return (
    <StoreProvider store={store}>
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        <SnackHost>
          <StorageNotice persistence={backend.persistence} />
          <AppRouter store={store} backend={backend} />
          <ConnectionNotice />
          <BookingReminders />
        </SnackHost>
      </ThemeProvider>
    </StoreProvider>
  );
}

const routerKeys = new WeakMap<object, number>();
let nextRouterKey = 0;

/** A new router remounts the whole tree, so no screen of the old one acts on the new router. */
function keyOf(router: object): number {
  let key = routerKeys.get(router);
  if (key === undefined) {
    key = ++nextRouterKey;
    routerKeys.set(router, key);
  }
  return key;
}

function AppRouter({ store, backend }: { store: ProviderStore; backend: Pick<Backend, 'kind'> }) {
  const router = useProvider(routerProvider);
  const [signInChanges, setSignInChanges] = useState(0);
  useEffect(() => () => router.dispose(), [router]);
  useListen(authStateProvider, usePushListener(store, backend));
  // Signing in or out replaces every screen under the finger that pressed the button.
  useListen(authStateProvider, (previous, next) => {
    if (previous.status === 'data' && next.status === 'data' && previous.value?.uid !== next.value?.uid) {
      setSignInChanges((count) => count + 1);
    }
  });
  return (
    <>
      <RouterProvider key={keyOf(router)} router={router} />
      {signInChanges > 0 && <TapShield key={signInChanges} />}
    </>
  );
}

const listeners = new WeakMap<ProviderStore, ReturnType<typeof pushRegistrationListener>>();

/** One registration listener per store, so re-renders never start a second one. */
function usePushListener(store: ProviderStore, backend: Pick<Backend, 'kind'>) {
  let listener = listeners.get(store);
  if (!listener) {
    listener = pushRegistrationListener(store, backend);
    listeners.set(store, listener);
  }
  return listener;
}

import { placesTaken } from '../shared/data/places_taken';
import { PushPermissionPrompt } from './push_permission_prompt';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Provider as StoreProvider } from 'jotai/react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Backend } from '../backend/backend';
import { useListen, useProvider } from '../core/state/hooks';
import type { ProviderStore } from '../core/state/providers';
import { routerProvider, type AppRouter as Router } from './app_router';
import { AppTheme } from '../core/theme/app_theme';
import { authStateProvider } from '../features/auth/providers/auth_providers';
import type { IdentityUser } from '../backend/identity_service';
import type { AsyncResult } from '../core/state/async_result';
import { StorageNotice } from '../shared/widgets/storage_notice';
import { ConnectionNotice } from '../shared/widgets/connection_notice';
import { isNativePlatform } from '../core/platform/platform';
import { TapShield } from '../shared/widgets/guarded_action';
import { SnackHost } from '../shared/widgets/snack';
import { reportError } from '../core/platform/error_reporter';

export function TalvornApp({ store, backend }: { store: ProviderStore; backend: Backend }) {
  return (
    <StoreProvider store={store}>
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        <SnackHost>
          <StorageNotice persistence={backend.persistence} storageFull={backend.storageFull} />
          <AppRouter store={store} backend={backend} />
          <ConnectionNotice />
          <PushPromptAfterFirstPlace />
          {/* On Firebase the server sends the reminders as push messages; the phone's own would be a second copy. */}
          {isNativePlatform() && backend.kind !== 'firebase' && (
            <Suspense fallback={null}>
              <BookingReminders />
            </Suspense>
          )}
        </SnackHost>
      </ThemeProvider>
    </StoreProvider>
  );
}

// Reminders exist only on the phone; the web build never fetches them or the bookings they follow.
const BookingReminders = lazy(async () => ({
  default: (await import('./booking_reminders')).BookingReminders,
}));

/** Mounted with the first place the member takes: it has nothing to ask before one. */
function PushPromptAfterFirstPlace() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const subscription = placesTaken.subscribe(() => setWanted(true));
    return () => subscription.unsubscribe();
  }, []);
  return wanted ? <PushPermissionPrompt /> : null;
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
  useDisposeReplaced(router);
  useListen(authStateProvider, usePushListener(store, backend));
  // Signing in or out replaces every screen under the finger that pressed the button.
  useListen(authStateProvider, (previous, next) => {
    if (previous.status === 'data' && next.status === 'data' && previous.value?.uid !== next.value?.uid) {
      setSignInChanges((count) => count + 1);
    }
  });
  // The screens of a new router (the schedule once the member's document is known) arrive after
  // the sign-in itself: the shield covers them from their router's start as well.
  const firstRouter = useRef(router);
  const shielded = signInChanges > 0 || router !== firstRouter.current;
  return (
    <>
      {/* Siblings with one key would confuse React: it then leaves a replaced router's screens up. */}
      <RouterProvider key={`router-${keyOf(router)}`} router={router} />
      {shielded && <TapShield key={`shield-${signInChanges}-${keyOf(router)}`} />}
    </>
  );
}

/**
 * The store owns the router: a remount (React's development mode runs every effect twice) gets
 * the same one back, so a router is disposed only once its successor is on screen. Disposing it
 * at an unmount aborts its first navigation, and the launch screen stays.
 */
function useDisposeReplaced(router: Router): void {
  const shown = useRef(router);
  useEffect(() => {
    const previous = shown.current;
    shown.current = router;
    if (previous !== router) previous.dispose();
  }, [router]);
}

type AuthListener = (
  previous: AsyncResult<IdentityUser | null>,
  next: AsyncResult<IdentityUser | null>,
) => void;

const listeners = new WeakMap<ProviderStore, AuthListener>();

/** One registration listener per store, so re-renders never start a second one. */
function usePushListener(store: ProviderStore, backend: Pick<Backend, 'kind'>) {
  let listener = listeners.get(store);
  if (!listener) {
    listener = lazyPushListener(store, backend);
    listeners.set(store, listener);
  }
  return listener;
}

/**
 * Push registration (and messaging) is fetched at the first sign-in; the changes seen while it
 * loads are handed over in order. Until someone signs in there is nothing to register or stop.
 */
function lazyPushListener(store: ProviderStore, backend: Pick<Backend, 'kind'>): AuthListener {
  let listener: AuthListener | undefined;
  let pending: Parameters<AuthListener>[] | undefined;
  return (previous, next) => {
    if (listener) return listener(previous, next);
    if (pending) return void pending.push([previous, next]);
    if (next.status !== 'data' || next.value === null) return;
    pending = [[previous, next]];
    void import('./push_registration')
      .then(({ pushRegistrationListener }) => {
        const loaded = pushRegistrationListener(store, backend);
        for (const change of pending ?? []) loaded(...change);
        pending = undefined;
        listener = loaded;
      })
      .catch((error: unknown) => {
        // The next sign-in tries again.
        pending = undefined;
        reportError(error, { fatal: false, source: 'caught' });
      });
  };
}

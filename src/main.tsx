import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBackend } from './app/connect_backend';
import { config } from './config';
import { installGlobalErrorHooks, reportError } from './core/platform/error_reporter';
import { afterFirstScreen, markFirstScreenShown } from './core/platform/first_screen';
import { createProviderStore, whenLoaded } from './core/state/providers';
import { backendAtom } from './core/state/backend_provider';
import { browserRouterFactory, preloadLaunchScreens, routerFactoryAtom } from './app/app_router';
import { authStateProvider } from './features/auth/providers/auth_providers';
import { TalvornApp } from './app/talvorn_app';
import { StartupFailure } from './app/startup_failure';
import { registerAppServiceWorker } from './core/platform/service_worker';

/** Past this, the app renders its splash and the launch path waits for the sign-in state there. */
const SIGN_IN_STATE_WAIT_MS = 3000;

async function main(): Promise<void> {
  // Connecting waits on storage more than on the CPU: the launch screens evaluate meanwhile.
  const connecting = connectBackend();
  preloadLaunchScreens(window.location.pathname);
  // Offered even when the app fails to start (a new version may be the fix), but only once the
  // first screen is up: precaching would compete with that screen's own scripts.
  afterFirstScreen(() => {
    const update = registerAppServiceWorker();
    // The prompt (and its snack bar) is fetched only when a new version waits.
    const offer = () => {
      if (!update.isReady()) return;
      stop();
      void import('./shared/widgets/app_update_prompt').then(({ mountAppUpdatePrompt }) =>
        mountAppUpdatePrompt(update),
      );
    };
    const stop = update.subscribe(offer);
    offer();
  });
  const container = document.getElementById('root')!;
  const root = createRoot(container, {
    onCaughtError: (error, info) =>
      reportError(error, { fatal: true, source: 'render', stack: info.componentStack }),
    onUncaughtError: (error, info) =>
      reportError(error, { fatal: true, source: 'render', stack: info.componentStack }),
  });
  installGlobalErrorHooks();
  try {
    const backend = await connecting;
    const store = createProviderStore((s) => {
      s.set(backendAtom, backend);
      s.set(routerFactoryAtom, browserRouterFactory());
    });
    // With the sign-in state known, the first router is the one of the launch path: the app
    // renders once instead of rendering its splash and then everything again.
    await whenLoaded(store, authStateProvider, SIGN_IN_STATE_WAIT_MS);
    // In slices that let the browser answer input meanwhile: the page's own launch screen shows
    // until the first screen is ready, so there is nothing to hurry on screen.
    startTransition(() =>
      root.render(
        <StrictMode>
          <TalvornApp store={store} backend={backend} />
        </StrictMode>,
      ),
    );
  } catch (error) {
    reportError(error, { fatal: true, source: 'uncaught' });
    root.render(<StartupFailure backend={config.backend} />);
    markFirstScreenShown();
  }
}

void main();

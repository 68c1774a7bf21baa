import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBackend } from './app/connect_backend';
import { config } from './config';
import { installGlobalErrorHooks, reportError } from './core/platform/error_reporter';
import { afterFirstScreen, markFirstScreenShown } from './core/platform/first_screen';
import { createProviderStore } from './core/state/providers';
import { backendAtom } from './core/state/backend_provider';
import { browserRouterFactory, routerFactoryAtom } from './app/app_router';
import { TalvornApp } from './app/talvorn_app';
import { StartupFailure } from './app/startup_failure';
import { registerAppServiceWorker } from './core/platform/service_worker';

async function main(): Promise<void> {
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
    const backend = await connectBackend();
    const store = createProviderStore((s) => {
      s.set(backendAtom, backend);
      s.set(routerFactoryAtom, browserRouterFactory());
    });
    root.render(
      <StrictMode>
        <TalvornApp store={store} backend={backend} />
      </StrictMode>,
    );
  } catch (error) {
    reportError(error, { fatal: true, source: 'uncaught' });
    root.render(<StartupFailure backend={config.backend} />);
    markFirstScreenShown();
  }
}

void main();

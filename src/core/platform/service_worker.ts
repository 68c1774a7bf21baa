/// <reference types="vite-plugin-pwa/vanillajs" />
import { isNativePlatform } from './platform';

/** A new version of the app that has been installed and waits for the member's consent. */
export interface AppUpdate {
  /** True once a new version waits; never goes back to false before the page reloads. */
  isReady(): boolean;
  /** Returns a function that stops listening. */
  subscribe(listener: () => void): () => void;
  /** Activates the waiting version and reloads the page. */
  apply(): Promise<void>;
}

/** The plugin's registerSW, as far as it is used here. */
export interface ServiceWorkerRegistrar {
  (callbacks: {
    onNeedRefresh: () => void;
    onNeedReload: () => void;
    onRegisteredSW: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
    onRegisterError: (error: unknown) => void;
  }): (reloadPage?: boolean) => Promise<void>;
}

/**
 * Registers the app's service worker (production web builds only: the native shells carry the
 * app shell themselves) and reports a waiting update. The update never applies itself: a page
 * reloads only after the member asks for it there, so nothing is interrupted mid-action, not even
 * in another tab when one tab applies the update.
 */
export function registerAppServiceWorker(
  options: { reload?: () => void; register?: Promise<ServiceWorkerRegistrar> } = {},
): AppUpdate {
  const reload = options.reload ?? (() => window.location.reload());
  const listeners = new Set<() => void>();
  let ready = false;
  let registration: ServiceWorkerRegistration | undefined;
  let skipWaiting: ((reloadPage?: boolean) => Promise<void>) | undefined;

  const enabled =
    options.register !== undefined ||
    (import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator);
  if (enabled) {
    const register = options.register ?? import('virtual:pwa-register').then((module) => module.registerSW);
    void register.then((registerSW) => {
      skipWaiting = registerSW({
        onNeedRefresh() {
          ready = true;
          listeners.forEach((listener) => listener());
        },
        // The plugin would reload every tab that showed the prompt; apply() reloads only its own.
        onNeedReload() {},
        onRegisteredSW(_url, registered) {
          registration = registered;
          if (registered) checkForUpdatesWhenShown(registered);
        },
        onRegisterError(error) {
          console.warn('Service worker not registered', error);
        },
      });
    });
  }

  return {
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async apply() {
      // No worker waits any more when another tab has already activated it: this page only reloads.
      if (!registration?.waiting || !skipWaiting) {
        reload();
        return;
      }
      navigator.serviceWorker.addEventListener('controllerchange', () => reload(), { once: true });
      await skipWaiting();
    },
  };
}

/** A phone app stays open for days: look for a new version whenever it comes back to the front. */
function checkForUpdatesWhenShown(registration: ServiceWorkerRegistration): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    // Offline, or the server is away: the next time will do.
    registration.update().catch(() => {});
  });
}

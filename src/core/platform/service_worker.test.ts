import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppServiceWorker, type ServiceWorkerRegistrar } from './service_worker';

// jsdom has no service workers: the container only needs to deliver "controllerchange".
let container: EventTarget;
beforeEach(() => {
  container = new EventTarget();
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/** Stands in for the plugin's registerSW: the test plays the browser's worker events. */
async function registeredWorker() {
  const registration = { waiting: {} as ServiceWorker | null, update: async () => {} };
  let callbacks: Parameters<ServiceWorkerRegistrar>[0] | undefined;
  const skipWaiting = vi.fn(async () => {});
  const reload = vi.fn();
  const registrar = Promise.resolve<ServiceWorkerRegistrar>((given) => {
    callbacks = given;
    given.onRegisteredSW('/sw.js', registration as unknown as ServiceWorkerRegistration);
    return skipWaiting;
  });
  const update = registerAppServiceWorker({ reload, register: registrar });
  await registrar;
  return { worker: callbacks!, registration, skipWaiting, reload, update };
}

describe('registerAppServiceWorker', () => {
  it('reports a waiting version and reloads once the member applied it and it took over', async () => {
    const { worker, skipWaiting, reload, update } = await registeredWorker();
    const listener = vi.fn();
    update.subscribe(listener);
    expect(update.isReady()).toBe(false);

    worker.onNeedRefresh();
    expect(update.isReady()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    await update.apply();
    expect(skipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads on its own when another tab activates the new version', async () => {
    const { worker, registration, skipWaiting, reload, update } = await registeredWorker();
    worker.onNeedRefresh();

    registration.waiting = null;
    worker.onNeedReload();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();

    await update.apply();
    expect(skipWaiting).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { registerAppServiceWorker, type ServiceWorkerRegistrar } from './service_worker';

/** Stands in for the plugin's registerSW: the test plays the browser's worker events. */
async function registeredWorker() {
  let callbacks: Parameters<ServiceWorkerRegistrar>[0] | undefined;
  const skipWaiting = vi.fn(async () => {});
  const reload = vi.fn();
  const registrar = Promise.resolve<ServiceWorkerRegistrar>((given) => {
    callbacks = given;
    return skipWaiting;
  });
  const update = registerAppServiceWorker({ reload, register: registrar });
  await registrar;
  return { worker: callbacks!, skipWaiting, reload, update };
}

describe('registerAppServiceWorker', () => {
  it('reports a waiting version and reloads only after it was asked to apply it', async () => {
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
    worker.onNeedReload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when another tab activated the new version, and reloads on request', async () => {
    const { worker, skipWaiting, reload, update } = await registeredWorker();
    worker.onNeedRefresh();

    worker.onNeedReload();
    expect(reload).not.toHaveBeenCalled();

    await update.apply();
    expect(skipWaiting).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

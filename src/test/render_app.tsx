import { render } from '@testing-library/react';
import { memoryRouterFactory, routerFactoryAtom } from '../app/app_router';
import { TalvornApp } from '../app/talvorn_app';
import type { ProviderStore } from '../core/state/providers';
import { createTestProviders, type TestBackend } from './test_backend';

/** The whole application over a fresh embedded backend, started at `launchPath`. */
export function renderApp(
  options: { launchPath?: string; backend?: TestBackend; prepare?: (store: ProviderStore) => void } = {},
) {
  const { backend, providers } = createTestProviders(options.backend, (store) => {
    store.set(routerFactoryAtom, memoryRouterFactory(options.launchPath ?? '/'));
    options.prepare?.(store);
  });
  const view = render(<TalvornApp store={providers} backend={backend} />);
  return { ...view, backend, providers };
}

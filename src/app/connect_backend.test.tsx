import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '../config';
import type { Backend } from '../backend/backend';
import { BrowserProfile, FullDatabase } from '../test/browser_profile';
import { createProviderStore } from '../core/state/providers';
import { backendAtom } from '../core/state/backend_provider';
import { STORAGE_FULL_MESSAGE } from '../core/utils/storage_full';
import { STORAGE_FULL_NOTICE } from '../shared/widgets/storage_notice';
import { Routes } from '../shared/routes';
import { memoryRouterFactory, routerFactoryAtom } from './app_router';
import { embeddedBackend } from './connect_backend';
import { TalvornApp } from './talvorn_app';

const profiles: BrowserProfile[] = [];
afterEach(async () => {
  for (const p of profiles.splice(0)) await p.close();
  vi.restoreAllMocks();
});

/** A first start over a browser storage with room for `room` documents; the seed runs at once. */
async function firstStart(room: number): Promise<Backend> {
  const browser = new BrowserProfile();
  profiles.push(browser);
  return embeddedBackend(new FullDatabase(await browser.open(), room), (seed) => seed());
}

function renderAt(path: string, backend: Backend) {
  const store = createProviderStore((s) => {
    s.set(backendAtom, backend);
    s.set(routerFactoryAtom, memoryRouterFactory(path));
  });
  render(<TalvornApp store={store} backend={backend} />);
}

async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Lozinka'), password);
  await user.click(screen.getByRole('button', { name: 'Prijava' }));
}

describe('the first start of the embedded backend', () => {
  it('seeds the demo gym, whose accounts then sign in', async () => {
    const backend = await firstStart(Number.POSITIVE_INFINITY);
    await expect(backend.storageFull).resolves.toBe(false);
    await expect(backend.identity.signIn('ana@talvorn.demo', config.demoPassword)).resolves.toMatchObject({
      email: 'ana@talvorn.demo',
    });
  });

  it('on a full storage says so, and a demo sign-in says why it fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = await firstStart(0);
    renderAt(Routes.login, backend);
    expect(await screen.findByText(STORAGE_FULL_NOTICE)).toBeInTheDocument();

    await signIn('ana@talvorn.demo', config.demoPassword);
    expect(await screen.findByText(STORAGE_FULL_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByText('Pogrešan email ili lozinka.')).not.toBeInTheDocument();
    // An address the demo never had is still just unknown.
    await expect(backend.identity.signIn('netko@primjer.hr', 'lozinka1')).rejects.toThrow(
      /auth\/(user-not-found|invalid-credential)/,
    );
  });
});

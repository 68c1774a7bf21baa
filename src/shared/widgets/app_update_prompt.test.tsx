import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppUpdate } from '../../core/platform/service_worker';
import { AppUpdatePrompt } from './app_update_prompt';

function waitingUpdate(apply: AppUpdate['apply']) {
  let ready = false;
  const listeners = new Set<() => void>();
  const update: AppUpdate = {
    isReady: () => ready,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply,
  };
  const arrive = () =>
    act(() => {
      ready = true;
      listeners.forEach((listener) => listener());
    });
  return { update, arrive };
}

describe('AppUpdatePrompt', () => {
  it('offers a waiting version and applies it only on "Osvježi", once', async () => {
    const apply = vi.fn(() => new Promise<void>(() => {}));
    const { update, arrive } = waitingUpdate(apply);
    render(<AppUpdatePrompt update={update} />);
    expect(screen.queryByText('Nova verzija je spremna')).toBeNull();

    arrive();
    expect(screen.getByText('Nova verzija je spremna')).toBeVisible();
    expect(apply).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Osvježi' }));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Osvježi' })).toBeDisabled();
  });

  it('can be put aside without applying the update', async () => {
    const apply = vi.fn(async () => {});
    const { update, arrive } = waitingUpdate(apply);
    render(<AppUpdatePrompt update={update} />);
    arrive();

    await userEvent.click(screen.getByRole('button', { name: 'Zatvori' }));
    await vi.waitFor(() => expect(screen.queryByText('Nova verzija je spremna')).toBeNull());
    expect(apply).not.toHaveBeenCalled();
  });

  it('lets the member try again when applying fails', async () => {
    const { update, arrive } = waitingUpdate(() => Promise.reject(new Error('gone')));
    render(<AppUpdatePrompt update={update} />);
    arrive();

    await userEvent.click(screen.getByRole('button', { name: 'Osvježi' }));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Osvježi' })).toBeEnabled());
  });
});

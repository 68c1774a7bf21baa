import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { DOUBLE_TAP_WINDOW_MS, TapShield, useGuardedAction } from './guarded_action';

/** A write that ends when the test says so, or at once. */
function work(immediate = false) {
  let calls = 0;
  let finish: () => void = () => {};
  const run = () => {
    calls += 1;
    return immediate ? Promise.resolve() : new Promise<void>((resolve) => (finish = resolve));
  };
  return { run, calls: () => calls, finish: () => finish() };
}

function GrantButton({ action }: { action: () => Promise<void> }) {
  const { locked, run } = useGuardedAction();
  return (
    <button type="button" disabled={locked} onClick={() => void run(action)}>
      Dodijeli
    </button>
  );
}

/** `onClosing` runs as soon as the dialog has begun to close, while it still fades out. */
function GrantDialog({ action, onClosing }: { action: () => Promise<void>; onClosing?: () => void }) {
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    if (opened && !open) onClosing?.();
  }, [open, opened, onClosing]);
  return (
    <>
      <Button
        onClick={() => {
          setOpen(true);
          setOpened(true);
        }}
      >
        Otvori
      </Button>
      <Confirm open={open} onClose={() => setOpen(false)} action={action} />
    </>
  );
}

function Confirm({
  open,
  onClose,
  action,
}: {
  open: boolean;
  onClose: () => void;
  action: () => Promise<void>;
}) {
  const guard = useGuardedAction({ dialog: { open, onClose } });
  return (
    <Dialog open={open} onClose={guard.dismiss} aria-labelledby="grant-title">
      <DialogTitle id="grant-title">Krediti</DialogTitle>
      <DialogActions>
        <Button disabled={!guard.armed} onClick={guard.closeDialog}>
          Odustani
        </Button>
        <Button
          disabled={guard.locked}
          onClick={() =>
            void guard.run(async (steps) => {
              await action();
              steps.closeDialog();
            })
          }
        >
          Dodijeli
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Whether `button` is ever enabled again from now until it leaves the page. */
function watchReenabling(button: HTMLElement): () => boolean {
  let reenabled = false;
  const observer = new MutationObserver(() => {
    if (!(button as HTMLButtonElement).disabled) reenabled = true;
  });
  observer.observe(button, { attributes: true, attributeFilter: ['disabled'] });
  return () => {
    observer.disconnect();
    return reenabled;
  };
}

// Opened synchronously: no timer, the double-tap window's included, can run before the checks that follow.
function openNow(): { dialog: HTMLElement; confirm: HTMLElement; cancel: HTMLElement } {
  act(() => screen.getByRole('button', { name: 'Otvori' }).click());
  const dialog = screen.getByRole('dialog', { name: 'Krediti' });
  return {
    dialog,
    confirm: within(dialog).getByRole('button', { name: 'Dodijeli' }),
    cancel: within(dialog).getByRole('button', { name: 'Odustani' }),
  };
}

/** Taps `button` and tells whether it was disabled, so that the tap did nothing. */
function tapNow(button: HTMLElement): boolean {
  const disabled = (button as HTMLButtonElement).disabled;
  button.click();
  return disabled;
}

const armed = (cancel: HTMLElement) => waitFor(() => expect(cancel).toBeEnabled());

describe('useGuardedAction', () => {
  it('ignores a tap that arrives while the first runs, even before the re-render, and runs a later one', async () => {
    const grant = work();
    render(<GrantButton action={grant.run} />);
    const button = screen.getByRole('button', { name: 'Dodijeli' });
    // Two clicks in one task: the second lands before React has disabled the button.
    button.click();
    button.click();
    expect(grant.calls()).toBe(1);
    await waitFor(() => expect(button).toBeDisabled());

    grant.finish();
    await waitFor(() => expect(button).toBeEnabled());
    button.click();
    expect(grant.calls()).toBe(2);
  });

  it("keeps the control disabled for the rest of the tap's double tap after a quick outcome", async () => {
    const grant = work(true);
    render(<GrantButton action={grant.run} />);
    const button = screen.getByRole('button', { name: 'Dodijeli' });
    const tappedAt = performance.now();
    button.click();
    await waitFor(() => expect(button).toBeDisabled());
    button.click();

    await waitFor(() => expect(button).toBeEnabled());
    expect(performance.now() - tappedAt).toBeGreaterThanOrEqual(DOUBLE_TAP_WINDOW_MS - 1);
    expect(grant.calls()).toBe(1);
  });
});

describe("useGuardedAction on a dialog's confirm", () => {
  it('takes no tap, not even on the backdrop, for a double tap after the dialog opens', async () => {
    const grant = work(true);
    render(<GrantDialog action={grant.run} />);
    const { dialog, confirm, cancel } = openNow();
    expect(confirm).toBeDisabled();
    expect(cancel).toBeDisabled();
    const backdrop = document.querySelector('.MuiDialog-container')!;
    act(() => {
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    });
    expect(dialog).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Krediti' })).toBe(dialog);

    await armed(cancel);
    expect(confirm).toBeEnabled();
    expect(grant.calls()).toBe(0);
  });

  it('stays disabled from the first tap until the dialog is gone, through its closing animation, and runs once', async () => {
    const grant = work(true);
    const whileClosing: boolean[] = [];
    render(<GrantDialog action={grant.run} onClosing={() => whileClosing.push(tapNow(confirm))} />);
    const opened = openNow();
    const confirm = opened.confirm;
    await armed(opened.cancel);
    const reenabled = watchReenabling(confirm);

    confirm.click();
    confirm.click();
    await waitFor(() => expect(whileClosing).toHaveLength(1));
    await waitFor(() => expect(confirm).not.toBeInTheDocument());

    expect(whileClosing).toEqual([true]);
    expect(reenabled()).toBe(false);
    expect(grant.calls()).toBe(1);
  });

  it('opened again, waits a double tap once more and then runs again', async () => {
    const user = userEvent.setup();
    const grant = work(true);
    render(<GrantDialog action={grant.run} />);
    for (const calls of [1, 2]) {
      const { confirm, cancel } = openNow();
      expect(confirm).toBeDisabled();
      await armed(cancel);
      await user.click(confirm);
      await waitFor(() => expect(confirm).not.toBeInTheDocument());
      expect(grant.calls()).toBe(calls);
    }
  });

  it.each(['Odustani', 'Escape'])(
    '%s closes at once, and the confirm takes no tap while the dialog goes',
    async (close) => {
      const user = userEvent.setup();
      const grant = work(true);
      const whileClosing: boolean[] = [];
      render(<GrantDialog action={grant.run} onClosing={() => whileClosing.push(tapNow(confirm))} />);
      const opened = openNow();
      const confirm = opened.confirm;
      await armed(opened.cancel);
      if (close === 'Escape') await user.keyboard('{Escape}');
      else await user.click(opened.cancel);
      await waitFor(() => expect(confirm).not.toBeInTheDocument());
      expect(whileClosing).toEqual([true]);
      expect(grant.calls()).toBe(0);
    },
  );
});

describe('TapShield', () => {
  it('covers the screen for one double tap after it appears', async () => {
    render(<TapShield />);
    expect(screen.getByTestId('tap-shield')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('tap-shield')).not.toBeInTheDocument());
  });
});

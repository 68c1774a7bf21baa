import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

/**
 * How long after a tap a second one still belongs to the same double tap: the second press
 * of a finger or a mouse lands 60–450 ms after the first, on whatever the first one left there.
 */
export const DOUBLE_TAP_WINDOW_MS = 600;

/** A monotonic reading; the app clock can be set by tests and is not one. */
function tapTime(): number {
  return performance.now();
}

function restOfDoubleTap(tappedAt: number): Promise<void> {
  const left = tappedAt + DOUBLE_TAP_WINDOW_MS - tapTime();
  return left <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, left));
}

/** A control is never locked for good by an outcome that some other change hid before it was shown. */
const LONGEST_WAIT_MS = 5000;

/**
 * True once `active` has held for a whole double-tap window; false whenever it is false, and
 * again from each time it turns true.
 */
function useArmed(active: boolean): boolean {
  const [armed, setArmed] = useState(false);
  const [wasActive, setWasActive] = useState(active);
  if (active !== wasActive) {
    setWasActive(active);
    setArmed(false);
  }
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setArmed(true), DOUBLE_TAP_WINDOW_MS);
    return () => clearTimeout(timer);
  }, [active]);
  return active && armed;
}

type Shows<V> = (value: V) => boolean;

interface Waiter<V> {
  readonly shows: Shows<V>;
  readonly resolve: () => void;
}

/** Resolves once this component has rendered a `value` that `shows` accepts (at once when the current one does). */
function useUntilShown<V>(value: V): (shows: Shows<V>) => Promise<void> {
  const latest = useRef(value);
  const waiters = useRef<Waiter<V>[]>([]);
  useEffect(() => {
    latest.current = value;
    waiters.current = waiters.current.filter((waiter) => {
      if (!waiter.shows(value)) return true;
      waiter.resolve();
      return false;
    });
  }, [value]);
  return useCallback((shows: Shows<V>) => {
    if (shows(latest.current)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const waiter: Waiter<V> = { shows, resolve };
      waiters.current.push(waiter);
      setTimeout(() => {
        waiters.current = waiters.current.filter((w) => w !== waiter);
        resolve();
      }, LONGEST_WAIT_MS);
    });
  }, []);
}

export interface GuardOptions<V> {
  /**
   * The dialog or sheet the control answers: its controls take no tap until it has been open
   * for a double-tap window, and none from the moment it starts to close (its content stays
   * mounted through the closing animation) until it opens again.
   */
  readonly dialog?: { readonly open: boolean; readonly onClose: () => void };
  /** The rendered state that an action's outcome appears in, for `untilShown`. */
  readonly shown?: V;
}

/** What an action can do about its own end. */
export interface RunSteps<V> {
  /**
   * Waits until the control's `shown` state shows the outcome: a refreshed stream may show
   * the old state for a moment after the write.
   */
  untilShown(shows: Shows<V>): Promise<void>;
  /** Closes the dialog once the tap's double tap is over; it takes no tap from now on. */
  closeDialog(): void;
  /** Whether the dialog is still open: nobody closed it, nor the screen it is on, meanwhile. */
  dialogOpen(): boolean;
}

export interface GuardedAction<V> {
  /** The action runs or its outcome is not shown yet: the control shows its progress. */
  readonly busy: boolean;
  /**
   * The control takes no tap: its action is busy or the tap's double tap is not over, or its
   * dialog has not been open for a double tap yet or is going.
   */
  readonly locked: boolean;
  /** The dialog has been open for a double tap and is not going: its other buttons take taps. */
  readonly armed: boolean;
  /**
   * Runs `action` unless one runs (guarded by a ref, so a second tap before the re-render is
   * ignored too) or the control is locked; resolves undefined when refused. The control stays
   * locked until the action has ended and the double-tap window of its tap is over.
   */
  run<T>(action: (steps: RunSteps<V>) => Promise<T>): Promise<T | undefined>;
  /** Closes the dialog now; it takes no tap until it opens again. */
  closeDialog(): void;
  /** The dialog's `onClose`: a tap beside a dialog that has just opened is the opening tap's second press. */
  dismiss(event: unknown, reason?: 'backdropClick' | 'escapeKeyDown'): void;
  untilShown(shows: Shows<V>): Promise<void>;
}

/**
 * The one guard of every action control: one action at a time, the control disabled from the
 * first tap until its outcome is shown and the tap's double tap is over, and — for a dialog's
 * controls — no tap before the dialog has been open for a double tap, nor once it is going.
 */
export function useGuardedAction<V = undefined>(options: GuardOptions<V> = {}): GuardedAction<V> {
  const { dialog } = options;
  const open = dialog?.open ?? true;
  const onClose = dialog?.onClose;
  const armedState = useArmed(dialog !== undefined && open);
  const armed = dialog ? armedState : true;
  const untilShown = useUntilShown(options.shown as V);

  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [held, setHeld] = useState(false);
  const [closing, setClosing] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setClosing(false);
  }

  // What a tap may do is decided by refs: a tap can arrive before React re-renders the control.
  const live = useRef({ armed, open, closing, mounted: false, onClose });
  useLayoutEffect(() => {
    live.current.armed = armed;
    live.current.open = open;
    live.current.onClose = onClose;
    if (open) live.current.closing = closing;
  }, [armed, open, closing, onClose]);
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const closeDialog = useCallback(() => {
    const state = live.current;
    // Without a dialog there is nothing to close, and the control must not stay locked.
    if (state.closing || !state.onClose) return;
    state.closing = true;
    setClosing(true);
    state.onClose?.();
  }, []);

  const run = useCallback(
    async <T,>(action: (steps: RunSteps<V>) => Promise<T>): Promise<T | undefined> => {
      const state = live.current;
      if (inFlight.current || !state.armed || state.closing) return undefined;
      inFlight.current = true;
      const tappedAt = tapTime();
      let closeAfter = false;
      setBusy(true);
      setHeld(true);
      try {
        return await action({
          untilShown,
          closeDialog: () => {
            closeAfter = true;
          },
          dialogOpen: () => state.mounted && state.open && !state.closing,
        });
      } finally {
        // The control may be gone by now (its screen left, or its page torn down).
        if (state.mounted) setBusy(false);
        await restOfDoubleTap(tappedAt);
        if (closeAfter && state.mounted) closeDialog();
        inFlight.current = false;
        if (state.mounted) setHeld(false);
      }
    },
    [untilShown, closeDialog],
  );

  const dismiss = useCallback(
    (_event: unknown, reason?: 'backdropClick' | 'escapeKeyDown') => {
      if (reason === 'backdropClick' && !live.current.armed) return;
      closeDialog();
    },
    [closeDialog],
  );

  return {
    busy,
    locked: held || closing || !armed,
    armed: armed && !closing,
    run,
    closeDialog,
    dismiss,
    untilShown,
  };
}

/**
 * An invisible cover over the whole screen for one double-tap window after it mounts: the
 * screens that replace a form the moment it succeeds (the schedule after "Prijava") do
 * not take the second press of a double tap meant for the form.
 */
export function TapShield() {
  const armed = useArmed(true);
  if (armed) return null;
  return (
    <Box
      aria-hidden
      data-testid="tap-shield"
      sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.tooltip + 1 }}
    />
  );
}

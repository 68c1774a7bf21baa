import { useCallback, useEffect, useRef } from 'react';

interface Waiter<T> {
  readonly shows: (value: T) => boolean;
  readonly resolve: () => void;
}

/** A control is never locked for good by an outcome that some other change hid before it was shown. */
const LONGEST_WAIT_MS = 5000;

/**
 * Waits for a rendered value: the returned function resolves once this component has
 * rendered a `value` that `shows` accepts (at once when the current one does). An action
 * that awaits it keeps its control disabled until its outcome is on the screen, not merely
 * stored: a refreshed stream may still show the old state for a moment.
 */
export function useUntilShown<T>(value: T): (shows: (value: T) => boolean) => Promise<void> {
  const latest = useRef(value);
  const waiters = useRef<Waiter<T>[]>([]);
  useEffect(() => {
    latest.current = value;
    waiters.current = waiters.current.filter((waiter) => {
      if (!waiter.shows(value)) return true;
      waiter.resolve();
      return false;
    });
  }, [value]);
  return useCallback((shows: (value: T) => boolean) => {
    if (shows(latest.current)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const waiter: Waiter<T> = { shows, resolve };
      waiters.current.push(waiter);
      setTimeout(() => {
        waiters.current = waiters.current.filter((w) => w !== waiter);
        resolve();
      }, LONGEST_WAIT_MS);
    });
  }, []);
}

import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { OptionsObject, SnackbarKey } from 'notistack';
import { onFirstScreen } from '../../core/platform/first_screen';
import { Routes } from '../routes';

// Read at load, before the router replaces the address with its splash.
const startedOnForm = new Set<string>([Routes.login, Routes.register]).has(window.location.pathname);

export interface Snacks {
  enqueue(message: string, options: OptionsObject): SnackbarKey;
  close(key: SnackbarKey): void;
}

// Without a host (a screen rendered on its own) messages go nowhere, as with notistack's default.
const SnackContext = createContext<Snacks>({
  enqueue: (_message, options) => options.key ?? '',
  close: () => {},
});

type SnacksView = ComponentType<{ onReady: (snacks: Snacks) => void }>;

// The snack bar library is fetched with the first message, not with the first screen.
const NotistackSnacks = lazy<SnacksView>(() =>
  import('./snack_notistack').catch(() => ({ default: () => null })),
);

// The message on screen or waiting for it; a newer one closes it, so they never pile up.
let lastKey: SnackbarKey | undefined;
let nextKey = 0;

/** Short messages at the bottom of the screen, one at a time (a newer one replaces the older); errors in red. */
export function useSnack() {
  const { enqueue, close } = useContext(SnackContext);
  return useCallback(
    (message: string, options: { error?: boolean } = {}) => {
      if (lastKey !== undefined) close(lastKey);
      lastKey = enqueue(message, { variant: options.error ? 'error' : 'default' });
      return lastKey;
    },
    [enqueue, close],
  );
}

/** The host's queue, for messages that need notistack's own options. */
export function useSnacks(): Snacks {
  return useContext(SnackContext);
}

/** Where the app's messages show: one at a time, above the bottom navigation and the booking button. */
export function SnackHost({ children }: { children: ReactNode }) {
  const ready = useRef<Snacks | null>(null);
  const waiting = useRef<((snacks: Snacks) => void)[]>([]);
  const [wanted, setWanted] = useState(false);
  const snacks = useMemo<Snacks>(() => {
    const later = (work: (snacks: Snacks) => void) => {
      if (ready.current) return work(ready.current);
      waiting.current.push(work);
      setWanted(true);
    };
    return {
      enqueue(message, options) {
        // A key of our own, so a message still loading can be closed like a shown one.
        const key = options.key ?? `snack-${++nextKey}`;
        later((s) => s.enqueue(message, { ...options, key }));
        return key;
      },
      close: (key) => later((s) => s.close(key)),
    };
  }, []);
  // A start on the sign-in or registration form fetches it once the form is drawn, off the
  // form's critical path; any other start (where it is preloaded) at once, so it is there before
  // a first tap's message (a booking's). A message before then fetches it at once.
  useEffect(() => {
    let mounted = true;
    if (startedOnForm) onFirstScreen(() => mounted && setWanted(true));
    else setWanted(true);
    return () => {
      mounted = false;
    };
  }, []);
  const onReady = useCallback((loaded: Snacks) => {
    ready.current = loaded;
    for (const work of waiting.current.splice(0)) work(loaded);
  }, []);
  return (
    <SnackContext.Provider value={snacks}>
      {children}
      {wanted && (
        <Suspense fallback={null}>
          <NotistackSnacks onReady={onReady} />
        </Suspense>
      )}
    </SnackContext.Provider>
  );
}

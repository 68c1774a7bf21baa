import { useEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { notifierOf, type NotifierProvider } from './providers';

/** Watches a provider: the component re-renders when its value changes. */
export function useProvider<T>(provider: Atom<T>): T {
  return useAtomValue(provider);
}

/** Watches a notifier's state and returns its methods. */
export function useNotifier<S, N>(provider: NotifierProvider<S, N>): [S, N] {
  const store = useStore();
  const state = useAtomValue(provider.state);
  return [state, notifierOf(store, provider)];
}

/**
 * Keeps a notifier's state alive while the calling screen is shown, without re-rendering
 * it: an action started in a dialog then keeps its outcome after the dialog closes.
 */
export function useKeepNotifier<S, N>(provider: NotifierProvider<S, N>): void {
  const store = useStore();
  useEffect(() => store.sub(provider.state, () => {}), [store, provider]);
}

/**
 * Keeps a provider subscribed while the calling component is mounted and `active` holds,
 * without re-rendering it: a stream stays open for screens that come and go beneath.
 */
export function useKeepProvider(provider: Atom<unknown>, active = true): void {
  const store = useStore();
  useEffect(() => (active ? store.sub(provider, () => {}) : undefined), [store, provider, active]);
}

/**
 * Calls `listener(previous, next)` for every new value after registration,
 * never for the value present at registration, without re-rendering.
 */
export function useListen<T>(provider: Atom<T>, listener: (previous: T, next: T) => void): void {
  const store = useStore();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    let previous = store.get(provider);
    return store.sub(provider, () => {
      const next = store.get(provider);
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      latest.current(before, next);
    });
  }, [store, provider]);
}

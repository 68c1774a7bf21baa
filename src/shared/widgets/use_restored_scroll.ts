import { useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router';

/** The page's scroll offset per history entry, for as long as the app runs. */
const offsets = new Map<string, number>();

/** How long a list that is still growing may take to reach the remembered offset. */
const GROWTH_PATIENCE_MS = 10_000;
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/**
 * Scrolls to `offset`; where the page is still too short (the first answer from a cache held
 * only part of the list), again each time the page grows, until it gets there, the person
 * scrolls on their own, or the patience runs out. Returns the cleanup.
 */
function scrollOnceTall(offset: number, onDone: () => void): () => void {
  window.scrollTo(0, offset);
  if (window.scrollY >= offset - 1 || typeof ResizeObserver === 'undefined') {
    onDone();
    return () => {};
  }
  const observer = new ResizeObserver(() => {
    window.scrollTo(0, offset);
    if (window.scrollY >= offset - 1) stop();
  });
  const timer = window.setTimeout(() => stop(), GROWTH_PATIENCE_MS);
  function stop() {
    observer.disconnect();
    window.clearTimeout(timer);
    for (const type of USER_SCROLL_EVENTS) window.removeEventListener(type, stop, true);
    onDone();
  }
  for (const type of USER_SCROLL_EVENTS)
    window.addEventListener(type, stop, { capture: true, passive: true });
  observer.observe(document.body);
  return stop;
}

/**
 * Coming back (the browser's or the app's back) to a screen whose list loads after it mounts:
 * the router restores the offset while the list is still empty, so the page is too short and it
 * lands at the top. This puts the page back where it was once `ready` (the list has rendered).
 */
export function useRestoredScroll(ready: boolean): void {
  const { key } = useLocation();
  const navigationType = useNavigationType();
  const restored = useRef(false);
  const restoring = useRef(false);

  // A layout effect, so the listener is gone before the next screen's layout moves the page.
  useLayoutEffect(() => {
    const remember = () => {
      // While the page is being put back, its scroll events are ours, not the person's.
      if (!restoring.current) offsets.set(key, window.scrollY);
    };
    window.addEventListener('scroll', remember, { passive: true });
    return () => window.removeEventListener('scroll', remember);
  }, [key]);

  useLayoutEffect(() => {
    if (!ready || restored.current) return;
    restored.current = true;
    const offset = offsets.get(key);
    if (navigationType !== 'POP' || offset === undefined) return;
    restoring.current = true;
    return scrollOnceTall(offset, () => (restoring.current = false));
  }, [ready, key, navigationType]);
}

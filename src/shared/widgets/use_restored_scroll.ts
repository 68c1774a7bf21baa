import { useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router';

/** The page's scroll offset per history entry, for as long as the app runs. */
const offsets = new Map<string, number>();

/**
 * Coming back (the browser's or the app's back) to a screen whose list loads after it mounts:
 * the router restores the offset while the list is still empty, so the page is too short and it
 * lands at the top. This puts the page back where it was once `ready` (the list has rendered).
 */
export function useRestoredScroll(ready: boolean): void {
  const { key } = useLocation();
  const navigationType = useNavigationType();
  const restored = useRef(false);

  // A layout effect, so the listener is gone before the next screen's layout moves the page.
  useLayoutEffect(() => {
    const remember = () => offsets.set(key, window.scrollY);
    window.addEventListener('scroll', remember, { passive: true });
    return () => window.removeEventListener('scroll', remember);
  }, [key]);

  useLayoutEffect(() => {
    if (!ready || restored.current) return;
    restored.current = true;
    const offset = offsets.get(key);
    if (navigationType === 'POP' && offset !== undefined) window.scrollTo(0, offset);
  }, [ready, key, navigationType]);
}

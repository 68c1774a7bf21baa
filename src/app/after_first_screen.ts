/**
 * Runs `work` once the page has loaded and the browser is idle: for what the first screen does
 * not need and would otherwise compete with (the demo seed, the service worker's precaching).
 */
export function afterFirstScreen(work: () => void): void {
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 1000 });
    else window.setTimeout(work, 100);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

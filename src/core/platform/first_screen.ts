let shown = false;
const waiting: Array<() => void> = [];

/** Called once the first screen a person came for (not the splash) has been drawn. */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const next of waiting.splice(0)) next();
}

/** Runs `work` right after the first screen has been drawn (at once when it has been). */
export function onFirstScreen(work: () => void): void {
  if (shown) work();
  else waiting.push(work);
}

/**
 * Runs `work` once the first screen is up, the page has loaded and the browser is idle: for what
 * that screen does not need and would otherwise compete with (the demo seed, the service
 * worker's precaching).
 */
export function afterFirstScreen(work: () => void): void {
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => work(), { timeout: 1000 });
    else window.setTimeout(work, 100);
  };
  const afterLoad = () => {
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  };
  onFirstScreen(afterLoad);
}

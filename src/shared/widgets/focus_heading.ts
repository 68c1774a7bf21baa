// The launch screen's name is no screen's heading.
const HEADING = 'h1:not(.launch-name)';
const GIVE_UP_MS = 10_000;

function focus(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/**
 * Moves the focus to the heading of the screen an action led to, as soon as it is on the page
 * (a screen loads its code and data first), so that a screen reader goes on from there.
 */
export function focusScreenHeading(): void {
  const present = document.querySelector<HTMLElement>(HEADING);
  if (present) return focus(present);
  const observer = new MutationObserver(() => {
    const heading = document.querySelector<HTMLElement>(HEADING);
    if (!heading) return;
    stop();
    focus(heading);
  });
  const timer = setTimeout(() => stop(), GIVE_UP_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(document.body, { childList: true, subtree: true });
}

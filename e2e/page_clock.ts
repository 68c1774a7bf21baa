import type { Page } from '@playwright/test';

const OFFSET_KEY = 'e2e-clock-offset';

/**
 * Moves the page's "now" (Date.now, which the app's clock reads) while the real clock runs on.
 * Playwright's own fake clock replaces the Date class, whose instances then lose the gym-zone
 * subclass the app builds on Date, so a browser in another zone would see the gym's hours shifted.
 * The offset is kept in the tab's session storage and read on every call; it takes effect for
 * what the page computes from then on (a reload or a navigation shows it everywhere).
 */
export async function installPageClock(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    const real = Date.now.bind(Date);
    Date.now = () => real() + Number(sessionStorage.getItem(key) ?? 0);
  }, OFFSET_KEY);
}

/** Sets the page's "now" to `at`; the page must be open on the app's origin. */
export async function setPageTime(page: Page, at: Date): Promise<void> {
  await page.evaluate(
    ([key, target]) =>
      sessionStorage.setItem(key, String(target - (Date.now() - Number(sessionStorage.getItem(key) ?? 0)))),
    [OFFSET_KEY, at.getTime()] as const,
  );
}

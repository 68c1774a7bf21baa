import type { BrowserContext, Locator, Page } from '@playwright/test';
import { chooseDay, expect, signInAsDemo, test } from './support';

/**
 * Races through the screens: tabs of one browser context share the embedded store and the
 * sign-in, as a member's own tabs do, and tap at the same instant.
 */
const TABS = 4;

function card(page: Page, time: string): Locator {
  return page.getByRole('listitem').filter({ hasText: time });
}

/** Picks a day of the strip (0 is today) and gives the start of its date as booking cards write it. */

/** `count` tabs of the context on `url`, each showing its booking button ready. */
async function tabsOn(context: BrowserContext, url: string, count: number, ready: string): Promise<Page[]> {
  const pages = await Promise.all(Array.from({ length: count }, () => context.newPage()));
  for (const tab of pages) {
    await tab.goto(url);
    await expect(tab.getByRole('button', { name: ready })).toBeEnabled();
  }
  return pages;
}

/**
 * Taps the named button in every tab at once. Each tab waits for one message on a channel of the
 * origin and taps on it, so no tab's tap waits for another's click to be hit-tested and landed
 * (meanwhile the winner's booking would already have replaced the button there).
 */
async function tapTogether(pages: readonly Page[], name: string): Promise<void> {
  type Armed = Window & { tapTogether?: Promise<boolean> };
  const channel = `tap-together-${Math.random()}`;
  for (const tab of pages) {
    await tab.evaluate(
      ([channel, name]) => {
        (window as Armed).tapTogether = new Promise<boolean>((done) => {
          const listener = new BroadcastChannel(channel);
          listener.onmessage = () => {
            listener.close();
            const button = [...document.querySelectorAll('button')].find(
              (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
            );
            const ready = button !== undefined && !button.disabled;
            button?.click();
            done(ready);
          };
        });
      },
      [channel, name] as const,
    );
  }
  await pages[0].evaluate((channel) => {
    const sender = new BroadcastChannel(channel);
    sender.postMessage('tap');
    sender.close();
  }, channel);
  const tapped = await Promise.all(pages.map((tab) => tab.evaluate(() => (window as Armed).tapTogether)));
  expect(tapped, `"${name}" tapped in every tab`).toEqual(pages.map(() => true));
}

async function openBookings(page: Page): Promise<void> {
  await page.goto('/home');
  await page
    .getByRole('navigation', { name: 'Glavna navigacija' })
    .getByRole('button', { name: 'Rezervacije' })
    .click();
}

test.describe('booking races between tabs', () => {
  test(`one member booking a free slot and a class from ${TABS} tabs at once gets one place of each and pays twice`, async ({
    page,
    context,
  }) => {
    test.slow();
    await signInAsDemo(page, 'ana@talvorn.demo');
    const dayText = await chooseDay(page, 5);
    await card(page, '11:00').click();
    await expect(page.getByText('Preostali kredit: 8')).toBeVisible();
    const slotUrl = page.url();
    await page.getByRole('button', { name: 'Natrag' }).click();
    const stored = page.getByRole('listitem').filter({ hasText: ' · ' }).first();
    const className = (await stored.getByRole('heading').innerText()).trim();
    await stored.click();
    await expect(page.getByRole('button', { name: 'Rezerviraj termin' })).toBeEnabled();
    const classUrl = page.url();

    for (const url of [slotUrl, classUrl]) {
      const tabs = await tabsOn(context, url, TABS, 'Rezerviraj termin');
      await tapTogether(tabs, 'Rezerviraj termin');
      // Contended transactions retry with a back-off on Firebase: the losers learn late that they lost.
      for (const tab of tabs)
        await expect(tab.getByText('Već rezervirano', { exact: true })).toBeVisible({ timeout: 20_000 });
      await Promise.all(tabs.map((tab) => tab.close()));
    }

    const check = await context.newPage();
    await check.goto(slotUrl);
    await expect(check.getByRole('group', { name: 'Rezervirano', exact: true })).toContainText('1');
    await expect(check.getByText('Preostali kredit: 6')).toBeVisible();
    await openBookings(check);
    const ofTheDay = check
      .getByRole('article')
      .filter({ hasText: dayText })
      .filter({ hasText: 'Rezervirano' });
    await expect(ofTheDay.filter({ hasText: 'Slobodan termin' })).toHaveCount(1);
    await expect(ofTheDay.filter({ hasText: className })).toHaveCount(1);
  });

  test('two tabs cancelling one booking at once give back one credit', async ({ page, context }) => {
    test.slow();
    await signInAsDemo(page, 'ana@talvorn.demo');
    await chooseDay(page, 5);
    await card(page, '11:00').click();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(page.getByText('Preostali kredit: 7')).toBeVisible();
    const slotUrl = page.url();

    const tabs = await tabsOn(context, slotUrl, 2, 'Otkaži rezervaciju');
    await tapTogether(tabs, 'Otkaži rezervaciju');
    // Where cancelling asks first, both tabs confirm together too.
    // The confirmation takes no tap in its first moment (it would be the opening tap's twin).
    const confirms = tabs.map((tab) => tab.getByRole('dialog').getByRole('button', { name: 'Otkaži' }));
    for (const confirm of confirms) await expect(confirm).toBeEnabled();
    await tapTogether(tabs, 'Otkaži');
    for (const tab of tabs)
      await expect(tab.getByRole('button', { name: 'Rezerviraj termin' })).toBeEnabled();

    const check = await context.newPage();
    await check.goto(slotUrl);
    await expect(check.getByText('Preostali kredit: 8')).toBeVisible();
    await expect(check.getByRole('group', { name: 'Rezervirano', exact: true })).toContainText('0');
  });
});

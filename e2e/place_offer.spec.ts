import type { Page } from '@playwright/test';
import { subMinutes } from 'date-fns';
import { atGymTimeOf, formatInGym } from '../src/lib/gym_time';
import { tomorrow } from './admin_support';
import { installPageClock, setPageTime } from './page_clock';
import { DEMO_PASSWORD, expect, ON_FIREBASE, signInAsDemo, submitSignIn, test } from './support';

/** The one browser signs over to another demo account: the embedded backend lives in its storage. */
async function switchTo(page: Page, email: string): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await submitSignIn(page, email, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
}

async function myBookings(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Glavna navigacija' })
    .getByRole('button', { name: 'Rezervacije' })
    .click();
  await expect(page.getByRole('tab', { name: 'Aktivne' })).toHaveAttribute('aria-selected', 'true');
}

test('a member cancels after the deadline, and the first waiting member is offered the place and confirms it', async ({
  page,
}) => {
  test.skip(ON_FIREBASE, "the deadline passes on the page's clock, which the server does not follow");
  test.slow();
  await installPageClock(page);
  // Tomorrow's first class is full, with maja first on its waiting list.
  await signInAsDemo(page, 'filip@talvorn.demo');
  const day = tomorrow();
  await page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(1).click();
  const full = page.getByRole('listitem').filter({ hasText: ' · ' }).first();
  await expect(full).toContainText('POPUNJENO');
  const className = (await full.getByRole('heading').innerText()).trim();
  const [, hours, minutes] = /(\d{2}):(\d{2})/.exec(await full.innerText())!;
  const start = atGymTimeOf(day, Number(hours), Number(minutes));

  // Half an hour past its cancellation deadline, filip gives his place back at a cost.
  const late = subMinutes(start, 90);
  await setPageTime(page, late);
  await page.reload();
  await myBookings(page);
  const card = (page: Page) =>
    page
      .getByRole('article')
      .filter({ hasText: className })
      .filter({ hasText: formatInGym(start, 'EEE, d. MMM · HH:mm') });
  await card(page).getByRole('button', { name: 'Otkaži rezervaciju' }).click();
  const cancelling = page.getByRole('dialog', { name: 'Otkazati rezervaciju?' });
  await expect(cancelling).toContainText('Otkazujete nakon roka');
  await cancelling.getByRole('button', { name: 'Otkaži' }).click();
  await expect(page.getByText('Rezervacija otkazana.')).toBeVisible();

  // Maja is offered the place, is told so, and takes it with one tap.
  await switchTo(page, 'maja@talvorn.demo');
  const offerText = `Slobodno mjesto u ${formatInGym(start, 'HH:mm')} — potvrdite do`;
  await page.getByRole('button', { name: /^Obavijesti, \d+ nepročitan/ }).click();
  await expect(page.getByRole('article', { name: new RegExp(`^Nova: ${offerText}`) })).toContainText(
    className,
  );
  await page.getByRole('button', { name: 'Natrag' }).click();
  await myBookings(page);
  await card(page).getByRole('heading', { name: className }).click();
  const offer = page.getByRole('region', { name: 'Ponuđeno mjesto' });
  await expect(offer).toContainText(offerText);
  await expect(offer).toContainText('Preostalo vrijeme: još');
  await expect(page.getByText('1. na listi čekanja')).toBeVisible();
  await offer.getByRole('button', { name: 'Potvrdi mjesto' }).click();
  await expect(page.getByText('Već rezervirano')).toBeVisible();
  await expect(offer).toHaveCount(0);
  await page.getByRole('button', { name: 'Natrag' }).click();
  await expect(card(page)).toContainText('Rezervirano');
});

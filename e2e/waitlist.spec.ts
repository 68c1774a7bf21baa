import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signInAsDemo, submitSignIn, test } from './support';

/**
 * Signs the one browser over to another demo account: the embedded backend lives in this
 * browser's storage, so a second browser would not share its data.
 */
async function switchTo(page: Page, email: string): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await submitSignIn(page, email, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Tomorrow's first class, which the demo gym has full with maja waiting; gives its name and
 * its date as booking cards write it ("pon, 21. ").
 */
async function openFullClass(page: Page): Promise<{ name: string; day: string }> {
  const tomorrow = page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(1);
  await tomorrow.click();
  const [, weekday, date] = /^(\D+)(\d+)$/.exec((await tomorrow.innerText()).replace(/\s/g, ''))!;
  const full = page.getByRole('listitem').filter({ hasText: ' · ' }).first();
  const name = (await full.getByRole('heading').innerText()).trim();
  await full.click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  return { name, day: `${weekday.toLowerCase()}, ${date}. ` };
}

async function myBookings(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Glavna navigacija' })
    .getByRole('button', { name: 'Rezervacije' })
    .click();
  await expect(page.getByRole('tab', { name: 'Aktivne' })).toHaveAttribute('aria-selected', 'true');
}

test('a booked member cancels a full class and the first waiting member who may book gets the place', async ({
  page,
}) => {
  test.slow();
  // Ana joins the waiting list behind maja, at no cost.
  await signInAsDemo(page, 'ana@talvorn.demo');
  const { name: className, day } = await openFullClass(page);
  const cardOf = (page: Page) =>
    page.getByRole('article').filter({ hasText: className }).filter({ hasText: day });
  await page.getByRole('button', { name: 'Dodaj na listu čekanja' }).click();
  await expect(page.getByText('Dodani ste na listu čekanja!')).toBeVisible();
  await expect(page.getByText('2. na listi čekanja')).toBeVisible();
  await expect(page.getByText('Preostali kredit: 8')).toBeVisible();

  // Filip holds a place and gives it back.
  await switchTo(page, 'filip@talvorn.demo');
  await myBookings(page);
  await cardOf(page).getByRole('button', { name: 'Otkaži rezervaciju' }).click();
  await page
    .getByRole('dialog', { name: 'Otkazati rezervaciju?' })
    .getByRole('button', { name: 'Otkaži' })
    .click();
  await expect(page.getByText('Rezervacija otkazana.')).toBeVisible();

  // Maja, first in line with monthly credits, holds it now and paid one credit for it.
  await switchTo(page, 'maja@talvorn.demo');
  await myBookings(page);
  const majas = cardOf(page);
  await expect(majas).toContainText('Rezervirano');
  await expect(majas.getByRole('button', { name: 'Dodaj u kalendar' })).toBeVisible();
  await majas.getByRole('heading', { name: className }).click();
  await expect(page.getByText('Već rezervirano')).toBeVisible();
  await expect(page.getByText('Preostali kredit: 24')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Dodaj u kalendar' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.ics$/);
  // She was told: the promotion is a notice of her own.
  await page.getByRole('button', { name: 'Natrag' }).click();
  await page
    .getByRole('navigation', { name: 'Glavna navigacija' })
    .getByRole('button', { name: 'Raspored' })
    .click();
  await page.getByRole('button', { name: /^Obavijesti, \d+ nepročitan/ }).click();
  await expect(page.getByRole('article', { name: 'Nova: Dobili ste mjesto' })).toContainText(className);

  // Ana moved up, and leaves the list after confirming.
  await switchTo(page, 'ana@talvorn.demo');
  await myBookings(page);
  const anas = cardOf(page);
  await expect(anas).toContainText('1. na listi čekanja');
  await anas.getByRole('button', { name: 'Napusti listu čekanja' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Napusti' }).click();
  await expect(page.getByText('Napustili ste listu čekanja.')).toBeVisible();
  await expect(cardOf(page)).toHaveCount(0);
});

test('a waiting member who spent her last credit is passed over and told why', async ({ page }) => {
  test.slow();
  // Katarina gives up her place in the full class (maja takes it) and waits for one instead.
  await signInAsDemo(page, 'katarina@talvorn.demo');
  const { name: className, day } = await openFullClass(page);
  const cardOf = (page: Page) =>
    page.getByRole('article').filter({ hasText: className }).filter({ hasText: day });
  await page.getByRole('button', { name: 'Natrag' }).click();
  await myBookings(page);
  await cardOf(page).getByRole('button', { name: 'Otkaži rezervaciju' }).click();
  await page
    .getByRole('dialog', { name: 'Otkazati rezervaciju?' })
    .getByRole('button', { name: 'Otkaži' })
    .click();
  await expect(page.getByText('Rezervacija otkazana.')).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Glavna navigacija' })
    .getByRole('button', { name: 'Raspored' })
    .click();
  await openFullClass(page);
  await page.getByRole('button', { name: 'Dodaj na listu čekanja' }).click();
  await expect(page.getByText('1. na listi čekanja')).toBeVisible();

  // Her two credits (one given back for the place) go on free slots five and six days out.
  for (const [offset, left] of [
    [5, 1],
    [6, 0],
  ]) {
    await page.getByRole('button', { name: 'Natrag' }).click();
    await page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(offset).click();
    await page.getByRole('listitem').filter({ hasText: '11:00' }).click();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(page.getByText(`Preostali kredit: ${left}`)).toBeVisible();
  }

  // Ana waits behind her; filip frees a place, and ana gets it.
  await switchTo(page, 'ana@talvorn.demo');
  await openFullClass(page);
  await page.getByRole('button', { name: 'Dodaj na listu čekanja' }).click();
  await expect(page.getByText('2. na listi čekanja')).toBeVisible();
  await switchTo(page, 'filip@talvorn.demo');
  await myBookings(page);
  await cardOf(page).getByRole('button', { name: 'Otkaži rezervaciju' }).click();
  await page
    .getByRole('dialog', { name: 'Otkazati rezervaciju?' })
    .getByRole('button', { name: 'Otkaži' })
    .click();
  await expect(page.getByText('Rezervacija otkazana.')).toBeVisible();
  await switchTo(page, 'ana@talvorn.demo');
  await myBookings(page);
  await expect(cardOf(page)).toContainText('Rezervirano');

  // Katarina still waits first in line, and a notice tells her why and what to do.
  await switchTo(page, 'katarina@talvorn.demo');
  await page.getByRole('button', { name: /^Obavijesti, \d+ nepročitan/ }).click();
  const notice = page.getByRole('article', { name: 'Nova: Niste dobili oslobođeno mjesto' });
  await expect(notice).toContainText(className);
  await expect(notice).toContainText('nemate kredita');
  await expect(notice).toContainText('nadoplatite kredite');
  await page.getByRole('button', { name: 'Natrag' }).click();
  await myBookings(page);
  await expect(cardOf(page)).toContainText('1. na listi čekanja');
});

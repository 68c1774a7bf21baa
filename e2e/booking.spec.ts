import type { Locator, Page } from '@playwright/test';
import { chooseDay, expect, signInAsDemo, test } from './support';

/**
 * Picks a day of the strip (0 is today) and gives the start of its date as booking
 * cards write it ("čet, 24. "); the demo week has no bookings five days out.
 */

function card(page: Page, time: string): Locator {
  return page.getByRole('listitem').filter({ hasText: time });
}

function capacity(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}

async function freePlaces(entry: Locator): Promise<number> {
  const text = await entry.innerText();
  return Number(/(\d+)\s*slobodno/.exec(text)![1]);
}

test.describe('booking', () => {
  test('a member with credits books a free slot and a class, cancels one, and every view follows', async ({
    page,
  }) => {
    // Each message covers the bottom navigation for its few seconds, and taps there wait for it.
    test.slow();
    await signInAsDemo(page, 'ana@talvorn.demo');
    const dayText = await chooseDay(page, 5);

    // A free slot: five places, none taken.
    const slot = card(page, '11:00');
    await expect(slot).toContainText('Slobodan termin');
    await expect(slot).toContainText('5slobodno');
    await slot.click();
    await expect(page.getByRole('heading', { name: 'Detalji termina' })).toBeVisible();
    await expect(page.getByText('Preostali kredit: 8')).toBeVisible();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(page.getByText('Termin rezerviran!')).toBeVisible();
    await expect(page.getByText('Već rezervirano')).toBeVisible();
    await expect(capacity(page, 'Rezervirano')).toContainText('1');
    await expect(capacity(page, 'Slobodno')).toContainText('4');
    await expect(page.getByText('Preostali kredit: 7')).toBeVisible();

    await page.getByRole('button', { name: 'Natrag' }).click();
    await expect(slot).toContainText('4slobodno');

    // The day's first stored class (classes have a trainer; free slots do not).
    const stored = page.getByRole('listitem').filter({ hasText: ' · ' }).first();
    const className = (await stored.getByRole('heading').innerText()).trim();
    const placesBefore = await freePlaces(stored);
    await stored.click();
    await expect(page.getByRole('heading', { name: className })).toBeVisible();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(page.getByText('Termin rezerviran!').last()).toBeVisible();
    await expect(capacity(page, 'Slobodno')).toContainText(String(placesBefore - 1));
    await expect(page.getByText('Preostali kredit: 6')).toBeVisible();
    await page.getByRole('button', { name: 'Natrag' }).click();
    await expect(stored).toContainText(`${placesBefore - 1}slobodno`);

    // Both are current bookings; cancel the free slot from the list.
    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Rezervacije' })
      .click();
    await expect(page.getByRole('tab', { name: 'Aktivne' })).toHaveAttribute('aria-selected', 'true');
    const ofTheDay = page.getByRole('article').filter({ hasText: dayText });
    const freeBooking = ofTheDay.filter({ hasText: 'Slobodan termin' });
    await expect(freeBooking).toContainText('Rezervirano');
    await expect(ofTheDay.filter({ hasText: className })).toContainText('Rezervirano');
    await freeBooking.getByRole('button', { name: 'Otkaži rezervaciju' }).click();
    await page
      .getByRole('dialog', { name: 'Otkazati rezervaciju?' })
      .getByRole('button', { name: 'Otkaži' })
      .click();
    await expect(page.getByText('Rezervacija otkazana.')).toBeVisible();
    await expect(freeBooking).toHaveCount(0);
    await page.getByRole('tab', { name: 'Prošle' }).click();
    await expect(freeBooking).toContainText('Otkazano');

    // The schedule kept the chosen day and gives the place back; the credit is back too.
    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Raspored' })
      .click();
    await expect(slot).toContainText('5slobodno');
    await expect(stored).toContainText(`${placesBefore - 1}slobodno`);
    await slot.click();
    await expect(page.getByText('Preostali kredit: 7')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Rezerviraj termin' })).toBeEnabled();
    await expect(capacity(page, 'Rezervirano')).toContainText('0');
  });

  test('a member without credits is told so', async ({ page }) => {
    await signInAsDemo(page, 'petra@talvorn.demo');
    await chooseDay(page, 5);
    await card(page, '11:00').click();
    await expect(page.getByText('Preostali kredit: 0')).toBeVisible();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(page.getByText('Nema aktivne članarine ili kredita.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Rezerviraj termin' })).toBeEnabled();
    await expect(capacity(page, 'Rezervirano')).toContainText('0');
  });

  test('a full class offers the waiting list', async ({ page }) => {
    await signInAsDemo(page, 'ana@talvorn.demo');
    await chooseDay(page, 1);
    const full = page.getByRole('listitem').filter({ hasText: 'POPUNJENO' }).first();
    await full.click();
    await expect(page.getByText('1 na listi čekanja')).toBeVisible();
    await page.getByRole('button', { name: 'Dodaj na listu čekanja' }).click();
    await expect(page.getByText('Dodani ste na listu čekanja!')).toBeVisible();
    // Behind maja, whom the demo gym has waiting already.
    await expect(page.getByText('2. na listi čekanja')).toBeVisible();
    await expect(page.getByText('2 na listi čekanja')).toBeVisible();
    await expect(page.getByText('Preostali kredit: 8')).toBeVisible();

    await page.getByRole('button', { name: 'Natrag' }).click();
    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Rezervacije' })
      .click();
    await expect(page.getByRole('article').filter({ hasText: 'Lista čekanja' })).toHaveCount(1);
  });

  test('a free slot the schedule would never show opens as "not found", like an unknown session', async ({
    page,
  }) => {
    await signInAsDemo(page, 'ana@talvorn.demo');
    await chooseDay(page, 5);
    // A stale link: the free slot of an hour that a stored class (it has a trainer) has taken.
    const stored = page.getByRole('listitem').filter({ hasText: ' · ' }).first();
    const [, hour] = /(\d\d):\d\d/.exec(await stored.innerText())!;
    const day = dayKeyFromToday(5);

    for (const id of [`${day}_${hour}`, `${day}_02`, `${day}_24`, 'nepostojeci']) {
      await page.goto(`/session/${id}`);
      await expect(page.getByText('Termin nije pronađen')).toBeVisible();
      await expect(page.getByRole('button', { name: /Rezerv|listu čekanja/ })).toHaveCount(0);
    }
  });
});

/** The date part of a free slot's id, `days` after today. */
function dayKeyFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

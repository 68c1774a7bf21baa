import type { Page } from '@playwright/test';
import { addGymDays, atGymTimeOf, formatInGym, gymDayKey } from '../src/lib/gym_time';
import { installPageClock, setPageTime } from './page_clock';
import { chooseDay, expect, ON_FIREBASE, signInAsDemo, test } from './support';

const TITLE_TIME = '11:00';

async function openBookings(page: Page): Promise<void> {
  await page.goto('/bookings');
  await expect(page.getByRole('tab', { name: 'Aktivne' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Three weeks of one free slot, five days out (the demo week has no bookings there): the page's
 * clock moves a week at a time, and the embedded backend's own run books each week as it comes
 * into the schedule.
 */
test('a standing booking holds the place every week but the skipped one, until the series is cancelled', async ({
  page,
}) => {
  test.skip(ON_FIREBASE, "the weeks pass on the page's clock, which the server's schedule does not follow");
  test.slow();
  await installPageClock(page);
  const started = new Date();
  const weeks = [5, 12, 19].map((days) => atGymTimeOf(addGymDays(started, days), 11));
  const cardDay = (start: Date) => `${formatInGym(start, 'EEE, d. MMM')} · ${TITLE_TIME}`;
  await signInAsDemo(page, 'ana@talvorn.demo');

  await chooseDay(page, 5);
  await page
    .getByRole('listitem')
    .filter({ hasText: TITLE_TIME })
    .filter({ hasText: 'Slobodan termin' })
    .click();
  await page.getByRole('button', { name: 'Rezerviraj svaki tjedan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rezerviraj svaki tjedan' });
  await sheet.getByRole('textbox', { name: 'Broj tjedana' }).fill('3');
  await expect(sheet.getByText('3 termina · 3 kredita')).toBeVisible();
  await sheet.getByRole('button', { name: 'Potvrdi' }).click();
  await expect(page.getByText('Stalni termin je postavljen.')).toBeVisible();
  await expect(page.getByText('Već rezervirano')).toBeVisible();

  await openBookings(page);
  const title = `Slobodan termin · ${formatInGym(weeks[0], 'EEEE')} ${TITLE_TIME}`;
  const series = page.getByRole('article', { name: title });
  await expect(series).toContainText(`Do ${formatInGym(weeks[2], 'd. M. yyyy.')}`);
  await series.getByRole('button', { name: `Preskoči datum ${title}` }).click();
  await series.getByLabel('Datum', { exact: true }).fill(gymDayKey(weeks[1]));
  await series.getByRole('button', { name: 'Preskoči' }).click();
  await expect(series).toContainText(`Preskočeno: ${formatInGym(weeks[1], 'd. M. yyyy.')}`);

  // A week on: the skipped week is in the schedule's days, and nothing is booked for it.
  await setPageTime(page, addGymDays(started, 7));
  await openBookings(page);
  await expect(series).toBeVisible();
  // Two weeks on: the third week comes into the schedule's days and is booked.
  await setPageTime(page, addGymDays(started, 14));
  await openBookings(page);
  const third = page.getByRole('article').filter({ hasText: cardDay(weeks[2]) });
  await expect(third).toContainText('Rezervirano');
  // The first week stays listed until its attendance is marked; the skipped one never was booked.
  await expect(page.getByRole('article').filter({ hasText: cardDay(weeks[0]) })).toContainText('Rezervirano');
  await expect(page.getByRole('article').filter({ hasText: cardDay(weeks[1]) })).toHaveCount(0);

  await series.getByRole('button', { name: `Otkaži stalni termin ${title}` }).click();
  const confirm = page.getByRole('dialog', { name: 'Otkazati stalni termin?' });
  await confirm.getByRole('button', { name: 'Otkaži seriju' }).click();
  await expect(page.getByText('Stalni termin je otkazan.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Stalni termini' })).toHaveCount(0);
  await expect(third).toHaveCount(0);
});

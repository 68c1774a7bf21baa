import type { Locator, Page } from '@playwright/test';
import { addGymDays, formatInGym, gymDayStart } from '../src/lib/gym_time';
import { DEMO_PASSWORD, expect, landingOf, submitSignIn } from './support';

/** The gym's next day: the pickers and the schedule count days on the gym's clock. */
export function tomorrow(): Date {
  return gymDayStart(addGymDays(new Date(), 1));
}

/** Picks tomorrow at `hour`:`minute` in the date-time picker that the button opens. */
export async function pickTomorrowAt(
  page: Page,
  button: Locator,
  hour: string,
  minute: string,
): Promise<void> {
  await button.click();
  const picker = page.getByRole('dialog', { name: 'Odaberi datum i vrijeme' });
  const dayOfMonth = formatInGym(tomorrow(), 'd');
  if (dayOfMonth === '1') await picker.getByRole('button', { name: 'Naredni mjesec' }).click();
  await picker.getByRole('gridcell', { name: dayOfMonth, exact: true }).click();
  await picker.getByRole('button', { name: 'Naredni', exact: true }).click();
  const [hours, minutes] = [picker.getByRole('listbox').nth(0), picker.getByRole('listbox').nth(1)];
  await hours.getByRole('option', { name: new RegExp(`^${Number(hour)} `) }).click();
  await minutes.getByRole('option', { name: new RegExp(`^${Number(minute)} `) }).click();
  await picker.getByRole('button', { name: 'U redu' }).click();
  await expect(picker).toHaveCount(0);
}

/** The member's schedule of tomorrow, and its card of the hour. */
export async function tomorrowsCardAt(page: Page, hour: string): Promise<Locator> {
  await page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(1).click();
  return page.getByRole('listitem').filter({ hasText: `${hour}:00` });
}

/**
 * Signs the one browser over to another demo account: the embedded backend lives in this
 * browser's storage, so a second browser would not share its data.
 */
export async function switchTo(page: Page, email: string): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await submitSignIn(page, email, DEMO_PASSWORD);
  await expect(page).toHaveURL(landingOf(email));
}

import type { Locator, Page } from '@playwright/test';
import { addGymDays, formatInGym, gymDayStart } from '../src/lib/gym_time';
import { DEMO_PASSWORD, expect, landingOf, submitSignIn } from './support';

/** The gym's next day: the pickers and the schedule count days on the gym's clock. */
export function tomorrow(): Date {
  return gymDayStart(addGymDays(new Date(), 1));
}

/** Months from the month of `from` to the month of `to`, on the gym's calendar. */
function monthsBetween(from: Date, to: Date): number {
  const month = (date: Date) => Number(formatInGym(date, 'yyyy')) * 12 + Number(formatInGym(date, 'M'));
  return month(to) - month(from);
}

/** In an open calendar showing the month of `shown`, picks the gym's day of `day`. */
export async function pickCalendarDay(picker: Locator, day: Date, shown: Date = new Date()): Promise<void> {
  const months = monthsBetween(shown, day);
  for (let i = 0; i < Math.abs(months); i++) {
    await picker.getByRole('button', { name: months > 0 ? 'Naredni mjesec' : 'Prethodni mjesec' }).click();
    // The months slide; until the old one has gone, both months' days are there.
    await expect(picker.getByRole('gridcell', { name: '1', exact: true })).toHaveCount(1);
  }
  await picker.getByRole('gridcell', { name: formatInGym(day, 'd'), exact: true }).click();
}

/**
 * Picks the gym's day of `day` at `hour`:`minute` in the date-time picker that the button opens,
 * whose calendar opens on the month of `shown` (today's, or the start's for an end).
 */
export async function pickDayAt(
  page: Page,
  button: Locator,
  day: Date,
  time: { hour: string; minute: string; shown?: Date },
): Promise<void> {
  await button.click();
  const picker = page.getByRole('dialog', { name: 'Odaberi datum i vrijeme' });
  await pickCalendarDay(picker, day, time.shown);
  await picker.getByRole('button', { name: 'Naredni', exact: true }).click();
  const [hours, minutes] = [picker.getByRole('listbox').nth(0), picker.getByRole('listbox').nth(1)];
  await hours.getByRole('option', { name: new RegExp(`^${Number(time.hour)} `) }).click();
  await minutes.getByRole('option', { name: new RegExp(`^${Number(time.minute)} `) }).click();
  await picker.getByRole('button', { name: 'U redu' }).click();
  await expect(picker).toHaveCount(0);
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

import type { Page } from '@playwright/test';
import { addGymDays, formatInGym, gymDayStart, gymIsoWeekday } from '../src/lib/gym_time';
import { expect, signInAsDemo, test } from './support';

// A member travelling abroad: the phone is on New York's clock, six hours behind the gym.
test.use({ timezoneId: 'America/New_York' });

/** The gym's day `offset` days from today, as the date strip names it ("pon 22. prosinca, ponedjeljak"). */
function stripDay(page: Page, offset: number) {
  const day = addGymDays(gymDayStart(new Date()), offset);
  return page
    .getByRole('group', { name: 'Odabir dana' })
    .getByRole('button', { name: formatInGym(day, 'EEE d. MMMM, EEEE'), exact: true });
}

const card = (page: Page, time: string) => page.getByRole('listitem').filter({ hasText: time });

test('on a phone in New York the schedule keeps the gym’s days and hours, and a free slot books', async ({
  page,
}) => {
  // The booking's message covers the bottom navigation for its few seconds, and the tap there waits for it.
  test.slow();
  await signInAsDemo(page, 'ana@talvorn.demo');

  // The strip starts on the gym's today, whatever day it is in New York.
  await expect(stripDay(page, 0)).toHaveAttribute('aria-pressed', 'true');

  // The coming Monday: its classes at 07:00, 09:00 and 17:00 as at the gym, nothing in the blocked evening.
  const mondayOffset = (8 - gymIsoWeekday(new Date())) % 7;
  await stripDay(page, mondayOffset).click();
  await expect(stripDay(page, mondayOffset)).toHaveAttribute('aria-pressed', 'true');
  await expect(card(page, '07:00')).toContainText('Funkcionalni trening');
  await expect(card(page, '09:00')).toContainText('Pilates');
  // The demo gym cancels the last class two days out, which empties its hour.
  if (mondayOffset === 2) await expect(card(page, '17:00')).toHaveCount(0);
  else await expect(card(page, '17:00')).toContainText('HIIT');
  for (const hour of ['18', '19', '20', '21']) await expect(card(page, `${hour}:00`)).toHaveCount(0);
  await expect(card(page, '22:00')).toContainText('Slobodan termin');

  // A free slot five days out (the demo week books none there) books under the gym's hour.
  const day = addGymDays(gymDayStart(new Date()), 5);
  await stripDay(page, 5).click();
  await card(page, '11:00').click();
  await expect(page.getByText(`${formatInGym(day, 'EEEE, d. MMMM')}`)).toBeVisible();
  await expect(page.getByText('11:00 – 12:00')).toBeVisible();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();
  await expect(page.getByText('Već rezervirano')).toBeVisible();
  await page.getByRole('button', { name: 'Natrag' }).click();
  await expect(card(page, '11:00')).toContainText('4slobodno');

  await page
    .getByRole('navigation', { name: 'Glavna navigacija' })
    .getByRole('button', { name: 'Rezervacije' })
    .click();
  await expect(
    page.getByRole('article').filter({ hasText: `${formatInGym(day, 'EEE, d. MMM')} · 11:00` }),
  ).toContainText('Rezervirano');
});

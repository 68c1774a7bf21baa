import type { Locator, Page } from '@playwright/test';
import { subHours, subMinutes } from 'date-fns';
import { atGymTimeOf, formatInGym } from '../src/lib/gym_time';
import { tomorrow } from './admin_support';
import { installPageClock, setPageTime } from './page_clock';
import { expect, signInAsDemo, test } from './support';

const NO_PROMOTION =
  'Rok za otkazivanje je prošao: oslobođeno mjesto nudi se redom s liste čekanja i treba ga potvrditi.';

/** The start of a schedule card of `day`, from the time it shows. */
async function startOf(card: Locator, day: Date): Promise<Date> {
  const [, hours, minutes] = /(\d{2}):(\d{2})/.exec(await card.innerText())!;
  return atGymTimeOf(day, Number(hours), Number(minutes));
}

async function openTab(page: Page, name: 'Rezervacije'): Promise<void> {
  await page.getByRole('navigation', { name: 'Glavna navigacija' }).getByRole('button', { name }).click();
}

/**
 * The page's clock moves on to just past a class's cancellation deadline. On Firebase only the
 * page's clock moves: the server keeps the real time, which is still before the class's booking
 * deadline, so it takes the booking the page asks for.
 */
test('the cancellation deadline shows on the detail and the cards, a late booking asks first, a late cancellation says what it costs and frees the place, and a waiting list past it says no place will come', async ({
  page,
}) => {
  test.slow();
  await installPageClock(page);
  await signInAsDemo(page, 'ana@talvorn.demo');
  const day = tomorrow();
  await page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(1).click();
  // Tomorrow's classes (free slots have no trainer): the first is full, the last has no bookings.
  const classes = page.getByRole('listitem').filter({ hasText: ' · ' });
  const full = classes.first();
  const last = classes.last();
  await expect(full).toContainText('POPUNJENO');
  const fullStart = await startOf(full, day);
  const lastStart = await startOf(last, day);
  const deadlineOf = (start: Date) => formatInGym(subHours(start, 2), 'HH:mm');

  await last.click();
  await expect(
    page.getByText(`Otkazivanje moguće do ${formatInGym(day, 'd. MMMM')} u ${deadlineOf(lastStart)}`),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Natrag' }).click();

  await full.click();
  await page.getByRole('button', { name: 'Dodaj na listu čekanja' }).click();
  await expect(page.getByText('Dodani ste na listu čekanja!')).toBeVisible();
  await expect(page.getByText(NO_PROMOTION)).toHaveCount(0);

  // Half an hour past the full class's cancellation deadline: nobody moves up from its list any more.
  await setPageTime(page, subMinutes(fullStart, 90));
  await page.reload();
  await expect(page.getByText(NO_PROMOTION)).toBeVisible();
  await expect(
    page.getByText(`Rok za otkazivanje je prošao (bio je ${deadlineOf(fullStart)})`),
  ).toBeVisible();
  await page.goto('/bookings');
  const waiting = page.getByRole('article').filter({ hasText: 'Lista čekanja' });
  await expect(waiting).toContainText(NO_PROMOTION);

  // Half an hour past the last class's cancellation deadline, still before its booking deadline.
  await setPageTime(page, subMinutes(lastStart, 90));
  await page.goto('/home');
  await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();
  await classes.last().click();
  await expect(
    page.getByText(`Rok za otkazivanje je prošao (bio je ${deadlineOf(lastStart)})`),
  ).toBeVisible();
  const freeBefore = (await page.getByLabel('Slobodno').textContent()) ?? '';
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  const question = page.getByRole('dialog', {
    name: 'Rok za otkazivanje je prošao: kasnije otkazivanje nosi gubitak. Rezervirati?',
  });
  await question.getByRole('button', { name: 'Odustani' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Rezerviraj termin' })).toBeVisible();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  await question.getByRole('button', { name: 'Rezerviraj' }).click();
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();
  await expect(page.getByText('Već rezervirano')).toBeVisible();

  await page.getByRole('button', { name: 'Natrag' }).click();
  await openTab(page, 'Rezervacije');
  const booked = page.getByRole('article').filter({ hasText: formatInGym(lastStart, 'EEE, d. MMM · HH:mm') });
  await expect(booked).toContainText('Rezervirano');
  await expect(booked).toContainText(`Rok za otkazivanje je prošao (bio je ${deadlineOf(lastStart)})`);

  // Given back late: the dialog says the credit is lost, and the place is free again at once.
  await booked.getByRole('button', { name: 'Otkaži rezervaciju' }).click();
  const cancelling = page.getByRole('dialog', { name: 'Otkazati rezervaciju?' });
  await expect(cancelling).toContainText('Otkazujete nakon roka: kredit se ne vraća.');
  await cancelling.getByRole('button', { name: 'Otkaži' }).click();
  await expect(page.getByText('Rezervacija otkazana.')).toBeVisible();
  await expect(booked).toHaveCount(0);
  await page.getByRole('tab', { name: 'Prošle' }).click();
  await expect(booked).toContainText('Otkazano');
  await booked.click();
  await expect(page.getByRole('button', { name: 'Rezerviraj termin' })).toBeVisible();
  await expect(page.getByLabel('Slobodno')).toHaveText(freeBefore);
});

import type { Locator, Page } from '@playwright/test';
import { formatInGym } from '../src/lib/gym_time';
import { pickTomorrowAt, switchTo, tomorrow, tomorrowsCardAt } from './admin_support';
import { expect, signInAsDemo, test } from './support';

/** Fills the open "Novi termin" sheet with a class of tomorrow and sends it. */
async function createTomorrow(page: Page, name: string, from: [string, string], to: [string, string]) {
  await page.goto('/admin/sessions');
  await page.getByRole('button', { name: 'Novi termin' }).click();
  const form = page.getByRole('dialog', { name: 'Novi termin' });
  await form.getByLabel('Naziv treninga').fill(name);
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Početak' }), ...from);
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Kraj' }), ...to);
  await form.getByRole('button', { name: 'Kreiraj termin' }).click();
  return form;
}

function sessionTile(page: Page, name: string): Locator {
  return page.getByRole('listitem', { name });
}

async function openTileMenu(page: Page, name: string, entry: string): Promise<void> {
  await sessionTile(page, name)
    .getByRole('button', { name: `Radnje: ${name}` })
    .click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The card of `hour` in the schedule on screen; there is at most one per hour. */
function cardAt(page: Page, hour: string): Locator {
  return page.getByRole('listitem').filter({ hasText: `${hour}:00` });
}

test('a class of three hours refuses one that overlaps it and closes the free slots of its hours; once cancelled, it holds nothing', async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');
  const long = await createTomorrow(page, 'Trening izdržljivosti', ['12', '00'], ['15', '00']);
  await expect(long).toHaveCount(0);
  await expect(sessionTile(page, 'Trening izdržljivosti')).toContainText('12:00–15:00');

  const overlapping = await createTomorrow(page, 'Kružni popodne', ['14', '30'], ['15', '30']);
  const message = 'Termin se preklapa s drugim terminom (Trening izdržljivosti 12:00–15:00).';
  await expect(overlapping.getByText(message)).toBeVisible();
  await expect(overlapping.getByRole('button', { name: /^Početak: / })).toHaveAccessibleDescription(message);
  // Nothing typed is lost: the name is still there to send again.
  await expect(overlapping.getByLabel('Naziv treninga')).toHaveValue('Kružni popodne');
  await page.keyboard.press('Escape');
  await expect(overlapping).toHaveCount(0);
  await expect(sessionTile(page, 'Kružni popodne')).toHaveCount(0);

  // The member sees the class at 12:00 and no free slot at 13:00 or 14:00; 15:00 is free again.
  await switchTo(page, 'ana@talvorn.demo');
  const card = await tomorrowsCardAt(page, '12');
  await expect(card).toContainText('Trening izdržljivosti');
  await expect(cardAt(page, '15')).toContainText('Slobodan termin');
  await expect(cardAt(page, '13')).toHaveCount(0);
  await expect(cardAt(page, '14')).toHaveCount(0);

  // Cancelled, the long class no longer keeps another one out of its time.
  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  await openTileMenu(page, 'Trening izdržljivosti', 'Otkaži termin');
  await page
    .getByRole('dialog', { name: 'Otkaži termin' })
    .getByRole('button', { name: 'Otkaži termin' })
    .click();
  await expect(sessionTile(page, 'Trening izdržljivosti')).toContainText('Otkazano');
  const again = await createTomorrow(page, 'Kružni popodne', ['14', '30'], ['15', '30']);
  await expect(again).toHaveCount(0);
  await expect(sessionTile(page, 'Kružni popodne')).toContainText('14:30–15:30');

  await switchTo(page, 'ana@talvorn.demo');
  // Opens tomorrow's schedule; the class starts at half past.
  await tomorrowsCardAt(page, '15');
  await expect(page.getByRole('listitem').filter({ hasText: 'Kružni popodne' })).toContainText('14:30');
});

test('an administrator moves a booked class: the member is told, and sees it at its new time', async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');
  const form = await createTomorrow(page, 'Joga za leđa', ['13', '00'], ['13', '45']);
  await expect(form).toHaveCount(0);

  await switchTo(page, 'ana@talvorn.demo');
  const card = await tomorrowsCardAt(page, '13');
  await expect(card).toContainText('Joga za leđa');
  await card.click();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();

  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  await expect(sessionTile(page, 'Joga za leđa')).toContainText('1/');
  await openTileMenu(page, 'Joga za leđa', 'Uredi termin');
  const sheet = page.getByRole('dialog', { name: 'Uredi termin' });
  await expect(sheet.getByLabel('Naziv treninga')).toHaveValue('Joga za leđa');
  await expect(sheet.getByRole('button', { name: /^Početak: / })).toContainText('13:00');
  await pickTomorrowAt(page, sheet.getByRole('button', { name: /^Početak: / }), '15', '00');
  await pickTomorrowAt(page, sheet.getByRole('button', { name: /^Kraj: / }), '15', '45');
  await sheet.getByRole('button', { name: 'Spremi promjene' }).click();
  await expect(page.getByText('Termin je spremljen. Obaviješteno: 1 član.')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(sessionTile(page, 'Joga za leđa')).toContainText('15:00–15:45');

  await switchTo(page, 'ana@talvorn.demo');
  await page.getByRole('button', { name: /^Obavijesti, \d+ nepročitan/ }).click();
  const day = formatInGym(tomorrow(), 'EEEE, d. MMMM');
  await expect(page.getByRole('article', { name: 'Nova: Termin je premješten' })).toContainText(
    `Termin Joga za leđa, ${day} u 13:00 premješten je na ${day} u 15:00.`,
  );
  await page.getByRole('button', { name: 'Natrag' }).click();

  await expect(await tomorrowsCardAt(page, '15')).toContainText('Joga za leđa');
  await expect(cardAt(page, '13')).toContainText('Slobodan termin');
  await page
    .getByRole('navigation', { name: 'Glavna navigacija' })
    .getByRole('button', { name: 'Rezervacije' })
    .click();
  await expect(
    page
      .getByRole('article')
      .filter({ hasText: 'Joga za leđa' })
      .filter({ hasText: `${formatInGym(tomorrow(), 'EEE, d. MMM')} · 15:00` }),
  ).toContainText('Rezervirano');
});

import type { Locator, Page } from '@playwright/test';
import { pickTomorrowAt, switchTo, tomorrow, tomorrowsCardAt } from './admin_support';
import { demoClassBegunBy } from '../src/backend/memory/demo_seed';
import { formatInGym } from '../src/lib/gym_time';
import { expect, signInAsDemo, test } from './support';

const TRAINER = 'Tena Jurić';
const CLASS = 'Boks za početnike';
const HOUR = '13';

function stat(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}

async function figure(page: Page, label: string): Promise<number> {
  return Number(/\d+/.exec(await stat(page, label).innerText())![0]);
}

const tomorrowsCard = (page: Page) => tomorrowsCardAt(page, HOUR);

test('an administrator keeps trainers and sessions, marks attendance and sees the figures; members follow', async ({
  page,
}) => {
  // The longest story of the journeys: twice a slow journey's time.
  test.setTimeout(test.info().timeout * 6);
  await signInAsDemo(page, 'admin@talvorn.demo');

  // A new trainer.
  await page.goto('/admin/trainers');
  await page.getByRole('button', { name: 'Dodaj trenera' }).click();
  const trainerSheet = page.getByRole('dialog', { name: 'Dodaj trenera' });
  await trainerSheet.getByLabel('Puno ime').fill(`  ${TRAINER} `);
  await trainerSheet.getByRole('button', { name: 'Dodaj' }).click();
  await expect(trainerSheet).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: TRAINER })).toContainText('Aktivan');

  // A session of tomorrow with that trainer.
  await page.goto('/admin/sessions');
  await page.getByRole('button', { name: 'Novi termin' }).click();
  const form = page.getByRole('dialog', { name: 'Novi termin' });
  await form.getByLabel('Naziv treninga').fill(CLASS);
  await form.getByRole('combobox', { name: 'Trener' }).click();
  await page.getByRole('option', { name: TRAINER }).click();
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Početak' }), HOUR, '00');
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Kraj' }), HOUR, '45');
  await expect(form.getByRole('button', { name: /^Početak: / })).toContainText(
    `${formatInGym(tomorrow(), 'dd')}. `,
  );
  await form.getByLabel('Kapacitet').fill('12');
  await form.getByRole('button', { name: 'Kreiraj termin' }).click();
  await expect(form).toHaveCount(0);
  const sessionTile = page.getByRole('listitem', { name: CLASS });
  await expect(sessionTile).toContainText(`${HOUR}:00–${HOUR}:45  •  ${TRAINER}`);
  await expect(sessionTile).toContainText('0/12 rezervirano');

  // A member finds it in tomorrow's schedule and books it.
  await switchTo(page, 'ana@talvorn.demo');
  const card = await tomorrowsCard(page);
  await expect(card).toContainText(CLASS);
  await expect(card).toContainText('12slobodno');
  await card.click();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();

  // The administrator sees the booking and lowers the capacity.
  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  await expect(sessionTile).toContainText('1/12 rezervirano');
  await sessionTile.getByRole('button', { name: `Radnje: ${CLASS}` }).click();
  await page.getByRole('menuitem', { name: 'Uredi kapacitet' }).click();
  await page.getByLabel('Novi kapacitet').fill('3');
  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(sessionTile).toContainText('1/3 rezervirano');

  // The dashboard before any marking stays open in this tab.
  await page.goto('/admin/dashboard');
  await expect(page.getByText('DANAS')).toBeVisible();
  const noShows = await figure(page, 'Nedolasci');

  // In a second tab, attendance opened from the session's menu: tomorrow's class cannot be marked yet.
  const marking = await page.context().newPage();
  await marking.goto('/admin/sessions');
  const tile = marking.getByRole('listitem', { name: CLASS });
  await tile.getByRole('button', { name: `Radnje: ${CLASS}` }).click();
  await marking.getByRole('menuitem', { name: 'Prisustvo' }).click();
  await expect(marking).toHaveURL(/\/admin\/attendance\?sessionId=/);
  await expect(marking.getByRole('combobox', { name: 'Termin' })).toContainText(`${CLASS} — `);
  const booking = marking.getByRole('list', { name: 'Rezervacije' }).getByRole('listitem');
  await expect(booking).toHaveCount(1);
  await expect(booking).toContainText('Rezervirano');
  await expect(booking.getByRole('button', { name: 'Prisutan' })).toBeDisabled();

  // A booked member of the class begun today did not come (before 05:00 no class has begun).
  const begun = demoClassBegunBy(new Date());
  if (begun) {
    await marking.goto('/admin/sessions');
    await marking
      .getByRole('listitem', { name: begun.className })
      .filter({ hasText: `${formatInGym(begun.startsAt, 'dd. MMM, HH:mm')}–` })
      .first()
      .getByRole('button', { name: `Radnje: ${begun.className}` })
      .click();
    await marking.getByRole('menuitem', { name: 'Prisustvo' }).click();
    const absent = marking.getByRole('list', { name: 'Rezervacije' }).getByRole('listitem').first();
    await absent.getByRole('button', { name: 'Nije došao' }).click();
    // The mark is stored once the tile offers the other one; only then may the tab close.
    await expect(absent.getByRole('button')).toHaveText(['Prisutan']);
    await expect(absent).toContainText('Nije došao');
  }
  await marking.close();

  // The dashboard keeps its figures until it is pulled down with the mouse.
  await expect(stat(page, 'Nedolasci')).toContainText(String(noShows));
  const area = (await page.getByTestId('pull-to-refresh').boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + 20);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width / 2, area.y + 160, { steps: 8 });
  await page.mouse.up();
  await expect(stat(page, 'Nedolasci')).toContainText(String(noShows + (begun ? 1 : 0)));

  // The member sees the lowered capacity.
  await switchTo(page, 'ana@talvorn.demo');
  await expect(await tomorrowsCard(page)).toContainText('2slobodno');

  // Cancelling the session takes its hour out of the member's schedule.
  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  await sessionTile.getByRole('button', { name: `Radnje: ${CLASS}` }).click();
  await page.getByRole('menuitem', { name: 'Otkaži termin' }).click();
  await page
    .getByRole('dialog', { name: 'Otkaži termin' })
    .getByRole('button', { name: 'Otkaži termin' })
    .click();
  await expect(sessionTile).toContainText('Otkazano');
  await switchTo(page, 'ana@talvorn.demo');
  await expect(await tomorrowsCard(page)).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: '11:00' })).toHaveCount(1);
});

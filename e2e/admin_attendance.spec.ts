import type { Locator, Page } from '@playwright/test';
import { demoClassBegunBy } from '../src/backend/memory/demo_seed';
import { addGymDays, formatInGym } from '../src/lib/gym_time';
import { pickTomorrowAt, switchTo, tomorrow, tomorrowsCardAt } from './admin_support';
import { expect, signInAsDemo, test } from './support';

const CLASS = 'Mobilnost i istezanje';
const HOUR = '14';
/** Booked by the demo gym on the class begun today. */
const MEMBER = 'Luka Novak';

/** Opens the member's sheet; `expected` waits for that no-show count (a cached copy may show first). */
async function noShows(page: Page, expected?: number): Promise<number> {
  await page.goto('/admin/members');
  await page.getByRole('button', { name: `Detalji: ${MEMBER}` }).click();
  const sheet = page.getByRole('dialog', { name: MEMBER });
  const figure = sheet.getByText(/^\d+ nedolaz/);
  if (expected !== undefined) await expect(figure).toHaveText(new RegExp(`^${expected} nedolaz`));
  const text = await figure.innerText();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  return Number(/\d+/.exec(text)![0]);
}

/** Opens the attendance of the session tile from its menu on "Termini". */
async function openAttendance(page: Page, tile: Locator, className: string): Promise<void> {
  await tile.getByRole('button', { name: `Radnje: ${className}` }).click();
  await page.getByRole('menuitem', { name: 'Prisustvo' }).click();
  await expect(page).toHaveURL(/\/admin\/attendance\?sessionId=/);
}

const rowOf = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Rezervacije' }).getByRole('listitem', { name });

test('an administrator plans a weekly class; its attendance cannot be marked before it begins', async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');

  // Tomorrow 14:00–14:55, every week for three weeks.
  await page.goto('/admin/sessions');
  await page.getByRole('button', { name: 'Novi termin' }).click();
  const form = page.getByRole('dialog', { name: 'Novi termin' });
  await form.getByLabel('Naziv treninga').fill(CLASS);
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Početak' }), HOUR, '00');
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Kraj' }), HOUR, '55');
  await form.getByRole('switch', { name: 'Ponavljaj tjedno' }).click();
  await form.getByLabel('Broj tjedana').fill('3');
  await form.getByRole('button', { name: 'Kreiraj termin' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByText('Kreirano: 3 termina.')).toBeVisible();
  // One a week: this week's, then the next two weeks' one each.
  const tiles = page.getByRole('listitem', { name: CLASS });
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText(`${HOUR}:00–${HOUR}:55`);
  for (const week of [1, 2]) {
    await page.getByRole('button', { name: 'Sljedeći tjedan' }).click();
    await expect(tiles).toHaveCount(1);
    await expect(tiles).toContainText(formatInGym(addGymDays(tomorrow(), 7 * week), 'dd. MMM'));
  }

  // A member books tomorrow's.
  await switchTo(page, 'ana@talvorn.demo');
  const card = await tomorrowsCardAt(page, HOUR);
  await expect(card).toContainText(CLASS);
  await card.click();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();

  // Her place shows, but nobody can have come or stayed away yet.
  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  await openAttendance(page, tiles.first(), CLASS);
  const row = rowOf(page, 'Ana Kovačić');
  await expect(row).toContainText('Rezervirano');
  await expect(page.getByText('Prisustvo se označava od početka termina.')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Nije došao' })).toBeDisabled();
  await expect(row.getByRole('button', { name: 'Prisutan' })).toBeDisabled();
});

test('the desk marks a member of a class begun today by name and corrects the mark; the no-show count follows', async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');
  const begun = demoClassBegunBy(new Date());
  test.skip(begun === undefined, 'every hour before 05:00 is blocked, so no class has begun today');
  const { className, startsAt } = begun!;
  const before = await noShows(page);

  await page.goto('/admin/sessions');
  const tile = page
    .getByRole('listitem', { name: className })
    // The week lists the coming days first: the same class of another day must not match.
    .filter({ hasText: `${formatInGym(startsAt, 'dd. MMM, HH:mm')}–` })
    .first();
  await openAttendance(page, tile, className);
  const attendance = page.url();
  const row = rowOf(page, MEMBER);
  await expect(row).toContainText('Rezervirano');
  await row.getByRole('button', { name: 'Nije došao' }).click();
  await expect(row.getByRole('button')).toHaveText(['Prisutan']);
  await expect(row).toContainText('Nije došao');
  expect(await noShows(page, before + 1)).toBe(before + 1);

  // The mark was wrong: he came after all.
  await page.goto(attendance);
  await row.getByRole('button', { name: 'Prisutan' }).click();
  await expect(row.getByRole('button')).toHaveText(['Nije došao']);
  await expect(row).toContainText('Prisutan');
  expect(await noShows(page, before)).toBe(before);
});

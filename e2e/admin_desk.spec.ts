import type { Page } from '@playwright/test';
import { pickCalendarDay, pickDayAt, switchTo, tomorrow } from './admin_support';
import { addGymDays, formatInGym } from '../src/lib/gym_time';
import { expectNoSeriousA11yViolations as check } from './a11y';
import { DEMO_PASSWORD, expect, signInAsDemo, submitSignIn, test } from './support';

/** Plans a class from `day` at `hour`:00 to `hour`:45 through the session form, on `weeks` weeks. */
async function planClass(page: Page, name: string, day: Date, hour: string, weeks = 1): Promise<void> {
  await page.getByRole('button', { name: 'Novi termin' }).click();
  const form = page.getByRole('dialog', { name: 'Novi termin' });
  await form.getByLabel('Naziv treninga').fill(name);
  await pickDayAt(page, form.getByRole('button', { name: 'Početak' }), day, { hour, minute: '00' });
  await pickDayAt(page, form.getByRole('button', { name: 'Kraj' }), day, { hour, minute: '45', shown: day });
  if (weeks > 1) {
    await form.getByRole('switch', { name: 'Ponavljaj tjedno' }).click();
    await form.getByLabel('Broj tjedana').fill(String(weeks));
  }
  await form.getByRole('button', { name: 'Kreiraj termin' }).click();
  await expect(form).toHaveCount(0);
  if (weeks > 1) await expect(page.getByText(`Kreirano: ${weeks} termina.`)).toBeVisible();
}

/** A day as a session's tile names it: "23. ožu", with the year when it is not this year's. */
function tileDay(day: Date): string {
  const sameYear = formatInGym(day, 'yyyy') === formatInGym(new Date(), 'yyyy');
  return formatInGym(day, sameYear ? 'dd. MMM' : 'dd. MMM yyyy.');
}

/** The button that names the days shown; its text starts with the first day's date. */
function dayButton(page: Page) {
  return page.getByRole('button', { name: /^Odaberi dan: / });
}

test('after three 12-week series a class 13 weeks ahead is reached on Termini and cancelled', async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  for (const [name, hour] of [
    ['Serija A', '12'],
    ['Serija B', '13'],
    ['Serija C', '14'],
  ]) {
    await planClass(page, name, tomorrow(), hour, 12);
  }
  const far = addGymDays(tomorrow(), 13 * 7);
  await planClass(page, 'Daleki trening', far, '15');

  // The week of that day, picked in the calendar.
  await page.getByRole('button', { name: /^Odaberi dan: / }).click();
  const calendar = page.getByRole('dialog', { name: 'Odaberi datum' });
  await pickCalendarDay(calendar, far);
  await calendar.getByRole('button', { name: 'U redu' }).click();
  await expect(dayButton(page)).toContainText(formatInGym(far, 'd. MMM'));
  const tile = page.getByRole('listitem', { name: 'Daleki trening' });
  await expect(tile).toContainText(`${tileDay(far)}, 15:00–15:45`);
  await tile.getByRole('button', { name: 'Radnje: Daleki trening' }).click();
  await page.getByRole('menuitem', { name: 'Otkaži termin' }).click();
  await page
    .getByRole('dialog', { name: 'Otkaži termin' })
    .getByRole('button', { name: 'Otkaži termin' })
    .click();
  await expect(tile).toContainText('Otkazano');

  // Two weeks earlier, the last class of every series.
  for (const week of [1, 2]) {
    await page.getByRole('button', { name: 'Prethodni tjedan' }).click();
    await expect(dayButton(page)).toContainText(formatInGym(addGymDays(far, -7 * week), 'd. MMM'));
  }
  const last = tileDay(addGymDays(tomorrow(), 11 * 7));
  for (const [name, hour] of [
    ['Serija A', '12'],
    ['Serija B', '13'],
    ['Serija C', '14'],
  ]) {
    await expect(page.getByRole('listitem', { name })).toContainText(`${last}, ${hour}:00–${hour}:45`);
  }
});

test('a member books a free slot; the desk finds her on Termini and in Prisustvo, to be marked once it begins', async ({
  page,
}) => {
  test.slow();
  // A free slot five days out, which the demo week leaves unbooked.
  const day = addGymDays(tomorrow(), 4);
  const when = `${formatInGym(day, 'dd/MM')} 11:00`;
  await signInAsDemo(page, 'ana@talvorn.demo');
  await page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(5).click();
  await page.getByRole('listitem').filter({ hasText: '11:00' }).click();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();

  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  const slot = page
    .getByRole('list', { name: 'Termini', exact: true })
    .getByRole('listitem', { name: 'Slobodan termin' })
    .filter({ hasText: `${tileDay(day)}, 11:00–12:00` });
  await expect(slot).toContainText('1/5 rezervirano');

  // The attendance menu entry opens the day with no session chosen; the slot is in its chooser.
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  await page
    .getByRole('navigation', { name: 'Admin izbornik' })
    .getByRole('button', { name: 'Prisustvo' })
    .click();
  for (let offset = 1; offset <= 5; offset++) {
    await page.getByRole('button', { name: 'Sljedeći dan' }).click();
    await expect(dayButton(page)).toContainText(formatInGym(addGymDays(new Date(), offset), 'd. MMMM'));
  }
  await page.getByRole('combobox', { name: 'Termin' }).click();
  await expect(page.getByRole('option', { name: `Slobodan termin — ${when}` })).toBeVisible();
  await page.keyboard.press('Escape');

  // From the slot's tile: her roll, by name, and the mark.
  await page.goto('/admin/sessions');
  await slot.getByRole('button', { name: 'Prisustvo: Slobodan termin' }).click();
  await expect(page.getByRole('combobox', { name: 'Termin' })).toContainText(`Slobodan termin — ${when}`);
  const row = page.getByRole('list', { name: 'Rezervacije' }).getByRole('listitem', { name: 'Ana Kovačić' });
  await expect(row).toContainText('Rezervirano');
  // Nobody can have come to a slot days ahead; marking a begun one is the attendance screen's test.
  await expect(row.getByRole('button', { name: 'Prisutan' })).toBeDisabled();
  await expect(page.getByText('Prisustvo se označava od početka termina.')).toBeVisible();
});

test.describe('at a laptop at the desk', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the administrator lands on the dashboard with every figure in view, uses the side menu and signs out', async ({
    page,
  }) => {
    await page.goto('/login');
    await submitSignIn(page, 'admin@talvorn.demo', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/admin\/dashboard$/);
    for (const figure of ['Termini', 'Članovi', 'Prosj. popunjenost', 'Nedolasci', 'Aktivne članarine']) {
      await expect(page.getByRole('group', { name: figure, exact: true })).toBeInViewport({ ratio: 1 });
    }

    await check(page, 'admin dashboard at a laptop');
    const menu = page.getByRole('navigation', { name: 'Admin izbornik' });
    await expect(menu).toBeVisible();
    await expect(page.getByRole('button', { name: 'Otvori izbornik' })).toHaveCount(0);
    await menu.getByRole('button', { name: 'Termini' }).click();
    await expect(page.getByRole('heading', { name: 'Termini', level: 1 })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Termini' })).toHaveAttribute('aria-current', 'page');
    const list = (await page.getByRole('list', { name: 'Termini', exact: true }).boundingBox())!;
    // A centred column beside the 280 px menu, not the whole width.
    expect(list.width).toBeLessThanOrEqual(960);
    expect(Math.abs(list.x - 280 - (1280 - list.x - list.width))).toBeLessThanOrEqual(2);

    await page.getByRole('button', { name: 'Odjava' }).click();
    await page.getByRole('dialog', { name: 'Odjava?' }).getByRole('button', { name: 'Odjava' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

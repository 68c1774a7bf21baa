import { pickTomorrowAt, switchTo, tomorrow, tomorrowsCardAt } from './admin_support';
import { formatInGym } from '../src/lib/gym_time';
import { expect, signInAsDemo, test } from './support';

const CLASS = 'Joga uz rok';
const DEADLINE = 'Rok za otkazivanje (sati prije početka)';

test("an administrator sets the cancellation deadline, and a new class's members see it", async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');

  await page.goto('/admin/settings');
  await expect(page.getByLabel(DEADLINE)).toHaveValue('2');
  await page.getByLabel(DEADLINE).fill('6');
  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Postavke su spremljene.')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel(DEADLINE)).toHaveValue('6');

  await page.goto('/admin/sessions');
  await page.getByRole('button', { name: 'Novi termin' }).click();
  const form = page.getByRole('dialog', { name: 'Novi termin' });
  await form.getByLabel('Naziv treninga').fill(CLASS);
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Početak' }), '13', '00');
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Kraj' }), '13', '45');
  await form.getByLabel('Kapacitet').fill('12');
  await form.getByRole('button', { name: 'Kreiraj termin' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('listitem', { name: CLASS })).toBeVisible();

  await switchTo(page, 'ana@talvorn.demo');
  const card = await tomorrowsCardAt(page, '13');
  await card.filter({ hasText: CLASS }).click();
  await expect(
    page.getByText(`Otkazivanje moguće do ${formatInGym(tomorrow(), 'd. MMMM')} u 07:00`),
  ).toBeVisible();
});

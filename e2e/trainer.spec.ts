import type { Page } from '@playwright/test';
import { demoClassBegunBy } from '../src/backend/memory/demo_seed';
import { formatInGym } from '../src/lib/gym_time';
import { DEMO_PASSWORD, expect, signInAsDemo, submitSignIn, test } from './support';

const TRAINER = { email: 'filip@talvorn.demo', name: 'Filip Perić' };
/** Booked by the demo gym on the class begun today, with his phone on file. */
const BOOKED = { email: 'tomislav@talvorn.demo', name: 'Tomislav Vuković', phone: '+385 92 555 0108' };
const MESSAGE = 'Danas vježbamo vani, ispred ulaza.';

/** From the page open now: the trainer's own, or the profile. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('an administrator makes a member a trainer, who marks and messages his class; the member is told', async ({
  page,
}) => {
  test.slow();
  const begun = demoClassBegunBy(new Date());
  test.skip(begun === undefined, 'every hour before 05:00 is blocked, so no class has begun today');
  const { className, startsAt, trainerName } = begun!;

  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.goto('/admin/trainers');
  await page.getByRole('button', { name: `Poveži račun: ${trainerName}` }).click();
  const sheet = page.getByRole('dialog', { name: `Račun trenera: ${trainerName}` });
  await sheet.getByLabel('Član').fill('Filip');
  await page.getByRole('option', { name: `${TRAINER.name} (${TRAINER.email})` }).click();
  await sheet.getByRole('button', { name: 'Poveži' }).click();
  await expect(page.getByText(`Račun: ${TRAINER.name} (${TRAINER.email})`)).toBeVisible();

  // The trainer signs in and lands on his own sessions, today's roster open.
  await page.goto('/profile');
  await signOut(page);
  await submitSignIn(page, TRAINER.email, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/trainer$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Moji termini' })).toBeVisible();
  const card = page.getByRole('list', { name: 'Moji termini' }).getByRole('listitem', {
    name: `${className}, ${formatInGym(startsAt, 'EEEE, d. MMMM · HH:mm')}`,
    exact: false,
  });
  const row = card.getByRole('listitem', { name: BOOKED.name });
  await expect(row.getByRole('link', { name: BOOKED.phone })).toBeVisible();
  await row.getByRole('button', { name: `Prisutan: ${BOOKED.name}` }).click();
  await expect(row).toContainText('Prisutan');
  await expect(row.getByRole('button', { name: `Prisutan: ${BOOKED.name}` })).toBeDisabled();

  await card.getByRole('button', { name: 'Obavijest polaznicima' }).click();
  const dialog = page.getByRole('dialog', { name: 'Obavijest polaznicima' });
  await dialog.getByLabel('Poruka').fill(MESSAGE);
  await dialog.getByRole('button', { name: 'Pošalji' }).click();
  await expect(page.getByText(/^Obavijest je poslana: \d+ član/)).toBeVisible();
  await expect(dialog).toHaveCount(0);

  await signOut(page);
  await submitSignIn(page, BOOKED.email, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Obavijesti, 1 nepročitana' }).click();
  const notice = page.getByRole('article', { name: new RegExp(`^Nova: Obavijest: ${className}`) });
  await expect(notice).toContainText(MESSAGE);
});

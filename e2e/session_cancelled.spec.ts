import type { Page } from '@playwright/test';
import { addGymDays, formatInGym, gymDayStart } from '../src/lib/gym_time';
import { switchTo } from './admin_support';
import { expect, signInAsDemo, test } from './support';

const DAY_OFFSET = 5;
const REASON = 'Kvar na klimi';
/** Two members on per-session credits, so each booking takes one and the cancellation gives it back. */
const MEMBERS = [
  { email: 'josip@talvorn.demo', credits: 3 },
  { email: 'filip@talvorn.demo', credits: 6 },
];

/** Waits for the profile to show the balance: a just-opened profile may still show the one before. */
async function expectCredits(page: Page, count: number): Promise<void> {
  await page.goto('/profile');
  await expect(page.getByRole('group', { name: 'Stanje kredita' })).toContainText(`${count} kredita`);
}

/** Books the first stored class five days out; gives its name and start time. */
async function bookFirstClass(page: Page): Promise<{ className: string; time: string }> {
  await page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(DAY_OFFSET).click();
  const card = page.getByRole('listitem').filter({ hasText: ' · ' }).first();
  const className = (await card.getByRole('heading').innerText()).trim();
  const time = /\d{2}:\d{2}/.exec(await card.innerText())![0];
  await card.click();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();
  return { className, time };
}

test('the gym cancels a class with two booked members: credits come back, bookings read cancelled by the gym, both are told', async ({
  page,
}) => {
  test.slow();
  let booked = { className: '', time: '' };
  for (const [index, member] of MEMBERS.entries()) {
    if (index === 0) await signInAsDemo(page, member.email);
    else await switchTo(page, member.email);
    booked = await bookFirstClass(page);
    await expectCredits(page, member.credits - 1);
  }

  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  const day = addGymDays(gymDayStart(new Date()), DAY_OFFSET);
  const tile = page
    .getByRole('listitem', { name: booked.className })
    .filter({ hasText: new RegExp(`(^|\\D)0?${formatInGym(day, 'd')}\\. ${formatInGym(day, 'MMM')}`) })
    .filter({ hasText: booked.time });
  await expect(tile).toContainText('2/');
  await tile.getByRole('button', { name: `Radnje: ${booked.className}` }).click();
  await page.getByRole('menuitem', { name: 'Otkaži termin' }).click();
  const dialog = page.getByRole('dialog', { name: 'Otkaži termin' });
  await dialog.getByLabel('Razlog (nije obavezno)').fill(REASON);
  await dialog.getByRole('button', { name: 'Otkaži termin' }).click();
  await expect(tile).toContainText('Otkazano');

  for (const member of MEMBERS) {
    await switchTo(page, member.email);
    await page.getByRole('button', { name: 'Obavijesti, 1 nepročitana' }).click();
    const notice = page.getByRole('article', { name: 'Nova: Termin je otkazan' });
    await expect(notice).toContainText(`Termin ${booked.className}, `);
    await expect(notice).toContainText(`u ${booked.time} je otkazan. Kredit je vraćen. Razlog: ${REASON}`);
    await page.getByRole('button', { name: 'Natrag' }).click();
    await expect(page.getByRole('button', { name: 'Obavijesti', exact: true })).toBeVisible();

    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Rezervacije' })
      .click();
    await page.getByRole('tab', { name: 'Prošle' }).click();
    const card = page
      .getByRole('article')
      .filter({ hasText: booked.className })
      .filter({ hasText: `${formatInGym(day, 'EEE, d. MMM')} · ${booked.time}` });
    await expect(card).toContainText('Otkazala teretana');
    await expect(card).toContainText(`Razlog: ${REASON}`);
    await expectCredits(page, member.credits);
  }
});

import { addGymDays, formatInGym, gymDayKey } from '../src/lib/gym_time';
import { freezeDayText } from '../src/shared/models/membership_freeze';
import { chooseDay, expect, signInAsDemo, test } from './support';

test.describe('a membership freeze', () => {
  test('luka freezes his membership for a week, sees it end a week later, and cannot book in the freeze', async ({
    page,
  }) => {
    await signInAsDemo(page, 'luka@talvorn.demo');
    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Profil' })
      .click();
    const card = page.getByRole('region', { name: 'Aktivna članarina' });
    // His membership ends about 20 days from now; he holds no place from four days ahead on.
    await expect(card).toContainText(`Ističe ${formatInGym(addGymDays(new Date(), 20), 'd. MMMM yyyy.')}`);
    const first = gymDayKey(addGymDays(new Date(), 4));
    const last = gymDayKey(addGymDays(new Date(), 10));

    await card.getByRole('button', { name: 'Zamrzni članarinu' }).click();
    const form = card.getByRole('form', { name: 'Zamrzavanje članarine' });
    await form.getByLabel('Prvi dan').fill(first);
    // A day too short: refused with the limit, and the dates stay as typed.
    await form.getByLabel('Zadnji dan').fill(gymDayKey(addGymDays(new Date(), 9)));
    await form.getByRole('button', { name: 'Zamrzni' }).click();
    await expect(form.getByRole('alert')).toHaveText('Zamrzavanje traje najmanje 7 dana.');
    await expect(form.getByLabel('Prvi dan')).toHaveValue(first);
    await form.getByLabel('Zadnji dan').fill(last);
    await form.getByRole('button', { name: 'Zamrzni' }).click();

    await expect(card).toContainText(`Ističe ${formatInGym(addGymDays(new Date(), 27), 'd. MMMM yyyy.')}`);
    await expect(card).toContainText(`Zamrzavanje: ${freezeDayText(first)} – ${freezeDayText(last)}`);

    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Raspored' })
      .click();
    await chooseDay(page, 5);
    const slot = page.getByRole('listitem').filter({ hasText: 'Slobodan termin' }).last();
    await slot.click();
    await expect(page.getByRole('heading', { name: 'Detalji termina' })).toBeVisible();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(
      page.getByText(`Članarina je zamrznuta od ${freezeDayText(first)} do ${freezeDayText(last)}`),
    ).toBeVisible();
  });
});

import { atGymTimeOf } from '../src/lib/gym_time';
import { installPageClock, setPageTime } from './page_clock';
import { expect, signInAsDemo, test } from './support';

/**
 * Half past five in the gym's afternoon on the page's clock. Only what the page shows depends on
 * it, so on Firebase the server keeps the real time.
 */
test('at half past five today’s hours gone by are greyed as ended, and the day opens at the current hour', async ({
  page,
}) => {
  await installPageClock(page);
  await page.goto('/login');
  await setPageTime(page, atGymTimeOf(new Date(), 17, 30));
  await signInAsDemo(page, 'ana@talvorn.demo');
  await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();

  const cards = page.getByRole('listitem');
  const card = (time: string) => cards.filter({ hasText: time });
  // 11:00 is a free slot every day, 16:00 a free slot or a class that is over by now.
  for (const time of ['05:00', '11:00', '16:00']) {
    await expect(card(time)).toContainText('Završeno');
    await expect(card(time)).not.toContainText('slobodno');
  }
  // The first hour not over (17:00, or the first after the blocked evening) is at the top.
  const current = cards.filter({ hasNotText: 'Završeno' }).first();
  await expect(current).toBeInViewport();
  await expect(card('05:00')).not.toBeInViewport();

  await card('11:00').click();
  await expect(page.getByText('Termin je završio.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rezervacija nije moguća' })).toBeDisabled();
});

import type { Page } from '@playwright/test';
import zxing from '@zxing/library';
import { atGymTimeOf } from '../src/lib/gym_time';
import { pickTomorrowAt, switchTo, tomorrow, tomorrowsCardAt } from './admin_support';
import { installPageClock, setPageTime } from './page_clock';
import { DEMO_PASSWORD, expect, ON_FIREBASE, signInAsDemo, submitSignIn, test } from './support';

const CLASS = 'Snaga na ulazu';
const HOUR = '14';
/** Ana's door PIN in the demo gym. */
const ANA_PIN = '482913';
const DOOR = 'marko@talvorn.demo';

// The package is CommonJS to Node.
const { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = zxing;

/** Today's code on the signed-in member's "Moja kartica", read from its picture as a scanner would. */
async function scannedCardCode(page: Page): Promise<string> {
  await page.goto('/profile');
  const image = page.getByRole('img', { name: 'Kod za prijavu na ulazu' });
  await expect(image).toBeVisible();
  const { width, height, pixels } = await image.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, 400, 400);
    context.imageSmoothingEnabled = false;
    context.drawImage(element, 20, 20, 360, 360);
    const data = context.getImageData(0, 0, 400, 400).data;
    return { width: 400, height: 400, pixels: Array.from(data) };
  });
  const luminances = new Uint8ClampedArray(width * height);
  for (let i = 0; i < luminances.length; i++) {
    luminances[i] = (pixels[i * 4] + pixels[i * 4 + 1] * 2 + pixels[i * 4 + 2]) / 4;
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminances, width, height)));
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]])).getText();
}

async function signOutTo(page: Page, email: string, landing: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Odjava' }).first().click();
  await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await submitSignIn(page, email, DEMO_PASSWORD);
  await expect(page).toHaveURL(landing);
}

test("the door kiosk: booked members check in by PIN and by the card's code, one without a booking is refused, and the server marks who did not come", async ({
  page,
}) => {
  test.skip(
    ON_FIREBASE,
    "the check-in window is the server's, and the page's clock does not move the server's",
  );
  test.slow();
  await installPageClock(page);
  await signInAsDemo(page, 'admin@talvorn.demo');
  // The server marks who did not come.
  await page.goto('/admin/settings');
  await page.getByRole('switch', { name: /^Nedolazak se označava sam/ }).click();
  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Postavke su spremljene.')).toBeVisible();

  // Tomorrow 14:00–14:55, and Ana books it.
  await page.goto('/admin/sessions');
  await page.getByRole('button', { name: 'Novi termin' }).click();
  const form = page.getByRole('dialog', { name: 'Novi termin' });
  await form.getByLabel('Naziv treninga').fill(CLASS);
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Početak' }), HOUR, '00');
  await pickTomorrowAt(page, form.getByRole('button', { name: 'Kraj' }), HOUR, '55');
  await form.getByRole('button', { name: 'Kreiraj termin' }).click();
  await expect(form).toHaveCount(0);
  await switchTo(page, 'ana@talvorn.demo');
  const card = await tomorrowsCardAt(page, HOUR);
  await expect(card).toContainText(CLASS);
  await card.click();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();
  // Luka and Tomislav, on memberships, book it too; Ivana does not.
  for (const member of ['luka@talvorn.demo', 'tomislav@talvorn.demo']) {
    await switchTo(page, member);
    const membersCard = await tomorrowsCardAt(page, HOUR);
    await expect(membersCard).toContainText(CLASS);
    await membersCard.click();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(page.getByText('Termin rezerviran!')).toBeVisible();
  }

  // The administrator makes Marko's account the door's kiosk.
  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/kiosk');
  await expect(page.getByText('Kako postaviti tablet na ulazu')).toBeVisible();
  await page.getByLabel('E-mail računa za ulaz').fill(DOOR);
  await page.getByRole('button', { name: 'Postavi kao račun za ulaz' }).click();
  await expect(page.getByText('Račun je postavljen za prijavu na ulazu.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Računi za ulaz' })).toContainText(DOOR);

  // Ten minutes before the class, the tablet signed in as the kiosk opens only the door's screen.
  const classStarts = atGymTimeOf(tomorrow(), Number(HOUR));
  await setPageTime(page, new Date(classStarts.getTime() - 10 * 60_000));
  // The day's codes on Luka's and Ivana's cards, as their phones would show them at the door.
  await page.goto('/profile');
  await signOutTo(page, 'luka@talvorn.demo', /\/home$/);
  const lukasCode = await scannedCardCode(page);
  await signOutTo(page, 'ivana@talvorn.demo', /\/home$/);
  const ivanasCode = await scannedCardCode(page);
  await signOutTo(page, DOOR, /\/kiosk$/);
  await expect(page.getByRole('heading', { name: 'Prijava na ulazu' })).toBeVisible();
  await page.goto('/home');
  await expect(page).toHaveURL(/\/kiosk$/);

  const field = page.getByLabel('PIN ili kod s kartice');
  await field.fill('000000');
  await field.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Nepoznat PIN. Provjerite ga i pokušajte ponovno.');
  await field.fill(ANA_PIN);
  await page.getByRole('button', { name: 'Prijava', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(`Dobrodošli, Ana! ${CLASS} u ${HOUR}:00`);
  await expect(field).toHaveValue('');
  // A hand scanner types the card's code and Enter.
  await field.fill(lukasCode);
  await field.press('Enter');
  await expect(page.getByRole('status')).toHaveText(`Dobrodošli, Luka! ${CLASS} u ${HOUR}:00`);
  await field.fill(ivanasCode);
  await field.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Nemate rezervaciju u sljedećih 20 minuta.');

  // The roster shows who came; half an hour after the end the app's own run marks Tomislav.
  await signOutTo(page, 'admin@talvorn.demo', /\/admin\/dashboard$/);
  const roster = page.getByRole('list', { name: 'Rezervacije' });
  const openRoster = async () => {
    await page.goto('/admin/sessions');
    const tile = page.getByRole('listitem', { name: CLASS }).first();
    await tile.getByRole('button', { name: `Radnje: ${CLASS}` }).click();
    await page.getByRole('menuitem', { name: 'Prisustvo' }).click();
  };
  // A marked row shows its mark and offers only the other one.
  const markedAs = async (name: string | RegExp, mark: 'Prisutan' | 'Nije došao') => {
    const row = roster.getByRole('listitem', { name });
    await expect(row.getByRole('button', { name: mark })).toHaveCount(0);
    await expect(row).toContainText(mark);
  };
  await openRoster();
  await markedAs('Ana Kovačić', 'Prisutan');
  await markedAs(/^Luka /, 'Prisutan');
  const tomislav = roster.getByRole('listitem', { name: /^Tomislav / });
  await expect(tomislav).toContainText('Rezervirano');

  await setPageTime(page, new Date(classStarts.getTime() + (55 + 31) * 60_000));
  await openRoster();
  await markedAs(/^Tomislav /, 'Nije došao');
  await markedAs('Ana Kovačić', 'Prisutan');
});

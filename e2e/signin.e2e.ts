/**
 * A new user signs in by phone: welcome screen, country, number with its leading zero, the
 * code the SMS brought, and on to the home page, which asks a user without a name for one.
 */
import type { Page } from '@playwright/test';
import { expect, test, type JourneyTarget } from './fixtures.ts';
import { sendAndTypeCode, seedAndRestart, signIn } from './home_support.ts';

const PHONE = '+905550000001';

test('a new user signs in with a Turkish number and reaches the home page', async ({ page, target }) => {
  await journey(page, target);
});

test("a user who allows notifications signs in with this device's push token listed", async ({ page, target }) => {
  const fromPushService = await target.allowPush(page.context());
  await seedAndRestart(page, target);
  await signIn(page, target, '05550000002');
  await expect(page.getByText('Kullanıcı Adı Değiştir', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await target.getDocument('users/+905550000002'))?.notificationTokens).toEqual([expect.anything()]);
  const [token] = (await target.getDocument('users/+905550000002'))?.notificationTokens as unknown[];
  expect(fromPushService(token)).toBe(true);
  if (target.kind === 'firebase') {
    // The web SDK asked for the token through the build's messaging worker.
    const workers = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL ?? ''));
    expect(workers).toContain(`${target.url}/firebase-messaging-sw.js`);
  }
});

async function journey(page: Page, target: JourneyTarget) {
  // The very first start seeds the settings and stays on the splash; the next one runs normally.
  await seedAndRestart(page, target);

  await expect(page.getByText('Hoşgeldin')).toBeVisible();
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page.getByRole('banner')).toContainText('Giriş Yap');

  await page.getByTestId('country-button').click();
  await page.getByRole('searchbox', { name: 'Search by Country Name' }).fill('turk');
  await page.getByRole('option', { name: /Turkey/ }).click();
  await expect(page.getByTestId('country-button')).toContainText('+90');

  // A number too short for Turkey is refused on the spot, and what was typed stays.
  const number = page.getByPlaceholder('Cep telefonu numaranız');
  await number.pressSequentially('5');
  await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid Mobile Number');
  await expect(number).toHaveValue('5');

  // The browser's back on the code step goes back to the phone step, not out of the app.
  await number.fill('');
  await number.pressSequentially('05550000001');
  await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
  await expect(page.getByRole('button', { name: 'Geri' })).toBeVisible();
  const address = page.url();
  await page.goBack();
  await expect(number).toBeVisible();
  await expect(number).toHaveValue('');
  expect(page.url()).toBe(address);

  await number.pressSequentially('05550000001');
  const code = await sendAndTypeCode(page, target, PHONE);
  await expect(page.getByTestId('code-line')).toHaveText('Şu numaraya gönderilen 6 haneli kodu girin: +90-5550000001');
  await expect(page.getByTestId('pin-cell')).toHaveText([...code]);
  await page.getByRole('button', { name: 'Doğrula' }).click();

  // A user without a name is asked for one first.
  await expect(page.getByText('Kullanıcı Adı Değiştir')).toBeVisible({ timeout: 30_000 });

  const user = await target.getDocument(`users/${PHONE}`);
  expect(user).toMatchObject({
    id: await target.uidOf(PHONE),
    phone: PHONE,
    phone_raw: '5550000001',
    countryCode: '+90',
    nickname: '',
    searchKey: 'noname',
    accountstatus: 'allowed',
    block: false,
    currentDeviceID: null,
    deviceDetails: {},
  });
  expect(user?.phonenumbervariants).toHaveLength(14);
  expect(user?.publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(user).not.toHaveProperty('privateKey');
  // The embedded back end gives every device a push token; a browser on Firebase has none
  // without the notification permission, and the sign-in goes on without it.
  expect(user?.notificationTokens).toHaveLength(target.kind === 'embedded' ? 1 : 0);
  expect(user?.lastLogin).toEqual(expect.any(Number));
  const notices = await target.getDocument('notifications/adminnotifications');
  expect(notices?.title).toBe('New User Joined');
  // The seeded settings need no approval, so the new user counts as approved.
  expect(await target.getDocument('dashboard/userscount')).toMatchObject({ totalapprovedusers: 1, totalpendingusers: 0 });
  expect(await target.getDocument('countrywisedata/+90')).toMatchObject({ totalusers: 1 });
}

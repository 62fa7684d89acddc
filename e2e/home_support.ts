/**
 * Helpers for the start-up and home-page journeys: the first start of an empty project,
 * signing in through the sign-in screens, and what the device keeps.
 */
import type { Page } from '@playwright/test';
import { expect, type JourneyTarget } from './fixtures.ts';

export async function settings(target: JourneyTarget): Promise<Record<string, unknown> | undefined> {
  return target.getDocument('appsettings/userapp');
}

/** The first start of an empty project seeds it and stays on the splash; then the app is started again. */
export async function seedAndRestart(page: Page, target: JourneyTarget): Promise<void> {
  await page.goto(target.url);
  await expect.poll(async () => (await settings(target))?.usersidesetupdone, { timeout: 30_000 }).toBe(true);
  await page.reload();
}

/** The user id of a Turkish national number typed with its leading zero. */
export function turkishPhone(nationalNumber: string): string {
  return `+90${nationalNumber.replace(/^0/, '')}`;
}

/** Taps the send button of the phone step and types the code that arrives; resolves with it. */
export async function sendAndTypeCode(page: Page, target: JourneyTarget, phone: string): Promise<string> {
  const sent = target.nextCode(page, phone);
  await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
  const code = await sent;
  await page.getByTestId('pin-code-input').click();
  await page.keyboard.type(code);
  return code;
}

export { operatorsWrite } from '../tests/support/operators.ts';

/** From the welcome screen through the phone and the code to the home page. */
export async function signIn(page: Page, target: JourneyTarget, nationalNumber: string): Promise<void> {
  await expect(page.getByText('Hoşgeldin')).toBeVisible();
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByTestId('country-button').click();
  await page.getByRole('searchbox', { name: 'Search by Country Name' }).fill('turk');
  await page.getByRole('option', { name: /Turkey/ }).click();
  await page.getByPlaceholder('Cep telefonu numaranız').pressSequentially(nationalNumber);
  await sendAndTypeCode(page, target, turkishPhone(nationalNumber));
  await page.getByRole('button', { name: 'Doğrula' }).click();
}

/** On the user-name screen: picks a free name and waits for the tab bar. */
export async function chooseName(page: Page, name: string): Promise<void> {
  const field = page.getByPlaceholder('Kullanıcı Adı Gir');
  await field.fill('');
  await field.pressSequentially(name);
  await expect(page.getByText('Bu kullanıcı adı uygun.')).toBeVisible();
  await page.getByText('Belirle').click();
  await expect(page.getByTestId('vbottombar')).toBeVisible({ timeout: 15_000 });
}

/** What the browser keeps: the preferences (as stored) and the secure-storage entries. */
export async function deviceStorage(page: Page): Promise<{ preferences: Record<string, string>; secureKeys: string[] }> {
  return page.evaluate(() => {
    const preferences: Record<string, string> = {};
    const secureKeys: string[] = [];
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.')) preferences[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
      if (key.startsWith('razurazovu.sealed.')) secureKeys.push(key);
    }
    return { preferences, secureKeys };
  });
}

/** The own topics of a signed-in user of the web build: the phone's digits, "USERS", "USERS-WEB". */
export function ownTopics(phone: string): string[] {
  return [phone.slice(1), 'USERS', 'USERS-WEB'];
}

/**
 * A user signed in through the sign-in screens, named and on the tab bar, at the end of the
 * sign-in: where the target delivers pushes, the device subscribed to the user's own topics
 * (a browser on Firebase cannot subscribe itself; the server side does that for it), else the
 * last preference the sign-in writes. `phone` is one of the back end's test numbers.
 */
export async function signedInUser(page: Page, target: JourneyTarget, name: string, phone = '+905550000001', seeded = false): Promise<void> {
  if (seeded) await page.goto(target.url);
  else await seedAndRestart(page, target);
  await signIn(page, target, `0${phone.slice(3)}`);
  await expect(page.getByText('Kullanıcı Adı Değiştir', { exact: true })).toBeVisible({ timeout: 30_000 });
  await chooseName(page, name);
  const pushes = target.pushes;
  const topics = ownTopics(phone);
  if (pushes) await expect.poll(() => pushes.subscribedAmong(topics)).toEqual([...topics].sort());
  else await expect.poll(async () => (await deviceStorage(page)).preferences.isd).toBeDefined();
}

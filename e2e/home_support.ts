/**
 * Helpers for the start-up and home-page journeys: the first start of an empty project,
 * signing in through the sign-in screens, and what the operators write.
 */
import type { Page } from '@playwright/test';
import { expect, type JourneyBackend } from './fixtures.ts';

export async function settings(backend: JourneyBackend): Promise<Record<string, unknown> | undefined> {
  return backend.firestore.getDocument('appsettings/userapp');
}

/** The first start of an empty project seeds it and stays on the splash; then the app is started again. */
export async function seedAndRestart(page: Page, backend: JourneyBackend): Promise<void> {
  await page.goto(backend.url);
  await expect.poll(async () => (await settings(backend))?.usersidesetupdone, { timeout: 30_000 }).toBe(true);
  await page.reload();
}

export { operatorsWrite } from '../tests/support/operators.ts';

/** From the welcome screen through the phone and the code to the home page. */
export async function signIn(page: Page, nationalNumber: string): Promise<void> {
  await expect(page.getByText('Hoşgeldin')).toBeVisible();
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByTestId('country-button').click();
  await page.getByRole('searchbox', { name: 'Search by Country Name' }).fill('turk');
  await page.getByRole('option', { name: /Turkey/ }).click();
  await page.getByPlaceholder('Cep telefonu numaranız').pressSequentially(nationalNumber);
  await page.getByRole('button', { name: 'Doğrulama Kodu Gönder' }).click();
  await page.getByTestId('pin-code-input').click();
  await page.keyboard.type('123456');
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

/** Which of `topics` some installation is subscribed to. */
export function subscribedAmong(backend: JourneyBackend, topics: readonly string[]): string[] {
  const rows = backend.server.db.prepare('SELECT DISTINCT topic FROM messaging_subscriptions ORDER BY topic').all() as Array<{ topic: string }>;
  return rows.map((r) => r.topic).filter((t) => topics.includes(t));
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
 * A user signed in through the sign-in screens, named and on the tab bar, the device
 * subscribed to the user's own topics. `phone` is a test number of the back end.
 */
export async function signedInUser(page: Page, backend: JourneyBackend, name: string, phone = '+905550000001', seeded = false): Promise<void> {
  if (seeded) await page.goto(backend.url);
  else await seedAndRestart(page, backend);
  await signIn(page, `0${phone.slice(3)}`);
  await expect(page.getByText('Kullanıcı Adı Değiştir', { exact: true })).toBeVisible({ timeout: 30_000 });
  await chooseName(page, name);
  const topics = ownTopics(phone);
  await expect.poll(() => subscribedAmong(backend, topics)).toEqual([...topics].sort());
}

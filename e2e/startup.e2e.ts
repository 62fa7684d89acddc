/**
 * The app's start: the root's spinner, then the home route; the first start of an empty
 * project seeds it and stays on the splash, and the next start leads to the welcome screen.
 */
import { expect, test } from './fixtures.ts';
import { settings } from './home_support.ts';

test('the app starts with a spinner, then the home route, without console errors', async ({ page, target }) => {
  // Records the order in which the spinner and the home route first appear.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const note = () => {
      if (!seen.includes('spinner') && document.querySelector('[data-testid="root-spinner"]')) seen.push('spinner');
      if (!seen.includes('home') && document.querySelector('.ui-route[data-route="/"]')) seen.push('home');
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
  await page.goto(target.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['spinner', 'home']);
  await expect.poll(async () => (await settings(target))?.usersidesetupdone, { timeout: 30_000 }).toBe(true);
});

test('the first start of an empty project seeds it and keeps the splash; the next start welcomes', async ({ page, target }) => {
  await page.goto(target.url);

  await expect(page.getByText('Yükleme tamamlanamadı. Lütfen uygulamayı yeniden başlatın.')).toBeVisible({ timeout: 30_000 });
  expect((await settings(target))?.usersidesetupdone).toBe(true);
  for (const path of [
    'appsettings/userapp',
    'notifications/adminnotifications',
    'notifications/usersnotifications',
    'history/history',
    'dashboard/userscount',
    'dashboard/chatdata',
  ]) {
    expect(await target.getDocument(path), path).toBeDefined();
  }
  expect((await target.getDocuments('dashboard')).map((d) => d.id)).toEqual(['chatdata', 'userscount']);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText('Hoşgeldin')).toHaveCount(0);

  await page.reload();
  await expect(page.getByText('Hoşgeldin')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

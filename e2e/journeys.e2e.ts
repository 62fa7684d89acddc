/**
 * The start-up gate and the home page as users meet them: choosing a user name, the operators'
 * maintenance and update switches, an account moved to another device, and an account that
 * waits for approval.
 */
import { embeddedOnly, expect, test } from './fixtures.ts';
import { deviceStorage, seedAndRestart, signedInUser, signIn } from './home_support.ts';

/**
 * The three constants spell one number and must change together: NATIONAL is typed on the phone
 * step, turkishPhone turns 05550000001 into +905550000001, and the first topic is that id without
 * its plus. signedInUser defaults to the same number.
 */
const PHONE = '+905550000001';
const NATIONAL = '05550000001';
const OWN_TOPICS = ['905550000001', 'USERS', 'USERS-WEB'];

test('a new user picks a free user name, sees the tab bar, and a restart goes straight there', async ({ page, target }) => {
  await seedAndRestart(page, target);
  // Another account takes the name before the new user reaches the name screen, so the first
  // attempt below has something to clash with.
  await target.operatorsWrite('users/+905550000099', { phone: '+905550000099', nickname: 'zeynep', countryCode: '+90' });
  await signIn(page, target, NATIONAL);

  await expect(page.getByText('Kullanıcı Adı Değiştir')).toBeVisible({ timeout: 30_000 });
  const field = page.getByPlaceholder('Kullanıcı Adı Gir');
  await field.pressSequentially('Zeynep');
  // Typed with a capital, shown in lower case: the clash is with the stored lower-case nickname,
  // not with the spelling typed.
  await expect(field).toHaveValue('zeynep');
  await expect(page.getByText('Bu kullanıcı adı kullanılıyor.')).toBeVisible();
  // The button is marked unusable; a tap on it anyway does nothing.
  await page.getByText('Belirle').click({ force: true });
  // A count of 0 would pass at once, before a late navigation could show the tab bar, so the test
  // gives the forced tap time to have an effect.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('vbottombar')).toHaveCount(0);
  // The empty string also proves that signing in has already created the document; without one the
  // value would be undefined.
  expect((await target.getDocument(`users/${PHONE}`))?.nickname).toBe('');

  // The caret goes to the end first, so that 42 is appended and gives zeynep42.
  await field.press('End');
  await field.pressSequentially('42');
  await expect(page.getByText('Bu kullanıcı adı uygun.')).toBeVisible();
  await page.getByText('Belirle').click();
  await expect(page.getByTestId('vbottombar')).toBeVisible();
  await expect(page.getByText('Kullanıcı Adı Değiştir', { exact: true })).toHaveCount(0);
  // Polled, because the tab bar may appear before the write can be read back.
  await expect.poll(async () => (await target.getDocument(`users/${PHONE}`))?.nickname).toBe('zeynep42');

  // The app is closed and started again.
  await page.goto('about:blank');
  // Loading from a blank page drops what the app held in memory and leaves only what the browser
  // stored, which must be enough to reach the tab bar.
  await page.goto(target.url);
  await expect(page.getByTestId('vbottombar')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Kullanıcı Adı Değiştir', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Hoşgeldin')).toHaveCount(0);
});

test('maintenance for the web shows its message; a newer web version asks for an update that cannot be dismissed', async ({ page, target }) => {
  await seedAndRestart(page, target);
  await expect(page.getByText('Hoşgeldin')).toBeVisible();

  await target.operatorsWrite('appsettings/userapp', {
    isappunderconstructionweb: true,
    maintainancemessage: 'Kısa bir bakımdayız, birazdan döneceğiz.',
  });
  await page.reload();
  await expect(page.getByText('App Under maintainance')).toBeVisible();
  await expect(page.getByText('Kısa bir bakımdayız, birazdan döneceğiz.')).toBeVisible();

  const storePage = `${target.url}/store-page`;
  // Routed on the context, not the page, because the store link opens in a page of its own.
  await page.context().route(`${storePage}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
  // Maintenance is switched off in the same write, so that the next start gets as far as the
  // version check.
  await target.operatorsWrite('appsettings/userapp', { isappunderconstructionweb: false, latestappversionweb: '9.9.9', newapplinkweb: storePage });
  await page.reload();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Güncelleme Mevcut');
  await expect(dialog).toContainText('Uygulamanın yeni bir sürümü çıktı. Devam etmek için lütfen güncelleyin.');

  // The click lands near the barrier's corner, to hit the barrier and not the dialog.
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeVisible();
  // The wait for the new page starts together with the tap; started afterwards, it could miss the
  // event.
  const [store] = await Promise.all([page.context().waitForEvent('page'), dialog.getByText('Şimdi Güncelle').click()]);
  expect(store.url()).toBe(storePage);
  await store.close();
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Hoşgeldin')).toHaveCount(0);
});

test('an account moved to another device is signed out here at the next start, its topics unsubscribed', async ({ page, target }) => {
  await signedInUser(page, target, 'mert');

  await target.operatorsWrite(`users/${PHONE}`, { currentDeviceID: 'TP1A.220624.014f00dfeedbabe' });
  await page.reload();

  await expect(page.getByText('Hoşgeldin')).toBeVisible({ timeout: 30_000 });
  // Read once without polling: the topics must already be gone when the welcome screen shows.
  if (target.pushes) expect(await target.pushes.subscribedAmong(OWN_TOPICS)).toEqual([]);
  const stored = await deviceStorage(page);
  // The whole object is compared, so one leftover preference of the signed-in user fails the test.
  expect(stored.preferences).toEqual({ isTokenGenerated: JSON.stringify({ bool: false }) });
  expect(stored.secureKeys).toEqual([]);
  expect((await target.getDocument(`users/${PHONE}`))?.notificationTokens).toEqual([]);
});

test(`a device whose session the back end no longer knows is signed out at the next start ${embeddedOnly('it replaces the session the embedded back end gave')}`, async ({
  page,
  target,
}) => {
  await signedInUser(page, target, 'mert');
  // As after the session expired or was ended on the server: the device still holds the user.
  await page.evaluate(() => {
    // The entry is overwritten, not removed, so the next start still finds a session and has to
    // learn from the back end that it is unknown.
    for (const key of Object.keys(localStorage)) if (key.startsWith('razurazovu.session.')) localStorage.setItem(key, 'ended');
  });
  await page.reload();

  await expect(page.getByText('Hoşgeldin')).toBeVisible({ timeout: 30_000 });
  expect((await deviceStorage(page)).preferences.phone).toBeUndefined();
});

test('an account waiting for approval sees its status and message, and stays signed in', async ({ page, target }) => {
  await signedInUser(page, target, 'deniz');

  await target.operatorsWrite(`users/${PHONE}`, { accountstatus: 'pending', actionmessage: 'Hesabınız yönetici onayı bekliyor.' });
  // The second start shows that the first one did not sign the user out.
  for (let start = 0; start < 2; start++) {
    await page.reload();
    await expect(page.getByTestId('error-title')).toHaveText('pending', { timeout: 30_000 });
    await expect(page.getByTestId('error-message')).toHaveText('Hesabınız yönetici onayı bekliyor.');
    await expect(page.getByTestId('vbottombar')).toHaveCount(0);
  }
  const stored = await deviceStorage(page);
  // The preference is JSON such as {"string":"+905550000001"}. A missing one parses to null and
  // fails the comparison instead of throwing.
  expect(JSON.parse(stored.preferences.phone ?? 'null')).toEqual({ string: PHONE });
  // A copy is sorted, since sort works in place and would reorder the shared constant.
  if (target.pushes) expect(await target.pushes.subscribedAmong(OWN_TOPICS)).toEqual([...OWN_TOPICS].sort());
});

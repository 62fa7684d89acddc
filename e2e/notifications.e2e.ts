/**
 * Pushes, calls and announcements as users meet them: a room push as a banner and, with the
 * page hidden, as a system notification that opens the room; an incoming call covering the
 * chat page and the home page; an announcement push opening the inbox; and the profile tab's
 * picture and sign-out.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../lib/platform/firestore.ts';
import { embeddedOnly, expect, test } from './fixtures.ts';
import { deviceStorage, signedInUser } from './home_support.ts';
import { inRoom, startTopic } from './rooms_support.ts';
import { appServiceWorker, pushesOf, putRoom, servePicture, setPageHidden, shownNotifications, tapNotification } from './push_support.ts';

/**
 * The tests sign ayse in without passing a number yet read `users/${PHONE}` as her document, so
 * this has to stay the number signedInUser uses by default.
 */
const PHONE = '+905550000001';
const OTHER = '+905550000002';
/**
 * The .test domain is reserved and never resolves publicly, so servePicture has to run with this
 * address before a push or an inbox entry names it.
 */
const PICTURE = 'https://pictures.test/room.png';
const NO_PUSHES = 'the emulators send no pushes';

test(`a room push shows a banner with its picture; while the page is hidden it is a system notification that opens the room ${embeddedOnly(NO_PUSHES)}`, async ({
  page,
  target,
}) => {
  await page.context().grantPermissions(['notifications'], { origin: target.url });
  await servePicture(page.context(), PICTURE);
  await signedInUser(page, target, 'ayse');
  const room = await putRoom(target, OTHER, 1_750_000_000_000, 'kitaplar', [OTHER, PHONE]);
  const pushes = pushesOf(target);
  // The device is keyed by the number without its plus, here 905550000001. The topic has to equal
  // push.topic to the letter, and the subscription has to come before the first send.
  await pushes.subscribeDevice(PHONE.slice(1), `GROUP${room.iDfltrd}`);
  // The three titles tell apart what is shown: the banner has to read titleMultilang, and showing
  // data.title instead would fail the check. The same object is sent twice, once with the page
  // visible and once with it hidden.
  const push = {
    topic: `GROUP${room.iDfltrd}`,
    data: {
      title: 'New message in Group',
      titleMultilang: 'kitaplar odasında yeni mesaj',
      bodyMultilang: 'Mert: merhaba',
      image: PICTURE,
      groupid: room.iDfltrd,
    },
    notification: { title: 'kitaplar odasında yeni mesaj', body: 'Mert: merhaba' },
  };

  expect(await pushes.send(push)).toBe(1);
  const banner = page.getByTestId('notification-banner');
  await expect(banner).toBeVisible();
  await expect(banner.getByTestId('notification-banner-title')).toHaveText('kitaplar odasında yeni mesaj');
  await expect(banner.getByTestId('notification-banner-subtitle')).toHaveText('Mert: merhaba');
  // An image that failed to load has a naturalWidth of 0, so 512 proves that the picture itself
  // arrived and was decoded.
  await expect(banner.getByTestId('notification-banner-image')).toHaveJSProperty('naturalWidth', 512);
  // Nothing dismisses the banner here, so it has to leave by itself. It also has to be gone before
  // the hidden push, whose check expects no banner.
  await expect(banner).toHaveCount(0, { timeout: 3_000 });
  await expect(page.getByTestId('vbottombar')).toBeVisible();

  const worker = await appServiceWorker(page.context());
  await setPageHidden(page, true);
  expect(await pushes.send(push)).toBe(1);
  // The whole list is compared, so a single entry also shows that the first push, sent while the
  // page was visible, left no system notification.
  await expect.poll(() => shownNotifications(worker)).toEqual([{ title: 'kitaplar odasında yeni mesaj', body: 'Mert: merhaba' }]);
  // A check for absence passes at once, so this pause gives a late banner time to turn up and fail
  // the test.
  await page.waitForTimeout(300);
  await expect(banner).toHaveCount(0);

  // The tap brings the app to the front, and the push opens its room.
  await setPageHidden(page, false);
  await tapNotification(worker, 'kitaplar odasında yeni mesaj');
  const chat = page.getByTestId('group-chat-page');
  await expect(chat).toBeVisible();
  // The push named the room by iDfltrd while the page is checked against id, so this shows that
  // the right room opened, not just some chat page.
  await expect(chat).toHaveAttribute('data-groupid', room.id);
  expect(await shownNotifications(worker)).toEqual([]);
});

test('an incoming call covers the chat page and the home page; rejecting ends it and marks it in both histories', async ({ page, target }) => {
  await signedInUser(page, target, 'ayse');
  await page.getByTestId('tab-0').click();
  await startTopic(page, 'kitaplar');
  await inRoom(page, 'kitaplar');
  const chat = page.getByTestId('group-chat-page');
  // Marks the page, to tell afterwards that it was never built again.
  await chat.evaluate((element) => element.setAttribute('data-marked', 'before the call'));

  // One number is both a field of the call and the id of its history entries, as in
  // callhistory/1750000100000. The two must agree for the rejection to reach the entries seeded
  // below.
  const timeepoch = 1_750_000_100_000;
  const call = {
    caller_id: OTHER,
    caller_name: 'mert',
    caller_pic: '',
    receiver_id: PHONE,
    receiver_name: 'ayse',
    receiver_pic: '',
    channel_id: 'channel-1',
    timeepoch,
    isvideocall: true,
  };
  for (const phone of [PHONE, OTHER]) {
    await target.operatorsWrite(`users/${phone}/callhistory/${timeepoch}`, { TIME: Timestamp.fromMillis(timeepoch), TYPE: 'VIDEO' });
  }
  // Both parties hold the same call and differ only in has_dialled. The copy of the signed-in
  // receiver is written last, so the caller's copy and both history entries already exist when
  // hers appears.
  await target.operatorsWrite(`call/${OTHER}`, { ...call, has_dialled: true });
  await target.operatorsWrite(`call/${PHONE}`, { ...call, has_dialled: false });

  const pickup = page.getByTestId('pickup-screen');
  // One over the chat page, one over the home page beneath it.
  await expect(pickup).toHaveCount(2);
  // Two pickup screens are mounted, and a text check on a locator matching two elements fails in
  // Playwright's strict mode, so the visible filter narrows it to the one on top.
  await expect(pickup.getByTestId('pickup-title').filter({ visible: true })).toHaveText('Gelen görüntülü arama');
  await expect(pickup.getByTestId('pickup-caller-name').filter({ visible: true })).toHaveText('mert');
  // A tap on the chat page reaches the pickup screen instead.
  const tapReaches = () =>
    chat.evaluate((element) => {
      // Both calls work in viewport coordinates, so the centre of the box can be handed straight
      // to elementFromPoint. The result is true when the topmost element there is the chat page or
      // something inside it, and false when another layer covers it.
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
  expect(await tapReaches()).toBe(false);

  await pickup.getByTestId('pickup-reject').filter({ visible: true }).click();
  await expect(pickup).toHaveCount(0);
  await expect(chat).toBeVisible();
  await expect(chat).toHaveAttribute('data-marked', 'before the call');
  expect(await tapReaches()).toBe(true);
  // The screen may close before the deletions reach the database, so both documents are polled
  // instead of read once.
  await expect.poll(() => target.getDocument(`call/${PHONE}`)).toBeUndefined();
  await expect.poll(() => target.getDocument(`call/${OTHER}`)).toBeUndefined();
  for (const phone of [PHONE, OTHER]) {
    // A function rather than a value, so that each poll reads the document afresh. TYPE was seeded
    // before the call, and finding it next to STATUS shows that the rejection updated the entry
    // without replacing it.
    const entry = () => target.getDocument(`users/${phone}/callhistory/${timeepoch}`);
    await expect.poll(entry).toMatchObject({ STATUS: 'rejected', TYPE: 'VIDEO' });
    // This read is not polled: ENDED has to be there as soon as STATUS is. It is a Timestamp here,
    // but a plain number in recent/callended below.
    expect((await entry())?.ENDED).toBeInstanceOf(Timestamp);
  }
  await expect.poll(() => target.getDocument(`users/${PHONE}/recent/callended`)).toMatchObject({ id: PHONE, ENDED: expect.any(Number) });

  await page.goBack();
  await expect(chat).toHaveCount(0);
  await expect(page.getByTestId('vbottombar')).toBeVisible();
});

test(`an announcement push opens the inbox, newest first; a card opens the viewer ${embeddedOnly(NO_PUSHES)}`, async ({ page, target }) => {
  await page.context().grantPermissions(['notifications'], { origin: target.url });
  await servePicture(page.context(), PICTURE);
  await signedInUser(page, target, 'ayse');
  const pushes = pushesOf(target);
  // Months count from 0, so 2 is March and at(5) is 3 March 2024, 14:05. The date is built in the
  // test process's local time, so the browser has to share that time zone for the card to read
  // 14:05.
  const at = (minute: number) => Timestamp.fromDate(new Date(2024, 2, 3, 14, minute));
  // Stored oldest first, at 14:01, 14:03 and 14:05, so the inbox cannot pass the newest-first
  // check by showing the list as it stands.
  await target.operatorsWrite('notifications/usersnotifications', {
    list: [
      { docid: 'a', title: 'Hoş geldiniz', desc: 'İlk duyuru', imageurl: null, lastupdated: at(1), author: 'op' },
      { docid: 'b', title: 'Bakım', desc: 'Gece bakım var', imageurl: null, lastupdated: at(3), author: 'op' },
      { docid: 'c', title: 'Yeni odalar', desc: 'Ayrıntılar: https://duyuru.test/odalar', imageurl: PICTURE, lastupdated: at(5), author: 'op' },
    ],
  });
  const announcement = {
    topic: 'USERS',
    data: { title: 'Yeni duyuru', titleMultilang: 'Yeni odalar', bodyMultilang: 'Ayrıntılar uygulamada' },
    notification: { title: 'Yeni odalar', body: 'Ayrıntılar uygulamada', android: { channel_id: 'default' } },
  };

  // In the foreground it only says there is something new.
  await pushes.send(announcement);
  await expect(page.getByText('Yeni bildirimleriniz var')).toBeVisible();
  await expect(page.getByTestId('all-notifications')).toHaveCount(0);

  const worker = await appServiceWorker(page.context());
  await setPageHidden(page, true);
  await pushes.send(announcement);
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => n.title)).toEqual(['Yeni odalar']);
  await setPageHidden(page, false);
  await tapNotification(worker, 'Yeni odalar');

  const inbox = page.getByTestId('all-notifications');
  await expect(inbox).toBeVisible();
  await expect(inbox.getByRole('heading')).toHaveText('Tüm Bildirimler');
  await expect(inbox.getByTestId('notification-card-title')).toHaveText(['Yeni odalar', 'Bakım', 'Hoş geldiniz']);
  // Playwright collapses whitespace when it compares a string with toHaveText, so the double space
  // is not itself checked.
  await expect(inbox.getByTestId('notification-card-time').first()).toHaveText('03 Mar 2024,  14:05');
  // Of the three entries only the newest has an imageurl; the two with null must show no picture
  // element.
  await expect(inbox.getByTestId('notification-card-picture')).toHaveCount(1);

  await inbox.getByTestId('notification-card').first().click();
  const viewer = page.getByTestId('notification-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('viewer-title')).toHaveText('Yeni odalar');
  await expect(viewer.getByTestId('viewer-time')).toHaveText('03 Mar 2024,  14:05');
  await expect(viewer.getByTestId('viewer-picture')).toHaveJSProperty('naturalWidth', 512);
  // Set on the context rather than the page, so that it also answers for the tab the link opens,
  // and before the click, since duyuru.test does not resolve.
  await page.context().route('https://duyuru.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>duyuru</title>' }));
  // The wait for the new tab starts together with the click; started afterwards, it could miss the
  // event and hang until the timeout.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), viewer.getByRole('link', { name: 'https://duyuru.test/odalar' }).click()]);
  expect(opened.url()).toBe('https://duyuru.test/odalar');
  await opened.close();
  await viewer.getByRole('button', { name: 'Kapat' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(inbox.getByTestId('notification-card')).toHaveCount(3);
});

/** The object a download URL points at (".../storage/o/<object>" or ".../v0/b/<bucket>/o/<object>"). */
function objectOf(url: string): string {
  // The pathname drops the query but keeps the object's slashes encoded:
  // /v0/b/x/o/profil_foto%2F905550000001-42 gives profil_foto/905550000001-42. The URL must
  // contain /o/, because indexOf would otherwise return -1 and the slice would start at the third
  // character.
  const path = new URL(url).pathname;
  return decodeURIComponent(path.slice(path.indexOf('/o/') + '/o/'.length));
}

async function pickPicture(page: Page, file: string): Promise<void> {
  // The chooser event is awaited alongside the click so that it cannot be missed. A relative file
  // path is resolved against the directory the tests run from.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('profile-picture-button').click()]);
  await chooser.setFiles(file);
}

test('the profile tab replaces the picture, keeps users apart, and signs out to the welcome screen', async ({ page, target, openDevice }) => {
  await signedInUser(page, target, 'ayse');
  await page.getByTestId('tab-2').click();
  const profile = page.getByTestId('velmora-profile');
  await expect(profile.getByTestId('profile-nickname')).toHaveText('ayse');
  await expect(profile.getByTestId('profile-avatar-picture')).toHaveCount(0);

  await pickPicture(page, 'assets/images/appicon.png');
  const picture = profile.getByTestId('profile-avatar-picture');
  await expect(picture).toHaveJSProperty('naturalWidth', 512);
  // The stored address is read only once below, so the upload has to be over first.
  await expect(profile.getByTestId('profile-uploading')).toHaveCount(0);
  const mine = String((await target.getDocument(`users/${PHONE}`))?.photoUrl);
  expect(await picture.getAttribute('src')).toBe(mine);
  expect(objectOf(mine)).toMatch(/^profil_foto\/905550000001-\d{1,6}$/);

  // Another user on another phone, with another picture.
  const other = await openDevice();
  // The second user signs in on a device of their own, which leaves ayse signed in on the first
  // page for the reload further down.
  await signedInUser(other.page, target, 'mert', OTHER, true);
  await other.page.getByTestId('tab-2').click();
  await pickPicture(other.page, 'assets/images/chat_tab.png');
  await expect(other.page.getByTestId('profile-avatar-picture')).toHaveJSProperty('naturalWidth', 96);
  const theirs = String((await target.getDocument(`users/${OTHER}`))?.photoUrl);
  expect(objectOf(theirs)).toMatch(/^profil_foto\/905550000002-\d{1,6}$/);
  // Fetches from the test process, not the page, so the comparison is between what the two stored
  // addresses really serve. Equal bytes would mean that one user's upload had replaced the
  // other's.
  const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
  expect((await bytes(mine)).equals(await bytes(theirs))).toBe(false);
  // After a reload nothing is left in the page's memory, so the picture has to come from what was
  // stored. A width of 512 rather than 96 shows it is still ayse's own.
  await page.reload();
  await page.getByTestId('tab-2').click();
  await expect(profile.getByTestId('profile-avatar-picture')).toHaveJSProperty('naturalWidth', 512);

  await profile.getByTestId('profile-sign-out').click();
  await expect(page.getByText('Hoşgeldin')).toBeVisible({ timeout: 30_000 });
  // The welcome screen is the only route left.
  await expect(page.locator('.ui-route')).toHaveCount(1);
  const stored = await deviceStorage(page);
  // The comparison is exact, so any other preference left behind by the signed-in user fails it.
  // The value is stored as JSON text, hence the stringify.
  expect(stored.preferences).toEqual({ isTokenGenerated: JSON.stringify({ bool: false }) });
  expect(stored.secureKeys).toEqual([]);
  // Read once, without polling, so the tokens have to be cleared by the time the welcome screen
  // shows.
  expect((await target.getDocument(`users/${PHONE}`))?.notificationTokens).toEqual([]);
});

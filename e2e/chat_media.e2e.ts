/**
 * Pictures and voice notes in a room, in Chromium with a fake camera and microphone: pictures
 * from the gallery with the picture-by-picture overlay, one under the progress dialog, a
 * picture over the operators' limit refused; a voice note recorded, previewed and played by
 * another member; a PDF and a video that another client sent, opened in their viewers.
 */
import type { Page } from '@playwright/test';
import { expect, test as journeyTest, type JourneyTarget } from './fixtures.ts';
import { chooseFiles, pngPicture, pngPictureOfSize, withFakeMediaDevices, type BrowserLaunchOptions } from './media_support.ts';
import { inRoom, messagesOf, roomNamed, signedInUser, startTopic, type User } from './rooms_support.ts';
import { uploadSubtitle } from '../lib/widgets/Common/progress_numbers.ts';

const test = journeyTest.extend<object, { launchOptions: BrowserLaunchOptions }>({ launchOptions: withFakeMediaDevices });

/** The app started again, as after the operators changed a setting it reads at start-up. */
async function restartApp(user: User): Promise<void> {
  await user.page.reload();
  await user.page.getByTestId('tab-0').click();
  await expect(user.page.getByTestId('velmora-home')).toBeVisible();
}

/** `user` opens a room of `topic` alone; resolves with its id. */
async function openRoom(user: User, target: JourneyTarget, topic: string): Promise<string> {
  await startTopic(user.page, topic);
  await inRoom(user.page, topic);
  return String((await roomNamed(target, topic)).id);
}

/** The room's members' messages (system events left out), oldest first. */
async function memberMessages(target: JourneyTarget, groupId: string) {
  const all = await messagesOf(target, groupId);
  return all.filter((m) => typeof m.type === 'number').sort((a, b) => Number(a.timestamp) - Number(b.timestamp));
}

async function bytesAt(url: string): Promise<Buffer> {
  const answer = await fetch(url);
  expect(answer.ok, `GET ${url}`).toBe(true);
  return Buffer.from(await answer.arrayBuffer());
}

/** Opens the picture sheet from the composer's camera button and picks `files` from the gallery. */
async function pickPictures(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  await page.getByTestId('composer').getByLabel('Kamera').click();
  await expect(page.getByTestId('multi-image-picker')).toBeVisible();
  await chooseFiles(page, () => page.getByTestId('picker-gallery').click(), files);
}

/** Records what the upload dialog shows from now on: its title and each subtitle, in order. */
async function watchUploadDialog(page: Page): Promise<() => Promise<{ titles: string[]; subtitles: string[] }>> {
  await page.evaluate(() => {
    const seen = { titles: [] as string[], subtitles: [] as string[] };
    (window as unknown as { uploadDialog: typeof seen }).uploadDialog = seen;
    const note = (list: string[], text: string | null | undefined) => {
      if (text && list.at(-1) !== text) list.push(text);
    };
    new MutationObserver(() => {
      const dialog = document.querySelector('[role="dialog"] [data-testid="upload-progress"]');
      if (!dialog) return;
      note(seen.titles, dialog.querySelector('.upload-progress__title')?.textContent);
      note(seen.subtitles, dialog.querySelector('[data-testid="upload-progress-subtitle"]')?.textContent);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { uploadDialog: { titles: string[]; subtitles: string[] } }).uploadDialog);
}

test('with the progress setting on, one picture goes up under the progress dialog, which closes by itself', async ({ openDevice, target }) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  await target.operatorsWrite('appsettings/userapp', { isPercentProgressShowWhileUploading: true });
  await restartApp(ayse);
  const groupId = await openRoom(ayse, target, 'Manzara');
  const seen = await watchUploadDialog(ayse.page);
  const picture = pngPicture(30, 8_000_000);

  await pickPictures(ayse.page, [{ name: 'manzara.png', buffer: picture }]);
  await expect(ayse.page.getByTestId('picker-single')).toBeVisible();
  await ayse.page.getByTestId('picker-send').click();

  await expect(ayse.page.getByTestId('multi-image-picker')).toHaveCount(0, { timeout: 30_000 });
  await expect(ayse.page.getByTestId('upload-progress')).toHaveCount(0);
  const { titles, subtitles } = await seen();
  expect(titles).toEqual(['Gönderiliyor']);
  const total = uploadSubtitle(picture.length, picture.length).split('/')[1]!;
  expect(subtitles.length).toBeGreaterThan(0);
  for (const subtitle of subtitles) expect(subtitle).toMatch(new RegExp(`^\\d+\\.\\d+/${total.replace('.', '\\.')}$`));

  await expect.poll(async () => (await memberMessages(target, groupId)).length).toBe(1);
  const [message] = await memberMessages(target, groupId);
  expect(message!.type).toBe(1);
  expect((await bytesAt(String(message!.content))).equals(picture)).toBe(true);
});

test('a picture one byte over the operators’ lowered limit is marked and blocks the send; one of exactly the limit goes', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  await target.operatorsWrite('appsettings/userapp', { maxFileSizeAllowedInMB: 1 });
  await restartApp(ayse);
  const groupId = await openRoom(ayse, target, 'Sınır');
  const exact = pngPictureOfSize(120, 1_000_000);
  const over = pngPictureOfSize(240, 1_000_001);

  await pickPictures(ayse.page, [
    { name: 'tam.png', buffer: exact },
    { name: 'fazla.png', buffer: over },
  ]);
  const tiles = ayse.page.getByTestId('picker-tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toHaveAttribute('data-too-large', 'false');
  await expect(tiles.nth(1)).toHaveAttribute('data-too-large', 'true');
  await expect(tiles.nth(1).getByTestId('picker-tile-too-large')).toHaveText('İzin verilen en büyük boyut: 1MB Seçilen dosyanın boyutu: 1MB');

  await ayse.page.getByTestId('picker-send').click();
  await expect(ayse.page.getByRole('status').filter({ hasText: 'Dosya boyutu sınırı aşıldı: 1MB' })).toBeVisible();
  await expect(tiles).toHaveCount(2);
  expect(await memberMessages(target, groupId)).toEqual([]);

  await tiles.nth(1).getByTestId('picker-tile-remove').click();
  await expect(ayse.page.getByTestId('picker-single')).toBeVisible();
  await ayse.page.getByTestId('picker-send').click();
  await expect(ayse.page.getByTestId('multi-image-picker')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(async () => (await memberMessages(target, groupId)).length).toBe(1);
  const [message] = await memberMessages(target, groupId);
  expect((await bytesAt(String(message!.content))).equals(exact)).toBe(true);
});

/**
 * Pictures and voice notes in a room, in Chromium with a fake camera and microphone: pictures
 * from the gallery with the picture-by-picture overlay, one under the progress dialog, a
 * picture over the operators' limit refused; a voice note recorded, previewed and played by
 * another member; a PDF and a video that another client sent, opened in their viewers.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { DocumentData } from '../lib/platform/firestore.ts';
import { expect, test as journeyTest, type JourneyTarget } from './fixtures.ts';
import {
  chooseFiles,
  pdfDocument,
  pngPicture,
  pngPictureOfSize,
  recordVideoIn,
  withFakeMediaDevices,
  type BrowserLaunchOptions,
} from './media_support.ts';
import { inRoom, meetByTag, messagesOf, roomNamed, signedInUser, startTopic, type User } from './rooms_support.ts';
import { uploadSubtitle } from '../lib/widgets/Common/progress_numbers.ts';
import { palette } from '../lib/theme/palette.ts';

/**
 * Playwright's launchOptions belongs to the worker, not to one test, so it is typed in the second
 * type argument. Every test declared with this `test` gets a browser launched with these options.
 */
const test = journeyTest.extend<object, { launchOptions: BrowserLaunchOptions }>({ launchOptions: withFakeMediaDevices });

/** The app started again, as after the operators changed a setting it reads at start-up. */
async function restartApp(user: User): Promise<void> {
  // Call this after the setting has been written. The reload also discards anything kept on the
  // page's window, so a text watch has to start after it.
  await user.page.reload();
  await user.page.getByTestId('tab-0').click();
  await expect(user.page.getByTestId('velmora-home')).toBeVisible();
}

/** `user` opens a room of `topic` alone; resolves with its id. */
async function openRoom(user: User, target: JourneyTarget, topic: string): Promise<string> {
  // The room is looked up by its topic once the user is inside it, so each test needs a topic that
  // no other room of its target carries.
  await startTopic(user.page, topic);
  await inRoom(user.page, topic);
  return String((await roomNamed(target, topic)).id);
}

/** The room's members' messages (system events left out), oldest first. */
async function memberMessages(target: JourneyTarget, groupId: string) {
  // A member's message has a numeric type (here 1 for a picture, 2 a video, 3 a document, 6 a
  // voice note); entries with any other kind of type drop out. The timestamps go through Number so
  // that they compare as numbers, and tests may then match messages to sent files by index.
  const all = await messagesOf(target, groupId);
  return all.filter((m) => typeof m.type === 'number').sort((a, b) => Number(a.timestamp) - Number(b.timestamp));
}

/** The room's one member message, once it has arrived. */
async function onlyMessage(target: JourneyTarget, groupId: string): Promise<DocumentData> {
  // Polling covers the delay between the send in the page and the stored document. The count has
  // to be exactly one: with none or two the poll goes on until it times out, so the index below
  // finds a message.
  await expect.poll(async () => (await memberMessages(target, groupId)).length).toBe(1);
  return (await memberMessages(target, groupId))[0]!;
}

/**
 * Fetches from the test process, not from a page, so what comes back is the stored file itself and
 * not a picture the browser has already decoded. A refused request fails here with its URL in the
 * message, not later as a puzzling byte mismatch.
 */
async function bytesAt(url: string): Promise<Buffer> {
  const answer = await fetch(url);
  expect(answer.ok, `GET ${url}`).toBe(true);
  return Buffer.from(await answer.arrayBuffer());
}

/** Opens the picture sheet from the composer's camera button and picks `files` from the gallery. */
async function pickPictures(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  // The sheet has to be open before its gallery button exists. That click is handed over as a
  // function, so chooseFiles decides when it happens.
  await page.getByTestId('composer').getByLabel('Kamera').click();
  await expect(page.getByTestId('multi-image-picker')).toBeVisible();
  await chooseFiles(page, () => page.getByTestId('picker-gallery').click(), files);
}

/**
 * Records, from now on, each text that the elements `selector` finds show in turn (a text
 * shown twice in a row counts once); the function given back reads them.
 */
async function watchTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  // Start the watch before the action that shows the texts: the observer reports changes only, and
  // does not read what is already on the page. It observes the whole document, so the elements may
  // appear, be replaced or vanish later. Texts that follow each other within one batch of changes
  // count as the last one only.
  await page.evaluate((s) => {
    const seen: string[] = [];
    // The lists are kept on window under their selector, so several watches can run side by side
    // on one page, as the title and subtitle watches do.
    const watched = ((window as unknown as { watchedTexts?: Record<string, string[]> }).watchedTexts ??= {});
    watched[s] = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll(s)) {
        const text = element.textContent;
        // Any change in the document runs this again, so the last text is compared first: reading
        // 1/3, 1/3, 2/3 leaves 1/3, 2/3. Empty texts are skipped. Elements matching the same
        // selector share one list.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, selector);
  return () => page.evaluate((s) => (window as unknown as { watchedTexts: Record<string, string[]> }).watchedTexts[s]!, selector);
}

test('with the progress setting on, one picture goes up under the progress dialog, which closes by itself', async ({ openDevice, target }) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  // The write comes before the restart because the app picks the setting up when it starts.
  await target.operatorsWrite('appsettings/userapp', { isPercentProgressShowWhileUploading: true });
  await restartApp(ayse);
  const groupId = await openRoom(ayse, target, 'Manzara');
  // Both watches start after the restart, which would have wiped them, and before the picture is
  // picked. The dialog is gone by the time the assertions run, so these lists are the only trace
  // of what it showed.
  const titles = await watchTexts(ayse.page, '[role="dialog"] .upload-progress__title');
  const subtitles = await watchTexts(ayse.page, '[role="dialog"] [data-testid="upload-progress-subtitle"]');
  const picture = pngPicture(30, 8_000_000);

  await pickPictures(ayse.page, [{ name: 'manzara.png', buffer: picture }]);
  await expect(ayse.page.getByTestId('picker-single')).toBeVisible();
  await ayse.page.getByTestId('picker-send').click();

  // Nothing clicks the dialog away: the test just waits for the picker and then the progress
  // dialog to go, with extra time for the large upload.
  await expect(ayse.page.getByTestId('multi-image-picker')).toHaveCount(0, { timeout: 30_000 });
  await expect(ayse.page.getByTestId('upload-progress')).toHaveCount(0);
  expect(await titles()).toEqual(['Gönderiliyor']);
  // The expected total comes from the app's own formatter, called with the whole size as both
  // numbers; the part after the slash is the total.
  const total = uploadSubtitle(picture.length, picture.length).split('/')[1]!;
  const shown = await subtitles();
  expect(shown.length).toBeGreaterThan(0);
  // The uploaded amount may be any decimal number, since the steps depend on timing, but the total
  // must stay the same throughout. Its decimal point is escaped to match literally: a total
  // starting 8.0 becomes 8\.0 in the pattern.
  for (const subtitle of shown) expect(subtitle).toMatch(new RegExp(`^\\d+\\.\\d+/${total.replace('.', '\\.')}$`));

  const message = await onlyMessage(target, groupId);
  expect(message.type).toBe(1);
  expect((await bytesAt(String(message.content))).equals(picture)).toBe(true);
});

test('a picture one byte over the operators’ lowered limit is marked and blocks the send; one of exactly the limit goes', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  await target.operatorsWrite('appsettings/userapp', { maxFileSizeAllowedInMB: 1 });
  await restartApp(ayse);
  const groupId = await openRoom(ayse, target, 'Sınır');
  // The limit of 1 MB counts as 1,000,000 bytes. With 1,048,576 both pictures would fit and the
  // second would not be marked.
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
  // Both figures read 1MB because the one extra byte disappears in the rounding; the mark itself
  // rests on the exact size.
  await expect(tiles.nth(1).getByTestId('picker-tile-too-large')).toHaveText('İzin verilen en büyük boyut: 1MB Seçilen dosyanın boyutu: 1MB');

  // One oversized picture holds back the whole selection: both tiles stay and not even the allowed
  // picture reaches the room.
  await ayse.page.getByTestId('picker-send').click();
  await expect(ayse.page.getByRole('status').filter({ hasText: 'Dosya boyutu sınırı aşıldı: 1MB' })).toBeVisible();
  await expect(tiles).toHaveCount(2);
  expect(await memberMessages(target, groupId)).toEqual([]);

  // Tiles keep the order of picking, so index 1 is the oversized picture. Removing it leaves one,
  // and the sheet changes to its single-picture view.
  await tiles.nth(1).getByTestId('picker-tile-remove').click();
  await expect(ayse.page.getByTestId('picker-single')).toBeVisible();
  await ayse.page.getByTestId('picker-send').click();
  await expect(ayse.page.getByTestId('multi-image-picker')).toHaveCount(0, { timeout: 20_000 });
  const message = await onlyMessage(target, groupId);
  expect((await bytesAt(String(message.content))).equals(exact)).toBe(true);
});

test('three pictures from the gallery go one by one, 1/3, 2/3, 3/3, reach every member, and one opens full screen and zooms', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  await meetByTag(ayse, mert, 'Resimler');
  const groupId = String((await roomNamed(target, 'Resimler')).id);
  // The pictures are made with 40, 140 and 240, so that a swapped order shows up when message i is
  // compared with file i.
  const pictures = [0, 1, 2].map((i) => ({ name: `resim${i}.png`, buffer: pngPicture(40 + i * 100) }));
  const counts = await watchTexts(ayse.page, '[data-testid="picker-progress-count"]');

  await pickPictures(ayse.page, pictures);
  await expect(ayse.page.getByTestId('picker-tile')).toHaveCount(3);
  await expect(ayse.page.getByTestId('picker-title')).toHaveText('3 seçildi');
  await ayse.page.getByTestId('picker-send').click();
  await expect(ayse.page.getByTestId('multi-image-picker')).toHaveCount(0, { timeout: 20_000 });
  expect(await counts()).toEqual(['1/3', '2/3', '3/3']);

  await expect.poll(async () => (await memberMessages(target, groupId)).length).toBe(3);
  const sent = await memberMessages(target, groupId);
  expect(sent.map((m) => m.type)).toEqual([1, 1, 1]);
  for (const [i, message] of sent.entries()) expect((await bytesAt(String(message.content))).equals(pictures[i]!.buffer)).toBe(true);
  for (const user of [ayse, mert]) {
    const shown = user.page.getByTestId('message-image').locator('img');
    await expect(shown).toHaveCount(3);
    // A broken image also counts as complete, so its natural width is checked too; 320 is the
    // width of the test pictures. The count of three comes first because `every` is true for an
    // empty list.
    await expect.poll(() => shown.evaluateAll((images: HTMLImageElement[]) => images.every((i) => i.complete && i.naturalWidth === 320))).toBe(true);
  }

  await mert.page.getByTestId('message-image').first().click();
  await expect(mert.page.getByTestId('photo-view')).toBeVisible();
  await expect(mert.page.getByTestId('photo-view-loading')).toHaveCount(0);
  await expect(mert.page.getByTestId('photo-view-picture')).toBeVisible();
  const zoomed = mert.page.locator('.react-transform-component');
  await zoomed.dblclick();
  // Reads the zoom from the inline transform: scale(1.5) gives 1.5. Without a style or a scale the
  // value is 1, so the poll keeps waiting until the double click has taken effect.
  await expect.poll(async () => Number(/scale\(([\d.]+)\)/.exec((await zoomed.getAttribute('style')) ?? '')?.[1] ?? 1)).toBeGreaterThan(1);
});

test('a voice note recorded for three seconds is previewed and sent, and another member plays it with its position running', async ({
  openDevice,
  target,
}) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  await meetByTag(ayse, mert, 'Sesler');
  const groupId = String((await roomNamed(target, 'Sesler')).id);

  await ayse.page.getByTestId('composer').getByLabel('Ses kaydet').click();
  // The record button is pressed only once the recorder reports that it is ready.
  await expect(ayse.page.getByTestId('audio-record')).toHaveAttribute('data-recorder-ready', 'true');
  const recordButton = ayse.page.getByRole('button', { name: 'Kaydı başlat ya da durdur' });
  const time = ayse.page.getByTestId('audio-record-time');
  await recordButton.click();
  await expect(time).toHaveText('00:00:03', { timeout: 6000 });
  await recordButton.click();
  await expect(ayse.page.getByTestId('audio-record-send')).toBeVisible();
  // Read again after the stop, to show that the clock stands still at three seconds.
  await expect(time).toHaveText('00:00:03');
  await ayse.page.getByTestId('audio-record-preview').click();
  await expect(ayse.page.getByText('Kayıt çalınıyor...')).toBeVisible();
  await expect(ayse.page.getByText('Kayıt çalınıyor...')).toBeHidden({ timeout: 10_000 });
  await ayse.page.getByTestId('audio-record-send').click();
  await expect(ayse.page.getByTestId('audio-record')).toHaveCount(0, { timeout: 20_000 });

  const message = await onlyMessage(target, groupId);
  expect(message.type).toBe(6);
  // A voice note's content is its URL and its upload time, joined by -BREAK-. The same time ends
  // the stored file's name, which ties the message to its file.
  const [url, uploadTime] = String(message.content).split('-BREAK-');
  // The path is decoded first, since slashes and the plus sign may be percent-encoded in it. Only
  // its end is compared, because what precedes the folder depends on the target.
  expect(decodeURIComponent(new URL(url!).pathname).endsWith(`+00_GROUP_MEDIA/${groupId}/${ayse.phone}-${uploadTime}`)).toBe(true);

  const note = mert.page.getByTestId('message-audio');
  await expect(note).toHaveCount(1);
  await note.getByTestId('multi-playback-play').click();
  const position = note.getByTestId('multi-playback-position');
  await expect(position).toBeVisible();
  // Mert's copy is another member's note: light marks on the dark bubble.
  await expect(position).toHaveCSS('color', cssRgb(palette.voiceInkTheirs));
  await expect(ayse.page.getByTestId('message-audio').getByTestId('multi-playback-download')).toHaveCSS('color', cssRgb(palette.voiceGreenMine));
  // The position is compared with its own earlier reading, so the check needs no exact time, only
  // that it moves while the short note plays.
  const first = await position.textContent();
  expect(first).toMatch(/^\d\d:\d\d:\d\d$/);
  await expect.poll(() => position.textContent()).not.toBe(first);
  // At its end the note stops by itself and offers its download again.
  await expect(note.getByTestId('multi-playback-download')).toBeVisible({ timeout: 10_000 });
});

test('a PDF and a video that another client sent open in their viewers, and the PDF saves under its name', async ({ openDevice, target }) => {
  const ayse = await signedInUser(openDevice, target, 0, 'ayse');
  const mert = await signedInUser(openDevice, target, 1, 'mert');
  await meetByTag(ayse, mert, 'Belgeler');
  const room = await roomNamed(target, 'Belgeler');
  const groupId = String(room.id);
  const folder = `+00_GROUP_MEDIA/${groupId}/${mert.phone}`;
  // One base time names the files and the messages. The video takes the next millisecond, which
  // sorts it after the PDF and gives it a document path of its own.
  const sentAt = Date.now();
  const pdfUrl = await target.putFile(`${folder}-${sentAt}`, pdfDocument('Toplanti notlari'), 'application/pdf');
  const videoUrl = await target.putFile(`${folder}-${sentAt + 1}`, await recordVideoIn(mert.page), 'video/webm');
  const thumbnailUrl = await target.putFile(`${folder}-${sentAt + 1}Thumbnail`, pngPicture(200), 'image/png');
  const information = { width: 160, height: 90, orientation: null, duration: 1200, filesize: null, author: null, date: null };
  const metadata = JSON.stringify({ ...information, framerate: null, location: null, path: null, title: '', mimetype: 'video/webm' });
  // The content's parts depend on the type: a document has its URL and file name, a video its URL,
  // thumbnail URL and metadata as JSON. The files are stored first because the messages carry
  // their URLs.
  await sendAsAnotherClient(target, room, mert.phone, sentAt, 3, `${pdfUrl}-BREAK-Toplantı.pdf`);
  await sendAsAnotherClient(target, room, mert.phone, sentAt + 1, 2, `${videoUrl}-BREAK-${thumbnailUrl}-BREAK-${metadata}`);

  const doc = ayse.page.getByTestId('message-doc');
  await expect(doc).toContainText('Toplantı.pdf');
  await doc.getByRole('button', { name: 'Önizle' }).click();
  await expect(ayse.page.getByTestId('pdf-viewer')).toContainText('Toplantı.pdf');
  await expect(ayse.page.locator('[data-testid="pdf-document"] canvas')).toBeVisible({ timeout: 20_000 });
  await ayse.page.getByRole('button', { name: 'Geri' }).click();
  await expect(ayse.page.getByTestId('pdf-viewer')).toHaveCount(0);

  // The wait is set up before the click and awaited after it. Awaiting it here would block, as the
  // download starts only with the click.
  const download = ayse.page.waitForEvent('download');
  await doc.getByRole('button', { name: 'İndir' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Toplantı.pdf');
  expect((await readFile((await saved.path())!)).equals(pdfDocument('Toplanti notlari'))).toBe(true);

  await ayse.page.getByTestId('message-video').click();
  const video = ayse.page.getByTestId('preview-video-player');
  // No play button is pressed, so a time above zero shows that the viewer starts the video by
  // itself.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.loop, v.controls])).toEqual([true, true]);
});

/** A palette colour as the browser computes it. */
function cssRgb(hex: string): string {
  // Takes a hash and six hex digits, and cuts the number into three bytes: #01826B gives rgb(1,
  // 130, 107), spaced as computed styles are. A three-digit colour would be split wrongly.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** A member's message written straight into the room, as another client of the member writes one. */
async function sendAsAnotherClient(target: JourneyTarget, room: DocumentData, phone: string, timestamp: number, type: number, content: string) {
  // The document's name joins timestamp and phone, so two messages of one member need different
  // timestamps or the second would land on the first's path. The sender's name is fixed, so pass
  // that member's phone; `viewed` starts with the sender alone.
  await target.seedDocuments({
    [`groups/${String(room.id)}/groupChats/${timestamp}--${phone}`]: {
      content,
      isDeleted: false,
      list: [],
      timestamp,
      sendby: phone,
      type,
      name: room.name,
      id: room.id,
      sname: 'mert',
      iDfltrd: room.iDfltrd,
      isReply: false,
      replyToMsgDoc: null,
      isForward: false,
      viewed: [phone],
    },
  });
}

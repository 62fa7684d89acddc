/**
 * The media widgets in Chromium with a fake microphone, against the embedded back end: a voice
 * note recorded with MediaRecorder, played back and uploaded with progress; pictures uploaded
 * from the file chooser; the PDF, picture and video viewers with their downloads.
 */
import type { Page } from '@playwright/test';
import { expect, test as journeyTest, type JourneyTarget } from './fixtures.ts';
import {
  buildMediaHarness,
  pdfDocument,
  pngPicture,
  recordVideoIn,
  removeHarness,
  withFakeMediaDevices,
  type BrowserLaunchOptions,
} from './media_support.ts';
import type { MediaHarness } from './media/harness.tsx';

const test = journeyTest.extend<object, { harnessDir: string; launchOptions: BrowserLaunchOptions }>({
  // Built once per worker; the back end of each test serves it in place of the app.
  harnessDir: [
    async ({ buildEnv }, use) => {
      // What follows use runs when the worker ends, so the folder exists for as long as its tests
      // are served from it.
      const dir = await buildMediaHarness(buildEnv);
      await use(dir);
      removeHarness(dir);
    },
    { scope: 'worker' },
  ],
  launchOptions: withFakeMediaDevices,
});

test.use({ site: async ({ harnessDir }, use) => use(harnessDir) });

const PHONE = '+905550000001';
/**
 * A handle, because the harness object holds functions and cannot be copied out of the page whole.
 * Its methods are then called inside the page through the handle.
 */
const media = (page: Page) => page.evaluateHandle(() => (window as unknown as { media: MediaHarness }).media);
/**
 * Gives a copy of one field as it is at that moment. Arrays such as progress do not grow in the
 * test afterwards, so waiting for a change means polling this function. It suits the data fields,
 * not the methods.
 */
const read = <K extends keyof MediaHarness>(page: Page, key: K) =>
  page.evaluate((k) => (window as unknown as { media: MediaHarness }).media[k], key) as Promise<MediaHarness[K]>;

async function openHarness(page: Page, target: JourneyTarget, options: { dialog?: boolean } = {}): Promise<void> {
  // Room media go only to rooms the uploader is a member of.
  await target.operatorsWrite('groups/room1', { memberslist: [PHONE] });
  // Listening for the code starts before the page loads, because the page begins its sign-in as
  // soon as its script runs.
  const code = target.nextCode(page, PHONE);
  // The encoding matters for the plus sign: URLSearchParams in the page would read a bare + as a
  // space, and the sign-in would use a wrong number.
  await page.goto(`${target.url}/?phone=${encodeURIComponent(PHONE)}&dialog=${options.dialog ? 1 : 0}`);
  // giveCode resolves the promise that the page's sign-in is waiting on; until then nothing is
  // rendered.
  await page.evaluate((c) => (window as unknown as { media: MediaHarness }).media.giveCode(c), await code);
  // The flag is set right after the render call, which may be before the buttons are on screen,
  // hence the separate check for the home element.
  await expect.poll(() => read(page, 'ready'), { timeout: 20_000 }).toBe(true);
  await expect(page.getByTestId('harness-home')).toBeVisible();
}

async function put(page: Page, path: string, bytes: Buffer, type: string): Promise<string> {
  const handle = await media(page);
  // The bytes cross into the page as a plain array of numbers, and the harness rebuilds them
  // there. This upload bypasses the recording storage, so it adds nothing to progress.
  return handle.evaluate((m, [p, b, t]) => m.put(p, b, t), [path, Array.from(bytes), type] as const);
}

test('a voice note is recorded from the microphone, previewed, uploaded with progress and played back', async ({ page, target }) => {
  await openHarness(page, target, { dialog: true });
  await page.getByRole('button', { name: 'record' }).click();
  // The widget opens before its recorder is ready, so the test waits for the mark before pressing
  // the button.
  await expect(page.getByTestId('audio-record')).toHaveAttribute('data-recorder-ready', 'true');
  const recordButton = page.getByRole('button', { name: 'Kaydı başlat ya da durdur' });
  const time = page.getByTestId('audio-record-time');
  await recordButton.click();
  await expect(time).toHaveText('00:00:03', { timeout: 6000 });
  await recordButton.click();
  await expect(page.getByTestId('audio-record-send')).toBeVisible();
  // The time still reads three seconds after the stop, so the clock stopped with the recording.
  await expect(time).toHaveText('00:00:03');

  // The preview plays the recording to its end by itself.
  await page.getByTestId('audio-record-preview').click();
  await expect(page.getByText('Kayıt çalınıyor...')).toBeVisible();
  await expect(page.getByText('Kayıt çalınıyor...')).toBeHidden({ timeout: 10_000 });

  await page.getByTestId('audio-record-send').click();
  // The URL is set only after the recorder page has returned its result, so this wait covers the
  // whole upload.
  await expect.poll(() => read(page, 'voiceUrl'), { timeout: 15_000 }).not.toBeNull();
  await expect(page.getByTestId('audio-record')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The page notes the dialog when it appears, so this holds even though the dialog is already
  // closed.
  expect(await read(page, 'uploadDialogSeen')).toBe(true);
  const progress = await read(page, 'progress');
  // The last event describes the finished upload. Its path ends in the sender's number and a
  // 13-digit time in milliseconds, which the download name below is checked against.
  const [path, sent, total] = progress.at(-1)!;
  expect(path).toMatch(/^\+00_GROUP_MEDIA\/room1\/\+905550000001-\d{13}$/);
  expect(sent).toBe(total);

  const url = (await read(page, 'voiceUrl'))!;
  // Fetched from the test process, not the page, so the URL has to work without the page's
  // session.
  const stored = await fetch(url);
  expect(stored.headers.get('content-type')).toMatch(/^audio\//);
  expect((await stored.arrayBuffer()).byteLength).toBe(total);

  await page.getByTestId('multi-playback-play').click();
  const position = page.getByTestId('multi-playback-position');
  await expect(position).toBeVisible();
  const first = await position.textContent();
  // Playback is proved by the position text changing from the first one read, whatever that was.
  await expect.poll(() => position.textContent()).not.toBe(first);
  await expect(page.getByTestId('multi-playback-download')).toBeVisible({ timeout: 10_000 });

  // Its download saves under the upload time the object was named by.
  const download = page.waitForEvent('download');
  await page.getByTestId('multi-playback-download').click();
  // A path ending in -1700000000000 gives Recording_1700000000000.mp3.
  expect((await download).suggestedFilename()).toBe(`Recording_${path.split('-').at(-1)}.mp3`);
});

test('pictures go up unchanged: one under the progress dialog, three in a row with the overlay counting', async ({ page, target }) => {
  await openHarness(page, target, { dialog: true });
  // The 8,000,000 bytes of padding make the upload long enough for several progress events. They
  // also expose re-encoding, which would not keep bytes that follow the image.
  const big = pngPicture(10, 8_000_000);
  await page.getByRole('button', { name: 'pick' }).click();
  let chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-gallery').click();
  await (await chooser).setFiles([{ name: 'big.png', mimeType: 'image/png', buffer: big }]);
  await expect(page.getByTestId('picker-single')).toBeVisible();
  await page.getByTestId('picker-send').click();
  await expect.poll(() => read(page, 'imageMessages'), { timeout: 20_000 }).toHaveLength(1);
  await expect(page.getByTestId('multi-image-picker')).toHaveCount(0);
  expect(await read(page, 'uploadDialogSeen')).toBe(true);
  const events = (await read(page, 'progress')).map(([, sent, total]) => [sent, total]);
  expect(events.length).toBeGreaterThan(2);
  expect(events.at(-1)).toEqual([big.byteLength, big.byteLength]);
  // Bytes sent may stay level between two events but never fall; the first event has no
  // predecessor to compare with.
  expect(events.every(([s], i) => i === 0 || s! >= events[i - 1]![0]!)).toBe(true);
  const [url] = await read(page, 'imageMessages');
  expect(Buffer.from(await (await fetch(url!)).arrayBuffer()).equals(big)).toBe(true);

  // The single upload left the flag true. It is cleared so that the check after the batch speaks
  // for the batch alone.
  await page.evaluate(() => ((window as unknown as { media: MediaHarness }).media.uploadDialogSeen = false));
  await page.getByRole('button', { name: 'pick' }).click();
  chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-gallery').click();
  await (await chooser).setFiles([0, 1, 2].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: pngPicture(100 + i * 60) })));
  await expect(page.getByTestId('picker-tile')).toHaveCount(3);
  await page.getByTestId('picker-send').click();
  // One message from the single picture plus three from the batch.
  await expect.poll(() => read(page, 'imageMessages'), { timeout: 20_000 }).toHaveLength(4);
  await expect(page.getByTestId('multi-image-picker')).toHaveCount(0);
  // A count is noted only when its text differs from the last one noted, so repeated renders of
  // 1/3 add a single entry.
  expect(await read(page, 'overlayCounts')).toEqual(['1/3', '2/3', '3/3']);
  // The harness still runs with dialog=1, yet a batch shows its overlay and not the progress
  // dialog.
  expect(await read(page, 'uploadDialogSeen')).toBe(false);
  // Only the decoded path is compared, without the query, so four different names mean that no
  // picture overwrote another, even when sent in quick succession.
  const names = (await read(page, 'imageMessages')).map((u) => decodeURIComponent(new URL(u).pathname));
  expect(new Set(names).size).toBe(4);
});

test('a PDF opens with pdf.js loaded only then, and a second opening reads it from the cache', async ({ page, target }) => {
  const requests: string[] = [];
  // Attached before the harness loads, so a worker requested at start-up would be caught by the
  // check below.
  page.on('request', (request) => requests.push(request.url()));
  await openHarness(page, target);
  const url = await put(page, `+00_GROUP_MEDIA/room1/${PHONE}-report.pdf`, pdfDocument('Merhaba'), 'application/pdf');
  expect(requests.some((r) => r.includes('pdf.worker'))).toBe(false);

  const openPdf = () => page.evaluate((u) => (window as unknown as { media: MediaHarness }).media.open('pdf', u, 'Rapor.pdf'), url);
  await openPdf();
  await expect(page.getByText('Rapor.pdf')).toBeVisible();
  await expect(page.locator('[data-testid="pdf-document"] canvas')).toBeVisible({ timeout: 20_000 });
  expect(requests.filter((r) => r.includes('pdf.worker'))).toHaveLength(1);
  expect(requests.filter((r) => r === url)).toHaveLength(1);

  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);
  await openPdf();
  await expect(page.locator('[data-testid="pdf-document"] canvas')).toBeVisible({ timeout: 20_000 });
  // The list covers the whole test, so a count still at one means the second opening made no
  // request for the document.
  expect(requests.filter((r) => r === url)).toHaveLength(1);
});

test('a picture opens full screen, zooms, and saves under the time of its download', async ({ page, target }) => {
  await openHarness(page, target);
  const url = await put(page, `+00_GROUP_MEDIA/room1/${PHONE}-picture`, pngPicture(200), 'image/png');
  await page.evaluate((u) => (window as unknown as { media: MediaHarness }).media.open('photo', u), url);
  await expect(page.getByTestId('photo-view-loading')).toHaveCount(0);
  const zoomed = page.locator('.react-transform-component');
  await zoomed.dblclick();
  // Reads the factor from the inline style: scale(2) gives 2. Without a match it counts as 1, so
  // the poll goes on until the zoom shows.
  await expect.poll(async () => Number(/scale\(([\d.]+)\)/.exec((await zoomed.getAttribute('style')) ?? '')?.[1] ?? 1)).toBeGreaterThan(1);

  const download = page.waitForEvent('download', { timeout: 15_000 });
  // Taken before the tap, as the lower bound for the time in the file name. The harness passes the
  // viewer a timestamp of 1, so a name built from that would fail.
  const before = Date.now();
  await page.getByTestId('photo-view-download').click();
  const name = (await download).suggestedFilename();
  expect(name).toMatch(/^\d{13}\.png$/);
  expect(Number(name.slice(0, 13))).toBeGreaterThanOrEqual(before);
});

test('a video starts by itself, repeats, and saves under its own object name', async ({ page, target }) => {
  await openHarness(page, target);
  const bytes = await recordVideoIn(page);
  const url = await put(page, `+00_GROUP_MEDIA/room1/${PHONE}-1700000000000`, bytes, 'video/webm');
  await page.evaluate((u) => (window as unknown as { media: MediaHarness }).media.open('video', u, 'video/webm'), url);
  const video = page.getByTestId('preview-video-player');
  // Nothing has pressed play, so a position above zero means the video started by itself. The
  // worker's browser is launched with sound allowed without a tap.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);

  const download = page.waitForEvent('download');
  await page.getByTestId('preview-video-download').click();
  // The name is the last part of the object's path, with its plus sign intact, and an extension
  // that fits the video/webm type given on opening.
  expect((await download).suggestedFilename()).toBe(`${PHONE}-1700000000000.webm`);
});

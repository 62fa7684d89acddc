/** Saving a message's media: names, the progress dialog, the toasts, and the phones' hand-over. */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppInfoForTests } from '../../../platform/appInfo.ts';
import { DownloadFolderFacility } from '../../../platform/download.ts';
import { setNetworkClockForTests } from '../../../platform/networkTime.ts';
import { setPermissionsForTests } from '../../../platform/permissions.ts';
import type { ProviderEntry } from '../../../platform/ui/index.ts';
import { setUrlLauncherForTests } from '../../../platform/urlLauncher.ts';
import { DemoLocalization, provideLocalization } from '../../../Services/localization/demo_localization.ts';
import { DownloadInfoprovider } from '../../../Services/Providers/DownloadInfoprovider.ts';
import { DialogKey } from '../../../widgets/Common/dialog_key.ts';
import { deferred, FakeDownloadFolder, restoreMediaPlatform, shownToast } from '../../../../tests/support/media.ts';
import { renderApp } from '../../../../tests/support/views.tsx';
import { downloadFile, downloadOrOpen, pictureFileName, videoFileName, voiceNoteFileName } from './downloadMedia.tsx';

/**
 * Checks the names given to saved media, a download from the permission question to the closing
 * toast, and what a download button does on a phone. Each download test scripts a fake folder
 * (progress events, a gate, a failure) and then reads the outcome from the dialog, the folder's
 * saved map and the toast. Storage permission, app info and the URL launcher are replaced through
 * setters that outlive a single test, which is why cleanup runs after each one. The Turkish texts
 * have to be loaded before anything calls t.
 */
let turkish: DemoLocalization;
const t = (key: string) => turkish.translate(key) ?? '';
/**
 * Status and request give the same answer, so a refusal stays a refusal even when the code goes on
 * to ask the member.
 */
const grantStorage = (granted: boolean) =>
  setPermissionsForTests({ status: async () => (granted ? 'granted' : 'denied'), request: async () => (granted ? 'granted' : 'denied') });

beforeAll(async () => {
  turkish = await DemoLocalization.turkish();
  setNetworkClockForTests(async () => 0);
});

afterEach(() => {
  restoreMediaPlatform();
  vi.restoreAllMocks();
});

/**
 * The progress object is created outside the provider entry and returned, so a test can read the
 * very instance that downloadFile writes to.
 */
function app(folder: FakeDownloadFolder, progress = new DownloadInfoprovider()) {
  const entries: ProviderEntry[] = [provideLocalization(turkish), [DownloadInfoprovider, () => progress], [DownloadFolderFacility, () => folder]];
  return { ...renderApp(entries), progress };
}

/**
 * A function rather than a constant, because turkish is still unset while this module is being
 * evaluated.
 */
const saved = () => `${t('fileexists')} velmunaapp`;

describe('the saved names', () => {
  // The names in these rows are computed while the tests are collected, before beforeAll runs, so
  // a row must not use t. In the first video row the URL path is split before decoding, so the %2F
  // parts stay inside one segment; decoding then turns them into slashes and the text after the
  // last one is kept. "clip.MOV" already has an extension and keeps it unchanged, while "not a
  // url" makes the URL constructor throw and ends as "video" plus ".mp4".
  it.each([
    ['voice note', voiceNoteFileName('1700000000123'), 'Recording_1700000000123.mp3'],
    ['picture', pictureFileName(1_700_000_000_999), '1700000000999.png'],
    [
      'video from Firebase Storage',
      videoFileName(
        'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/%2B00_GROUP_MEDIA%2Fg1%2F%2B905551234567-1700000000000?alt=media&token=t',
        'video/mp4',
      ),
      '+905551234567-1700000000000.mp4',
    ],
    [
      'video from the embedded storage, named with its extension',
      videoFileName('http://127.0.0.1:8080/storage/o/%2B00_GROUP_MEDIA%2Fg1%2Fclip.MOV?alt=media&token=t'),
      'clip.MOV',
    ],
    ['video of another type', videoFileName('https://host/o/videos%2Fclip?alt=media', 'video/quicktime'), 'clip.mov'],
    ['video with no usable name', videoFileName('not a url'), 'video.mp4'],
  ])('a %s is saved as %s', (_kind, name, expected) => {
    expect(name).toBe(expected);
  });
});

describe('downloadFile', () => {
  it('shows the progress, saves under the name, then closes, resets the progress and says where', async () => {
    grantStorage(true);
    const folder = new FakeDownloadFolder('/downloads');
    folder.progressEvents = [[1_500_000, 3_000_000]];
    // The unresolved gate holds the save open, so the dialog can be examined at a known point:
    // 1,500,000 of 3,000,000 bytes, which is 50%.
    folder.gate = deferred();
    const { context, progress } = app(folder);
    const key = new DialogKey();
    // This returns while the gate is still closed, because downloadFile doesn't wait for the
    // transfer. If it did, the test would hang here.
    await act(() => downloadFile(context, 'Recording_17.mp3', key, 'https://storage.test/a'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t('downloading'))).toBeVisible();
    expect(within(dialog).getByText('50%')).toBeVisible();
    expect(within(dialog).getByTestId('download-progress-size')).toHaveTextContent('2.93 MB');
    // The matcher above collapses whitespace, so the raw textContent is compared as well to pin
    // the two spaces. The number is 3,000,000 / 1024 / 1000 = 2.93; dividing by 1024 twice would
    // give 2.86.
    expect(within(dialog).getByTestId('download-progress-size').textContent).toBe('2.93  MB');

    await act(async () => folder.gate!.resolve());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(folder.saved.get('/downloads/Recording_17.mp3')).toBe('https://storage.test/a');
    // Closing the dialog, resetting the progress and showing the toast happen in one uninterrupted
    // run, so once the dialog is gone the other two can be checked without waiting.
    expect([progress.downloadedpercent, progress.totalsize]).toEqual([0, 0]);
    expect(shownToast()).toBe(saved());
  });

  it('downloads nothing when a file of that name is saved already', async () => {
    grantStorage(true);
    const folder = new FakeDownloadFolder('/downloads');
    // The key must equal the prepared folder, a slash and the file name, since that is the path
    // downloadFile asks the folder about.
    folder.saved.set('/downloads/Recording_17.mp3', 'https://storage.test/earlier');
    const save = vi.spyOn(folder, 'save');
    const { context } = app(folder);
    await act(() => downloadFile(context, 'Recording_17.mp3', new DialogKey(), 'https://storage.test/a'));
    // The toast is the same as after a real download, so the spy on save is what tells the two
    // cases apart.
    await waitFor(() => expect(shownToast()).toBe(saved()));
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the dialog and tells the member when the download fails, keeping the last progress', async () => {
    grantStorage(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const folder = new FakeDownloadFolder();
    folder.progressEvents = [[1000, 4000]];
    folder.failSave = new Error('The server answered 404 for the download');
    const { context, progress } = app(folder);
    await act(() => downloadFile(context, 'doc.pdf', new DialogKey(), 'https://storage.test/gone'));
    await waitFor(() => expect(shownToast()).toBe(t('eps')));
    expect(screen.queryByRole('dialog')).toBeNull();
    // 1000 of 4000 bytes is 25%. The failure branch returns before the reset to zero, so these
    // values remain after the dialog has closed.
    expect([progress.downloadedpercent, progress.totalsize]).toEqual([25, 4000]);
    expect(warn).toHaveBeenCalledWith('ERROR OCCURED WHILE DOWNLOADING MEDIA: ', folder.failSave);
  });

  it('shows no numbers while the server gives no length', async () => {
    grantStorage(true);
    const folder = new FakeDownloadFolder();
    // A total of -1 means the length is unknown. The dialog shows numbers for totals above zero,
    // so the meaningless share computed from -1 never reaches the screen.
    folder.progressEvents = [[1000, -1]];
    folder.gate = deferred();
    const { context } = app(folder);
    await act(() => downloadFile(context, 'doc.pdf', new DialogKey(), 'https://storage.test/a'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByText(/%/)).toBeNull();
    expect(within(dialog).getByTestId('download-progress-size')).toHaveTextContent('');
    // Opening the gate lets the pending save finish inside this test instead of being left hanging
    // after cleanup.
    await act(async () => folder.gate!.resolve());
  });

  it('with storage refused, tells why and puts the settings screen in place of the current one', async () => {
    grantStorage(false);
    const folder = new FakeDownloadFolder();
    const { context } = app(folder);
    await act(() => downloadFile(context, 'doc.pdf', new DialogKey(), 'https://storage.test/a'));
    await waitFor(() => expect(shownToast()).toBe(t('ps')));
    // The settings route replaces the current one, so it is the only name left in the list and
    // there is no earlier screen to go back to.
    await waitFor(() => expect(context.navigator.routes.map((r) => r.name)).toEqual(['OpenSettings']));
    expect(folder.saved.size).toBe(0);
  });

  it('says the file is no longer there when the progress object cannot be reached', async () => {
    // Without a DownloadInfoprovider entry, context.read throws. That happens before the
    // permission is asked for, and the toast follows at once, so no waiting is needed.
    const { context } = renderApp([provideLocalization(turkish)]);
    await act(() => downloadFile(context, 'doc.pdf', new DialogKey(), 'https://storage.test/a'));
    expect(shownToast()).toBe(t('alreadydeleted'));
  });
});

describe('a download button', () => {
  it('on a phone hands the URL to another app and saves nothing', async () => {
    setAppInfoForTests({ version: async () => '1.0.0', platform: () => 'android' });
    const opened: string[] = [];
    // The comma expression records the URL and then reports a successful launch.
    setUrlLauncherForTests({ canLaunchUrl: async () => true, launchUrl: async (url) => (opened.push(url), true) });
    const folder = new FakeDownloadFolder();
    const { context } = app(folder);
    await act(() => downloadOrOpen(context, 'Recording_1.mp3', new DialogKey(), 'https://storage.test/a'));
    expect(opened).toEqual(['https://storage.test/a']);
    expect(folder.saved.size).toBe(0);
  });
});

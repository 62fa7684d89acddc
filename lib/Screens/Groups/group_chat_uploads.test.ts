/**
 * The chat page's uploads: where a file lands in Storage, what is counted, when the progress
 * dialog shows and how a failure ends. Names and counters are checked against a real back end.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localFileFromBlob } from '../../platform/localFile.ts';
import { fakeBuildContext, type ViewContext } from '../../platform/ui/index.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { signInTestPhone } from '../../../tests/support/auth.ts';
import { deferred, FakeMediaStorage, fakeFile } from '../../../tests/support/media.ts';
import { GroupChatUploads, platformUploadServices, videoMetadataJsonOf, type UploadServices } from './group_chat_uploads.tsx';

const target = useDefaultAppBackend();
let phone: string;

beforeAll(async () => {
  phone = await signInTestPhone(target.app, target.backend);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a fresh observer, context and uploads object for each call, so no dialog or timestamp
 * leaks between tests. `options.services` is spread over the platform services: whatever a test
 * leaves out still runs for real. A test passing only `now`, for example, uploads to the real
 * storage and increments real counters.
 */
function setup(options: { dialog?: boolean; services?: Partial<UploadServices>; groupId?: string } = {}) {
  const observer = new Observer();
  observer.isPercentProgressShowWhileUploading = options.dialog ?? false;
  const context: ViewContext = fakeBuildContext({
    providers: [
      [Observer, () => observer],
      provideLocalization(DemoLocalization.fromTable({ sending: 'Gönderiliyor', generatingthumbnail: 'Küçük resim' })),
    ],
  });
  const rebuilds = { count: 0 };
  const uploads = new GroupChatUploads(
    {
      groupId: options.groupId ?? 'room1',
      currentUserNo: phone,
      context,
      setStateIfMounted: () => void rebuilds.count++,
    },
    { ...platformUploadServices, ...options.services },
  );
  return { uploads, context, rebuilds };
}

/**
 * A missing document or field reads as 0, so the comparisons also hold for the very first upload.
 */
const counter = (path: string, field: string): number => (target.backend.firestore.getDocument(path)?.[field] as number | undefined) ?? 0;

describe('an upload to the room media folder', () => {
  it('stores the file unchanged under the phone and the given time, counts it once and gives its download URL', async () => {
    const { uploads } = setup({ groupId: 'roomA' });
    // The bytes run from 0 to 250 and start over, a period of 251. Byte 256 is therefore 5, not 0,
    // and a block shifted by 256 bytes would show up in the comparison.
    const bytes = new Uint8Array(3000).map((_, i) => i % 251);
    // Counters are compared with their earlier values, not with 1, because other uploads in this
    // file may already have raised them.
    const before = [counter(`users/${phone}`, 'mssgSent'), counter('dashboard/chatdata', 'mediamessagessent')];

    const url = await uploads.getFileData(localFileFromBlob(new Blob([bytes], { type: 'image/jpeg' }), 'a.jpg'), 1_700_000_000_123, 3);

    expect(uploads.lastUploadTimestamp).toBe(1_700_000_000_123);
    // `#finish` copies the upload time here once the URL is known, which is what lets a later
    // thumbnail take its video's name.
    expect(uploads.lastThumbnailTimestamp).toBe(1_700_000_000_123);
    // The object path is percent-encoded within the URL, slashes included, so it has to be decoded
    // before the folder and name can be matched.
    expect(decodeURIComponent(new URL(url).pathname)).toContain(`+00_GROUP_MEDIA/roomA/${phone}-1700000000123`);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
    // Counting is started but not awaited by `getFileData`, so both increments may land after the
    // URL has been returned. Hence the polling.
    await vi.waitFor(() => {
      expect(counter(`users/${phone}`, 'mssgSent')).toBe(before[0]! + 1);
      expect(counter('dashboard/chatdata', 'mediamessagessent')).toBe(before[1]! + 1);
    });
  });

  it('names a voice note, which comes without a time, by the clock when its upload starts', async () => {
    // With no timestamp argument, `#prepare` falls back to `now()`. Fixing the clock makes the
    // name predictable: the phone, a dash, then 1700000555000.
    const { uploads } = setup({ services: { now: () => 1_700_000_555_000 } });
    const url = await uploads.getFileData(fakeFile(10, 'Recording1.aac', 'audio/mp4'));
    expect(uploads.lastUploadTimestamp).toBe(1_700_000_555_000);
    expect(decodeURIComponent(url)).toContain(`room1/${phone}-1700000555000`);
  });

  it('ends with the failure and counts nothing when the upload is refused', async () => {
    const count = vi.fn();
    const storage = new FakeMediaStorage();
    storage.failPut = new Error('storage/unauthorized');
    const { uploads } = setup({ services: { storage, countMediaUpload: count } });
    await expect(uploads.getFileData(fakeFile(10))).rejects.toThrow('storage/unauthorized');
    expect(count).not.toHaveBeenCalled();
  });

  it('counts nothing when the download URL cannot be read', async () => {
    const count = vi.fn();
    const storage = new FakeMediaStorage();
    // Here the bytes are stored and only the second step fails. Counting sits in `#finish`, after
    // both `put` and `downloadURL`, so either failure skips it.
    storage.failUrl = new Error('storage/object-not-found');
    const { uploads } = setup({ services: { storage, countMediaUpload: count } });
    await expect(uploads.getFileData(fakeFile(10), 5)).rejects.toThrow('storage/object-not-found');
    expect(count).not.toHaveBeenCalled();
  });
});

describe('the progress dialog', () => {
  // The dialog needs both the setting and a single file, and an omitted count means one file. So
  // `true` with `undefined` or 1 shows it, while `true` with 3 does not.
  it.each([
    // setting, totalFiles, dialog shown
    [true, undefined, true],
    [true, 1, true],
    [true, 3, false],
    [false, undefined, false],
    [false, 1, false],
  ])('with the setting %s and %s files picked shows: %s', async (setting, totalFiles, shown) => {
    const storage = new FakeMediaStorage();
    const gate = deferred<void>();
    // The gate keeps `put` pending, so the dialog can be observed in the middle of an upload;
    // otherwise it might have closed before the check.
    storage.gate = gate;
    const { uploads, context } = setup({ dialog: setting, services: { storage, countMediaUpload: () => undefined } });
    const navigator = context.rootNavigator;
    const done = uploads.getFileData(fakeFile(10), 7, totalFiles);
    // The file is read asynchronously before `put` is called, so the upload has not begun when
    // `getFileData` returns. The dialog is pushed in the same synchronous stretch as the `put`
    // call, so once the put is recorded the route count is settled.
    await vi.waitFor(() => expect(storage.puts).toHaveLength(1));
    // One route is the page itself; the second is the dialog.
    expect(navigator.routes.length).toBe(shown ? 2 : 1);
    gate.resolve();
    await done;
    expect(navigator.routes.length).toBe(1);
  });

  it('closes when the upload fails, and the failure reaches the caller', async () => {
    const storage = new FakeMediaStorage();
    const gate = deferred<void>();
    storage.gate = gate;
    storage.failPut = new Error('network');
    const { uploads, context } = setup({ dialog: true, services: { storage } });
    const done = uploads.getFileData(fakeFile(10));
    await vi.waitFor(() => expect(context.rootNavigator.routes.length).toBe(2));
    // The failure is let through only now, after the dialog was seen. The next line attaches the
    // rejection handler in the same turn, so the rejection is never unhandled.
    gate.resolve();
    await expect(done).rejects.toThrow('network');
    expect(context.rootNavigator.routes.length).toBe(1);
    expect(uploads.uploadDialogKey.isShowing).toBe(false);
  });

  it('closes under a screen pushed above it', async () => {
    const storage = new FakeMediaStorage();
    const gate = deferred<void>();
    storage.gate = gate;
    const { uploads, context } = setup({ dialog: true, services: { storage, countMediaUpload: () => undefined } });
    const navigator = context.rootNavigator;
    const done = uploads.getFileData(fakeFile(10));
    await vi.waitFor(() => expect(navigator.routes.length).toBe(2));
    const { PageRoute } = await import('../../platform/ui/index.ts');
    const above = new PageRoute(() => null, { name: 'above' });
    void navigator.push(above);
    gate.resolve();
    await done;
    // Closing must take away the dialog's own route, wherever it lies in the stack. Popping the
    // top route would instead remove 'above' and leave the dialog behind.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'above']);
  });
});

describe('thumbnail mode', () => {
  it("names the thumbnail after its video's time, stores its media information and counts nothing", async () => {
    const storage = new FakeMediaStorage();
    const count = vi.fn();
    const { uploads } = setup({
      services: {
        storage,
        countMediaUpload: count,
        mediaInformation: async () => ({ width: 1080, height: 1920, duration: 4200, mimeType: 'video/mp4' }),
      },
    });
    // An ordinary upload comes first because it sets `lastThumbnailTimestamp` to 1000. It also
    // counts once, so the mock is cleared before the thumbnail is sent.
    await uploads.getFileData(fakeFile(10), 1000);
    count.mockClear();
    uploads.pendingThumbnailFile = fakeFile(5, 'thumb.jpg');
    // Thumbnail mode takes its file from `pendingThumbnailFile` and its name from the earlier
    // time, giving `1000Thumbnail` after the phone and dash.
    await uploads.uploadFile(true);
    expect(storage.puts.at(-1)?.path).toBe(`+00_GROUP_MEDIA/room1/${phone}-1000Thumbnail`);
    expect(count).not.toHaveBeenCalled();
    // Compared as a string, not as a parsed object, so a change in key order fails too. Fields
    // without a source stay present as null.
    expect(uploads.videoMetadataJson).toBe(
      '{"width":1080,"height":1920,"orientation":null,"duration":4200,"filesize":null,"author":null,"date":null,' +
        '"framerate":null,"location":null,"path":null,"title":"","mimetype":"video/mp4"}',
    );
  });

  it('still gives the URL when the media information cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { uploads } = setup({
      services: { storage: new FakeMediaStorage(), mediaInformation: () => Promise.reject(new Error('unreadable')) },
    });
    uploads.pendingThumbnailFile = fakeFile(5, 'thumb.jpg');
    // The media information is read after the URL, inside a try block in `#finish`. A failure
    // there is only logged, and the caller still gets its URL. No video was uploaded before, so
    // the name carries the initial time 0.
    await expect(uploads.uploadFile(true)).resolves.toContain('Thumbnail');
    expect(warn).toHaveBeenCalledWith('ERROR SENDING MEDIA: ', expect.any(Error));
    // Null values survive `JSON.stringify`, whereas undefined ones would drop their keys; the
    // title is a constant empty string.
    expect(videoMetadataJsonOf({ width: null, height: null, duration: null, mimeType: '' })).toContain('"title":""');
  });
});

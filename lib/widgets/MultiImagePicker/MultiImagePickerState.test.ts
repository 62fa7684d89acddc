/** The picker's limits and its send chain, driven without a view. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePickerFacility } from '../../platform/imagePicker.ts';
import { fakeBuildContext, mountState, PageRoute, resetOverlays, type ViewContext } from '../../platform/ui/index.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { deferred, FakeImagePicker, fakeFile, shownToast } from '../../../tests/support/media.ts';
import { _MultiImagePickerState, type MultiImagePickerProps } from './MultiImagePickerState.ts';
import { pickerStrings } from './strings.ts';

/**
 * Holds the keys whose texts these cases compare: the counted title, the two limit toasts and the
 * two permission rationales.
 */
const table = DemoLocalization.fromTable({
  selected: 'seçildi',
  maxnooffiles: 'En fazla dosya sayısı',
  filesizeexceeded: 'Dosya boyutu sınırı aşıldı',
  pci: 'kamera izni',
  pgi: 'galeri izni',
});

// Toasts and console spies would otherwise carry over into the next case.
afterEach(() => {
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Mounts a state with fake pictures, fixed limits and a sheet route, but no view. The defaults of
 * 60 MB and 10 files keep the limits out of the way of cases that are not about them. Entries in
 * `props` replace the recording callbacks, and `calls` then stays empty for the ones replaced.
 */
function setup(options: { maxMB?: number; maxFiles?: number; props?: Partial<MultiImagePickerProps> } = {}) {
  const observer = new Observer();
  observer.maxFileSizeAllowedInMB = options.maxMB ?? 60;
  observer.maxNoOfFilesInMultiSharing = options.maxFiles ?? 10;
  const picker = new FakeImagePicker();
  const context: ViewContext = fakeBuildContext({
    providers: [[Observer, () => observer], provideLocalization(table), [ImagePickerFacility, () => picker]],
  });
  // Each reading is one higher than the last, so the first picture gets 1001 and the second 1002,
  // and an upload can be matched to its message by time.
  let clock = 1000;
  const state = new _MultiImagePickerState({ openSettingsRoute: () => new PageRoute(() => null, { name: 'OpenSettings' }), now: () => ++clock });
  const sheet = new PageRoute(() => null, { name: 'sheet' });
  // The sheet has to be on the navigator, because close() removes a route only through the
  // navigator it belongs to. The push is not awaited, since the sheet stays open during the case.
  void context.navigator.push(sheet);
  const calls: string[] = [];
  const props: MultiImagePickerProps = {
    title: 'Fotoğraf Seç',
    // Uploads and messages go into one list, so their order relative to each other can be checked
    // as well.
    callback: async (file, timestamp, totalFiles) => {
      calls.push(`upload ${file.name} ${timestamp} ${totalFiles}`);
      return `url-${file.name}`;
    },
    writeMessage: async (url, timestamp) => void calls.push(`message ${url} ${timestamp}`),
    ...options.props,
  };
  mountState(state, props, context);
  // The view normally sets this. Without it close() would do nothing and the sheet would stay
  // active after the last picture.
  state.route = sheet;
  return { state, picker, context, calls, sheet };
}

describe('the limits of a send', () => {
  // Both limits include their own value: 1,000,000 bytes pass at 1 MB and 1,000,001 do not; ten
  // files pass at a limit of ten and eleven do not. One oversized picture among three holds back
  // all of them.
  it.each([
    // sizes in bytes, MB limit, count limit, toast or null when it sends
    [[1_000_000], 1, 10, null],
    [[1_000_001], 1, 10, 'Dosya boyutu sınırı aşıldı: 1MB'],
    [[10, 1_000_001, 10], 1, 10, 'Dosya boyutu sınırı aşıldı: 1MB'],
    [Array(10).fill(10), 60, 10, null],
    [Array(11).fill(10), 60, 10, 'En fazla dosya sayısı: 10'],
    // The count is asked first.
    [[2_000_000, 10, 10], 1, 2, 'En fazla dosya sayısı: 2'],
  ])('%j against %i MB and %i files: %s', async (sizes, maxMB, maxFiles, refusal) => {
    const { state, picker, calls } = setup({ maxMB, maxFiles });
    picker.gallery = sizes.map((size) => fakeFile(size));
    await state.onGalleryPressed();
    state.onSendPressed();
    if (refusal === null) {
      // The press returns before the chain is through, so the messages have to be waited for.
      await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('message'))).toHaveLength(sizes.length));
    } else {
      // A refusal happens within the press itself: the toast is up and isUploading was never set
      // by the time onSendPressed returns.
      expect(shownToast()).toBe(refusal);
      expect(state.isUploading).toBe(false);
      await Promise.resolve();
      expect(calls).toEqual([]);
    }
  });

  // A refused send leaves the selection as it was and starts nothing, so the same state can be
  // corrected and sent again. Eleven is over the limit of ten; after one removal 10 > 10 is false
  // and the send goes through.
  it('sends the ten left after one of eleven is removed', async () => {
    const { state, picker, calls } = setup({ maxFiles: 10 });
    picker.gallery = Array.from({ length: 11 }, () => fakeFile(10));
    await state.onGalleryPressed();
    state.onSendPressed();
    expect(shownToast()).toBe('En fazla dosya sayısı: 10');
    state.removeAt(0);
    state.onSendPressed();
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('message'))).toHaveLength(10));
  });
});

describe('the send chain', () => {
  it('uploads each picture under its own time, and starts the next only after the message was handed over', async () => {
    // One gate per message: the chain cannot move past a picture until the test resolves its gate.
    const written = [deferred<void>(), deferred<void>(), deferred<void>()];
    const calls: string[] = [];
    const { state, picker, sheet } = setup({
      props: {
        callback: async (file, timestamp, totalFiles) => {
          calls.push(`upload ${file.name} ${timestamp} ${totalFiles}`);
          return `url-${file.name}`;
        },
        writeMessage: (url, timestamp) => {
          calls.push(`message ${url} ${timestamp}`);
          // The entry pushed just above is already counted, so the first message finds a count of
          // 1 and takes written[0].
          return written[calls.filter((c) => c.startsWith('message')).length - 1]!.promise;
        },
      },
    });
    picker.gallery = [fakeFile(10, 'a.jpg'), fakeFile(10, 'b.jpg'), fakeFile(10, 'c.jpg')];
    await state.onGalleryPressed();
    state.onSendPressed();
    await vi.waitFor(() => expect(calls).toEqual(['upload a.jpg 1001 3', 'message url-a.jpg 1001']));
    // The first message is still pending, so the second upload has not begun and the index has not
    // moved.
    expect(state.currentIndex).toBe(0);
    written[0]!.resolve();
    await vi.waitFor(() => expect(calls.slice(2)).toEqual(['upload b.jpg 1002 3', 'message url-b.jpg 1002']));
    expect(state.currentIndex).toBe(1);
    // The sheet stays open between pictures; it closes only once the message of the last picture
    // in the list has resolved.
    expect(sheet.isActive).toBe(true);
    written[1]!.resolve();
    await vi.waitFor(() => expect(state.currentIndex).toBe(2));
    written[2]!.resolve();
    await vi.waitFor(() => expect(sheet.isActive).toBe(false));
  });

  // The first picture goes through, the second throws in its upload, and the chain returns without
  // trying the third. The failure at index 1 cuts the list with slice(1), which leaves the failed
  // picture and the one after it for another attempt.
  it('stops at a failed upload, tells the member, keeps the unsent pictures and lets the sheet close', async () => {
    // The failure is also written to the console; the stub keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state, picker, sheet } = setup({
      props: {
        callback: async (file) => {
          if (file.name === 'b.jpg') throw new Error('storage/retry-limit-exceeded');
          return `url-${file.name}`;
        },
      },
    });
    const [a, b, c] = [fakeFile(10, 'a.jpg'), fakeFile(10, 'b.jpg'), fakeFile(10, 'c.jpg')];
    picker.gallery = [a, b, c];
    await state.onGalleryPressed();
    state.onSendPressed();
    await vi.waitFor(() => expect(state.isUploading).toBe(false));
    expect(shownToast()).toBe(pickerStrings.sendFailed);
    expect(state.images).toEqual([b, c]);
    // Two pictures are left, so the grid stays; with only one left the mode would fall back to
    // 'single'.
    expect(state.pickMode).toBe('multi');
    state.onClosePressed();
    expect(sheet.isActive).toBe(false);
  });

  it('refuses to close while sending', async () => {
    // The upload hangs on this gate, which holds the state in the middle of a send for as long as
    // the checks need.
    const gate = deferred<string>();
    const { state, picker, sheet } = setup({ props: { callback: () => gate.promise } });
    picker.camera = fakeFile(10);
    await state.onCameraPressed();
    state.onSendPressed();
    // isUploading is set within the send press, so a close press directly after it is already
    // refused.
    state.onClosePressed();
    expect(state.canClose()).toBe(false);
    expect(sheet.isActive).toBe(true);
    gate.resolve('url');
    await vi.waitFor(() => expect(sheet.isActive).toBe(false));
  });
});

describe('picking', () => {
  // An empty pick returns before any state is changed, so the initial mode and the title from the
  // props remain. From one picture on the title is the count, and from two on the mode is 'multi'.
  it.each([
    // pictures the gallery gives, mode, title
    [0, 'single', 'Fotoğraf Seç'],
    [1, 'single', '1 seçildi'],
    [3, 'multi', '3 seçildi'],
  ])('%i from the gallery shows the %s view titled "%s"', async (count, mode, title) => {
    const { state, picker } = setup();
    picker.gallery = Array.from({ length: count }, () => fakeFile(10));
    await state.onGalleryPressed();
    expect(state.images).toHaveLength(count);
    expect(state.pickMode).toBe(mode);
    expect(state.titleText).toBe(title);
  });

  // Removing one of three leaves two, which still make a grid; removing another leaves one, and
  // removeAt switches the mode.
  it('goes back to the single view when tiles are removed down to one', async () => {
    const { state, picker } = setup();
    picker.gallery = [fakeFile(10), fakeFile(10), fakeFile(10)];
    await state.onGalleryPressed();
    state.removeAt(2);
    expect(state.pickMode).toBe('multi');
    state.removeAt(0);
    expect(state.pickMode).toBe('single');
    expect(state.images).toHaveLength(1);
  });

  // Each source asks for its own permission and shows its own rationale, but both then take the
  // same way to the settings screen.
  it.each([
    ['camera', 'onCameraPressed', 'kamera izni'],
    ['photos', 'onGalleryPressed', 'galeri izni'],
  ] as const)('a refused %s permission replaces the sheet by the settings screen', async (source, button, rationale) => {
    const { state, picker, context, sheet } = setup();
    picker.granted[source] = false;
    // The button's promise covers the rationale and the change of routes, so both can be checked
    // right after it.
    await state[button]();
    expect(shownToast()).toBe(rationale);
    expect(sheet.isActive).toBe(false);
    // The settings screen takes the sheet's place directly above the root, so going back from it
    // does not lead to the picker.
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['/', 'OpenSettings']);
  });
});

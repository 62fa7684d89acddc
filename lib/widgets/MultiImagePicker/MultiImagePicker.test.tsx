/** The picker sheet as the member sees it: the grid, its marks, the progress overlay. */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ImagePickerFacility } from '../../platform/imagePicker.ts';
import { setNetworkClockForTests } from '../../platform/networkTime.ts';
import { pressBack, resetOverlays } from '../../platform/ui/index.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { deferred, FakeImagePicker, fakeFile } from '../../../tests/support/media.ts';
import { renderApp } from '../../../tests/support/views.tsx';
import { showMultiImagePicker } from './MultiImagePicker.tsx';
import { pickerStrings } from './strings.ts';

let turkish: DemoLocalization;
/**
 * A key without a translation becomes an empty string, so the result can go straight into the
 * expected texts.
 */
const t = (key: string) => turkish.translate(key) ?? '';

beforeAll(async () => {
  turkish = await DemoLocalization.turkish();
  setNetworkClockForTests(async () => 0);
  // Stands in for the browser's object URLs; the made-up address carries the blob's size.
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:fake/${blob.size}`);
  URL.revokeObjectURL = vi.fn();
});

afterAll(() => {
  setNetworkClockForTests(null);
  resetOverlays();
});

/**
 * Shows the sheet over a rendered app and hands back the controls of a send. Each upload stays
 * pending until the test resolves its deferred, while a message succeeds at once. `closed` settles
 * only when the sheet goes, so it is returned and not awaited here.
 */
function openPicker(picker: FakeImagePicker, maxMB = 1) {
  const observer = new Observer();
  observer.maxFileSizeAllowedInMB = maxMB;
  const { context } = renderApp([[Observer, () => observer], provideLocalization(turkish), [ImagePickerFacility, () => picker]]);
  const uploads = [deferred<string>(), deferred<string>(), deferred<string>()];
  // The mock records a call before it runs this function, so the first call sees a length of 1 and
  // takes uploads[0]. There are three deferreds, so a case can upload at most three pictures.
  const callback = vi.fn((_file: unknown, _t?: number, _n?: number) => uploads[callback.mock.calls.length - 1]!.promise);
  const writeMessage = vi.fn(async (_url: string | null, _timestamp: number) => undefined);
  let closed!: Promise<void>;
  act(() => {
    closed = showMultiImagePicker(context, { title: t('pickimage'), callback, writeMessage });
  });
  return { uploads, callback, writeMessage, closed };
}

it('sends three pictures with the overlay counting 1/3, 2/3, 3/3, then closes', async () => {
  const user = userEvent.setup();
  const picker = new FakeImagePicker();
  picker.gallery = [fakeFile(10), fakeFile(20), fakeFile(30)];
  const { uploads, writeMessage, closed } = openPicker(picker);
  expect(screen.getByTestId('picker-title')).toHaveTextContent(t('pickimage'));
  await user.click(screen.getByTestId('picker-gallery'));
  expect(screen.getByTestId('picker-title')).toHaveTextContent(`3 ${t('selected')}`);
  expect(screen.getAllByTestId('picker-tile')).toHaveLength(3);

  await user.click(screen.getByTestId('picker-send'));
  // While upload i is pending the chain stands still, which gives the loop time to look at the
  // overlay and try both ways out. The zero-based index 0 is shown as 1/3.
  for (const [i, upload] of uploads.entries()) {
    expect(await screen.findByTestId('picker-progress-count')).toHaveTextContent(`${i + 1}/3`);
    expect(within(screen.getByTestId('picker-uploading')).getByText(t('sending'))).toBeVisible();
    // Neither the close button nor the system back leaves during the send.
    await user.click(screen.getByRole('button', { name: pickerStrings.close }));
    await act(() => pressBack());
    expect(screen.getByTestId('multi-image-picker')).toBeInTheDocument();
    await act(async () => upload.resolve(`url-${i}`));
    // The message follows its upload, so i + 1 calls mean this picture is through before the loop
    // looks for the next count.
    await waitFor(() => expect(writeMessage).toHaveBeenCalledTimes(i + 1));
  }
  // The sheet closes itself after the third message. Waiting inside act lets its removal be
  // rendered before the query below.
  await act(() => closed);
  expect(screen.queryByTestId('multi-image-picker')).toBeNull();
  expect(writeMessage.mock.calls.map(([url]) => url)).toEqual(['url-0', 'url-1', 'url-2']);
});

it('marks a picture one byte over the limit with both sizes and blocks the send', async () => {
  const user = userEvent.setup();
  const picker = new FakeImagePicker();
  // With a limit of 1 MB, exactly 1,000,000 bytes still fit. 1,600,001 bytes do not, and the mark
  // shows them rounded as 2MB.
  picker.gallery = [fakeFile(1_000_000), fakeFile(1_600_001)];
  const { callback } = openPicker(picker, 1);
  await user.click(screen.getByTestId('picker-gallery'));
  const [fits, over] = screen.getAllByTestId('picker-tile');
  expect(within(fits!).queryByTestId('picker-tile-too-large')).toBeNull();
  expect(within(over!).getByTestId('picker-tile-too-large').textContent).toBe(`${t('maxfilesize')} 1MB\n${t('selectedfilesize')} 2MB`);
  // The send button stays available with an oversized picture in the grid; the limit is enforced
  // on the press, before the first upload starts.
  await user.click(screen.getByTestId('picker-send'));
  expect(await screen.findByText(`${t('filesizeexceeded')}: 1MB`)).toBeVisible();
  expect(callback).not.toHaveBeenCalled();

  // Removing the large one leaves a single picture, shown large and without a remove button.
  await user.click(within(over!).getByTestId('picker-tile-remove'));
  expect(screen.getByTestId('picker-single')).toBeVisible();
  expect(screen.queryByTestId('picker-tile-remove')).toBeNull();
});

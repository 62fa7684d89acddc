/** The upload's progress dialog as the member sees it while a picture or voice note goes up. */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, expect, it, vi } from 'vitest';
import { setNetworkClockForTests } from '../../../platform/networkTime.ts';
import { DemoLocalization, provideLocalization } from '../../../Services/localization/demo_localization.ts';
import { Observer } from '../../../Services/Providers/Observer.ts';
import { deferred, FakeMediaStorage, fakeFile } from '../../../../tests/support/media.ts';
import { renderApp } from '../../../../tests/support/views.tsx';
import { GroupChatUploads, platformUploadServices } from '../../Groups/group_chat_uploads.tsx';

/**
 * Follows one upload through GroupChatUploads with a fake storage: the dialog opens, shows the
 * share and the sizes, and disappears when the upload completes. A gate keeps the upload
 * unfinished while the dialog is read.
 */
let turkish: DemoLocalization;

beforeAll(async () => {
  turkish = await DemoLocalization.turkish();
  setNetworkClockForTests(async () => 0);
});

it('shows the percent and the megabytes of the worked example, and closes by itself', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { context } = renderApp([[Observer, () => new Observer()], provideLocalization(turkish)]);
  const storage = new FakeMediaStorage();
  // The dialog is read after the second event: 1,500,000 of 3,000,000 bytes is 50.0%, and dividing
  // both by 1024 and then 1000 gives 1.46 and 2.93.
  storage.progressEvents = [
    [0, 3_000_000],
    [1_500_000, 3_000_000],
  ];
  storage.gate = deferred();
  const uploads = new GroupChatUploads(
    { groupId: 'g', currentUserNo: '+905550000001', context, setStateIfMounted: () => undefined },
    { ...platformUploadServices, storage, countMediaUpload: () => undefined },
  );

  // Assigned inside the act callback, hence the "!". The promise is kept rather than awaited
  // there, since it cannot settle before the gate opens.
  let done!: Promise<string>;
  act(() => {
    done = uploads.getFileData(fakeFile(3_000_000));
  });
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(turkish.translate('sending')!)).toBeVisible();
  expect(within(dialog).getByTestId('upload-progress-subtitle')).toHaveTextContent('1.46/2.93 MB');
  expect(within(dialog).getByText('50.0%')).toBeVisible();

  // Awaiting the upload inside act lets the state updates that follow its completion be applied
  // before the dialog is checked.
  await act(async () => {
    storage.gate!.resolve();
    await done;
  });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

/**
 * The chat page's camera and microphone: pictures and voice notes go up to the room's media
 * folder and come back as image and audio messages; a closed sheet or recorder sends nothing,
 * and a failed upload leaves nothing busy.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFacility } from '../../platform/audio.ts';
import { ImagePickerFacility } from '../../platform/imagePicker.ts';
import { setNetworkClockForTests } from '../../platform/networkTime.ts';
import { setPermissionsForTests } from '../../platform/permissions.ts';
import { provide, resetOverlays } from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { signInTestPhone } from '../../../tests/support/auth.ts';
import { putSettings, putUser, recordToasts } from '../../../tests/support/home.ts';
import { FakeAudio, FakeImagePicker, fakeFile } from '../../../tests/support/media.ts';
import { routesEntry } from '../../../tests/support/routes.ts';
import { renderApp } from '../../../tests/support/views.tsx';
import { makeRoom, putRoom, readCollection, roomsObjects } from '../../../tests/support/rooms.ts';
import { writeOperatorSettings } from '../../../tests/support/operators.ts';
import { MessageType } from '../../Configs/Enum.ts';
import { UserModel, UserProvider } from '../../Services/Providers/user_provider.ts';
import { pickerStrings } from '../../widgets/MultiImagePicker/strings.ts';
import { recorderStrings } from '../../widgets/AudioRecorder/strings.ts';
import { screenRoute } from '../routes.ts';
import { platformUploadServices } from './group_chat_uploads.tsx';
import { CAMERA, RECORD } from './strings.ts';

const env = useDefaultAppBackend();
/**
 * Filled by beforeAll with the phone the sign-in returns, so it may be read inside tests and
 * helpers but not while the describe blocks are being collected.
 */
let ME: string;

beforeAll(async () => {
  // Uploads go under the signed-in user's own phone.
  ME = await signInTestPhone(env.app, env.backend);
  setNetworkClockForTests(async () => 0);
  await putSettings();
  writeOperatorSettings(env.backend, { groupMemberQuota: 5 });
  await putUser(ME, { nickname: 'ayse' });
  setPermissionsForTests({ status: async () => 'granted', request: async () => 'granted' });
  // The fake address carries the blob's size, so a blob of 100 bytes becomes blob:fake/100.
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:fake/${blob.size}`);
  URL.revokeObjectURL = vi.fn();
  // The app loads these screens' code on first use; here it is loaded before anything is timed.
  await Promise.all([
    import('./GroupChatPage.tsx'),
    import('../../widgets/AudioRecorder/AudioRecord.tsx'),
    import('../../widgets/MultiImagePicker/MultiImagePicker.tsx'),
  ]);
}, 30_000);

afterAll(() => {
  // Permissions and the network clock are module-wide overrides; null takes them off so they do
  // not reach code that runs after these tests.
  setPermissionsForTests(null);
  setNetworkClockForTests(null);
});

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  resetOverlays();
});

// Takes off the console spies and the spies on the room clock and on
// platformUploadServices.storage.put. The storage object is shared by the tests here, so a put
// left rejecting would break the next test's upload.
afterEach(() => vi.restoreAllMocks());

/** The chat page of a new room of ME's, with a recorder and a picker the test drives. */
async function chatPage(options: { dialog?: boolean } = {}) {
  const objects = await roomsObjects({ liveRooms: true });
  // Each picture's message takes its own send time, as on a phone.
  vi.spyOn(objects.clock, 'now').mockImplementation(() => Date.now());
  // Set before the page is rendered. Only the test of the failed voice note asks for the dialog;
  // the others upload without it.
  objects.observer.isPercentProgressShowWhileUploading = options.dialog ?? false;
  const users = new UserProvider();
  users.user = new UserModel(ME);
  const audio = new FakeAudio();
  const picker = new FakeImagePicker();
  const groupId = await putRoom(makeRoom({ members: [ME], name: 'Medya' }));
  const { context } = renderApp([
    routesEntry,
    provide(UserProvider, () => users),
    provide(AudioFacility, () => audio),
    provide(ImagePickerFacility, () => picker),
    ...objects.entries,
  ]);
  const navigator = context.navigator;
  // The void makes the callback return undefined, so act runs synchronously instead of handing
  // back a promise that would need awaiting. The composer query below then waits for the page to
  // appear.
  act(() => void navigator.push(screenRoute('GroupChatPage', { currentUserNo: ME, groupId, model: null, prefs: null, flag: false })));
  const composer = await screen.findByTestId('composer');
  // Reads the back end rather than the screen, so a test sees what was stored. Documents without a
  // numeric type are filtered out, which lets a length of 1 mean one sent message.
  const messages = async () => (await readCollection(`groups/${groupId}/groupChats`)).filter((m) => typeof m.type === 'number');
  return { groupId, audio, picker, composer, messages, routes: () => navigator.routes.map((r) => r.name) };
}

/** The Storage path a download URL of the back end names. */
const storagePath = (url: string) => decodeURIComponent(new URL(url).pathname);

/**
 * Takes a note from idle to ready to send: wait until the recorder is open, click once to start,
 * wait for the recording state, click the same button to stop. It resolves to the send button
 * without clicking it, so a caller can send the note or leave it.
 */
async function recordNote(user: ReturnType<typeof userEvent.setup>, audio: FakeAudio) {
  await waitFor(() => expect(audio.recorder.opened).toBe(true));
  // A function, so the button is looked up afresh for the second click and not held as an element
  // the redraw may have replaced.
  const recordButton = () => screen.getByRole('button', { name: recorderStrings.record });
  await user.click(recordButton());
  await waitFor(() => expect(audio.recorder.state).toBe('recording'));
  await user.click(recordButton());
  return screen.findByTestId('audio-record-send');
}

describe('the microphone', () => {
  it('sends the recorded note as an audio message: its URL, "-BREAK-" and the time its object is named by', async () => {
    const user = userEvent.setup();
    const { groupId, audio, composer, messages, routes } = await chatPage();
    audio.recorder.nextSize = 4321;
    await user.click(within(composer).getByLabelText(RECORD));
    expect(await screen.findByTestId('audio-record')).toBeVisible();

    await user.click(await recordNote(user, audio));
    await waitFor(async () => expect(await messages()).toHaveLength(1));
    const [message] = await messages();
    expect(message!.type).toBe(MessageType.audio);
    // Content such as URL-BREAK-1760000000000 splits into exactly a URL and a time. An empty rest
    // shows that the separator occurs once; a second one would leave a third piece here.
    const [url, time, ...rest] = String(message!.content).split('-BREAK-');
    expect(rest).toEqual([]);
    // The time read from the message must also be the one in the object's name. Two separate clock
    // readings could differ by a millisecond and fail here.
    expect(storagePath(url!)).toContain(`+00_GROUP_MEDIA/${groupId}/${ME}-${time}`);
    expect((await (await fetch(url!)).arrayBuffer()).byteLength).toBe(4321);
    expect(screen.queryByTestId('audio-record')).toBeNull();
    expect(routes()).toEqual(['/', 'GroupChatPage']);
  });

  it('sends nothing when the member leaves the recorder, and opens it again on the next tap', async () => {
    const user = userEvent.setup();
    const { audio, composer, messages } = await chatPage();
    await user.click(within(composer).getByLabelText(RECORD));
    await recordNote(user, audio);
    // The note is finished and its send button is showing at this point, so leaving drops a
    // complete recording, not an empty one.
    await user.click(screen.getByRole('button', { name: recorderStrings.back }));
    await waitFor(() => expect(screen.queryByTestId('audio-record')).toBeNull());

    await user.click(within(composer).getByLabelText(RECORD));
    expect(await screen.findByTestId('audio-record')).toBeVisible();
    expect(await messages()).toEqual([]);
  });

  it('after a failed upload closes the progress dialog, keeps the note to send again, and sends it once', async () => {
    const user = userEvent.setup();
    const { audio, composer, messages } = await chatPage({ dialog: true });
    // Bound before the spy goes on. Taken afterwards, put would be the spy itself, and handing it
    // back as the spy's implementation would make it call itself without end.
    const put = platformUploadServices.storage.put.bind(platformUploadServices.storage);
    const failOnce = vi.spyOn(platformUploadServices.storage, 'put').mockRejectedValueOnce(new Error('storage/retry-limit-exceeded'));
    const toasts = recordToasts();
    await user.click(within(composer).getByLabelText(RECORD));
    await user.click(await recordNote(user, audio));

    // The toast is the sign that the failure has been handled; the checks for the dialog and for
    // stored messages mean something from here on.
    await waitFor(() => expect(toasts.shown).toContain(recorderStrings.sendFailed));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(await messages()).toEqual([]);
    failOnce.mockImplementation(put);
    // No second recording is made: the send button must still be there with the same note.
    await user.click(await screen.findByTestId('audio-record-send'));
    await waitFor(async () => expect(await messages()).toHaveLength(1));
    expect(screen.queryByTestId('audio-record')).toBeNull();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });
});

describe('the camera button', () => {
  it('sends each picked picture as its own image message, in order, under its own name, and closes the sheet', async () => {
    const user = userEvent.setup();
    const { groupId, picker, composer, messages } = await chatPage();
    // Three different sizes act as labels: downloading the messages in time order must give 100,
    // 200, 300, which proves the sending order without looking at file names.
    picker.gallery = [fakeFile(100), fakeFile(200), fakeFile(300)];
    await user.click(within(composer).getByLabelText(CAMERA));
    await user.click(await screen.findByTestId('picker-gallery'));
    await user.click(screen.getByTestId('picker-send'));

    await waitFor(() => expect(screen.queryByTestId('multi-image-picker')).toBeNull());
    await waitFor(async () => expect(await messages()).toHaveLength(3));
    const sent = (await messages()).sort((a, b) => Number(a.timestamp) - Number(b.timestamp));
    expect(sent.map((m) => m.type)).toEqual([MessageType.image, MessageType.image, MessageType.image]);
    const sizes = await Promise.all(sent.map(async (m) => (await (await fetch(String(m.content))).arrayBuffer()).byteLength));
    expect(sizes).toEqual([100, 200, 300]);
    const paths = sent.map((m) => storagePath(String(m.content)));
    // Three distinct paths rule out one picture overwriting another, which could happen if two
    // were named from the same millisecond.
    expect(new Set(paths).size).toBe(3);
    // The last 13 characters are the millisecond time and the rest is a fixed prefix.
    // 1760000000000, for instance, has 13 digits.
    for (const path of paths)
      expect([path.slice(0, -13), path.slice(-13)]).toEqual([`/storage/o/+00_GROUP_MEDIA/${groupId}/${ME}-`, expect.stringMatching(/^\d{13}$/)]);
  });

  it('sends nothing when the sheet is closed, or the gallery is left without a picture', async () => {
    const user = userEvent.setup();
    const { composer, messages } = await chatPage();
    await user.click(within(composer).getByLabelText(CAMERA));
    await user.click(await screen.findByTestId('picker-gallery'));
    expect(screen.queryByTestId('picker-send')).toBeNull();
    await user.click(screen.getByRole('button', { name: pickerStrings.close }));
    await waitFor(() => expect(screen.queryByTestId('multi-image-picker')).toBeNull());
    expect(await messages()).toEqual([]);
    // The composer is free again.
    await user.click(within(composer).getByLabelText(CAMERA));
    expect(await screen.findByTestId('multi-image-picker')).toBeVisible();
  });

  it('stops at a failed upload with the pictures sent so far, and lets the member close the sheet', async () => {
    const user = userEvent.setup();
    const { picker, composer, messages } = await chatPage();
    const put = platformUploadServices.storage.put.bind(platformUploadServices.storage);
    // The first upload succeeds, the second is refused and later ones would succeed again. A loop
    // that went on past the failure would therefore store the third picture as well, and the final
    // check for one image message would catch it.
    vi.spyOn(platformUploadServices.storage, 'put')
      .mockImplementationOnce(put)
      .mockRejectedValueOnce(new Error('storage/unauthorized'))
      .mockImplementation(put);
    const toasts = recordToasts();
    picker.gallery = [fakeFile(10), fakeFile(20), fakeFile(30)];
    await user.click(within(composer).getByLabelText(CAMERA));
    await user.click(await screen.findByTestId('picker-gallery'));
    await user.click(screen.getByTestId('picker-send'));

    await waitFor(() => expect(toasts.shown).toContain(pickerStrings.sendFailed));
    await waitFor(() => expect(screen.queryByTestId('picker-uploading')).toBeNull());
    // Three were picked and the first was sent, so the 20 and 30 byte pictures are left as tiles.
    expect(screen.getAllByTestId('picker-tile')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: pickerStrings.close }));
    await waitFor(() => expect(screen.queryByTestId('multi-image-picker')).toBeNull());
    expect((await messages()).map((m) => m.type)).toEqual([MessageType.image]);
  });
});

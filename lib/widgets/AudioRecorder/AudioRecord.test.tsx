/** The recorder screen as the member uses it: record, listen, send, or leave. */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { AudioFacility } from '../../platform/audio.ts';
import { setPermissionsForTests } from '../../platform/permissions.ts';
import { resetOverlays } from '../../platform/ui/index.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { FakeAudio } from '../../../tests/support/media.ts';
import { renderApp } from '../../../tests/support/views.tsx';
import { pushAudioRecord } from './AudioRecord.tsx';
import { recorderStrings } from './strings.ts';

/**
 * Filled once in `beforeAll`. `t` reads it on each call, so it works only after that hook, and a
 * key without a translation becomes ''.
 */
let turkish: DemoLocalization;
const t = (key: string) => turkish.translate(key) ?? '';

beforeAll(async () => {
  turkish = await DemoLocalization.turkish();
  setPermissionsForTests({ status: async () => 'granted', request: async () => 'granted' });
  // Vitest runs a function returned from `beforeAll` after the tests, which takes the permission
  // override away again.
  return () => setPermissionsForTests(null);
});

afterEach(() => resetOverlays());

/**
 * Renders an app around a fake recorder and player and pushes the screen on its root navigator.
 * `result` settles only when the screen closes, so the tests await it after the step that closes
 * it.
 */
function open(callback = vi.fn(async () => 'https://storage.test/note')) {
  const audio = new FakeAudio();
  const { context } = renderApp([[Observer, () => new Observer()], provideLocalization(turkish), [AudioFacility, () => audio]]);
  let result!: Promise<string | undefined>;
  act(() => {
    result = pushAudioRecord(context.rootNavigator, { title: t('record'), callback });
  });
  return { audio, result, callback };
}

it('records, previews and sends a note, and closes with its download URL', async () => {
  const user = userEvent.setup();
  const { audio, result, callback } = open();
  expect(screen.getByText(t('record'))).toBeVisible();
  expect(screen.getByTestId('audio-record-time')).toHaveTextContent('00:00:00');
  // The recorder opens only after the permission answer. Until then `getRecorderFn` gives null,
  // and a tap would flip the button without recording anything.
  await waitFor(() => expect(audio.recorder.opened).toBe(true));

  // The label is the same whether the button records or stops, so one query serves both taps.
  const recordButton = () => screen.getByRole('button', { name: recorderStrings.record });
  await user.click(recordButton());
  await waitFor(() => expect(audio.recorder.state).toBe('recording'));
  // The waves turn behind the button while it is on.
  expect(screen.getAllByTestId('voice-blob')).toHaveLength(3);
  await user.click(recordButton());
  await waitFor(() => expect(screen.getByTestId('audio-record-send')).toBeVisible());

  await user.click(screen.getByTestId('audio-record-preview'));
  expect(await screen.findByText(t('playingrecording'))).toBeVisible();
  // While the preview plays there is neither a record button nor a send button.
  expect(screen.queryByRole('button', { name: recorderStrings.record })).toBeNull();
  expect(screen.queryByTestId('audio-record-send')).toBeNull();
  // The same button now stops the preview, and with `isPlaying` false the send button is drawn
  // again.
  await user.click(screen.getByTestId('audio-record-preview'));

  await user.click(await screen.findByTestId('audio-record-send'));
  // The URL travels from `callback` through `close(url)` and `removeRoute` into the promise of the
  // push.
  await expect(result).resolves.toBe('https://storage.test/note');
  expect(callback).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('audio-record')).toBeNull();
});

it('leaves by the back arrow even while recording, sending nothing', async () => {
  const user = userEvent.setup();
  const { audio, result, callback } = open();
  await waitFor(() => expect(audio.recorder.opened).toBe(true));
  await user.click(screen.getByRole('button', { name: recorderStrings.record }));
  await waitFor(() => expect(audio.recorder.state).toBe('recording'));
  // The arrow calls `close()` directly and doesn't ask `onWillPopNEw`, which refuses the system
  // back during a recording.
  await user.click(screen.getByRole('button', { name: recorderStrings.back }));
  // `close()` without an argument completes the push with undefined, which tells the caller that
  // there is nothing to send.
  await expect(result).resolves.toBeUndefined();
  expect(callback).not.toHaveBeenCalled();
  // Leaving drops the running recording and frees the microphone.
  await waitFor(() => expect(audio.recorder.opened).toBe(false));
  expect(audio.players[0]!.closed).toBe(true);
});

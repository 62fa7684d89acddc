/** The recorder's logic, driven without a view, with a recorder and player the test controls. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioFacility } from '../../platform/audio.ts';
import { fakeBuildContext, mountState, PageRoute, resetOverlays, type ViewContext } from '../../platform/ui/index.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import type { GrantStatus } from '../../Utils/permissions.ts';
import { FakeAudio, shownToast } from '../../../tests/support/media.ts';
import { _AudioRecordState, VOICE_NOTE_SETTINGS, type AudioRecordProps } from './AudioRecordState.ts';
import { recorderStrings } from './strings.ts';

/**
 * Holds just the keys that the state class translates itself; the texts of the view aren't needed
 * because no view is drawn.
 */
const table = DemoLocalization.fromTable({
  pm: 'mikrofon izni',
  maxfilesize: 'En büyük:',
  selectedfilesize: 'Seçilen:',
  sendingrecord: 'Gönderiliyor...',
});

// Fake timers and the `console.warn` spies are set per test, so they are undone here or they would
// leak into the next one.
afterEach(() => {
  resetOverlays();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the state by hand on a fake context. `screen` is pushed separately and then assigned to
 * `state.route`, which the view does otherwise; without it `close()` would do nothing and `result`
 * would stay pending.
 */
async function setup(options: { microphone?: GrantStatus; maxMB?: number; callback?: AudioRecordProps['callback'] } = {}) {
  const audio = new FakeAudio();
  const observer = new Observer();
  observer.maxFileSizeAllowedInMB = options.maxMB ?? 60;
  const context: ViewContext = fakeBuildContext({
    providers: [[Observer, () => observer], provideLocalization(table), [AudioFacility, () => audio]],
  });
  const screen = new PageRoute<string>(() => null, { name: 'AudioRecord' });
  const result = context.navigator.push(screen);
  const state = new _AudioRecordState({
    openSettingsRoute: () => new PageRoute(() => null, { name: 'OpenSettings' }),
    getMicrophonePermission: async () => options.microphone ?? 'granted',
  });
  const callback = vi.fn(options.callback ?? (async () => 'https://storage.test/note'));
  mountState(state, { title: 'Sesli Mesaj Kaydet', callback }, context);
  state.route = screen;
  // This passes with a refused microphone too, because `openTheRecorder` also completes normally
  // after pushing the settings route.
  await vi.waitFor(() => expect(state.isRecorderReady && state.isPlayerReady).toBe(true));
  return { state, audio, context, screen, result, callback };
}

/**
 * `getRecorderFn` is asked twice on purpose: it gives `record` while the recorder is stopped and
 * `stopRecorder` while it runs. Callers need fake intervals installed first, or the time wouldn't
 * advance.
 */
async function recordSeconds(state: _AudioRecordState, seconds: number): Promise<void> {
  await state.getRecorderFn()!();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  await state.getRecorderFn()!();
}

describe('recording', () => {
  it('records to the one name of this opening, with the voice settings, and keeps the stopped time', async () => {
    // Only the interval functions are faked, since the stopwatch uses nothing else. They must be
    // in place before `record()` starts the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, audio } = await setup();
    expect(state.recordingFileName).toMatch(/^Recording\d+\.aac$/);
    await state.getRecorderFn()!();
    expect(state.recordingStatus).toBe('recording');
    // Ticks fall at 1000, 2000 and 3000 ms, so the counter reaches 3.
    await vi.advanceTimersByTimeAsync(3000);
    expect(`${state.hoursText}:${state.minutesText}:${state.secondsText}`).toBe('00:00:03');
    await state.getRecorderFn()!();
    expect(state.recordingStatus).toBe('recorded');
    // Stopping copies the three parts into `elapsedText`, which the next start sets back to zero.
    expect(state.elapsedText).toBe('00:00:03');
    expect(audio.recorder.settings).toEqual(VOICE_NOTE_SETTINGS);

    // A second recording goes to the same name and its time starts again at zero.
    await state.getRecorderFn()!();
    expect(`${state.hoursText}:${state.minutesText}:${state.secondsText}`).toBe('00:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    await state.getRecorderFn()!();
    expect(state.elapsedText).toBe('00:00:01');
    // The name is a field set once per state object, so both starts get the same one.
    expect(audio.recorder.startedOn).toEqual([state.recordingFileName, state.recordingFileName]);
  });

  it('with the microphone refused, tells why, opens the settings above and records nothing', async () => {
    const { state, context, audio } = await setup({ microphone: 'denied' });
    expect(shownToast()).toBe('mikrofon izni');
    // The settings lie on top of the recorder, which stays open beneath them.
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['/', 'AudioRecord', 'OpenSettings']);
    // `record()` catches the failed start and logs it, then returns before it changes the status
    // or starts the stopwatch.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await state.getRecorderFn()!();
    expect(state.recordingStatus).toBe('notrecording');
    expect(audio.recorder.startedOn).toEqual([]);
  });

  it('offers no record action while the preview plays, and no preview while recording', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state } = await setup();
    await recordSeconds(state, 1);
    await state.getPlaybackFn()!();
    expect(state.isPlaying).toBe(true);
    // A record action requires the player to be stopped.
    expect(state.getRecorderFn()).toBeNull();
    await state.getPlaybackFn()!();
    await state.getRecorderFn()!();
    // `isRecorded` is still true from the first recording; it is the running recorder that
    // withholds the preview.
    expect(state.getPlaybackFn()).toBeNull();
  });

  it('previews the bare file name it recorded to', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, audio } = await setup();
    await recordSeconds(state, 1);
    await state.getPlaybackFn()!();
    expect(audio.players[0]!.started.at(-1)?.fromURI).toBe(state.recordingFileName);
    // The end of the playback reaches the state through `whenFinished`, which only triggers a
    // rebuild, as `isPlaying` is read from the player itself.
    audio.players[0]!.finish();
    expect(state.isPlaying).toBe(false);
  });
});

describe('the system back', () => {
  it('leaves before a first recording, is refused while recording and while the preview plays', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state } = await setup();
    // `neverRecorded` is still true here and settles the answer before the status is looked at.
    expect(state.onWillPopNEw()).toBe(true);
    await state.getRecorderFn()!();
    expect(state.onWillPopNEw()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await state.getRecorderFn()!();
    expect(state.onWillPopNEw()).toBe(true);
    await state.getPlaybackFn()!();
    // The status is 'recorded' both here and two steps earlier; only the playing preview turns the
    // answer to false.
    expect(state.onWillPopNEw()).toBe(false);
  });
});

describe('sending', () => {
  // A megabyte counts as 1,000,000 bytes and the limit itself is still allowed. The toast rounds
  // to the nearest whole number, so 1,400,000 bytes are refused at 1MB although the text shows 1MB
  // for both.
  it.each([
    // bytes, limit in MB, toast when refused (null: sent)
    [1_000_000, 1, null],
    [1_000_001, 1, 'En büyük: 1MB\n\nSeçilen: 1MB'],
    [1_400_000, 1, 'En büyük: 1MB\n\nSeçilen: 1MB'],
    [1_600_000, 1, 'En büyük: 1MB\n\nSeçilen: 2MB'],
  ])('a note of %i bytes against %i MB: %s', async (bytes, maxMB, refusal) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, audio, callback, result } = await setup({ maxMB });
    // Set before recording, so that the file handed over at the stop has this size.
    audio.recorder.nextSize = bytes;
    await recordSeconds(state, 1);
    await state.onSendPressed();
    if (refusal === null) {
      expect(callback).toHaveBeenCalledWith(state.recordedFile);
      expect(callback.mock.calls[0]).toHaveLength(1);
      await expect(result).resolves.toBe('https://storage.test/note');
    } else {
      expect(shownToast()).toBe(refusal);
      expect(callback).not.toHaveBeenCalled();
      // A refusal ends before `isSending` is set, so the note stays and the member can record a
      // shorter one.
      expect(state.recordingStatus).toBe('recorded');
    }
  });

  it('after a failed upload is back in the recorded state, tells the member and can send again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first upload fails and the second succeeds, which tells the two sends apart.
    let attempts = 0;
    const { state, result } = await setup({
      callback: async () => {
        if (++attempts === 1) throw new Error('storage/retry-limit-exceeded');
        return 'https://storage.test/second';
      },
    });
    await recordSeconds(state, 2);
    // This resolves despite the failure, because `onSendPressed` catches the error of the
    // callback.
    await state.onSendPressed();
    expect(state.isSending).toBe(false);
    expect(state.recordingStatus).toBe('recorded');
    expect(shownToast()).toBe(recorderStrings.sendFailed);
    // No new recording is needed: `recordedFile` survives the failure, and the screen was not
    // closed, so `result` is still pending.
    await state.onSendPressed();
    await expect(result).resolves.toBe('https://storage.test/second');
  });
});

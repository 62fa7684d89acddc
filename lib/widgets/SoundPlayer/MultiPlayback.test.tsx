/** The voice-note player of a bubble as the member uses it. */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { AudioFacility } from '../../platform/audio.ts';
import { OverlayHost, Providers, resetOverlays } from '../../platform/ui/index.ts';
import { FakeAudio } from '../../../tests/support/media.ts';
import { MultiPlayback } from './MultiPlayback.tsx';
import { POSITION_INTERVAL_MS } from './MultiPlaybackState.ts';
import { playbackStrings } from './strings.ts';

// Restoring the mocks also gives back the real `console.warn`, which the failed-playback test
// silences.
afterEach(() => {
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Renders one player per URL, all taking their audio from the given fake, and returns the download
 * mock. The URLs double as React keys, so they must differ within one call.
 */
function show(audio: FakeAudio, urls: string[], onTapDownloadFn = vi.fn()) {
  render(
    <Providers entries={[[AudioFacility, () => audio]]}>
      <OverlayHost>
        {urls.map((url) => (
          <MultiPlayback key={url} url={url} isMe={false} onTapDownloadFn={onTapDownloadFn} />
        ))}
      </OverlayHost>
    </Providers>,
  );
  return onTapDownloadFn;
}

it('before its player is open offers neither button, but the download already works', async () => {
  const audio = new FakeAudio();
  // Holds the player's opening back until the test resolves `opened`. Until then `isPlayerReady`
  // is false and both actions are null, which is what disables the buttons.
  audio.openPlayers = false;
  const download = show(audio, ['https://storage.test/a']);
  expect(screen.getByTestId('multi-playback-play')).toBeDisabled();
  expect(screen.getByTestId('multi-playback-pause')).toBeDisabled();
  await userEvent.click(screen.getByTestId('multi-playback-download'));
  expect(download).toHaveBeenCalledTimes(1);
  await act(async () => audio.players[0]!.opened.resolve());
  expect(screen.getByTestId('multi-playback-play')).toBeEnabled();
});

it('plays the URL, shows the running position, pauses, resumes and stops', async () => {
  const user = userEvent.setup();
  const audio = new FakeAudio();
  show(audio, ['https://storage.test/a']);
  const player = audio.players[0]!;
  // Lets the promise of `open()` settle and its state change render; before that the play button
  // is disabled and a click on it does nothing.
  await act(async () => undefined);
  await user.click(screen.getByTestId('multi-playback-play'));
  // A partial match, because the call also carries the `whenFinished` callback.
  expect(player.started[0]).toMatchObject({ fromURI: 'https://storage.test/a', codec: 'mp3' });
  expect(player.intervalMs).toBe(POSITION_INTERVAL_MS);
  // Until the first position arrives, a spinner stands in for the first button.
  expect(screen.getByTestId('multi-playback-loading')).toBeVisible();
  // 65,123 ms is 1 minute, 5 seconds and 123 ms, formatted as 01:05:123 and cut to eight
  // characters. This first report also ends the loading, which brings the first button back.
  act(() => player.report(65_123));
  expect(screen.getByTestId('multi-playback-position')).toHaveTextContent('01:05:12');
  expect(screen.queryByTestId('multi-playback-download')).toBeNull();

  // One button does both: its action is picked from the player's state at each render, so three
  // clicks pause, resume and pause again, leaving the note paused for the next step.
  await user.click(screen.getByTestId('multi-playback-pause'));
  expect(player.state).toBe('paused');
  await user.click(screen.getByTestId('multi-playback-pause'));
  expect(player.state).toBe('playing');
  await user.click(screen.getByTestId('multi-playback-pause'));

  // While paused the first button still stops.
  await user.click(screen.getByTestId('multi-playback-play'));
  expect(player.state).toBe('stopped');
  // Stopping cancels the progress subscription before it stops the player, so no late position can
  // reach the bubble.
  expect(player.listenerCount).toBe(0);
  // The state still holds the last position text; the download returns because the position is
  // hidden whenever the player is stopped.
  expect(screen.getByTestId('multi-playback-download')).toBeVisible();
  expect(screen.getByTestId('multi-playback-pause')).toBeDisabled();
});

it('shows the stopped look again when the note plays to its end', async () => {
  const user = userEvent.setup();
  const audio = new FakeAudio();
  show(audio, ['https://storage.test/a']);
  await act(async () => undefined);
  await user.click(screen.getByTestId('multi-playback-play'));
  // Gives the bubble a position first, so the download button seen below must come from the
  // stopped state and not from an empty position.
  act(() => audio.players[0]!.report(500));
  act(() => audio.players[0]!.finish());
  expect(screen.getByTestId('multi-playback-download')).toBeVisible();
  expect(screen.getByTestId('multi-playback-play')).toBeEnabled();
});

it('tells the member when the note cannot be played, and ends its loading', async () => {
  const user = userEvent.setup();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const audio = new FakeAudio();
  show(audio, ['https://storage.test/gone']);
  await act(async () => undefined);
  // Set after the opening has succeeded, so the failure comes from starting the note and lands in
  // the catch branch of `play1`.
  audio.players[0]!.failStart = new Error('NotSupportedError');
  await user.click(screen.getByTestId('multi-playback-play'));
  expect(await screen.findByText(playbackStrings.deleted)).toBeVisible();
  // `play1` turns loading on before it starts the player. If the failure did not turn it off, the
  // spinner would keep the place of the play button and the member could not try again.
  expect(screen.queryByTestId('multi-playback-loading')).toBeNull();
  expect(screen.getByTestId('multi-playback')).toHaveAttribute('data-state', 'stopped');
});

it('plays two notes at the same time, each with its own player', async () => {
  const user = userEvent.setup();
  const audio = new FakeAudio();
  show(audio, ['https://storage.test/a', 'https://storage.test/b']);
  await act(async () => undefined);
  const [first, second] = screen.getAllByTestId('multi-playback');
  // Both bubbles use the same test ids, so each query is limited to its own bubble.
  await user.click(within(first!).getByTestId('multi-playback-play'));
  await user.click(within(second!).getByTestId('multi-playback-play'));
  // A player shared by both bubbles would give a list of one here.
  expect(audio.players.map((p) => p.state)).toEqual(['playing', 'playing']);
});

/** The voice-note player of a bubble: play/stop, pause/resume, and the position or the download. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { mic, pauseCircle, playCircle, playCircleOutline, stopCircleOutline } from 'ionicons/icons';
import { statefulView } from '../../platform/ui/index.ts';
import { _MultiPlaybackState } from './MultiPlaybackState.ts';
import { playbackStrings } from './strings.ts';
import './MultiPlayback.css';

export type { MultiPlaybackProps } from './MultiPlaybackState.ts';

/**
 * The view keeps nothing itself: each render reads the state object afresh and asks it for the two
 * button actions. A null action means the button has nothing to do now, and that alone disables
 * it.
 */
export const MultiPlayback = statefulView(
  _MultiPlaybackState,
  (state, props) => {
    const stopped = state.playerState === 'stopped';
    // Picked while rendering, so a click does what the drawn icon promises: play when stopped,
    // stop when playing or paused.
    const playback = state.getPlaybackFn1();
    const pauseResume = state.getPauseResumeFn1();
    // Stopping does not clear `positionText`, so without the second condition the last position
    // would stay on screen and keep the download button away.
    const showPosition = state.positionText !== '' && !stopped;
    // While loading, the spinner takes the place of the play/stop button, so the note cannot be
    // stopped from there until the first position, the end of the note or a failed start clears
    // `isLoading`.
    return (
      <div className="multi-playback" data-mine={props.isMe} data-testid="multi-playback" data-state={state.playerState}>
        {state.isLoading ? (
          <div className="multi-playback__loading" data-testid="multi-playback-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <button
            type="button"
            className="multi-playback__button"
            aria-label={playbackStrings.playStop}
            data-testid="multi-playback-play"
            disabled={!playback}
            onClick={() => void playback?.()}
          >
            <IonIcon icon={stopped ? playCircleOutline : stopCircleOutline} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="multi-playback__button multi-playback__pause"
          aria-label={playbackStrings.pauseResume}
          data-testid="multi-playback-pause"
          disabled={!pauseResume}
          onClick={() => void pauseResume?.()}
        >
          <IonIcon icon={state.playerState === 'paused' ? playCircle : pauseCircle} aria-hidden="true" />
        </button>
        {showPosition ? (
          <span className="multi-playback__position" data-testid="multi-playback-position">
            {state.positionText}
          </span>
        ) : (
          <button
            type="button"
            className="multi-playback__button multi-playback__mic"
            aria-label={playbackStrings.download}
            data-testid="multi-playback-download"
            onClick={props.onTapDownloadFn}
          >
            <IonIcon icon={mic} aria-hidden="true" />
          </button>
        )}
      </div>
    );
  },
  'MultiPlayback',
);

/**
 * The screen on which a member records a voice note, listens to it and sends it. The chat page
 * pushes it with `pushAudioRecord` and sends the URL it closes with as a voice message.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, mic, play, stop } from 'ionicons/icons';
import { PageRoute, useRoute, useStateObject, useWillPop, type NavigatorState } from '../../platform/ui/index.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { openSettingsRoute } from '../Common/settings_route.tsx';
import { _AudioRecordState, type AudioRecordProps } from './AudioRecordState.ts';
import { PlayButton } from './PlayButton.tsx';
import { recorderStrings } from './strings.ts';
import './AudioRecord.css';

export type { AudioRecordProps } from './AudioRecordState.ts';

/**
 * While the preview plays only a spacer is drawn. That unmounts `PlayButton`, whose on/off flag is
 * its own, so it comes back in the off state given by `initialIsPlaying`.
 */
function RecordingArea({ state }: { state: _AudioRecordState }) {
  if (state.isPlaying) return <div className="audio-record__player-space" />;
  // The three parts tick during a recording. Otherwise `elapsedText` shows the time frozen by
  // `stopRecorder`, for example 00:00:03 after three ticks.
  const time = state.recordingStatus === 'recording' ? `${state.hoursText}:${state.minutesText}:${state.secondsText}` : state.elapsedText;
  return (
    <div className="audio-record__recording-area">
      <span className="audio-record__time" data-testid="audio-record-time">
        {time}
      </span>
      <PlayButton
        initialIsPlaying={false}
        label={recorderStrings.record}
        playIcon={<IonIcon icon={mic} className="audio-record__mic" aria-hidden="true" />}
        pauseIcon={<IonIcon icon={stop} className="audio-record__stop" aria-hidden="true" />}
        onPressed={state.getRecorderFn()}
      />
    </div>
  );
}

function PreviewArea({ state }: { state: _AudioRecordState }) {
  const tr = useTranslated();
  // Taken anew at each render: play when the player is stopped, else stop. When it is null a tap
  // does nothing.
  const action = state.getPlaybackFn();
  return (
    <div className="audio-record__preview-area">
      <p className="audio-record__preview-line">{state.isPlaying ? tr('playingrecording') : ''}</p>
      <button
        type="button"
        className="audio-record__preview"
        aria-label={recorderStrings.preview}
        data-testid="audio-record-preview"
        data-playing={state.isPlaying}
        onClick={() => void action?.()}
      >
        <IonIcon icon={state.isPlaying ? stop : play} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The header with the back arrow stays in all phases. Below it comes the spinner during an upload,
 * else the recording area, joined by preview and send once a note exists.
 */
export function AudioRecord(props: AudioRecordProps) {
  const tr = useTranslated();
  const state = useStateObject(() => new _AudioRecordState({ openSettingsRoute }), props);
  // `close()` removes this route and does nothing while it is null, so it is set during render,
  // before a tap can reach a handler.
  state.route = useRoute();
  // Only the system back is asked here; the arrow in the header closes the screen without this
  // check.
  useWillPop(() => state.onWillPopNEw());
  // `isPlaying` reads `player`, which is unset until `initState` has run, so nothing below may be
  // drawn for a state that isn't mounted.
  if (!state.mounted) return null;
  // Sending doesn't change `recordingStatus`, so after a failed upload the preview and send
  // buttons return by themselves.
  const recorded = state.recordingStatus === 'recorded';
  // The spinner replaces the whole body, so during an upload there is no button to send twice or
  // to record over the note.
  return (
    <div className="page-column audio-record" data-testid="audio-record" data-recorder-ready={state.isRecorderReady}>
      <header className="audio-record__bar">
        <button type="button" className="audio-record__back" aria-label={recorderStrings.back} onClick={() => state.close()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span className="audio-record__title">{props.title}</span>
      </header>
      {state.isSending ? (
        <div className="audio-record__body audio-record__body--sending" data-testid="audio-record-sending">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div className="audio-record__body">
          <div className="audio-record__top-space" />
          <RecordingArea state={state} />
          {recorded && <PreviewArea state={state} />}
          <div className="audio-record__gap" />
          {recorded && !state.isPlaying && (
            <button type="button" className="audio-record__send" data-testid="audio-record-send" onClick={() => void state.onSendPressed()}>
              {tr('sendrecord')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Pushes the recorder on `navigator` (the chat page's root navigator); completes with the
 * download URL of the sent note, or undefined when the member left without sending.
 */
export function pushAudioRecord(navigator: NavigatorState, props: AudioRecordProps): Promise<string | undefined> {
  // The returned promise is completed by `close()` through `removeRoute`. The props are captured
  // here, so the screen keeps the `callback` it was pushed with.
  return navigator.push(new PageRoute<string>(() => <AudioRecord {...props} />, { name: 'AudioRecord' }));
}

/**
 * The voice recorder's logic: one note recorded to a file name fixed when the screen opens,
 * a preview, the operators' size limit, and the hand-over to the chat page's upload; the
 * screen closes with the download URL the upload returns.
 */
import { AudioFacility, platformAudio, type AudioPlayer, type AudioRecorder, type RecordSettings } from '../../platform/audio.ts';
import type { LocalFile } from '../../platform/localFile.ts';
import { State, toast, type PageRoute } from '../../platform/ui/index.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { Permissions, type GrantStatus } from '../../Utils/permissions.ts';
import { showRationale } from '../../Utils/utils.ts';
import { facility } from '../Common/facility.ts';
import { exceedsSizeLimit, roundedMB } from '../Common/file_size.ts';
import type { UploadCallback } from '../Common/media_callbacks.ts';
import type { RouteFactory } from '../Common/settings_route.tsx';
import { recorderStrings } from './strings.ts';

export interface AudioRecordProps {
  /** Shown in the title bar. */
  title: string;
  /** Uploads the note and completes with its download URL; the chat page's `getFileData`. */
  callback: UploadCallback;
}

export type RecordingStatus = 'notrecording' | 'recording' | 'recorded';

/** AAC in MP4, 16 kHz, one channel, 16 kbit/s. */
export const VOICE_NOTE_SETTINGS: RecordSettings = { codec: 'aacMP4', sampleRate: 16_000, numChannels: 1, bitRate: 16_000 };

const pad = (n: number): string => String(Math.floor(n)).padStart(2, '0');

/** The stopwatch's three parts after `seconds`: hours (modulo 60), minutes, seconds. */
export function stopwatchTexts(seconds: number): { hoursText: string; minutesText: string; secondsText: string } {
  return { hoursText: pad((seconds / 3600) % 60), minutesText: pad((seconds / 60) % 60), secondsText: pad(seconds % 60) };
}

/** Counts whole seconds from 0, the first tick one second after the start; returns what stops it. */
export function stopWatchStream(onTick: (seconds: number) => void): () => void {
  let counter = 0;
  const timer = setInterval(() => onTick(++counter), 1000);
  return () => clearInterval(timer);
}

export interface AudioRecordDependencies {
  openSettingsRoute: RouteFactory;
  getMicrophonePermission?: () => Promise<GrantStatus>;
}

export class _AudioRecordState extends State<AudioRecordProps> {
  player!: AudioPlayer;
  recorder!: AudioRecorder;
  isPlayerReady = false;
  isRecorderReady = false;
  isRecorded = false;
  /** Taken once: every recording on this screen goes to the same name, the last replacing the others. */
  readonly recordingFileName = `Recording${Date.now()}.aac`;
  neverRecorded = true;
  recordedFile: LocalFile | null = null;
  recordingStatus: RecordingStatus = 'notrecording';
  isSending = false;
  /** Stops the running stopwatch; null while none runs. */
  stopwatchSubscription: (() => void) | null = null;
  hoursText = '00';
  minutesText = '00';
  secondsText = '00';
  elapsedText = '00:00:00';
  /** The screen's route, set by the view; closing removes it. */
  route: PageRoute<unknown> | null = null;

  readonly #openSettingsRoute: RouteFactory;
  readonly #getMicrophonePermission: () => Promise<GrantStatus>;
  // A start or stop of the recorder is under way: the record button waits for it.
  #recorderBusy = false;

  constructor(dependencies: AudioRecordDependencies) {
    super();
    this.#openSettingsRoute = dependencies.openSettingsRoute;
    this.#getMicrophonePermission = dependencies.getMicrophonePermission ?? (() => Permissions.getMicrophonePermission());
  }

  override initState(): void {
    const audio = facility(this.context, AudioFacility, platformAudio);
    this.player = audio.createPlayer();
    this.recorder = audio.createRecorder();
    this.player.open().then(
      () => this.setState(() => (this.isPlayerReady = true)),
      (error: unknown) => console.warn('The player could not be opened:', error),
    );
    this.openTheRecorder().then(
      () => this.setState(() => (this.isRecorderReady = true)),
      (error: unknown) => console.warn('The recorder could not be opened:', error),
    );
  }

  override dispose(): void {
    void this.player.close();
    void this.recorder.close();
    this.#stopStopwatch();
  }

  /** Asks for the microphone; opens the recorder when granted, else sends the member to the settings. */
  async openTheRecorder(): Promise<void> {
    const status = await this.#getMicrophonePermission();
    if (status === 'granted') {
      await this.recorder.open();
      return;
    }
    await showRationale(getTranslated(this.context, 'pm'));
    void this.context.navigator.push(this.#openSettingsRoute());
  }

  get isPlaying(): boolean {
    return this.player.state === 'playing';
  }

  /** The record button's action: record, stop, or none. */
  getRecorderFn(): (() => Promise<void>) | null {
    if (!this.isRecorderReady || this.#recorderBusy || this.player.state !== 'stopped') return null;
    return this.recorder.state === 'stopped' ? () => this.record() : () => this.stopRecorder();
  }

  async record(): Promise<void> {
    this.setState(() => {
      this.elapsedText = '00:00:00';
      Object.assign(this, stopwatchTexts(0));
    });
    this.#recorderBusy = true;
    try {
      await this.recorder.startRecorder(this.recordingFileName, VOICE_NOTE_SETTINGS);
    } catch (error) {
      console.warn('The recording did not start:', error);
      return;
    } finally {
      this.#recorderBusy = false;
    }
    this.setState(() => {
      this.recordingStatus = 'recording';
      this.neverRecorded = false;
    });
    this.startTimerNow();
  }

  startTimerNow(): void {
    this.#stopStopwatch();
    this.stopwatchSubscription = stopWatchStream((seconds) => this.setState(() => Object.assign(this, stopwatchTexts(seconds))));
  }

  #stopStopwatch(): void {
    this.stopwatchSubscription?.();
    this.stopwatchSubscription = null;
  }

  async stopRecorder(): Promise<void> {
    this.#recorderBusy = true;
    let file: LocalFile;
    try {
      file = await this.recorder.stopRecorder();
    } catch (error) {
      // The recorder is stopped either way; what was recorded before stays.
      console.warn('The recording could not be kept:', error);
      this.#stopStopwatch();
      this.setState(() => (this.recordingStatus = this.recordedFile ? 'recorded' : 'notrecording'));
      return;
    } finally {
      this.#recorderBusy = false;
    }
    this.setState(() => {
      this.isRecorded = true;
      this.recordingStatus = 'recorded';
    });
    this.setState(() => {
      this.recordedFile = file;
      this.elapsedText = `${this.hoursText}:${this.minutesText}:${this.secondsText}`;
    });
    this.#stopStopwatch();
  }

  /** The preview button's action: play, stop, or none. */
  getPlaybackFn(): (() => Promise<void>) | null {
    if (!this.isPlayerReady || !this.isRecorded || this.recorder.state !== 'stopped') return null;
    return this.player.state === 'stopped' ? () => this.play() : () => this.stopPlayer();
  }

  async play(): Promise<void> {
    try {
      await this.player.startPlayer({ fromURI: this.recordingFileName, whenFinished: () => this.setState() });
    } catch (error) {
      console.warn('The recording could not be played:', error);
    }
    this.setState();
  }

  async stopPlayer(): Promise<void> {
    await this.player.stopPlayer();
    this.setState();
  }

  /** The send button: within the size limit the note goes to the upload, else the size toast. */
  async onSendPressed(): Promise<void> {
    const file = this.recordedFile;
    if (!file) return;
    const limit = this.context.read(Observer).maxFileSizeAllowedInMB;
    if (exceedsSizeLimit(file.size, limit)) {
      const tr = (key: string) => getTranslated(this.context, key);
      toast(`${tr('maxfilesize')} ${limit}MB\n\n${tr('selectedfilesize')} ${roundedMB(file.size)}MB`);
      return;
    }
    this.setState(() => (this.isSending = true));
    toast(getTranslated(this.context, 'sendingrecord'));
    let url: string;
    try {
      url = await this.props.callback(file);
    } catch (error) {
      console.warn('The voice note was not sent:', error);
      toast(recorderStrings.sendFailed);
      this.setState(() => (this.isSending = false));
      return;
    }
    this.close(url);
  }

  /** Whether the system back may leave: not while recording, nor while the preview plays. */
  onWillPopNEw(): boolean {
    if (this.neverRecorded) return true;
    if (this.recordingStatus === 'recorded') return !this.isPlaying;
    return false;
  }

  /** Closes the screen; `result` is what the chat page receives (the URL of a sent note). */
  close(result?: string): void {
    const route = this.route;
    route?.navigator?.removeRoute(route, result);
  }
}

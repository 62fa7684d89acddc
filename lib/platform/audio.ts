/**
 * Voice notes: a recorder that records to a bare file name and a player for a file name or URL.
 *
 * - Phones: @capgo/capacitor-audio-recorder records AAC in an MP4 container; the recording is
 *   then kept under the bare name in the app's data folder, so a second recording on the same
 *   name replaces the first.
 * - Browser: getUserMedia and MediaRecorder, in the first container the browser offers from a
 *   list that starts with AAC. Chromium has no AAC encoder and records Opus; the note is
 *   played back as it was recorded. Recordings are kept in the page's memory by name.
 * - Playback everywhere through an audio element: the web views of both phones play AAC.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './appInfo.ts';
import { localFileFromBlob, nativeLocalFile, type LocalFile } from './localFile.ts';
import { ProviderToken } from './ui/index.ts';

export type RecorderState = 'stopped' | 'recording';
export type PlayerState = 'stopped' | 'playing' | 'paused';

/** What a note is recorded as; the platforms honour what they can. */
export interface RecordSettings {
  codec: 'aacMP4';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
}

export interface AudioRecorder {
  readonly state: RecorderState;
  /** Makes the recorder ready; recording before it fails. */
  open(): Promise<void>;
  /** Starts recording to `fileName` (a bare name: the recorder picks the folder). */
  startRecorder(fileName: string, settings: RecordSettings): Promise<void>;
  /** Stops and keeps the recording; completes with the file, its full path in `path`. */
  stopRecorder(): Promise<LocalFile>;
  /** Releases the microphone; a recording still running is dropped. */
  close(): Promise<void>;
}

/** Where playback is, in milliseconds. */
export interface PlaybackProgress {
  position: number;
  /** NaN while the length is not known (a browser recording streamed from a URL). */
  duration: number;
}

export interface StartPlayerOptions {
  /** A bare name the recorder recorded to, or a URL. */
  fromURI: string;
  /** What the caller expects the file to hold; the platform reads the file's own header. */
  codec?: 'aacADTS' | 'mp3';
  /** Called once playback has reached the end by itself. */
  whenFinished?: () => void;
}

export interface AudioPlayer {
  readonly state: PlayerState;
  open(): Promise<void>;
  /** How often progress is reported while playing. */
  setSubscriptionDuration(ms: number): Promise<void>;
  /** Listens to progress reports; returns what stops them. */
  onProgress(listener: (progress: PlaybackProgress) => void): () => void;
  /** Starts playing; fails when the source cannot be loaded or played. */
  startPlayer(options: StartPlayerOptions): Promise<void>;
  pausePlayer(): Promise<void>;
  resumePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
  close(): Promise<void>;
}

export interface AudioDevices {
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
}

/** The devices the views use; a test provides its own under this key. */
export const AudioFacility = new ProviderToken<AudioDevices>('AudioDevices');

// ---- the folder bare names resolve to --------------------------------------------------------

/** Recordings made in this page, by bare name (browser). */
const recordedInPage = new Map<string, LocalFile>();
const NATIVE_FOLDER = 'voice';

const isUrl = (source: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(source);

async function playableSource(source: string): Promise<string> {
  if (isUrl(source)) return source;
  if (!isNativePlatform()) {
    const file = recordedInPage.get(source);
    if (!file) throw new Error(`Nothing was recorded as ${source}`);
    return file.displayUrl();
  }
  const { uri } = await Filesystem.getUri({ path: `${NATIVE_FOLDER}/${source}`, directory: Directory.Data });
  return Capacitor.convertFileSrc(uri);
}

// ---- browser recorder ----------------------------------------------------------------------

/** Containers to record in, best first: AAC where the browser can (Safari), else what it has. */
export const BROWSER_RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

/** The first of `BROWSER_RECORDING_TYPES` that `isSupported` accepts; "" lets the browser choose. */
export function recordingType(isSupported: (type: string) => boolean): string {
  return BROWSER_RECORDING_TYPES.find((type) => isSupported(type)) ?? '';
}

function once(target: EventTarget, event: string): Promise<Event> {
  return new Promise((resolve) => target.addEventListener(event, resolve, { once: true }));
}

class BrowserRecorder implements AudioRecorder {
  state: RecorderState = 'stopped';
  #opened = false;
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #fileName = '';

  async open(): Promise<void> {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('This browser cannot record sound');
    }
    this.#opened = true;
  }

  async startRecorder(fileName: string, settings: RecordSettings): Promise<void> {
    if (!this.#opened) throw new Error('The recorder is not open');
    if (this.state === 'recording') throw new Error('A recording is already running');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: settings.numChannels, sampleRate: settings.sampleRate },
    });
    let recorder: MediaRecorder;
    try {
      const mimeType = recordingType((type) => MediaRecorder.isTypeSupported(type));
      recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: settings.bitRate });
      this.#chunks = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) this.#chunks.push(e.data);
      });
      const started = once(recorder, 'start');
      recorder.start();
      await started;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    this.#stream = stream;
    this.#recorder = recorder;
    this.#fileName = fileName;
    this.state = 'recording';
  }

  async stopRecorder(): Promise<LocalFile> {
    const recorder = this.#recorder;
    if (!recorder || this.state !== 'recording') throw new Error('No recording is running');
    const stopped = once(recorder, 'stop');
    recorder.stop();
    await stopped;
    this.#releaseStream();
    const blob = new Blob(this.#chunks, { type: recorder.mimeType });
    this.#chunks = [];
    const file = localFileFromBlob(blob, this.#fileName, `recordings/${this.#fileName}`);
    recordedInPage.get(this.#fileName)?.release();
    recordedInPage.set(this.#fileName, file);
    return file;
  }

  #releaseStream(): void {
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    this.#recorder = null;
    this.state = 'stopped';
  }

  async close(): Promise<void> {
    if (this.#recorder?.state === 'recording') this.#recorder.stop();
    this.#releaseStream();
    this.#chunks = [];
    this.#opened = false;
  }
}

// ---- phone recorder ------------------------------------------------------------------------

class NativeRecorder implements AudioRecorder {
  state: RecorderState = 'stopped';
  #opened = false;
  #fileName = '';

  async open(): Promise<void> {
    const { recordAudio } = await CapacitorAudioRecorder.checkPermissions();
    if (recordAudio !== 'granted') throw new Error('The microphone is not granted');
    this.#opened = true;
  }

  async startRecorder(fileName: string, settings: RecordSettings): Promise<void> {
    if (!this.#opened) throw new Error('The recorder is not open');
    // The plugin records AAC in MP4 in one channel; rate and bit rate are its two settings.
    await CapacitorAudioRecorder.startRecording({ sampleRate: settings.sampleRate, bitRate: settings.bitRate });
    this.#fileName = fileName;
    this.state = 'recording';
  }

  async stopRecorder(): Promise<LocalFile> {
    const { uri } = await CapacitorAudioRecorder.stopRecording();
    this.state = 'stopped';
    if (!uri) throw new Error('The recorder gave no file');
    const path = `${NATIVE_FOLDER}/${this.#fileName}`;
    await Filesystem.mkdir({ path: NATIVE_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
    await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
    const kept = await Filesystem.copy({ from: uri, to: path, toDirectory: Directory.Data });
    await Filesystem.deleteFile({ path: uri }).catch(() => undefined);
    return nativeLocalFile(kept.uri, 'audio/mp4');
  }

  async close(): Promise<void> {
    if (this.state === 'recording') await CapacitorAudioRecorder.cancelRecording().catch(() => undefined);
    this.state = 'stopped';
    this.#opened = false;
  }
}

// ---- player --------------------------------------------------------------------------------

class ElementPlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  #element: HTMLAudioElement | null = null;
  #intervalMs = 100;
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #listeners = new Set<(progress: PlaybackProgress) => void>();
  // Each start gets a number, so the end of an earlier one cannot stop a later one.
  #run = 0;

  async open(): Promise<void> {
    this.#element ??= new Audio();
    this.#element.preload = 'auto';
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.#intervalMs = Math.max(1, ms);
    if (this.#timer !== undefined) this.#startTimer();
  }

  onProgress(listener: (progress: PlaybackProgress) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #report(): void {
    const element = this.#element;
    if (!element) return;
    const duration = Number.isFinite(element.duration) ? element.duration * 1000 : NaN;
    const progress = { position: element.currentTime * 1000, duration };
    for (const listener of [...this.#listeners]) listener(progress);
  }

  #startTimer(): void {
    clearInterval(this.#timer);
    this.#timer = setInterval(() => this.#report(), this.#intervalMs);
  }

  #stopTimer(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  async startPlayer({ fromURI, whenFinished }: StartPlayerOptions): Promise<void> {
    const element = this.#element;
    if (!element) throw new Error('The player is not open');
    await this.stopPlayer();
    const run = ++this.#run;
    element.src = await playableSource(fromURI);
    element.onended = () => {
      if (run !== this.#run) return;
      this.#stopTimer();
      this.state = 'stopped';
      whenFinished?.();
    };
    try {
      await element.play();
    } catch (error) {
      if (run === this.#run) this.state = 'stopped';
      throw error;
    }
    if (run !== this.#run) return;
    this.state = 'playing';
    this.#startTimer();
  }

  async pausePlayer(): Promise<void> {
    if (this.state !== 'playing' || !this.#element) return;
    this.#element.pause();
    this.#stopTimer();
    this.state = 'paused';
  }

  async resumePlayer(): Promise<void> {
    if (this.state !== 'paused' || !this.#element) return;
    await this.#element.play();
    this.state = 'playing';
    this.#startTimer();
  }

  async stopPlayer(): Promise<void> {
    this.#run++;
    this.#stopTimer();
    this.state = 'stopped';
    const element = this.#element;
    if (!element) return;
    element.onended = null;
    element.pause();
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
  }

  async close(): Promise<void> {
    await this.stopPlayer();
    this.#listeners.clear();
    this.#element = null;
  }
}

const platformDevices: AudioDevices = {
  createRecorder: () => (isNativePlatform() ? new NativeRecorder() : new BrowserRecorder()),
  createPlayer: () => new ElementPlayer(),
};

/** The platform's recorder and player. */
export function platformAudio(): AudioDevices {
  return platformDevices;
}

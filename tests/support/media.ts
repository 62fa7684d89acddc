/**
 * Fakes of the media facilities for the widget tests: files of a given length, a recorder and
 * a player driven by the test, a picker that hands over prepared files, and a storage that
 * reports the progress events the test asks for.
 */
import { localFileFromBlob, type LocalFile } from '../../lib/platform/localFile.ts';
import type {
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  PlaybackProgress,
  PlayerState,
  RecorderState,
  RecordSettings,
  StartPlayerOptions,
} from '../../lib/platform/audio.ts';
import type { ImagePicker, PictureSource } from '../../lib/platform/imagePicker.ts';
import type { DownloadFolder, DownloadProgress } from '../../lib/platform/download.ts';
import type { MediaStorage } from '../../lib/Screens/Groups/group_chat_uploads.tsx';
import { overlayState, resetOverlays } from '../../lib/platform/ui/overlays.ts';
import { setAppInfoForTests } from '../../lib/platform/appInfo.ts';
import { setPermissionsForTests } from '../../lib/platform/permissions.ts';
import { setUrlLauncherForTests } from '../../lib/platform/urlLauncher.ts';

let fileCount = 0;

/** A file of exactly `size` bytes. */
export function fakeFile(size: number, name = `picture-${++fileCount}.jpg`, type = 'image/jpeg'): LocalFile {
  return localFileFromBlob(new Blob([new Uint8Array(size)], { type }), name, `fake/${++fileCount}/${name}`);
}

/** The toast showing now, or null. */
export function shownToast(): string | null {
  return overlayState.toast?.message ?? null;
}

/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeRecorder implements AudioRecorder {
  state: RecorderState = 'stopped';
  opened = false;
  /** Every name a recording was started on. */
  readonly startedOn: string[] = [];
  settings: RecordSettings | null = null;
  /** The length of the next stopped recording. */
  nextSize = 1000;
  failOpen: Error | null = null;

  async open(): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    this.opened = true;
  }

  async startRecorder(fileName: string, settings: RecordSettings): Promise<void> {
    if (!this.opened) throw new Error('The recorder is not open');
    this.startedOn.push(fileName);
    this.settings = settings;
    this.state = 'recording';
  }

  async stopRecorder(): Promise<LocalFile> {
    this.state = 'stopped';
    const name = this.startedOn.at(-1) ?? 'none.aac';
    return localFileFromBlob(new Blob([new Uint8Array(this.nextSize)], { type: 'audio/mp4' }), name, `recordings/${name}`);
  }

  async close(): Promise<void> {
    this.state = 'stopped';
    this.opened = false;
  }
}

export class FakePlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  opened = deferred<void>();
  readonly started: StartPlayerOptions[] = [];
  intervalMs = 0;
  failStart: Error | null = null;
  closed = false;
  readonly #listeners = new Set<(progress: PlaybackProgress) => void>();

  open(): Promise<void> {
    return this.opened.promise;
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.intervalMs = ms;
  }

  onProgress(listener: (progress: PlaybackProgress) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Reports a position, as the platform does while playing. */
  report(position: number): void {
    for (const listener of [...this.#listeners]) listener({ position, duration: NaN });
  }

  /** Plays to the end by itself. */
  finish(): void {
    this.state = 'stopped';
    this.started.at(-1)?.whenFinished?.();
  }

  async startPlayer(options: StartPlayerOptions): Promise<void> {
    this.started.push(options);
    if (this.failStart) throw this.failStart;
    this.state = 'playing';
  }

  async pausePlayer(): Promise<void> {
    if (this.state === 'playing') this.state = 'paused';
  }

  async resumePlayer(): Promise<void> {
    if (this.state === 'paused') this.state = 'playing';
  }

  async stopPlayer(): Promise<void> {
    this.state = 'stopped';
  }

  async close(): Promise<void> {
    this.closed = true;
    this.state = 'stopped';
  }
}

/** Hands out the given recorder and players; players open at once unless `openPlayers` is false. */
export class FakeAudio implements AudioDevices {
  readonly recorder = new FakeRecorder();
  readonly players: FakePlayer[] = [];
  openPlayers = true;

  createRecorder(): AudioRecorder {
    return this.recorder;
  }

  createPlayer(): AudioPlayer {
    const player = new FakePlayer();
    if (this.openPlayers) player.opened.resolve();
    this.players.push(player);
    return player;
  }
}

export class FakeImagePicker implements ImagePicker {
  granted: Record<PictureSource, boolean> = { camera: true, photos: true };
  readonly asked: PictureSource[] = [];
  camera: LocalFile | null = null;
  gallery: LocalFile[] = [];

  async requestPermission(source: PictureSource): Promise<boolean> {
    this.asked.push(source);
    return this.granted[source];
  }

  async takePicture(): Promise<LocalFile | null> {
    return this.camera;
  }

  async pickImages(): Promise<LocalFile[]> {
    return this.gallery;
  }

  async pickImage(): Promise<LocalFile | null> {
    return this.gallery[0] ?? null;
  }
}

/** A storage whose uploads report the events given to `progressEvents` and then wait for `finish`. */
export class FakeMediaStorage implements MediaStorage {
  readonly puts: Array<{ path: string; data: Blob }> = [];
  /** The (sent, total) pairs each upload reports before it completes. */
  progressEvents: Array<[number, number]> = [];
  /** Set to hold every upload until the test settles it. */
  gate: Deferred<void> | null = null;
  failPut: Error | null = null;
  failUrl: Error | null = null;

  async put(path: string, data: Blob, onProgress: (sent: number, total: number) => void): Promise<void> {
    this.puts.push({ path, data });
    for (const [sent, total] of this.progressEvents) onProgress(sent, total);
    if (this.gate) await this.gate.promise;
    if (this.failPut) throw this.failPut;
  }

  async downloadURL(path: string): Promise<string> {
    if (this.failUrl) throw this.failUrl;
    return `https://storage.test/o/${encodeURIComponent(path)}?alt=media`;
  }
}

/** A download folder in memory; `save` reports the progress events given and may wait for `gate`. */
export class FakeDownloadFolder implements DownloadFolder {
  readonly saved = new Map<string, string>();
  readonly prepared: string;
  progressEvents: Array<[number, number]> = [];
  gate: Deferred<void> | null = null;
  failSave: Error | null = null;

  constructor(prepared = '/downloads') {
    this.prepared = prepared;
  }

  async prepare(): Promise<string> {
    return this.prepared;
  }

  async exists(path: string): Promise<boolean> {
    return this.saved.has(path);
  }

  async save(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    for (const [received, total] of this.progressEvents) onProgress(received, total);
    if (this.gate) await this.gate.promise;
    if (this.failSave) throw this.failSave;
    this.saved.set(path, url);
  }
}

/** Puts back what the view tests of media replace: permissions, platform, URL launcher, overlays. */
export function restoreMediaPlatform(): void {
  resetOverlays();
  setPermissionsForTests(null);
  setAppInfoForTests(null);
  setUrlLauncherForTests(null);
}

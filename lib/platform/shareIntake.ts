/**
 * Content shared into the app from other apps: files (pictures, videos, documents) and text.
 *
 * Phones: @capgo/capacitor-share-target (Android intent filters; an iOS share extension). The
 * plugin has one event for everything and holds a share that started the app until the first
 * listener is added, so the first listener is added as soon as anything here is used, and a
 * share that arrives within a moment of it counts as the one the app was launched with.
 * In a browser nothing is ever shared in: the streams never emit and the launch values are
 * empty.
 */
import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { isNativePlatform } from './appInfo.ts';

export interface SharedMediaFile {
  /** Where to read the file: a file path or content:// URI on phones. */
  path: string;
  name: string;
  mimeType: string;
  type: 'image' | 'video' | 'file';
}

export type Unsubscribe = () => void;

/** Where shares come from: resolves once `onShare` is in place, for the life of the app. */
export type ShareSource = (onShare: (share: ShareReceivedEvent) => void) => Promise<void>;

/**
 * How long after the listener is in place a share still counts as the launch share: the held
 * share comes over the bridge right after the listener is added, well within this.
 */
export const LAUNCH_SHARE_WINDOW_MS = 500;

function toMedia(share: ShareReceivedEvent): SharedMediaFile[] {
  return (share.files ?? []).map((file) => ({
    path: file.uri,
    name: file.name,
    mimeType: file.mimeType,
    type: file.mimeType.startsWith('image/') ? 'image' : file.mimeType.startsWith('video/') ? 'video' : 'file',
  }));
}

function toText(share: ShareReceivedEvent): string | null {
  const texts = (share.texts ?? []).filter((t) => t !== '');
  return texts.length > 0 ? texts.join('\n') : null;
}

// One listener that throws must not keep the share from the others.
function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    console.error('A listener for shared content threw:', error);
  }
}

export class ShareIntake {
  readonly #source: ShareSource | null;
  readonly #windowMs: number;
  #started: Promise<void> | undefined;
  #launchOver = false;
  #launchShares: ShareReceivedEvent[] = [];
  readonly #mediaListeners = new Set<(files: SharedMediaFile[]) => void>();
  readonly #textListeners = new Set<(text: string) => void>();

  /** `source` null: nothing is ever shared in (the web build). */
  constructor(source: ShareSource | null, windowMs = LAUNCH_SHARE_WINDOW_MS) {
    this.#source = source;
    this.#windowMs = windowMs;
  }

  onSharedMedia(listener: (files: SharedMediaFile[]) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.#listen(this.#mediaListeners, listener, onError);
  }

  onSharedText(listener: (text: string) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.#listen(this.#textListeners, listener, onError);
  }

  /** The files shared with the launch of the app, every time asked, until resetInitialShare. */
  async getInitialSharedMedia(): Promise<SharedMediaFile[]> {
    await this.#start();
    return this.#launchShares.flatMap(toMedia);
  }

  /** The text shared with the launch of the app (several texts joined by newlines), or null. */
  async getInitialSharedText(): Promise<string | null> {
    await this.#start();
    const texts = this.#launchShares.map(toText).filter((t) => t !== null);
    return texts.length > 0 ? texts.join('\n') : null;
  }

  /** Forgets the launch share once it has been handled, so it is not handled again. */
  resetInitialShare(): void {
    this.#launchShares = [];
  }

  #listen<T>(listeners: Set<T>, listener: T, onError?: (error: Error) => void): Unsubscribe {
    listeners.add(listener);
    let active = true;
    this.#start().catch((e: unknown) => {
      if (!active) return;
      const error = e instanceof Error ? e : new Error(String(e));
      if (onError) onError(error);
      else console.error('Shares from other apps cannot be received:', error);
    });
    return () => {
      active = false;
      listeners.delete(listener);
    };
  }

  #start(): Promise<void> {
    this.#started ??= this.#begin();
    return this.#started;
  }

  async #begin(): Promise<void> {
    if (!this.#source) {
      this.#launchOver = true;
      return;
    }
    await this.#source((share) => this.#receive(share));
    await new Promise((resolve) => setTimeout(resolve, this.#windowMs));
    this.#launchOver = true;
  }

  #receive(share: ShareReceivedEvent): void {
    if (!this.#launchOver) {
      this.#launchShares.push(share);
      return;
    }
    const files = toMedia(share);
    const text = toText(share);
    if (files.length > 0) for (const listener of this.#mediaListeners) deliver(listener, files);
    if (text !== null) for (const listener of this.#textListeners) deliver(listener, text);
  }
}

const pluginSource: ShareSource = async (onShare) => {
  await CapacitorShareTarget.addListener('shareReceived', onShare);
};

let intake: ShareIntake | undefined;

function current(): ShareIntake {
  intake ??= new ShareIntake(isNativePlatform() ? pluginSource : null);
  return intake;
}

/**
 * Calls `listener` with the files of each share that arrives while the app runs; `onError`
 * hears if shares cannot be received at all.
 */
export function onSharedMedia(listener: (files: SharedMediaFile[]) => void, onError?: (error: Error) => void): Unsubscribe {
  return current().onSharedMedia(listener, onError);
}

/** The files shared with the launch of the app; empty when it was not launched by a share. */
export function getInitialSharedMedia(): Promise<SharedMediaFile[]> {
  return current().getInitialSharedMedia();
}

/** Calls `listener` with the text of each share that arrives while the app runs. */
export function onSharedText(listener: (text: string) => void, onError?: (error: Error) => void): Unsubscribe {
  return current().onSharedText(listener, onError);
}

/** The text shared with the launch of the app, or null. */
export function getInitialSharedText(): Promise<string | null> {
  return current().getInitialSharedText();
}

/** Forgets the launch share after it has been handled. */
export function resetInitialShare(): void {
  current().resetInitialShare();
}

/** Replaces the intake for tests (build one over a fake source); null restores the real one. */
export function setShareIntakeForTests(fake: ShareIntake | null): void {
  intake = fake ?? undefined;
}

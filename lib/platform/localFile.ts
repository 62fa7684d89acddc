/**
 * A file on the device that the app picked, recorded or downloaded: its length is known without
 * reading it (the size limits test it on every redraw), its bytes are read when uploaded.
 *
 * - Browser: a `Blob` in the page's memory (a chosen file, a recording).
 * - Phones: a file in the app's sandbox, read through the web view's file bridge.
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

export interface LocalFile {
  /** The file's own name, without folders. */
  readonly name: string;
  /** Where it lives: a file URI on phones, the name it was kept under in a browser. */
  readonly path: string;
  /** Its length in bytes. */
  readonly size: number;
  /** Its MIME type; "" when unknown. */
  readonly type: string;
  /** Its bytes, unchanged. */
  read(): Promise<Blob>;
  /** A URL a picture, audio or video element can load it from; made once, kept until `release`. */
  displayUrl(): string;
  /** Gives back what `displayUrl` holds (a browser's object URL). */
  release(): void;
}

/** A file held in the page's memory. */
export function localFileFromBlob(blob: Blob, name: string, path: string = name): LocalFile {
  let url: string | null = null;
  return {
    name,
    path,
    size: blob.size,
    type: blob.type,
    read: async () => blob,
    displayUrl() {
      url ??= URL.createObjectURL(blob);
      return url;
    },
    release() {
      if (url !== null) URL.revokeObjectURL(url);
      url = null;
    },
  };
}

/** The last segment of a path or URI. */
export function baseName(path: string): string {
  const clean = path.replace(/[?#].*$/, '').replace(/\/+$/, '');
  return clean.slice(clean.lastIndexOf('/') + 1);
}

const KNOWN_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  m4a: 'audio/mp4',
  aac: 'audio/mp4',
  mp4: 'video/mp4',
};

/** The MIME type a file name's extension stands for; "" when it is not one the app knows. */
export function typeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (KNOWN_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** A file in the phone's sandbox, given by its file URI; its length is read now. */
export async function nativeLocalFile(uri: string, type: string = typeOfName(baseName(uri))): Promise<LocalFile> {
  const { size } = await Filesystem.stat({ path: uri });
  const url = Capacitor.convertFileSrc(uri);
  return {
    name: baseName(uri),
    path: uri,
    size,
    type,
    async read() {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The file ${uri} could not be read (${response.status})`);
      return response.blob();
    },
    displayUrl: () => url,
    release: () => undefined,
  };
}

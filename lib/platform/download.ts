/**
 * HTTP downloads with progress, and saving a downloaded file where the member can find it.
 *
 * Only the browser build saves files itself (the phones hand a media URL to another app), so
 * saving goes through the browser: it asks where to put the file or puts it in its downloads
 * folder, under the name the app gives.
 */
import { ProviderToken } from './ui/index.ts';

/** Bytes received so far and the whole length; the length is -1 when the server gives none. */
export type DownloadProgress = (received: number, total: number) => void;

/** Downloads `url` whole, reporting every block received. Fails on an answer other than 2xx. */
export async function fetchWithProgress(url: string, onProgress?: DownloadProgress, signal?: AbortSignal): Promise<Blob> {
  const response = await fetch(url, signal ? { signal } : {});
  if (!response.ok) throw new Error(`The server answered ${response.status} for the download`);
  const declared = Number(response.headers.get('content-length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : -1;
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) {
    const blob = await response.blob();
    onProgress?.(blob.size, total);
    return blob;
  }
  const reader = response.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    onProgress?.(received, total);
  }
  return new Blob(parts, { type });
}

/** Where downloaded media files are saved. */
export interface DownloadFolder {
  /** Makes the folder ready and gives its path; the browser's is the empty text. */
  prepare(): Promise<string>;
  /** Whether a file is saved at `path` already. */
  exists(path: string): Promise<boolean>;
  /** Downloads `url` and saves it at `path`; a failed download saves nothing. */
  save(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
}

/** The folder `downloadFile` uses; a test provides its own under this key. */
export const DownloadFolderFacility = new ProviderToken<DownloadFolder>('DownloadFolder');

/** Hands `blob` to the browser to save as `fileName`. */
export function saveThroughBrowser(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The browser has taken its own reference by the time the click returns; give it a moment.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The browser's downloads. A page cannot look into that folder, so nothing counts as saved
 * already; a browser that finds the name taken picks a free one itself.
 */
export const browserDownloadFolder: DownloadFolder = {
  prepare: async () => '',
  exists: async () => false,
  async save(url, path, onProgress) {
    const blob = await fetchWithProgress(url, onProgress);
    saveThroughBrowser(blob, path.slice(path.lastIndexOf('/') + 1));
  },
};

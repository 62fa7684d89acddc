/** What the media widgets hand back to the chat page. */
import type { LocalFile } from '../../platform/localFile.ts';

/**
 * Uploads one file and completes with its download URL (the chat page's `getFileData`). The
 * recorder passes the file alone; the image picker its own time and the number of pictures.
 */
export type UploadCallback = (file: LocalFile, timestamp?: number, totalFiles?: number) => Promise<string>;

/** Sends a picture's download URL as an image message; the time is the picker's, unused by the page. */
export type WriteImageMessage = (url: string | null, timestamp: number) => Promise<void>;

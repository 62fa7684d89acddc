/** Media information of a local picture, video or sound: its size in pixels, length and type. */
import type { LocalFile } from './localFile.ts';

export interface MediaInformation {
  width: number | null;
  height: number | null;
  /** Milliseconds; null for a picture or when the file does not say. */
  duration: number | null;
  mimeType: string;
}

function pictureInformation(file: LocalFile): Promise<MediaInformation> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, duration: null, mimeType: file.type });
    image.onerror = () => reject(new Error(`${file.name} is not a picture this device can read`));
    image.src = file.displayUrl();
  });
}

function mediaInformation(file: LocalFile, kind: 'video' | 'audio'): Promise<MediaInformation> {
  return new Promise((resolve, reject) => {
    const element = document.createElement(kind);
    element.preload = 'metadata';
    element.onloadedmetadata = () => {
      const video = kind === 'video' ? (element as HTMLVideoElement) : null;
      resolve({
        width: video ? video.videoWidth : null,
        height: video ? video.videoHeight : null,
        duration: Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null,
        mimeType: file.type,
      });
    };
    element.onerror = () => reject(new Error(`${file.name} is not a ${kind} this device can read`));
    element.src = file.displayUrl();
  });
}

/** Reads the information from the file's own header; fails for a file the device cannot read. */
export function getMediaInformation(file: LocalFile): Promise<MediaInformation> {
  if (file.type.startsWith('video/')) return mediaInformation(file, 'video');
  if (file.type.startsWith('audio/')) return mediaInformation(file, 'audio');
  return pictureInformation(file);
}

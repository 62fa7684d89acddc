/**
 * The chat page's uploads: each picture or voice note goes to the room's media folder in
 * Storage, unchanged, optionally under a progress dialog; the upload is counted and its
 * download URL handed back to whoever asked (the recorder or the image picker).
 */
import type { LocalFile } from '../../platform/localFile.ts';
import { getMediaInformation, type MediaInformation } from '../../platform/mediaInfo.ts';
import { increment, setDoc } from '../../platform/firestore.ts';
import { getDownloadURL, getStorage, ref, uploadBytesResumable } from '../../platform/storage.ts';
import type { BuildContext } from '../../platform/ui/index.ts';
import { countInChatData } from '../../Services/data/dashboard.ts';
import { userRef } from '../../Services/data/users.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { DialogKey, showKeyedDialog } from '../../widgets/Common/dialog_key.ts';
import { bytesTransferred, uploadSubtitle } from '../../widgets/Common/progress_numbers.ts';
import { UploadProgress, UploadProgressDialog } from '../chat_screen/utils/uploadProgress.tsx';

/** The room media folder of Storage. */
export const GROUP_MEDIA_FOLDER = '+00_GROUP_MEDIA';

/** Uploads one file and completes with its download URL. */
export type UploadCallback = (file: LocalFile, timestamp?: number, totalFiles?: number) => Promise<string>;

export interface MediaStorage {
  /** Puts `data` at `path`, reporting bytes sent and the total on every progress event. */
  put(path: string, data: Blob, onProgress: (sent: number, total: number) => void): Promise<void>;
  downloadURL(path: string): Promise<string>;
}

export interface UploadServices {
  storage: MediaStorage;
  /** Counts one uploaded picture or voice note for `phone`; never waited for, never fails. */
  countMediaUpload(phone: string): void;
  mediaInformation(file: LocalFile): Promise<MediaInformation>;
  now(): number;
}

const firebaseMediaStorage: MediaStorage = {
  async put(path, data, onProgress) {
    const task = uploadBytesResumable(ref(getStorage(), path), data);
    task.on('state_changed', (snapshot) => onProgress(snapshot.bytesTransferred, snapshot.totalBytes));
    await task;
  },
  downloadURL: (path) => getDownloadURL(ref(getStorage(), path)),
};

function countMediaUpload(phone: string): void {
  const unreported = (error: unknown) => console.warn('An upload counter was not incremented:', error);
  setDoc(userRef(phone), { mssgSent: increment(1) }, { merge: true }).catch(unreported);
  countInChatData('mediamessagessent').catch(unreported);
}

export const platformUploadServices: UploadServices = {
  storage: firebaseMediaStorage,
  countMediaUpload,
  mediaInformation: getMediaInformation,
  now: () => Date.now(),
};

/** What the uploads need of the chat page. */
export interface UploadHost {
  readonly groupId: string;
  readonly currentUserNo: string;
  /** The page's context: its settings, texts and root navigator. */
  readonly context: BuildContext;
  /** Draws the page again while it is shown. */
  setStateIfMounted(change?: () => void): void;
  /** The key of the page's progress dialogs, when the page has one already. */
  readonly uploadDialogKey?: DialogKey;
}

/** The media information of a video as a video message carries it, keys in their order. */
export function videoMetadataJsonOf(info: MediaInformation): string {
  return JSON.stringify({
    width: info.width,
    height: info.height,
    orientation: null,
    duration: info.duration,
    filesize: null,
    author: null,
    date: null,
    framerate: null,
    location: null,
    path: null,
    title: '',
    mimetype: info.mimeType,
  });
}

interface PreparedUpload {
  path: string;
  file: LocalFile;
  isThumbnail: boolean;
}

export class GroupChatUploads {
  /** The file being uploaded. */
  pendingUploadFile: LocalFile | null = null;
  /** A video's thumbnail to upload (thumbnail mode only). */
  pendingThumbnailFile: LocalFile | null = null;
  /** The time in the name of the last upload; a voice message's content repeats it. */
  lastUploadTimestamp = 0;
  /** The previous upload's time; a thumbnail is named after its video's. */
  lastThumbnailTimestamp = 0;
  /** The media information of an uploaded thumbnail, as a video message carries it. */
  videoMetadataJson: string | null = null;
  /** The key of the page's progress dialogs (uploads here, downloads too). */
  readonly uploadDialogKey: DialogKey;

  readonly #host: UploadHost;
  readonly #services: UploadServices;

  constructor(host: UploadHost, services: UploadServices = platformUploadServices) {
    this.#host = host;
    this.#services = services;
    this.uploadDialogKey = host.uploadDialogKey ?? new DialogKey();
  }

  /**
   * The upload callback of the recorder and the image picker. A single file shows the progress
   * dialog when the settings ask for it; pictures sent several at a time never do.
   */
  readonly getFileData: UploadCallback = (file, timestamp, totalFiles) => {
    const observer = this.#host.context.read(Observer);
    this.pendingUploadFile = file;
    this.#host.setStateIfMounted();
    const single = totalFiles === undefined || totalFiles === 1;
    return observer.isPercentProgressShowWhileUploading && single
      ? this.uploadFileWithProgressIndicator(false, timestamp)
      : this.uploadFile(false, timestamp);
  };

  /** `currentUserNo` + "-" + suffix: the object name of an upload. */
  getFileName(suffix: string): string {
    return `${this.#host.currentUserNo}-${suffix}`;
  }

  #prepare(isThumbnail: boolean, timestamp: number | undefined): PreparedUpload {
    let name: string;
    let file: LocalFile | null;
    if (isThumbnail) {
      name = this.getFileName(`${this.lastThumbnailTimestamp}Thumbnail`);
      file = this.pendingThumbnailFile;
    } else {
      this.lastUploadTimestamp = timestamp ?? this.#services.now();
      name = this.getFileName(String(this.lastUploadTimestamp));
      file = this.pendingUploadFile;
    }
    if (!file) throw new Error('There is no file to upload');
    return { path: `${GROUP_MEDIA_FOLDER}/${this.#host.groupId}/${name}`, file, isThumbnail };
  }

  /** What follows a finished upload: the page's fields, the counters or the thumbnail's information. */
  async #finish(upload: PreparedUpload, errorLine: string): Promise<void> {
    if (!upload.isThumbnail) {
      this.lastThumbnailTimestamp = this.lastUploadTimestamp;
      this.#host.setStateIfMounted();
      this.#services.countMediaUpload(this.#host.currentUserNo);
      return;
    }
    try {
      this.videoMetadataJson = videoMetadataJsonOf(await this.#services.mediaInformation(upload.file));
      this.#host.setStateIfMounted();
    } catch (error) {
      console.warn(errorLine, error);
    }
  }

  /** Uploads the pending file without a dialog; completes with its download URL. */
  async uploadFile(isThumbnail: boolean, timestamp?: number): Promise<string> {
    const upload = this.#prepare(isThumbnail, timestamp);
    const { storage } = this.#services;
    await storage.put(upload.path, await upload.file.read(), () => undefined);
    const url = await storage.downloadURL(upload.path);
    await this.#finish(upload, 'ERROR SENDING MEDIA: ');
    return url;
  }

  /**
   * Uploads the pending file under the progress dialog, which the member cannot close; it
   * closes when the download URL has been read, or when the upload fails (the failure then
   * reaches the caller).
   */
  async uploadFileWithProgressIndicator(isThumbnail: boolean, timestamp?: number): Promise<string> {
    const upload = this.#prepare(isThumbnail, timestamp);
    const { storage } = this.#services;
    const data = await upload.file.read();
    const progress = new UploadProgress(getTranslated(this.#host.context, isThumbnail ? 'generatingthumbnail' : 'sending'));
    const sent = storage.put(upload.path, data, (bytes, total) => {
      const percent = bytesTransferred(bytes, total);
      console.debug(`${percent} %`);
      progress.update(percent / 100, uploadSubtitle(bytes, total));
    });
    this.#showProgressDialog(progress);
    let url: string;
    try {
      await sent;
      url = await storage.downloadURL(upload.path);
    } catch (error) {
      this.uploadDialogKey.close();
      throw error;
    }
    await this.#finish(upload, 'ERROR SENDING FILE: ');
    this.uploadDialogKey.close();
    return url;
  }

  #showProgressDialog(progress: UploadProgress): void {
    try {
      void showKeyedDialog(this.uploadDialogKey, {
        context: this.#host.context,
        label: progress.title,
        content: <UploadProgressDialog progress={progress} />,
      });
    } catch (error) {
      // With no navigator to show it on, the upload goes on without its dialog.
      console.warn('The upload progress could not be shown:', error);
    }
  }
}

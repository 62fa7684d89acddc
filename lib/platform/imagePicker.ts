/**
 * Pictures from the camera and the gallery, at full size: nothing is scaled or recompressed.
 *
 * - Phones: @capacitor/camera (`takePhoto` with the rear camera, `chooseFromGallery` with
 *   several pictures), each result a file in the app's sandbox.
 * - Browser: the file chooser (`capture` asks phones' browsers for the camera); the browser
 *   asks for nothing, so no permission stands in front of it.
 */
import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import { isNativePlatform } from './appInfo.ts';
import { localFileFromBlob, nativeLocalFile, type LocalFile } from './localFile.ts';
import { ProviderToken } from './ui/index.ts';

export type PictureSource = 'camera' | 'photos';

export interface ImagePicker {
  /** Asks for the source's permission (and once more after a first refusal); true when granted. */
  requestPermission(source: PictureSource): Promise<boolean>;
  /** One picture from the rear camera; null when the member cancels or the camera fails. */
  takePicture(): Promise<LocalFile | null>;
  /** Any number of pictures from the gallery, in the order given; empty when cancelled or failed. */
  pickImages(): Promise<LocalFile[]>;
  /** One picture from the gallery; null when cancelled or failed. */
  pickImage(): Promise<LocalFile | null>;
}

/** The picker the views use; a test provides its own under this key. */
export const ImagePickerFacility = new ProviderToken<ImagePicker>('ImagePicker');

// ---- browsers ------------------------------------------------------------------------------

/** Opens a file chooser for pictures; resolves with what was chosen, [] when it was closed. */
export function chooseFiles(options: { multiple: boolean; capture: boolean }, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.testid = 'image-file-input';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    // Some browsers only open choosers that are in the document.
    doc.body.append(input);
    input.click();
  });
}

let chosenCount = 0;

function browserFile(file: File): LocalFile {
  // Two chosen files may share a name; the path keeps them apart.
  return localFileFromBlob(file, file.name, `chosen/${++chosenCount}/${file.name}`);
}

export const browserImagePicker: ImagePicker = {
  requestPermission: async () => true,
  async takePicture() {
    const [file] = await chooseFiles({ multiple: false, capture: true });
    return file ? browserFile(file) : null;
  },
  async pickImages() {
    return (await chooseFiles({ multiple: true, capture: false })).map(browserFile);
  },
  async pickImage() {
    const [file] = await chooseFiles({ multiple: false, capture: false });
    return file ? browserFile(file) : null;
  },
};

// ---- phones --------------------------------------------------------------------------------

function cancelled(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error));
}

function logPickFailure(error: unknown): void {
  if (!cancelled(error)) console.warn('Picking a picture failed:', error);
}

async function nativeFiles(uris: Array<string | undefined>): Promise<LocalFile[]> {
  const files: LocalFile[] = [];
  for (const uri of uris) if (uri) files.push(await nativeLocalFile(uri));
  return files;
}

const nativeImagePicker: ImagePicker = {
  async requestPermission(source) {
    const ask = async () => (await Camera.requestPermissions({ permissions: [source] }))[source];
    const granted = (state: string) => state === 'granted' || state === 'limited';
    return granted(await ask()) || granted(await ask());
  },
  async takePicture() {
    try {
      const result = await Camera.takePhoto({ quality: 100, cameraDirection: CameraDirection.Rear, correctOrientation: false });
      return (await nativeFiles([result.uri]))[0] ?? null;
    } catch (error) {
      logPickFailure(error);
      return null;
    }
  },
  async pickImages() {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        quality: 100,
        correctOrientation: false,
      });
      return await nativeFiles(results.map((r) => r.uri));
    } catch (error) {
      logPickFailure(error);
      return [];
    }
  },
  async pickImage() {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: 100,
        correctOrientation: false,
      });
      return (await nativeFiles(results.slice(0, 1).map((r) => r.uri)))[0] ?? null;
    } catch (error) {
      logPickFailure(error);
      return null;
    }
  },
};

/** The platform's picker. */
export function platformImagePicker(): ImagePicker {
  return isNativePlatform() ? nativeImagePicker : browserImagePicker;
}

/**
 * One picture from the gallery, as the file it is (no scaling, no recompression). Browsers and
 * the phones' web views both answer a file chooser for pictures with the system's picker, so
 * no plugin is needed for a single picture.
 */

export interface GalleryPicker {
  /** The picture chosen; null when the user closed the picker without one. */
  pickImage(): Promise<File | null>;
}

/** Opens a file chooser for one picture; resolves with it, or null when it was closed. */
function chooseOne(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.testid = 'gallery-file-input';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some browsers only open choosers that are in the document.
    doc.body.append(input);
    input.click();
  });
}

const chooserPicker: GalleryPicker = { pickImage: () => chooseOne(document) };

let override: GalleryPicker | undefined;

/** The platform's picker. */
export function getGalleryPicker(): GalleryPicker {
  return override ?? chooserPicker;
}

/** Replaces the picker for tests; null restores the platform's own. */
export function setGalleryPickerForTests(fake: GalleryPicker | null): void {
  override = fake ?? undefined;
}

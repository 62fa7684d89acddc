/**
 * The image picker's logic: one picture from the camera or several from the gallery, the
 * operators' size and count limits, then one upload and one image message per picture, in
 * order, each waiting for the one before.
 */
import { ImagePickerFacility, platformImagePicker, type ImagePicker } from '../../platform/imagePicker.ts';
import type { LocalFile } from '../../platform/localFile.ts';
import { State, toast, type PageRoute } from '../../platform/ui/index.ts';
import { getTranslated } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { showRationale } from '../../Utils/utils.ts';
import { facility } from '../Common/facility.ts';
import { exceedsSizeLimit } from '../Common/file_size.ts';
import type { UploadCallback, WriteImageMessage } from '../Common/media_callbacks.ts';
import type { RouteFactory } from '../Common/settings_route.tsx';
import { pickerStrings } from './strings.ts';

export interface MultiImagePickerProps {
  /** Shown while nothing is picked. */
  title: string;
  /** Uploads one picture; the chat page's `getFileData`. */
  callback: UploadCallback;
  /** Sends an uploaded picture as an image message. */
  writeMessage: WriteImageMessage;
}

export type PickMode = 'single' | 'multi';

export interface MultiImagePickerDependencies {
  /** The screen that replaces the sheet when a permission is refused. */
  openSettingsRoute: RouteFactory;
  now?: () => number;
}

export class _MultiImagePickerState extends State<MultiImagePickerProps> {
  picker!: ImagePicker;
  isUploading = false;
  pickMode: PickMode = 'single';
  images: LocalFile[] = [];
  currentIndex = 0;
  /** The sheet's route, set by the view; closing the sheet removes it. */
  route: PageRoute<unknown> | null = null;

  readonly #openSettingsRoute: RouteFactory;
  readonly #now: () => number;

  constructor(dependencies: MultiImagePickerDependencies) {
    super();
    this.#openSettingsRoute = dependencies.openSettingsRoute;
    this.#now = dependencies.now ?? Date.now;
  }

  override initState(): void {
    this.picker = facility(this.context, ImagePickerFacility, platformImagePicker);
  }

  override dispose(): void {
    for (const image of this.images) image.release();
  }

  get #observer(): Observer {
    return this.context.read(Observer);
  }

  /** The largest picture allowed, in whole megabytes. */
  get maxFileSizeMB(): number {
    return this.#observer.maxFileSizeAllowedInMB;
  }

  /** The most pictures one send may hold. */
  get maxFiles(): number {
    return this.#observer.maxNoOfFilesInMultiSharing;
  }

  /** The title bar's text. */
  get titleText(): string {
    return this.images.length > 0 ? `${this.images.length} ${getTranslated(this.context, 'selected')}` : this.props.title;
  }

  isTooLarge(image: LocalFile): boolean {
    return exceedsSizeLimit(image.size, this.maxFileSizeMB);
  }

  checkTotalNoOfFilesIfExceeded(): boolean {
    return this.images.length > this.maxFiles;
  }

  checkIfAnyFileSizeExceeded(): boolean {
    return this.images.some((image) => this.isTooLarge(image));
  }

  /** Whether the sheet may be closed (close button, system back). */
  canClose(): boolean {
    return !this.isUploading;
  }

  close(): void {
    const route = this.route;
    if (route?.navigator) route.navigator.removeRoute(route);
  }

  /** The close button. */
  onClosePressed(): void {
    if (this.canClose()) this.close();
  }

  #replaceBySettings(): void {
    const route = this.route;
    const navigator = route?.navigator;
    if (!route || !navigator) return;
    if (route.isCurrent) {
      void navigator.pushReplacement(this.#openSettingsRoute());
    } else {
      navigator.removeRoute(route);
      void navigator.push(this.#openSettingsRoute());
    }
  }

  /** The camera button. */
  async onCameraPressed(): Promise<void> {
    if (!(await this.picker.requestPermission('camera'))) {
      await showRationale(getTranslated(this.context, 'pci'));
      this.#replaceBySettings();
      return;
    }
    await this.captureSingleImage();
  }

  /** The gallery button. */
  async onGalleryPressed(): Promise<void> {
    if (!(await this.picker.requestPermission('photos'))) {
      await showRationale(getTranslated(this.context, 'pgi'));
      this.#replaceBySettings();
      return;
    }
    await this.captureMultiPageImage();
  }

  async captureSingleImage(): Promise<void> {
    const file = await this.picker.takePicture();
    if (!file) return;
    this.setState(() => {
      this.pickMode = 'single';
      this.images = [...this.images, file];
    });
  }

  async captureMultiPageImage(): Promise<void> {
    const files = await this.picker.pickImages();
    if (files.length === 0) return;
    this.setState(() => {
      this.images = files;
      this.pickMode = files.length === 1 ? 'single' : 'multi';
    });
  }

  /** The grid's remove button; one picture or none left brings back the single view. */
  removeAt(index: number): void {
    this.setState(() => {
      const [removed] = this.images.splice(index, 1);
      removed?.release();
      this.images = [...this.images];
      if (this.images.length <= 1) this.pickMode = 'single';
    });
  }

  /** The check button. */
  onSendPressed(): void {
    if (this.checkTotalNoOfFilesIfExceeded()) {
      toast(`${getTranslated(this.context, 'maxnooffiles')}: ${this.maxFiles}`);
      return;
    }
    if (this.checkIfAnyFileSizeExceeded()) {
      toast(`${getTranslated(this.context, 'filesizeexceeded')}: ${this.maxFileSizeMB}MB`);
      return;
    }
    this.setState(() => {
      this.isUploading = true;
    });
    void this.uploadEach(0);
  }

  /** Uploads and sends the picture at `index`, then the next; the sheet closes after the last. */
  async uploadEach(index: number): Promise<void> {
    const total = this.images.length;
    const image = this.images[index];
    if (!image) {
      this.close();
      return;
    }
    const timestamp = this.#now();
    this.setState(() => {
      this.currentIndex = index;
    });
    try {
      const url = await this.props.callback(image, timestamp, total);
      await this.props.writeMessage(url, timestamp);
    } catch (error) {
      this.#stopAfterFailure(index, error);
      return;
    }
    if (image === this.images[this.images.length - 1]) this.close();
    else void this.uploadEach(this.currentIndex + 1);
  }

  /**
   * Ends a send that failed at `index`: the pictures already sent leave the selection, the rest
   * stay so the member can send them again or close the sheet.
   */
  #stopAfterFailure(index: number, error: unknown): void {
    console.warn('Sending a picture failed:', error);
    toast(pickerStrings.sendFailed);
    this.setState(() => {
      for (const sent of this.images.slice(0, index)) sent.release();
      this.images = this.images.slice(index);
      if (this.images.length <= 1) this.pickMode = 'single';
      this.currentIndex = 0;
      this.isUploading = false;
    });
  }
}

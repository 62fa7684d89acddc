/**
 * The profile tab's state: replacing the user's picture with one from the gallery, opening
 * the user-name screen, and the sign-out.
 */
import { platformImagePicker, type ImagePicker } from '../../platform/imagePicker.ts';
import type { LocalFile } from '../../platform/localFile.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import { getDownloadURL, getStorage, ref, uploadBytesResumable } from '../../platform/storage.ts';
import { State } from '../../platform/ui/index.ts';
import { writePhotoUrl } from '../../Services/data/users.ts';
import { signOutAndRestart } from '../homepage/sign_out.ts';
import { screenRoute } from '../routes.ts';

export interface VelmoraProfileProps {
  currentUserNo: string;
  /** As the tab bar read them from the user document. */
  photoUrl: string | null;
  nickname: string | null;
  prefs: SharedPreferences | null | undefined;
}

/** The Storage folder of the users' pictures. */
export const PICTURE_FOLDER = 'profil_foto/';
/** How many numbers a picture's random part is drawn from. */
export const RANDOM_NAMES = 300_000;

/** What the state takes from outside besides its view (replaced in tests). */
export interface VelmoraProfileDeps {
  imagePicker: ImagePicker;
  /** A number in [0, 1). */
  random: () => number;
}

export class _VelmoraProfileState extends State<VelmoraProfileProps> {
  uploading = false;
  readonly imagePicker: ImagePicker;
  readonly #random: () => number;
  #rndmValue: string | undefined;

  constructor(deps: Partial<VelmoraProfileDeps> = {}) {
    super();
    this.imagePicker = deps.imagePicker ?? platformImagePicker();
    this.#random = deps.random ?? Math.random;
  }

  /** The random part of the picture's name: drawn when first read, then kept while the state lives. */
  get rndmValue(): string {
    this.#rndmValue ??= String(Math.floor(this.#random() * RANDOM_NAMES));
    return this.#rndmValue;
  }

  /**
   * The picture's object: the user's own digits before the random part, so two users can
   * never write the same object.
   */
  get pictureObject(): string {
    return `${PICTURE_FOLDER}${this.props.currentUserNo.replace(/\D/g, '')}-${this.rndmValue}`;
  }

  /** Picks a picture from the gallery and starts its upload; picking nothing changes nothing. */
  async _galeridenSec(): Promise<void> {
    const file = await this.imagePicker.pickImage();
    if (!file || !this.mounted) return;
    this.setState(() => (this.uploading = true));
    void this._imgUpload(file);
  }

  /**
   * Uploads the picture, then stores its download URL as the user's "photoUrl". Any failure
   * keeps the old picture and only clears the activity indicator.
   */
  async _imgUpload(file: LocalFile): Promise<void> {
    try {
      const object = ref(getStorage(), this.pictureObject);
      const bytes = await file.read();
      const type = file.type || bytes.type;
      const task = uploadBytesResumable(object, bytes, type ? { contentType: type } : undefined);
      task.on(
        'state_changed',
        (snapshot) => {
          console.log(`snapshot state: ${snapshot.state}`);
          console.log(`progress: ${snapshot.totalBytes > 0 ? snapshot.bytesTransferred / snapshot.totalBytes : 0}`);
          this.setState();
        },
        (error) => console.log(error),
      );
      await task;
      const url = await getDownloadURL(object);
      await writePhotoUrl(this.props.currentUserNo, url);
    } catch (error) {
      console.log(error);
    }
    this.setState(() => (this.uploading = false));
  }

  /** Opens the user-name screen inside the tab, so the tab bar stays. */
  openUserName(): void {
    const { currentUserNo, nickname } = this.props;
    void this.context.navigator.push(screenRoute('ChanegeUserName', { currentUserNo, nickname }));
  }

  /** Signs out and starts the app afresh above the tabs; a failing step ends it there. */
  async logout(): Promise<void> {
    const prefs = this.props.prefs;
    if (!prefs) throw new Error('The profile tab has no preferences store to clear');
    await signOutAndRestart(this.props.currentUserNo, prefs, () => this.context.rootNavigator);
  }
}

/**
 * The user-name screen's state: while the user types it asks whether someone else already has
 * the name, and it saves only a free one.
 */
import type { SharedPreferences } from '../../../platform/preferences.ts';
import { State } from '../../../platform/ui/index.ts';
import type { DataModel } from '../../../Models/DataModel.ts';
import { isUserNameTaken, writeNickname } from '../../../Services/data/users.ts';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  TextEditingController,
  type TextInputFormatter,
} from '../../../widgets/Common/text_editing.ts';
import { UpperCaseTextFormatter } from '../../../widgets/Common/UpperCaseTextFormatter.ts';
import { screenRoute } from '../../routes.ts';

/** ASCII letters and digits only, in small letters, at most 13 of them. */
export const userNameFormatters: readonly TextInputFormatter[] = [
  FilteringTextInputFormatter.allow(/[a-zA-Z0-9]/),
  new UpperCaseTextFormatter(),
  new LengthLimitingTextInputFormatter(13),
];

export interface ChanegeUserNameProps {
  currentUserNo: string;
  /** The current name, shown in the field at the start (change mode). */
  nickname?: string | null;
  /** True when the home page shows the screen; absent counts as false. */
  firstTime?: boolean | null;
  model?: DataModel | null;
  prefs?: SharedPreferences | null;
}

export class _ChanegeUserNameState extends State<ChanegeUserNameProps> {
  /** How long the first-time screen waits for the home page to swap it out after saving. */
  static homeSwitchWaitMs = 2000;

  readonly controller = new TextEditingController();
  /** The name field, for focusing it. */
  readonly focusNode: { current: HTMLInputElement | null } = { current: null };
  /** Unset until a text of more than 2 characters has been checked; then whether it is free. */
  available: boolean | undefined = undefined;
  #markGone: () => void = () => {};
  readonly #gone = new Promise<void>((resolve) => (this.#markGone = resolve));

  get firstTime(): boolean {
    return this.props.firstTime === true;
  }

  override initState(): void {
    // Filling the field is no edit, so no check runs and `available` stays unset.
    if (this.props.nickname != null) this.controller.text = this.props.nickname;
  }

  override dispose(): void {
    this.controller.dispose();
    this.#markGone();
  }

  /**
   * Asks whether a user already has `text` as name. Replies are not ordered, so one that comes
   * when the field holds another text is dropped. A failed read changes nothing.
   */
  async checkAvailability(text: string): Promise<void> {
    let taken: boolean;
    try {
      taken = await isUserNameTaken(text);
    } catch (error) {
      console.warn('Checking the user name failed:', error);
      return;
    }
    if (this.controller.text !== text) return;
    this.setState(() => {
      this.available = text.length > 2 ? !taken : undefined;
    });
  }

  /**
   * Saves a free name; then leaves the screen (first time: to the joined-rooms tab's page). The
   * name is checked once more first: someone may have saved it since the field found it free.
   */
  async save(): Promise<void> {
    if (this.available !== true) return;
    const nickname = this.controller.text.replace(/\s/g, '');
    try {
      if (await isUserNameTaken(nickname)) {
        if (this.mounted && this.controller.text === nickname) {
          this.setState(() => {
            this.available = false;
          });
        }
        return;
      }
      await writeNickname(this.props.currentUserNo, nickname);
    } catch (error) {
      console.warn('Saving the user name failed:', error);
      return;
    }
    if (this.firstTime && this.mounted) {
      // The home page follows the user document and swaps this screen for the tab bar once the
      // new name reaches it, which may be just after the write is confirmed. Only a screen
      // still shown after that goes on to the joined rooms by itself.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([this.#gone, new Promise<void>((resolve) => (timer = setTimeout(resolve, _ChanegeUserNameState.homeSwitchWaitMs)))]);
      clearTimeout(timer);
    }
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    if (this.firstTime) {
      const { currentUserNo, model, prefs } = this.props;
      void navigator.pushReplacement(screenRoute('VelmoraSearch', { currentUserNo, model, prefs }));
    } else {
      navigator.pop();
    }
  }
}

/**
 * Picking a user name: the field tells while the user types whether someone else already has
 * the name, and only a free one is saved. Shown in place of the tab bar while the user has no
 * name yet (first time), or pushed by the profile tab to change it.
 */
import { createElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { collection, doc, getDocs, getFirestore, query, updateDoc, where } from '../../../platform/firestore.ts';
import type { SharedPreferences } from '../../../platform/preferences.ts';
import { PageRoute, State, useStateObject } from '../../../platform/ui/index.ts';
import type { DataModel } from '../../../Models/DataModel.ts';
import {
  FilteringTextInputFormatter,
  FormattedTextField,
  LengthLimitingTextInputFormatter,
  TextEditingController,
  type TextInputFormatter,
} from '../../../widgets/Common/text_input.tsx';
import { UpperCaseTextFormatter } from '../../../widgets/Common/UpperCaseTextFormatter.ts';
import { VelmoraSearch } from '../VelmoraSearch.tsx';

export const USER_NAME_AVAILABLE = 'Bu kullanıcı adı uygun.';
export const USER_NAME_TAKEN = 'Bu kullanıcı adı kullanılıyor.';
const GREEN = '#2E7D32';
const RED = '#D32F2F';
const NEUTRAL = '#B0B7C3';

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

/** Whether a user document already holds `name` as its "nickname". */
async function isUserNameTaken(name: string): Promise<boolean> {
  const answer = await getDocs(query(collection(getFirestore(), 'users'), where('nickname', '==', name)));
  return !answer.empty;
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
      await updateDoc(doc(getFirestore(), 'users', this.props.currentUserNo), { nickname });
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
      const page = createElement(VelmoraSearch, { currentUserNo, model, prefs });
      void navigator.pushReplacement(new PageRoute(() => page, { name: 'VelmoraSearch' }));
    } else {
      navigator.pop();
    }
  }
}

export function ChanegeUserName(props: ChanegeUserNameProps) {
  const state = useStateObject(() => new _ChanegeUserNameState(), props);
  if (!state.mounted) return null;
  const { available } = state;
  const frameColor = available === undefined ? NEUTRAL : available ? GREEN : RED;
  return (
    <div data-testid="change-user-name" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, flex: 'none', padding: '0 8px', boxShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
        {state.firstTime ? null : (
          <button
            type="button"
            aria-label="Geri"
            onClick={() => state.context.navigator.pop()}
            style={{ display: 'flex', border: 'none', background: 'none', padding: 8, fontSize: 24, color: '#1f2937' }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <h1 style={{ margin: state.firstTime ? '0 8px' : 0, fontSize: 18, fontWeight: 600 }}>Kullanıcı Adı Değiştir</h1>
      </header>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <FormattedTextField
          controller={state.controller}
          inputFormatters={userNameFormatters}
          placeholder="Kullanıcı Adı Gir"
          autoComplete="off"
          frameColor={frameColor}
          inputRef={state.focusNode}
          data-testid="user-name-field"
          onChanged={(text) => void state.checkAvailability(text)}
        />
        <div data-testid="user-name-availability" style={{ minHeight: 20, fontSize: 14 }}>
          {available === true ? <span style={{ color: GREEN }}>{USER_NAME_AVAILABLE}</span> : null}
          {available === false ? <span style={{ color: RED }}>{USER_NAME_TAKEN}</span> : null}
        </div>
        <button
          type="button"
          data-testid="user-name-save"
          aria-disabled={available !== true}
          onClick={() => void state.save()}
          style={{
            height: 48,
            border: 'none',
            borderRadius: 8,
            background: '#2F80ED',
            opacity: available === true ? 1 : 0.5,
            color: '#ffffff',
            font: 'inherit',
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          {state.firstTime ? 'Belirle' : 'Güncelle'}
        </button>
      </div>
    </div>
  );
}

/**
 * The profile tab: the user's picture and name (followed live), a new picture from the
 * gallery, the user-name screen and the sign-out.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, person } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { onSnapshot, type DocumentData, type QuerySnapshot } from '../../platform/firestore.ts';
import { useStateObject } from '../../platform/ui/index.ts';
import { usersByPhone } from '../../Services/data/users.ts';
import { palette } from '../../theme/palette.ts';
import editIcon from '../../../assets/images/edit-icon.png';
import exitIcon from '../../../assets/images/exit-icon.png';
import { CHANGE_PICTURE, CHANGE_USER_NAME, SET_USER_NAME, SIGN_OUT } from './strings.ts';
import { _VelmoraProfileState, type VelmoraProfileProps } from './VelmoraProfile_state.ts';
import './VelmoraProfile.css';

export { _VelmoraProfileState, type VelmoraProfileProps } from './VelmoraProfile_state.ts';

/** An asset glyph filled with `color`. */
function tinted(img: string, color: string): CSSProperties {
  // The picture serves only as a mask: its opaque parts let the background colour through, so the
  // colours in the file itself do not matter. The prefixed property repeats the value for engines
  // that know only that form.
  const mask = `url("${img}") center / contain no-repeat`;
  return { backgroundColor: color, mask, WebkitMask: mask };
}

export interface ItemButtonOptions {
  /** Tints the icon, the picture and the label; a grey blue by default. */
  color?: string;
  /** Shows a forward arrow at the row's end. */
  go?: boolean;
  icon?: string;
  /** An asset picture in place of the icon. */
  img?: string;
  testId?: string;
}

/** One menu row; the whole row is the tap target. */
export function itemButton(
  onTap: () => void,
  label: string,
  { color = palette.menuRow, go = false, icon, img, testId }: ItemButtonOptions = {},
): ReactNode {
  // The colour set on the button is inherited by the label and the icons, which draw in the
  // current text colour. The asset picture cannot inherit it that way, so it gets the colour
  // through tinted().
  return (
    <button type="button" data-testid={testId} className="profile-item" style={{ color }} onClick={onTap}>
      {img ? <span aria-hidden="true" className="profile-item-img" style={tinted(img, color)} /> : null}
      {icon ? <IonIcon icon={icon} aria-hidden="true" className="profile-item-icon" /> : null}
      <span className="profile-item-label">{label}</span>
      {go ? <IonIcon icon={chevronForward} aria-hidden="true" className="profile-item-go" /> : null}
    </button>
  );
}

/**
 * Draws the picture over the circle, or the bare circle when the address is null, empty or has
 * failed to load.
 */
function Avatar({ photoUrl }: { photoUrl: string | null }) {
  // Keeps the address that failed, not a flag, so a new address is tried at once with nothing to
  // reset. If a.png fails and the document then names b.png, the two differ and the picture
  // element comes back.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = photoUrl && failed !== photoUrl ? photoUrl : null;
  return (
    <span data-testid="profile-avatar" className="profile-avatar">
      {shown ? (
        <img data-testid="profile-avatar-picture" src={shown} alt="" className="profile-avatar-picture" onError={() => setFailed(shown)} />
      ) : null}
    </span>
  );
}

/** The user's own document, live; null until the first answer. */
function useOwnDocument(phone: string): DocumentData | null | undefined {
  const [answer, setAnswer] = useState<QuerySnapshot<DocumentData> | null>(null);
  // The effect returns the unsubscribe function, so React ends the listener when the phone changes
  // or the tab goes away. An error is only logged, and the last answer stays on screen.
  useEffect(
    () => onSnapshot(usersByPhone(phone), setAnswer, (error: unknown) => console.warn('Following the user document failed:', error)),
    [phone],
  );
  if (!answer) return null;
  // An answer without documents gives undefined, which the caller must keep apart from the null of
  // no answer yet.
  return answer.docs[0]?.data();
}

/**
 * Document fields are untyped: a missing field or a value of another type becomes null, which
 * shows as no picture or no name.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The state object carries the actions and the upload flag, while the picture and name come from
 * the live document. A finished upload therefore shows up here through the changed "photoUrl", not
 * through a value handed back by the state.
 */
export function VelmoraProfile(props: VelmoraProfileProps) {
  const state = useStateObject(() => new _VelmoraProfileState(), props);
  const user = useOwnDocument(props.currentUserNo);
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // every render.
  if (!state.mounted) return null;
  // Until the query answers, what the tab bar read.
  const delivered = user !== null;
  // An answer without a user document counts as delivered too: user is then undefined, both values
  // become null, and the header does not fall back to the props.
  const photoUrl = delivered ? textOrNull(user?.photoUrl) : props.photoUrl;
  const nickname = delivered ? textOrNull(user?.nickname) : props.nickname;
  return (
    <div data-testid="velmora-profile" className="page-column profile">
      <div className="profile-header">
        <button
          type="button"
          data-testid="profile-picture-button"
          aria-label={CHANGE_PICTURE}
          className="profile-avatar-button"
          onClick={() => void state._galeridenSec()}
        >
          <Avatar photoUrl={photoUrl} />
          <span className="profile-edit-badge">
            <span aria-hidden="true" className="profile-edit-icon" style={tinted(editIcon, palette.editRing)} />
          </span>
          {state.uploading && delivered ? (
            <span data-testid="profile-uploading" className="profile-uploading">
              <IonSpinner name="crescent" className="profile-uploading-spinner" />
            </span>
          ) : null}
        </button>
        <span data-testid="profile-nickname" className="profile-nickname">
          {nickname === 'noname' ? SET_USER_NAME : nickname}
        </span>
      </div>
      <hr className="profile-divider" />
      <div className="profile-menu">
        {itemButton(() => state.openUserName(), CHANGE_USER_NAME, { icon: person, go: true, testId: 'profile-change-name' })}
        {itemButton(() => void state.logout().catch((error: unknown) => console.warn('Signing out failed:', error)), SIGN_OUT, {
          color: palette.signOut,
          img: exitIcon,
          testId: 'profile-sign-out',
        })}
      </div>
    </div>
  );
}

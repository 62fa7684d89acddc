/**
 * Picking a user name: the field tells while the user types whether someone else already has
 * the name, and only a free one is saved. Shown in place of the tab bar while the user has no
 * name yet (first time), or pushed by the profile tab to change it.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useStateObject } from '../../../platform/ui/index.ts';
import { palette } from '../../../theme/palette.ts';
import { FormattedTextField } from '../../../widgets/Common/text_input.tsx';
import { BACK, USER_NAME_AVAILABLE, USER_NAME_PLACEHOLDER, USER_NAME_SET, USER_NAME_TAKEN, USER_NAME_TITLE, USER_NAME_UPDATE } from '../strings.ts';
import { _ChanegeUserNameState, userNameFormatters, type ChanegeUserNameProps } from './ChanegeUserName_state.ts';
import './ChanegeUserName.css';

export { USER_NAME_AVAILABLE, USER_NAME_TAKEN } from '../strings.ts';
export { _ChanegeUserNameState, userNameFormatters, type ChanegeUserNameProps } from './ChanegeUserName_state.ts';

export function ChanegeUserName(props: ChanegeUserNameProps) {
  const state = useStateObject(() => new _ChanegeUserNameState(), props);
  if (!state.mounted) return null;
  const { available } = state;
  const frameColor = available === undefined ? palette.neutralFrame : available ? palette.success : palette.error;
  return (
    <div data-testid="change-user-name" className="page-column">
      <header className="page-header">
        {state.firstTime ? null : (
          <button type="button" aria-label={BACK} className="back-button" onClick={() => state.context.navigator.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <h1 className={state.firstTime ? 'user-name-title first-time' : 'user-name-title'}>{USER_NAME_TITLE}</h1>
      </header>
      <div className="user-name-body">
        <FormattedTextField
          controller={state.controller}
          inputFormatters={userNameFormatters}
          placeholder={USER_NAME_PLACEHOLDER}
          autoComplete="off"
          frameColor={frameColor}
          inputRef={state.focusNode}
          data-testid="user-name-field"
          onChanged={(text) => void state.checkAvailability(text)}
        />
        <div data-testid="user-name-availability" className="user-name-availability">
          {available === true ? <span className="user-name-free">{USER_NAME_AVAILABLE}</span> : null}
          {available === false ? <span className="user-name-taken">{USER_NAME_TAKEN}</span> : null}
        </div>
        <button
          type="button"
          data-testid="user-name-save"
          aria-disabled={available !== true}
          className={available === true ? 'user-name-save' : 'user-name-save disabled'}
          onClick={() => void state.save()}
        >
          {state.firstTime ? USER_NAME_SET : USER_NAME_UPDATE}
        </button>
      </div>
    </div>
  );
}

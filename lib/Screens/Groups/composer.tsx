/**
 * The chat page's composer: the text field with the emoji, camera and GIF buttons, the send
 * button (a microphone while the field is empty), and the emoji panel in the keyboard's place.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, happyOutline, keypadOutline, mic, send } from 'ionicons/icons';
import type { ChangeEvent } from 'react';
import { useListenable, type BuildContext } from '../../platform/ui/index.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { TextEditingValue, TextSelection } from '../../widgets/Common/text_editing.ts';
import { EmojiPanel } from '../../widgets/EmojiPanel/EmojiPanel.tsx';
import { buildReplyMessageForInput } from './reply_cards.tsx';
import type { _GroupChatPageState } from './GroupChatPage_state.ts';
import { CAMERA, EMOJI, GIF, KEYBOARD, RECORD, SEND } from './strings.ts';

/**
 * `state` is the chat page's own state object, which the composer reads and calls into directly.
 * The other fields are handed down by the caller, so the composer decides neither when the emoji
 * panel opens nor whether the keyboard is up.
 */
interface ComposerProps {
  state: _GroupChatPageState;
  context: BuildContext;
  emojiPanelVisible: boolean;
  refreshInput: () => void;
  keyboardOpen: boolean;
}

/** The composer, shown when the user may post. */
export function buildInputAndroid(
  state: _GroupChatPageState,
  context: BuildContext,
  emojiPanelVisible: boolean,
  refreshInput: () => void,
  keyboardOpen: boolean,
) {
  // Rendered as an element instead of being called as a function, because `Composer` uses hooks
  // and these need a component instance of their own.
  return <Composer state={state} context={context} emojiPanelVisible={emojiPanelVisible} refreshInput={refreshInput} keyboardOpen={keyboardOpen} />;
}

function Composer({ state, context, emojiPanelVisible, refreshInput, keyboardOpen }: ComposerProps) {
  const controller = state.messageTextController;
  // Draws the composer again whenever the controller changes, including changes not typed here,
  // such as a picked emoji. The field's `value` and `empty` are both read from the controller, so
  // without this they would go stale.
  useListenable(controller);
  const tr = useTranslated();
  // Only the truly empty string counts: a single space already hides the camera and GIF buttons
  // and turns the microphone into the send icon.
  const empty = controller.text === '';
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const element = event.currentTarget;
    const text = element.value;
    // Text and selection are replaced in one assignment, so a listener never sees new text with an
    // old caret. Typing "a" at the front of "bc" gives the text "abc" with both offsets at 1. When
    // the element reports no selection, the caret goes to the end of the text.
    controller.value = new TextEditingValue({
      text,
      selection: new TextSelection(element.selectionStart ?? text.length, element.selectionEnd ?? text.length),
    });
  };
  return (
    <div data-testid="composer" className="composer">
      {buildReplyMessageForInput(state)}
      <div className="composer-bar">
        <div className="composer-field">
          <button type="button" aria-label={emojiPanelVisible ? KEYBOARD : EMOJI} className="composer-icon" onClick={refreshInput}>
            <IonIcon icon={emojiPanelVisible ? keypadOutline : happyOutline} aria-hidden="true" />
          </button>
          <textarea
            ref={(element) => {
              // This callback is a new function on each render, so React calls it with null and
              // then with the element again. On unmount it leaves null behind, so users of
              // `messageFocusNode.current` must allow for null.
              state.messageFocusNode.current = element;
            }}
            data-testid="message-field"
            className="composer-input"
            rows={1}
            value={controller.text}
            placeholder={tr('msg')}
            aria-label={tr('msg')}
            autoCapitalize="sentences"
            autoCorrect="on"
            spellCheck
            onChange={onChange}
          />
          {empty && (
            <>
              <button type="button" aria-label={CAMERA} className="composer-icon" onClick={() => state.onCameraPressed(context)}>
                <IonIcon icon={cameraOutline} aria-hidden="true" />
              </button>
              <button type="button" aria-label={GIF} className="composer-icon composer-gif" onClick={() => void state.onGifPressed(context)}>
                GIF
              </button>
            </>
          )}
        </div>
        <button
          type="button"
          aria-label={empty ? RECORD : SEND}
          data-testid="send-button"
          className="composer-send"
          onClick={() => state.onSendPressed(context)}
        >
          <IonIcon icon={empty ? mic : send} aria-hidden="true" />
        </button>
      </div>
      {emojiPanelVisible && !keyboardOpen && (
        <EmojiPanel onEmojiSelected={(emoji) => state._onEmojiSelected(emoji)} onBackspacePressed={() => state._onBackspacePressed()} />
      )}
    </div>
  );
}

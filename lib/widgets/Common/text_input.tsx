/**
 * Text fields whose every edit passes through input formatters, as the app's forms need them:
 * a formatter sees the value before and after the edit (text and cursor) and returns what the
 * field should hold instead.
 */
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ChangeEvent,
  type FocusEventHandler,
  type HTMLAttributes,
  type KeyboardEvent,
  type Ref,
} from 'react';
import { useListenable } from '../../platform/ui/index.ts';

import { applyFormatters, TextEditingValue, TextSelection, TextEditingController, type TextInputFormatter } from './text_editing.ts';
import './text_input.css';

export * from './text_editing.ts';

export interface FormattedTextFieldProps {
  /** The field's value; without one the field keeps its own. */
  controller?: TextEditingController;
  /** Run on every edit, in this order. */
  inputFormatters?: readonly TextInputFormatter[];
  /** The hint shown while the field is empty. */
  placeholder?: string;
  /** Which keyboard a phone shows ("numeric", "tel", "text", ...). */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** Called with the new text after an edit that changed it (after formatting). */
  onChanged?: (text: string) => void;
  /** Called with the text when the keyboard's action key (Enter) is pressed. */
  onSubmitted?: (text: string) => void;
  onFocus?: FocusEventHandler<HTMLInputElement>;
  onBlur?: FocusEventHandler<HTMLInputElement>;
  /** The colour of the frame around the field; no frame when absent. */
  frameColor?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  id?: string;
  name?: string;
  type?: 'text' | 'tel' | 'search';
  'aria-label'?: string;
  'data-testid'?: string;
  /** Styles of the input itself (the frame is drawn around it). */
  style?: CSSProperties;
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
}

function clampSelection(selection: TextSelection, length: number): [number, number, 'forward' | 'backward' | 'none'] {
  const clamp = (n: number) => Math.max(0, Math.min(n, length));
  const base = clamp(selection.baseOffset);
  const extent = clamp(selection.extentOffset);
  return [Math.min(base, extent), Math.max(base, extent), base > extent ? 'backward' : base < extent ? 'forward' : 'none'];
}

/**
 * A single-line text input that runs its formatters on every edit and puts the cursor where
 * the formatted value says.
 */
export function FormattedTextField(props: FormattedTextFieldProps) {
  const { controller: given, inputFormatters = [], onChanged, onSubmitted, frameColor } = props;
  const [own] = useState(() => (given ? null : new TextEditingController()));
  const controller = given ?? (own as TextEditingController);
  useEffect(() => () => own?.dispose(), [own]);
  useListenable(controller);

  const input = useRef<HTMLInputElement | null>(null);
  useImperativeHandle(props.inputRef, () => input.current as HTMLInputElement, []);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const element = event.currentTarget;
    const oldValue = controller.value;
    const typed = element.value;
    const edited = new TextEditingValue({
      text: typed,
      selection: new TextSelection(element.selectionStart ?? typed.length, element.selectionEnd ?? typed.length),
    });
    const formatted = applyFormatters(inputFormatters, oldValue, edited);
    // The element is brought in line here, before React restores the controlled value, so the
    // cursor is put where the formatters said and not thrown to the end.
    if (element.value !== formatted.text) element.value = formatted.text;
    const [start, end, direction] = clampSelection(formatted.selection, formatted.text.length);
    try {
      element.setSelectionRange(start, end, direction);
    } catch {
      // Some input types (e.g. number) have no selection.
    }
    controller.value = formatted;
    if (formatted.text !== oldValue.text) onChanged?.(formatted.text);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // The action key submits this field, not a surrounding form.
    event.preventDefault();
    onSubmitted?.(controller.text);
  };

  const frame: CSSProperties | undefined = frameColor
    ? { border: `1.5px solid ${frameColor}`, borderRadius: 8, padding: '0 12px', transition: 'border-color 120ms' }
    : undefined;
  const inputClass = props.className ? `formatted-text-input ${props.className}` : 'formatted-text-input';

  return (
    <div className="formatted-text-field" style={frame}>
      <input
        ref={input}
        id={props.id}
        name={props.name}
        type={props.type ?? 'text'}
        className={inputClass}
        value={controller.text}
        placeholder={props.placeholder}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        enterKeyHint={props.enterKeyHint}
        autoFocus={props.autoFocus}
        disabled={props.disabled}
        aria-label={props['aria-label'] ?? props.placeholder}
        data-testid={props['data-testid']}
        onChange={handleChange}
        onKeyDown={handleKeyDown}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        style={props.style}
      />
    </div>
  );
}

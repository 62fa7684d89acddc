/**
 * A one-time-code field drawn as separate cells with underlines. One real input lies over the
 * cells, so typing, pasting and the system's code autofill (iOS reads "one-time-code", the
 * browser's WebOTP hands over the code of an incoming SMS) all arrive as ordinary edits.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { palette } from '../../theme/palette.ts';
import { useListenable } from '../../platform/ui/index.ts';
import {
  applyFormatters,
  FilteringTextInputFormatter,
  FormattedTextField,
  LengthLimitingTextInputFormatter,
  TextEditingController,
  TextEditingValue,
} from '../Common/text_input.tsx';
import './PinCodeField.css';

export interface PinCodeFieldProps {
  /** Number of cells; 6 by default. */
  length?: number;
  /** The code shown when the field first appears. */
  initialCode?: string;
  onChanged?: (code: string) => void;
  /** The keyboard's "done" key. */
  onSubmitted?: (code: string) => void;
  /** Whether to ask the browser for the code of an incoming SMS (default true). */
  listenForSms?: boolean;
  autoFocus?: boolean;
  /** Underline of a filled cell and of the cell being typed. */
  activeColor?: string;
  inactiveColor?: string;
  inputRef?: Ref<HTMLInputElement>;
  'aria-label'?: string;
}

interface OtpCredential extends Credential {
  code?: string;
}

/**
 * As on a phone's code boxes the caret stays after the last digit: the cells show no caret, so
 * one in the middle would make Backspace and typing act on digits the user cannot see. These are
 * the events after which the browser may have put the caret or a selection anywhere in the text.
 */
const CARET_EVENTS = ['focus', 'select', 'mouseup', 'click', 'keydown', 'keyup'] as const;

function moveCaretToEnd(element: HTMLInputElement) {
  const end = element.value.length;
  if (element.selectionStart !== end || element.selectionEnd !== end) element.setSelectionRange(end, end);
}

/** The code of the next SMS meant for this site, where the browser offers WebOTP. */
function readSmsCode(signal: AbortSignal): Promise<string | null> {
  if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return Promise.resolve(null);
  const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
  return navigator.credentials.get(options).then((credential) => (credential as OtpCredential | null)?.code ?? null);
}

export function PinCodeField(props: PinCodeFieldProps) {
  const { length = 6, onChanged, listenForSms = true, activeColor = palette.primary, inactiveColor = palette.pinInactive } = props;
  const [controller] = useState(() => new TextEditingController(props.initialCode ?? ''));
  const [formatters] = useState(() => [FilteringTextInputFormatter.digitsOnly, new LengthLimitingTextInputFormatter(length)]);
  const [focused, setFocused] = useState(false);
  useEffect(() => () => controller.dispose(), [controller]);
  useListenable(controller);

  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(props.inputRef, () => input.current as HTMLInputElement, []);

  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const keepCaretAtEnd = () => moveCaretToEnd(element);
    // Taps, long presses and keys move the caret after their own events have run; the browser
    // reports every such move to the document.
    const onDocumentSelection = () => {
      if (document.activeElement === element) keepCaretAtEnd();
    };
    // A pasted whole code replaces the one in the boxes instead of being cut off behind it.
    const onPaste = (event: ClipboardEvent) => {
      const pasted = event.clipboardData?.getData('text') ?? '';
      if (pasted.replace(/[^0-9]/g, '').length >= length) element.setSelectionRange(0, element.value.length);
    };
    for (const type of CARET_EVENTS) element.addEventListener(type, keepCaretAtEnd);
    document.addEventListener('selectionchange', onDocumentSelection);
    element.addEventListener('paste', onPaste);
    return () => {
      for (const type of CARET_EVENTS) element.removeEventListener(type, keepCaretAtEnd);
      document.removeEventListener('selectionchange', onDocumentSelection);
      element.removeEventListener('paste', onPaste);
    };
  }, [length]);

  // Kept current so the SMS listener, started once, reports to the latest handler.
  const changed = useRef(onChanged);
  changed.current = onChanged;

  useEffect(() => {
    if (!listenForSms) return;
    const abort = new AbortController();
    readSmsCode(abort.signal).then(
      (code) => {
        if (code === null || abort.signal.aborted) return;
        // As if typed: through the same formatters, reported the same way.
        const next = applyFormatters(formatters, controller.value, new TextEditingValue({ text: code }));
        const before = controller.text;
        controller.value = next;
        if (next.text !== before) changed.current?.(next.text);
      },
      () => {
        // Refused, unavailable or aborted: the code can still be typed.
      },
    );
    return () => abort.abort();
  }, [listenForSms, controller, formatters]);

  const text = controller.text;
  const cells = Array.from({ length }, (_, i) => text[i] ?? '');
  const activeCell = focused ? Math.min(text.length, length - 1) : -1;

  return (
    <div className="pin-code">
      <div aria-hidden="true" className="pin-code-cells">
        {cells.map((digit, i) => (
          <div
            key={i}
            data-testid="pin-cell"
            className="pin-code-cell"
            style={{ borderBottom: `2px solid ${digit !== '' || i === activeCell ? activeColor : inactiveColor}` }}
          >
            {digit}
          </div>
        ))}
      </div>
      <div className="fill">
        <FormattedTextField
          controller={controller}
          inputFormatters={formatters}
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          autoFocus={props.autoFocus ?? false}
          aria-label={props['aria-label']}
          data-testid="pin-code-input"
          inputRef={input}
          onChanged={onChanged}
          onSubmitted={props.onSubmitted}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          className="pin-code-input"
        />
      </div>
    </div>
  );
}

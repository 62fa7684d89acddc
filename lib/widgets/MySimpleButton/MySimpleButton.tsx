/** The wide filled button of the sign-in steps. */
import type { CSSProperties } from 'react';
import './MySimpleButton.css';

export interface MySimpleButtonProps {
  /** Fill and frame colour. */
  color: string;
  text: string;
  /** Default 50. */
  height?: number;
  /** Default 2. */
  letterSpacing?: number;
  /** Without it a tap does nothing. */
  onPressed?: () => void;
  'data-testid'?: string;
}

export function MySimpleButton({ color, text, height = 50, letterSpacing = 2, onPressed, ...rest }: MySimpleButtonProps) {
  // The colour and sizes are the caller's; the rest is the button's own look.
  const style: CSSProperties = { height, background: color, border: `1px solid ${color}`, letterSpacing };
  return (
    <button type="button" className="my-simple-button" style={style} data-testid={rest['data-testid']} onClick={() => onPressed?.()}>
      {text}
    </button>
  );
}

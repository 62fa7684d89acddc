/** The wide filled button of the sign-in steps. */
import type { CSSProperties } from 'react';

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
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 'min(calc(100vw - 40px), 100%)',
    height,
    margin: '0 auto',
    padding: '0 12px',
    background: color,
    border: `1px solid ${color}`,
    borderRadius: 6,
    color: '#ffffff',
    font: 'inherit',
    fontSize: 16,
    fontWeight: 600,
    letterSpacing,
    textAlign: 'center',
    cursor: 'pointer',
  };
  return (
    <button type="button" style={style} data-testid={rest['data-testid']} onClick={() => onPressed?.()}>
      {text}
    </button>
  );
}

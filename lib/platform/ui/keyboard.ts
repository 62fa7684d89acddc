/**
 * Whether the on-screen keyboard is open: the visual viewport is then shorter than the layout
 * viewport by the keyboard's height (the bottom view inset).
 */
import { useEffect, useState } from 'react';

/** Smaller differences are browser bars and rounding, not a keyboard. */
const KEYBOARD_MIN_PX = 120;

function keyboardOpen(): boolean {
  if (typeof window === 'undefined' || !window.visualViewport) return false;
  return window.innerHeight - window.visualViewport.height > KEYBOARD_MIN_PX;
}

/** Draws the calling view again when the keyboard opens or closes. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(keyboardOpen);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setOpen(keyboardOpen());
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return open;
}

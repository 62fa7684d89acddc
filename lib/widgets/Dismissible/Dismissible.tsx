/**
 * A list row that may be dragged from its start edge towards its end edge. Released past the
 * threshold, it asks `confirmDismiss`: a refusal slides the row back into place (the chat's
 * swipe to reply), an acceptance leaves it out and calls `onDismissed`. A vertical drag is left
 * to the list's scrolling, and a drag never ends in a tap on the row's content.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './Dismissible.css';

export interface DismissibleProps {
  children: ReactNode;
  /** Whether the row goes; false slides it back. */
  confirmDismiss: () => boolean | Promise<boolean>;
  onDismissed?: () => void;
  /** The share of the row's width a drag must pass to count; 0.4 unless given. */
  threshold?: number;
  /** Drawn in the space the row uncovers as it moves. */
  background?: ReactNode;
}

/** How far a press may move before it is a drag (or a scroll). */
const SLOP_PX = 8;

type Gesture = { pointerId: number; x: number; y: number; phase: 'pending' | 'dragging' | 'scrolling' };

export function Dismissible({ children, confirmDismiss, onDismissed, threshold = 0.4, background }: DismissibleProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [dismissed, setDismissed] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (dismissed || (event.pointerType === 'mouse' && event.button !== 0)) return;
    gesture.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, phase: 'pending' };
    dragged.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId || g.phase === 'scrolling') return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.phase === 'pending') {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        g.phase = 'scrolling';
        return;
      }
      if (dx <= SLOP_PX) return;
      g.phase = 'dragging';
      dragged.current = true;
      setDragging(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.max(0, dx));
  };

  const release = async (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (g.phase !== 'dragging') return;
    setDragging(false);
    const width = box.current?.clientWidth ?? 0;
    const passed = !cancelled && width > 0 && event.clientX - g.x >= width * threshold;
    if (passed && (await confirmDismiss())) {
      setDismissed(true);
      setOffset(width);
      onDismissed?.();
      return;
    }
    setOffset(0);
  };

  const progress = box.current && box.current.clientWidth > 0 ? Math.min(1, offset / (box.current.clientWidth * threshold)) : 0;
  return (
    <div
      ref={box}
      className="dismissible"
      data-testid="dismissible"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => void release(event, false)}
      onPointerCancel={(event) => void release(event, true)}
      onClickCapture={(event) => {
        // The click that ends a drag is not a tap on what was dragged.
        if (!dragged.current) return;
        dragged.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {background !== undefined && offset > 0 && (
        <div className="dismissible-background" style={{ opacity: progress }} aria-hidden="true">
          {background}
        </div>
      )}
      <div
        className={dragging ? 'dismissible-row dragging' : 'dismissible-row'}
        style={{ transform: offset ? `translateX(${offset}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}

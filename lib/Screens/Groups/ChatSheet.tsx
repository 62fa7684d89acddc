/** The frame of the chat page's bottom sheets: a drag handle, a title, and a downward drag closes it. */
import { useRef, type ReactNode } from 'react';
import { useCloseModal } from '../../platform/ui/index.ts';

/** How far down the sheet must be dragged to close it. */
const DRAG_CLOSE_PX = 40;

export interface ChatSheetProps {
  testId: string;
  title: string;
  children: ReactNode;
}

export function ChatSheet({ testId, title, children }: ChatSheetProps) {
  const close = useCloseModal();
  const dragFrom = useRef<number | null>(null);
  return (
    <div
      data-testid={testId}
      className="group-options"
      onPointerDown={(event) => (dragFrom.current = event.clientY)}
      onPointerUp={(event) => {
        const from = dragFrom.current;
        dragFrom.current = null;
        if (from !== null && event.clientY - from >= DRAG_CLOSE_PX) close();
      }}
    >
      <div className="group-options-handle" aria-hidden="true" />
      <h2 className="group-options-title">{title}</h2>
      {children}
    </div>
  );
}

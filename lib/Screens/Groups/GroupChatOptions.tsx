/**
 * The chat page's options sheet: leave the room at once, report it, and for the app's
 * administrators hide or show its topic tag. What the buttons do is the page's.
 */
import { useRef } from 'react';
import { useCloseModal, useListenable } from '../../platform/ui/index.ts';
import type { ChatPageHeader } from './GroupChatPage_state.ts';
import { HIDE_ROOM, LEAVE_ROOM, OPTIONS_TITLE, REPORT_ROOM, SHOW_ROOM } from './strings.ts';

export interface GroupChatOptionsProps {
  header: ChatPageHeader;
  currentUserNo: string;
  onLeave: () => void;
  onReport: () => void;
  onToggleHidden: () => void;
}

/** How far down the handle must be dragged to close the sheet. */
const DRAG_CLOSE_PX = 40;

export function GroupChatOptions({ header, currentUserNo, onLeave, onReport, onToggleHidden }: GroupChatOptionsProps) {
  useListenable(header);
  const close = useCloseModal();
  const dragFrom = useRef<number | null>(null);
  // The button follows the room's first answer; until then it is not offered.
  const showHideButton = header.isAppAdmin(currentUserNo) && header.room !== undefined;
  return (
    <div
      data-testid="group-options"
      className="group-options"
      onPointerDown={(event) => (dragFrom.current = event.clientY)}
      onPointerUp={(event) => {
        const from = dragFrom.current;
        dragFrom.current = null;
        if (from !== null && event.clientY - from >= DRAG_CLOSE_PX) close();
      }}
    >
      <div className="group-options-handle" aria-hidden="true" />
      <h2 className="group-options-title">{OPTIONS_TITLE}</h2>
      <button type="button" className="group-options-button leave" onClick={onLeave}>
        {LEAVE_ROOM}
      </button>
      <button type="button" className="group-options-button report" onClick={onReport}>
        {REPORT_ROOM}
      </button>
      {showHideButton && (
        <button type="button" className="group-options-button hide" onClick={onToggleHidden}>
          {header.hidden ? SHOW_ROOM : HIDE_ROOM}
        </button>
      )}
    </div>
  );
}

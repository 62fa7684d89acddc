/**
 * The chat page's options sheet: leave the room at once, report it, and for the app's
 * administrators hide or show its topic tag. What the buttons do is the page's.
 */
import { useListenable } from '../../platform/ui/index.ts';
import { ChatSheet } from './ChatSheet.tsx';
import type { ChatPageHeader } from './GroupChatPage_state.ts';
import { HIDE_ROOM, LEAVE_ROOM, OPTIONS_TITLE, REPORT_ROOM, SHOW_ROOM } from './strings.ts';

export interface GroupChatOptionsProps {
  header: ChatPageHeader;
  currentUserNo: string;
  onLeave: () => void;
  onReport: () => void;
  onToggleHidden: () => void;
}

export function GroupChatOptions({ header, currentUserNo, onLeave, onReport, onToggleHidden }: GroupChatOptionsProps) {
  useListenable(header);
  // The button follows the room's first answer; until then it is not offered.
  const showHideButton = header.isAppAdmin(currentUserNo) && header.room !== undefined;
  return (
    <ChatSheet testId="group-options" title={OPTIONS_TITLE}>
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
    </ChatSheet>
  );
}

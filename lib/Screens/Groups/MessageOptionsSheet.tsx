/**
 * The sheet on another member's message: report it, and block or unblock its sender. A button
 * stays pressed until its write has come back, so a second tap files nothing twice.
 */
import { useState } from 'react';
import { BLOCK, UNBLOCK } from '../velmora/strings.ts';
import { ChatSheet } from './ChatSheet.tsx';
import type { MessageChoice, MessageOptionsSheetProps } from './message_actions.ts';
import { OPTIONS_TITLE, REPORT_USER } from './strings.ts';
import './GroupChatPage.css';

export type { MessageOptionsSheetProps } from './message_actions.ts';

export function MessageOptionsSheet({ isBlocked, choose }: MessageOptionsSheetProps) {
  const [busy, setBusy] = useState(false);
  const press = (choice: MessageChoice) => {
    if (busy) return;
    setBusy(true);
    // The sheet may be gone by then; React ignores the update of an unmounted view.
    void choose(choice).finally(() => setBusy(false));
  };
  const [blockChoice, blockLabel]: [MessageChoice, string] = isBlocked ? ['unblock', UNBLOCK] : ['block', BLOCK];
  return (
    <ChatSheet testId="message-options" title={OPTIONS_TITLE}>
      <button type="button" className="group-options-button report" disabled={busy} onClick={() => press('report')}>
        {REPORT_USER}
      </button>
      <button type="button" className={`group-options-button ${blockChoice}`} disabled={busy} onClick={() => press(blockChoice)}>
        {blockLabel}
      </button>
    </ChatSheet>
  );
}

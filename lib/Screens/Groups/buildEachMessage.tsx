/**
 * One row of the chat's message list. For now every message, system events included, is its
 * text on a line of its own; the rows by message kind replace this function.
 */
import type { ReactNode } from 'react';
import type { DocumentData } from '../../platform/firestore.ts';

/** The row of `message`; `room` is the room's entry, absent while the room list has none. */
export function buildEachMessage(message: DocumentData, room: DocumentData | undefined): ReactNode {
  void room;
  const content: unknown = message.content;
  return (
    <div key={String(message.timestamp)} data-testid="message-row" className="message-row-plain">
      {typeof content === 'string' ? content : ''}
    </div>
  );
}

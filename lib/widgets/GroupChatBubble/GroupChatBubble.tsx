/**
 * One member's message in the chat list: the content in a coloured bubble with its send time,
 * the sender's avatar beside it and, on other members' messages, the sender's name above it.
 * The viewer's own messages stand at the right in blue with a check mark.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { MessageType } from '../../Configs/Enum.ts';
import { useBuildContext } from '../../platform/ui/index.ts';
import { hidekeyboard } from '../../Utils/utils.ts';
import { fallbackNameColor, humanReadableTime } from './bubble_rules.ts';
import { useUserDoc, type UserDocAnswer } from './useUserDoc.ts';
import './GroupChatBubble.css';

export interface GroupChatBubbleProps {
  /** The kind of the content; a deleted message counts as text. */
  messageType: MessageType;
  /** The message's "timestamp", in ms. */
  timestamp: unknown;
  child: ReactNode;
  isMe: boolean;
  /** Shown in place of the name while the sender's user document is missing. */
  fallbackName: string;
  /** The sender's phone, the id of the sender's user document. */
  sendby: string;
  is24HrsFormat: boolean;
}

function Avatar({ user, isMe }: { user: UserDocAnswer; isMe: boolean }) {
  const context = useBuildContext();
  const [failed, setFailed] = useState<string | null>(null);
  if (!user) return <div className="chat-avatar-space" data-testid="bubble-avatar-space" />;
  const photo: unknown = user.photoUrl;
  const url = typeof photo === 'string' && photo !== '' && photo !== failed ? photo : null;
  return (
    <div className="chat-avatar" data-testid="bubble-avatar" onClick={isMe ? () => hidekeyboard(context) : undefined}>
      <div className="chat-avatar-circle">{url && <img src={url} alt="" className="chat-avatar-picture" onError={() => setFailed(url)} />}</div>
      <span className="chat-avatar-dot" aria-hidden="true" />
    </div>
  );
}

function NameRow({ user, fallbackName, sendby }: { user: UserDocAnswer; fallbackName: string; sendby: string }) {
  const context = useBuildContext();
  if (user) {
    const nickname: unknown = user.nickname;
    return (
      <div className="chat-bubble-name" data-testid="bubble-name" onClick={() => hidekeyboard(context)}>
        {typeof nickname === 'string' ? nickname : ''}
      </div>
    );
  }
  return (
    <div className="chat-bubble-name" data-testid="bubble-name" data-fallback={fallbackNameColor(sendby)}>
      {fallbackName}
    </div>
  );
}

export function GroupChatBubble({ messageType, timestamp, child, isMe, fallbackName, sendby, is24HrsFormat }: GroupChatBubbleProps) {
  const user = useUserDoc(sendby);
  const time = (
    <span className="chat-bubble-time" data-testid="bubble-time">
      {humanReadableTime(timestamp, is24HrsFormat)}
    </span>
  );
  if (isMe) {
    return (
      <div className="chat-bubble-row mine" data-testid="bubble" data-mine="true">
        <div className="chat-bubble mine" data-type={messageType}>
          <div className="chat-bubble-content">{child}</div>
          <div className="chat-bubble-meta">
            {time}
            <IonIcon icon={checkmark} className="chat-bubble-check" data-testid="bubble-check" aria-hidden="true" />
          </div>
        </div>
        <Avatar user={user} isMe />
      </div>
    );
  }
  return (
    <div className="chat-bubble-row theirs" data-testid="bubble" data-mine="false">
      <Avatar user={user} isMe={false} />
      <div className="chat-bubble-column">
        <NameRow user={user} fallbackName={fallbackName} sendby={sendby} />
        <div className="chat-bubble theirs" data-type={messageType}>
          <div className="chat-bubble-meta">{time}</div>
          <div className="chat-bubble-content">{child}</div>
        </div>
      </div>
    </div>
  );
}

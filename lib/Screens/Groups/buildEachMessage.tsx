/**
 * One row of the chat's message list: a system event's chip, a member's message in its bubble
 * (hidden while the viewer has blocked the sender, swiped right to answer it), or a plain line
 * for anything else. The renderers draw each kind's content inside the bubble.
 */
import { IonIcon } from '@ionic/react';
import { arrowRedo, documentText, play } from 'ionicons/icons';
import Linkify from 'linkify-react';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import mapview from '../../../assets/images/mapview.jpg';
import { onSnapshot, type DocumentData } from '../../platform/firestore.ts';
import { launchUrl } from '../../platform/urlLauncher.ts';
import { useBuildContext, useRead, type BuildContext } from '../../platform/ui/index.ts';
import { blockRef } from '../../Services/data/blocks.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { Dismissible } from '../../widgets/Dismissible/Dismissible.tsx';
import { GroupChatBubble } from '../../widgets/GroupChatBubble/GroupChatBubble.tsx';
import { MultiPlayback } from '../../widgets/SoundPlayer/MultiPlayback.tsx';
import { customCircleAvatar } from '../call_history/customCircleAvatar.tsx';
import { downloadOrOpen, voiceNoteFileName } from '../chat_screen/utils/downloadMedia.tsx';
import { screenRoute } from '../routes.ts';
import type { _GroupChatPageState } from './GroupChatPage_state.ts';
import { breakParts, bubbleType, contentKind, eventChipText, isGif, isPdfName, plainLine, rowLayout, textOf, videoContent } from './message_rows.ts';
import { NetworkPicture } from './network_picture.tsx';
import { replyAttachedWidget } from './reply_cards.tsx';
import { UNREADABLE_MESSAGE } from './strings.ts';
import './message_rows.css';

/** The row of `message`; `room` is the room's entry, absent while the room list has none. */
export function buildEachMessage(state: _GroupChatPageState, message: DocumentData, room: DocumentData | undefined): ReactNode {
  return <MessageRow key={`${String(message.timestamp)}-${textOf(message.sendby)}`} state={state} message={message} room={room} />;
}

interface RowProps {
  state: _GroupChatPageState;
  message: DocumentData;
  room: DocumentData | undefined;
}

function MessageRow({ state, message, room }: RowProps) {
  const tr = useTranslated();
  switch (rowLayout(message)) {
    case 'chip':
      return (
        <div data-testid="message-row" className="message-row-event">
          <span className="event-chip" data-testid="event-chip">
            {eventChipText(message, room, state.props.currentUserNo, tr)}
          </span>
        </div>
      );
    case 'plain':
      return (
        <div data-testid="message-row" className="message-row-plain">
          {plainLine(message)}
        </div>
      );
    case 'swipeable':
    case 'row':
      return <MemberMessage state={state} message={message} />;
  }
}

/**
 * Whether the viewer's block record for `sender` exists: null until the first answer. Each shown
 * row keeps its own listener, stopped when the row leaves the list.
 */
function useBlocked(viewer: string, sender: string, follow: boolean): boolean | null {
  const [answer, setAnswer] = useState<{ key: string; blocked: boolean } | null>(null);
  const key = `${viewer}--${sender}`;
  useEffect(() => {
    if (!follow) return undefined;
    return onSnapshot(
      blockRef(viewer, sender),
      (snapshot) => setAnswer({ key, blocked: snapshot.exists() }),
      (error: unknown) => {
        // Without an answer the row would stay empty for good; showing it is the lesser harm.
        console.warn(`The block record ${key} could not be followed:`, error);
        setAnswer({ key, blocked: false });
      },
    );
  }, [viewer, sender, follow, key]);
  if (!follow) return false;
  return answer?.key === key ? answer.blocked : null;
}

function MemberMessage({ state, message }: { state: _GroupChatPageState; message: DocumentData }) {
  const viewer = state.props.currentUserNo;
  const sender = textOf(message.sendby);
  const isMe = sender === viewer;
  const blocked = useBlocked(viewer, sender, !isMe && sender !== '');
  if (blocked !== false) return null;
  const row = <MediaMessageRow state={state} message={message} isMe={isMe} />;
  if (rowLayout(message) !== 'swipeable') return row;
  return (
    <Dismissible
      key={String(message.timestamp)}
      confirmDismiss={() => {
        state.onDismiss(message);
        return false;
      }}
      background={<IonIcon icon={arrowRedo} className="reply-swipe-icon" aria-hidden="true" />}
    >
      {row}
    </Dismissible>
  );
}

/** How long a press must last to be a long press. */
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 8;

function useLongPress(onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  return {
    /** Whether the click that ends this press belongs to a long press already handled. */
    consumeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown(event: PointerEvent) {
        fired.current = false;
        if (!onLongPress || (event.pointerType === 'mouse' && event.button !== 0)) return;
        start.current = { x: event.clientX, y: event.clientY };
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          start.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove(event: PointerEvent) {
        const at = start.current;
        if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) > PRESS_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu(event: { preventDefault(): void }) {
        if (onLongPress) event.preventDefault();
      },
    },
  };
}

/** A member's message: the tappable bubble around the content of its kind. */
function MediaMessageRow({ state, message, isMe }: { state: _GroupChatPageState; message: DocumentData; isMe: boolean }) {
  // Read once: a change of the switch shows with the list's next rebuild.
  const is24 = useRead(Observer).is24hrsTimeformat;
  const longPress = useLongPress(message.isDeleted === false ? () => state.onMessageLongPress(message) : null);
  return (
    <div
      data-testid="message-row"
      className="message-row"
      data-mine={isMe}
      {...longPress.handlers}
      onClick={() => {
        if (!longPress.consumeFired()) state.onMessageTap(message);
      }}
    >
      <GroupChatBubble
        messageType={bubbleType(message)}
        timestamp={message.timestamp}
        isMe={isMe}
        sendby={textOf(message.sendby)}
        is24HrsFormat={is24}
        fallbackName=""
        child={<MessageContent state={state} message={message} isMe={isMe} />}
      />
    </div>
  );
}

function MessageContent({ state, message, isMe }: { state: _GroupChatPageState; message: DocumentData; isMe: boolean }) {
  const tr = useTranslated();
  const content = textOf(message.content);
  switch (contentKind(message)) {
    case 'deleted':
      return <em className="message-deleted">{tr('msgdeleted')}</em>;
    case 'text':
      return getTextMessage(state, isMe, message);
    case 'location':
      return getLocationMessage(content, message);
    case 'doc':
      return <DocMessage state={state} content={content} message={message} />;
    case 'audio':
      return getAudiomessage(state, content, message, isMe);
    case 'video':
      return <VideoMessage content={content} message={message} />;
    case 'contact':
      return getContactMessage(content, message);
    case 'image':
      return <ImageMessage message={message} />;
  }
}

/** Stops a tap on content with an action of its own from reaching the row's tap action. */
function own(action: () => void) {
  return (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
}

function Forwarded({ message }: { message: DocumentData }) {
  const tr = useTranslated();
  if (message.isForward !== true) return null;
  return (
    <div className="message-forwarded" data-testid="message-forwarded">
      <IonIcon icon={arrowRedo} aria-hidden="true" />
      <em>{tr('forwarded')}</em>
    </div>
  );
}

/** Text content, with the quoted card or, for a forwarded message, its line above it. */
export function getTextMessage(state: _GroupChatPageState, isMe: boolean, message: DocumentData): ReactNode {
  const text = selectablelinkify(message.content);
  let above: ReactNode = null;
  if (message.isReply === true && typeof message.replyToMsgDoc === 'object' && message.replyToMsgDoc !== null) {
    above = replyAttachedWidget(message.replyToMsgDoc as DocumentData, state.props.currentUserNo);
  } else if (Object.hasOwn(message, 'isReply') && message.isForward === true) {
    above = <Forwarded message={message} />;
  }
  if (above === null) return text;
  return (
    <div className={isMe ? 'message-text-column start' : 'message-text-column end'}>
      {above}
      {text}
    </div>
  );
}

const LINK_OPTIONS = {
  defaultProtocol: 'https',
  render: ({ attributes, content }: { attributes: Record<string, unknown>; content: string }) => {
    const href = textOf(attributes.href);
    return (
      <a
        href={href}
        className="message-link"
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          // A link no app opens reports nothing.
          void launchUrl(href).catch(() => false);
        }}
      >
        {content}
      </a>
    );
  },
};

/** The message's text, selectable, with its web and e-mail addresses as links opened outside the app. */
export function selectablelinkify(text: unknown): ReactNode {
  return (
    <span className="message-text" data-testid="message-text">
      <Linkify options={LINK_OPTIONS}>{textOf(text)}</Linkify>
    </span>
  );
}

/** Content whose tap is its own: a picture, a video, a location. */
function MediaButton({ testId, message, onTap, children }: { testId: string; message: DocumentData; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="message-media-button" data-testid={testId} onClick={own(onTap)}>
      <Forwarded message={message} />
      {children}
    </button>
  );
}

/** A picture or GIF: 160 px square for a GIF, 245 px otherwise; a tap opens it full screen. */
function ImageMessage({ message }: { message: DocumentData }) {
  const context = useBuildContext();
  const content = textOf(message.content);
  const box = isGif(content) ? 'message-picture gif' : 'message-picture';
  const open = () => {
    if (content === '') return;
    void context.navigator.push(screenRoute('PhotoViewWrapper', { imageProvider: content, message: content, timestamp: String(message.timestamp) }));
  };
  return (
    <MediaButton testId="message-image" message={message} onTap={open}>
      <NetworkPicture url={content} className={box} />
    </MediaButton>
  );
}

/** A video: its darkened thumbnail with a play icon; a tap plays it full screen. */
function VideoMessage({ content, message }: { content: string; message: DocumentData }) {
  const context = useBuildContext();
  const [video] = useState(() => videoContent(content));
  const open = () => {
    if (video.videoUrl === '') return;
    const { videoUrl, thumbnailUrl, aspectRatio, mimetype } = video;
    void context.navigator.push(screenRoute('PreviewVideo', { videoUrl, thumbnailUrl, aspectRatio, mimetype }));
  };
  return (
    <MediaButton testId="message-video" message={message} onTap={open}>
      <div className="message-video">
        <NetworkPicture url={video.thumbnailUrl} className="message-picture" />
        <div className="message-video-shade" aria-hidden="true">
          <IonIcon icon={play} />
        </div>
      </div>
    </MediaButton>
  );
}

/** A location: the map picture; a tap opens the location's address outside the app. */
export function getLocationMessage(content: string, message: DocumentData): ReactNode {
  const open = () => {
    if (content !== '') void launchUrl(content).catch(() => false);
  };
  return (
    <MediaButton testId="message-location" message={message} onTap={open}>
      <img src={mapview} alt="" className="message-map" />
    </MediaButton>
  );
}

/** A contact: an avatar, the name, and the phone under it. */
export function getContactMessage(content: string, message: DocumentData): ReactNode {
  const [name, phone] = breakParts(content, 2) as [string, string];
  return (
    <div data-testid="message-contact">
      <Forwarded message={message} />
      <div className="message-contact">
        {customCircleAvatar({ radius: 20 })}
        <div className="message-contact-lines">
          <strong className="one-line">{name}</strong>
          <span>{phone}</span>
        </div>
      </div>
    </div>
  );
}

function download(state: _GroupChatPageState, fileName: string, url: string): Promise<void> {
  const context: BuildContext = state.context;
  return downloadOrOpen(context, fileName, state.uploadDialogKey, url);
}

/** A voice note: the inline player in a 200 by 60 box. */
export function getAudiomessage(state: _GroupChatPageState, content: string, message: DocumentData, isMe: boolean): ReactNode {
  const [url, uploadTime] = breakParts(content, 2) as [string, string];
  if (url === '') return <Unreadable />;
  return (
    <div data-testid="message-audio" onClick={(event) => event.stopPropagation()}>
      <Forwarded message={message} />
      <div className="message-audio">
        <MultiPlayback url={url} isMe={isMe} onTapDownloadFn={() => void download(state, voiceNoteFileName(uploadTime), url)} />
      </div>
    </div>
  );
}

/** A document: its name beside a file square, and its download (and, for a PDF, preview) buttons. */
function DocMessage({ state, content, message }: { state: _GroupChatPageState; content: string; message: DocumentData }) {
  const tr = useTranslated();
  const context = useBuildContext();
  const [url, name] = breakParts(content, 2) as [string, string];
  if (url === '') return <Unreadable />;
  const preview = (
    <button
      type="button"
      className="message-doc-button"
      onClick={own(() => void context.navigator.push(screenRoute('PDFViewerCachedFromUrl', { url, title: name })))}
    >
      {tr('preview')}
    </button>
  );
  return (
    <div data-testid="message-doc" className="message-doc">
      <Forwarded message={message} />
      <div className="message-doc-entry">
        <span className="file-square document" aria-hidden="true">
          <IonIcon icon={documentText} />
        </span>
        <strong className="two-lines">{name}</strong>
      </div>
      <hr className="message-doc-divider" />
      <div className={isPdfName(name) ? 'message-doc-buttons both' : 'message-doc-buttons'}>
        {isPdfName(name) && preview}
        <button type="button" className="message-doc-button" onClick={own(() => void download(state, name, url))}>
          {tr('download')}
        </button>
      </div>
    </div>
  );
}

/** The content of a message that does not follow its kind's layout. */
function Unreadable() {
  return <em className="message-deleted">{UNREADABLE_MESSAGE}</em>;
}

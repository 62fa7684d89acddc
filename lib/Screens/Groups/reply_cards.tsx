/**
 * The two cards of a reply: the one above the composer while a target is chosen, and the
 * quoted card a text reply draws above its text.
 */
import { IonIcon } from '@ionic/react';
import { close, documentText, idCard, location, mic, play } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { DocumentData } from '../../platform/firestore.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import type { _GroupChatPageState } from './GroupChatPage_state.ts';
import { NetworkPicture } from './network_picture.tsx';
import { replyPreview, textOf, type ReplyPicture, type ReplySquare } from './message_rows.ts';
import { CLOSE_REPLY } from './strings.ts';

const SQUARE_ICONS: Record<ReplySquare, string> = {
  document: documentText,
  location,
  contact: idCard,
  audio: mic,
  other: documentText,
};

function Picture({ picture }: { picture: ReplyPicture }) {
  if (picture === null) return null;
  if (picture.kind === 'square') {
    return (
      <span className={`reply-picture square ${picture.square}`} data-testid="reply-picture" data-square={picture.square}>
        <IonIcon icon={SQUARE_ICONS[picture.square]} aria-hidden="true" />
      </span>
    );
  }
  if (picture.kind === 'image') {
    return (
      <span className="reply-picture" data-testid="reply-picture" data-picture="image">
        <NetworkPicture url={picture.url} className="reply-picture-fill" />
      </span>
    );
  }
  return (
    <span className="reply-picture video" data-testid="reply-picture" data-picture="video">
      <NetworkPicture url={picture.thumbnailUrl} className="reply-picture-fill" />
      <span className="reply-video-shade" aria-hidden="true">
        <IonIcon icon={play} />
      </span>
    </span>
  );
}

/** The bar and the lines of a card: `input` is the card above the composer. */
function ReplyCard({ quoted, viewer, input, children }: { quoted: DocumentData; viewer: string; input: boolean; children?: ReactNode }) {
  const tr = useTranslated();
  const { text, picture } = replyPreview(quoted, input);
  const own = 'own' in text;
  // A text quotes two lines; a document's name two above the composer and one in a bubble.
  const twoLines = quoted.type === 0 || (input && quoted.type === 3);
  return (
    <div
      className={input ? 'reply-card input' : 'reply-card quoted'}
      data-testid={input ? 'reply-input-card' : 'reply-quoted-card'}
      data-bar={textOf(quoted.sendby) === viewer ? 'own' : 'other'}
    >
      <span className="reply-bar" aria-hidden="true" />
      <span className={twoLines ? 'reply-text two-lines' : 'reply-text one-line'} data-testid="reply-text">
        {own ? text.own : tr(text.key)}
      </span>
      <Picture picture={picture} />
      {children}
    </div>
  );
}

/** The quoted card of a text reply; it has no tap action of its own. */
export function replyAttachedWidget(quoted: DocumentData, viewer: string): ReactNode {
  return <ReplyCard quoted={quoted} viewer={viewer} input={false} />;
}

/** The card above the composer while a reply target is chosen, with its close control. */
export function buildReplyMessageForInput(state: _GroupChatPageState): ReactNode {
  const quoted = state.replyToMsgDoc;
  if (!state.isReply || quoted === null) return null;
  return (
    <ReplyCard quoted={quoted} viewer={state.props.currentUserNo} input>
      <button type="button" className="reply-close" aria-label={CLOSE_REPLY} data-testid="reply-close" onClick={() => state.closeReply()}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </ReplyCard>
  );
}

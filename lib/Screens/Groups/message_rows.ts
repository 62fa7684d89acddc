/**
 * What a row of the chat shows for a message document: the layout of the row, the sentence of a
 * system event, the parts of a media message's content, and which Storage objects a message
 * owns. Documents come from other apps too, so nothing here trusts a field's type.
 */
import { isMessageType, MessageType } from '../../Configs/Enum.ts';
import type { DocumentData } from '../../platform/firestore.ts';

/** The separator of the parts of a media message's content. */
export const BREAK = '-BREAK-';

/** The system events drawn as a chip; other texts in "type" ("addeduser" among them) are plain lines. */
export const CHIP_EVENTS = [
  'createdgroup',
  'updatedgroupdetails',
  'UserSetAsAdmin',
  'UserRemovedAsAdmin',
  'updatedgroupdetailsicon',
  'removeduser',
  'removedleft',
] as const;

export type ChipEvent = (typeof CHIP_EVENTS)[number];

/**
 * How a message's row is laid out: a centred chip, a message row that may be swiped to reply,
 * a message row without the swipe (a deleted message), or the content as a plain line.
 */
export type RowLayout = 'chip' | 'swipeable' | 'row' | 'plain';

export function isChipEvent(type: unknown): type is ChipEvent {
  return typeof type === 'string' && (CHIP_EVENTS as readonly string[]).includes(type);
}

/** A member's message: "type" an integer from 0 to 6. */
export const isMemberMessage = isMessageType;

/** A field as text: "" for anything that is not one. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function rowLayout(message: DocumentData): RowLayout {
  if (isChipEvent(message.type)) return 'chip';
  if (isMemberMessage(message.type)) return textOf(message.content) === '' ? 'row' : 'swipeable';
  return 'plain';
}

/** The content as a plain line: the text, or an empty line for anything else. */
export function plainLine(message: DocumentData): string {
  const content: unknown = message.content;
  if (typeof content === 'string') return content;
  return typeof content === 'number' || typeof content === 'boolean' ? String(content) : '';
}

/** Translates a key; "" for a key the table lacks. */
export type Translate = (key: string) => string;

function joined(...parts: string[]): string {
  // An event that lacks a phone it should name still reads as a sentence.
  return parts.filter((part) => part !== '').join(' ');
}

/**
 * The sentence of a system event, for `viewer`. S is the event's sender, L the first phone of
 * its "list", R the room's "createdby" (absent while the room is not known yet).
 */
export function eventChipText(message: DocumentData, room: DocumentData | undefined, viewer: string, tr: Translate): string {
  const type = message.type as ChipEvent;
  const S = textOf(message.sendby);
  const list: unknown = message.list;
  const L = Array.isArray(list) ? textOf(list[0]) : '';
  const R = textOf(room?.createdby);
  const content = textOf(message.content);
  switch (type) {
    case 'createdgroup':
      return tr(R.includes(viewer) ? 'youcreatedthisgroup' : 'hascreatedthisgroup');
    case 'updatedgroupdetails': {
      if (S === viewer) return tr('uhvupdatedgrpdetails');
      const sentence = joined(S, tr('hasupdatedgrpdetails'));
      // Only a known creator can be named in it: every text "contains" the empty one.
      return R !== '' && sentence.includes(R) ? tr('grpdetailsupdatebyadmin') : sentence;
    }
    case 'UserSetAsAdmin':
      if (S === viewer) return joined(L, tr('hasbeensetasadminbyu'));
      if (L === viewer) return joined(S, tr('hvsetuasadmin'));
      return joined(S, tr('set'), L, tr('asadmin'));
    case 'UserRemovedAsAdmin':
      if (S === viewer) return joined(tr('youhaveremoved'), L, tr('fromadmin'));
      if (L === viewer) return joined(S, tr('theyremoveduasadmin'));
      return joined(S, tr('hasremoved'), L, tr('fromadmin'));
    case 'updatedgroupdetailsicon':
      return S === viewer ? tr('youupdatedgrpicon') : joined(S, tr('hasupdatedgrpicon'));
    case 'removeduser':
      if (content.includes(`by ${viewer}`)) return joined(tr('youhaveremoved'), L);
      if (S !== '' && S === R) return joined(L, tr('removedbyadmin'));
      return joined(S, tr('hasremoved'), L);
    case 'removedleft':
      return content.includes(viewer) ? tr('youleftthegroup') : content;
  }
}

/** The kind the bubble frames: a deleted message counts as text. */
export function bubbleType(message: DocumentData): MessageType {
  if (message.isDeleted === true) return MessageType.text;
  return isMemberMessage(message.type) ? message.type : MessageType.text;
}

/** Which renderer draws the content; a kind without a renderer of its own is drawn as a picture. */
export type ContentKind = 'deleted' | 'text' | 'image' | 'video' | 'doc' | 'location' | 'contact' | 'audio';

const RENDERERS: Partial<Record<number, ContentKind>> = {
  [MessageType.text]: 'text',
  [MessageType.location]: 'location',
  [MessageType.doc]: 'doc',
  [MessageType.audio]: 'audio',
  [MessageType.video]: 'video',
  [MessageType.contact]: 'contact',
};

export function contentKind(message: DocumentData): ContentKind {
  if (message.isDeleted === true) return 'deleted';
  return (typeof message.type === 'number' ? RENDERERS[message.type] : undefined) ?? 'image';
}

/** The content's parts by position; missing parts are "". */
export function breakParts(content: string, count: number): string[] {
  const parts = content.split(BREAK);
  return Array.from({ length: count }, (_, i) => parts[i] ?? '');
}

/** A picture from the GIF service, drawn smaller and never in Cloud Storage. */
export function isGif(url: string): boolean {
  return url.includes('giphy');
}

export interface VideoContent {
  videoUrl: string;
  thumbnailUrl: string;
  /** Width over height; NaN when the media information gives no usable size. */
  aspectRatio: number;
  mimetype: string | null;
}

/** The parts of a video message; a missing or broken part leaves its field empty. */
export function videoContent(content: string): VideoContent {
  const [videoUrl = '', thumbnailUrl = '', ...rest] = content.split(BREAK);
  let info: unknown;
  try {
    // The information runs to the end, in case its own text held the separator.
    info = JSON.parse(rest.join(BREAK));
  } catch {
    info = null;
  }
  const fields = typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
  const { width, height, mimetype } = fields;
  const usable = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0;
  return {
    videoUrl,
    thumbnailUrl,
    aspectRatio: usable ? width / height : Number.NaN,
    mimetype: typeof mimetype === 'string' ? mimetype : null,
  };
}

/** Whether a document's file name opens in the PDF viewer: it ends with ".pdf" in these very letters. */
export function isPdfName(name: string): boolean {
  return name.endsWith('.pdf');
}

/**
 * The download URLs of a message's own Storage objects, which a delete for everyone removes:
 * a picture (not a GIF), a document's file, a voice note, a video and its thumbnail.
 */
export function mediaObjectUrls(message: DocumentData): string[] {
  const content = textOf(message.content);
  let urls: string[];
  switch (message.type) {
    case MessageType.image:
      urls = isGif(content) ? [] : [content];
      break;
    case MessageType.doc:
    case MessageType.audio:
      urls = breakParts(content, 1);
      break;
    case MessageType.video:
      urls = breakParts(content, 2);
      break;
    default:
      urls = [];
  }
  return urls.filter((url) => url !== '');
}

/** The coloured square that stands for a quoted message's kind; a CSS variable and an icon name. */
export type ReplySquare = 'document' | 'location' | 'contact' | 'audio' | 'other';

/** What a reply card shows of its target at its top right. */
export type ReplyPicture = { kind: 'image'; url: string } | { kind: 'video'; thumbnailUrl: string } | { kind: 'square'; square: ReplySquare } | null;

export interface ReplyPreview {
  /** The line of text: the message's own text, or the key of a translated text. */
  text: { own: string } | { key: string };
  picture: ReplyPicture;
}

/**
 * What a card shows of a quoted message. `inInput` is the card above the composer, the only
 * one that shows a location's square.
 */
export function replyPreview(quoted: DocumentData, inInput: boolean): ReplyPreview {
  const content = textOf(quoted.content);
  switch (quoted.type) {
    case MessageType.text:
      return { text: { own: content }, picture: null };
    case MessageType.image:
      return { text: { key: 'nim' }, picture: { kind: 'image', url: content } };
    case MessageType.video:
      return { text: { key: 'nvm' }, picture: { kind: 'video', thumbnailUrl: breakParts(content, 2)[1]! } };
    case MessageType.doc:
      return { text: { own: breakParts(content, 2)[1]! }, picture: { kind: 'square', square: 'document' } };
    case MessageType.location:
      return { text: { key: 'nlm' }, picture: inInput ? { kind: 'square', square: 'location' } : null };
    case MessageType.contact:
      return { text: { key: 'ncm' }, picture: { kind: 'square', square: 'contact' } };
    case MessageType.audio:
      return { text: { key: 'nam' }, picture: { kind: 'square', square: 'audio' } };
    default:
      return { text: { own: '' }, picture: { kind: 'square', square: 'other' } };
  }
}

/** The kinds of a chat message; a message stores its kind's index in "type". */
export const MessageType = {
  text: 0,
  image: 1,
  video: 2,
  doc: 3,
  location: 4,
  contact: 5,
  audio: 6,
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** The kind names, by index. */
export const messageTypeNames = ['text', 'image', 'video', 'doc', 'location', 'contact', 'audio'] as const;

export type MessageTypeName = (typeof messageTypeNames)[number];

/** Whether a stored "type" is one of the message kinds (system events carry a text instead). */
export function isMessageType(value: unknown): value is MessageType {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < messageTypeNames.length;
}

/** The kind's text form: "MessageType.text", "MessageType.audio". */
export function messageTypeToString(type: MessageType): string {
  return `MessageType.${messageTypeNames[type]}`;
}

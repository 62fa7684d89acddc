/** The record read from a call document `call/{phone}`. */
import type { DocumentData } from '../platform/firestore.ts';

type Kind = 'string' | 'number' | 'boolean';

/** The key's value when it has the type given; null when it is absent or null; throws otherwise. */
function field<T>(data: DocumentData, key: string, kind: Kind): T | null {
  const value: unknown = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== kind || (kind === 'number' && !Number.isInteger(value))) {
    throw new TypeError(`The call document's "${key}" is not ${kind === 'number' ? 'a whole number' : `a ${kind}`}: ${JSON.stringify(value)}`);
  }
  return value as T;
}

export class Call {
  readonly callerId: string | null;
  readonly callerName: string | null;
  readonly callerPic: string | null;
  readonly receiverId: string | null;
  readonly receiverName: string | null;
  readonly receiverPic: string | null;
  readonly channelId: string | null;
  readonly timeepoch: number | null;
  readonly hasDialled: boolean | null;
  readonly isvideocall: boolean | null;

  constructor(
    callerId: string | null,
    callerName: string | null,
    callerPic: string | null,
    receiverId: string | null,
    receiverName: string | null,
    receiverPic: string | null,
    channelId: string | null,
    timeepoch: number | null,
    hasDialled: boolean | null,
    isvideocall: boolean | null,
  ) {
    this.callerId = callerId;
    this.callerName = callerName;
    this.callerPic = callerPic;
    this.receiverId = receiverId;
    this.receiverName = receiverName;
    this.receiverPic = receiverPic;
    this.channelId = channelId;
    this.timeepoch = timeepoch;
    this.hasDialled = hasDialled;
    this.isvideocall = isvideocall;
  }

  /** Reads a call document's data; each value must have its type or be absent, else this throws. */
  static fromMap(data: DocumentData): Call {
    return new Call(
      field<string>(data, 'caller_id', 'string'),
      field<string>(data, 'caller_name', 'string'),
      field<string>(data, 'caller_pic', 'string'),
      field<string>(data, 'receiver_id', 'string'),
      field<string>(data, 'receiver_name', 'string'),
      field<string>(data, 'receiver_pic', 'string'),
      field<string>(data, 'channel_id', 'string'),
      field<number>(data, 'timeepoch', 'number'),
      field<boolean>(data, 'has_dialled', 'boolean'),
      field<boolean>(data, 'isvideocall', 'boolean'),
    );
  }
}

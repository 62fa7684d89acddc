import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, type DocumentData, type DocumentSnapshot } from '../platform/firestore.ts';
import { useDefaultAppBackend } from '../../tests/support/app.ts';
import { Call } from './call.ts';
import { CallMethods, incomingCallOf } from './call_methods.ts';

useDefaultAppBackend();

const CALLER = '+905552220001';
const RECEIVER = '+905552220002';

function callData(overrides: Record<string, unknown> = {}): DocumentData {
  const data: DocumentData = {
    caller_id: CALLER,
    caller_name: 'mert',
    caller_pic: '',
    receiver_id: RECEIVER,
    receiver_name: 'ayse',
    receiver_pic: 'https://pictures.test/ayse.png',
    channel_id: 'channel-1',
    timeepoch: 1_750_000_000_000,
    has_dialled: false,
    isvideocall: true,
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete data[key];
    else data[key] = value;
  }
  return data;
}

/** A snapshot of `call/{id}` holding `data` (none for a missing document). */
function snapshot(data: DocumentData | undefined): DocumentSnapshot<DocumentData> {
  return { id: RECEIVER, data: () => data } as unknown as DocumentSnapshot<DocumentData>;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('a call document', () => {
  it('is read field by field, absent values as null', () => {
    const call = Call.fromMap(callData({ caller_pic: undefined, channel_id: null }));
    expect(call).toMatchObject({
      callerId: CALLER,
      callerName: 'mert',
      callerPic: null,
      receiverId: RECEIVER,
      receiverPic: 'https://pictures.test/ayse.png',
      channelId: null,
      timeepoch: 1_750_000_000_000,
      hasDialled: false,
      isvideocall: true,
    });
  });

  it.each([
    ['a name that is a number', { caller_name: 5 }],
    ['a time that is not whole', { timeepoch: 1.5 }],
    ['a time as text', { timeepoch: '1750000000000' }],
    ['"has_dialled" as text', { has_dialled: 'false' }],
    ['"isvideocall" as a number', { isvideocall: 1 }],
  ])('cannot be read with %s', (_case, overrides) => {
    expect(() => Call.fromMap(callData(overrides))).toThrow(TypeError);
  });

  it.each([
    ['no document', undefined, false, false],
    ["the caller's own document", callData({ has_dialled: true }), false, false],
    ["the called user's document", callData(), true, false],
    ['no "has_dialled"', callData({ has_dialled: undefined }), false, true],
    ['"has_dialled" null', callData({ has_dialled: null }), false, true],
    ['a value of another type', callData({ isvideocall: 'yes' }), false, true],
    ['no caller name', callData({ caller_name: undefined }), false, true],
    ['no caller id', callData({ caller_id: undefined }), false, true],
  ])('with %s is an incoming call: %s (reported as unreadable: %s)', (_case, data, incoming, reported) => {
    const call = incomingCallOf(snapshot(data));
    expect(call !== null).toBe(incoming);
    expect(vi.mocked(console.warn).mock.calls.length > 0).toBe(reported);
  });
});

describe('ending a call', () => {
  const callDoc = (phone: string) => doc(getFirestore(), 'call', phone);

  beforeEach(async () => {
    await setDoc(callDoc(CALLER), callData({ has_dialled: true }));
    await setDoc(callDoc(RECEIVER), callData());
  });

  it("deletes the caller's and the receiver's call documents", async () => {
    expect(await new CallMethods().endCall(Call.fromMap(callData()))).toBe(true);
    expect((await getDoc(callDoc(CALLER))).exists()).toBe(false);
    expect((await getDoc(callDoc(RECEIVER))).exists()).toBe(false);
  });

  it('stops at a failed first deletion and says so', async () => {
    expect(await new CallMethods().endCall(Call.fromMap(callData({ caller_id: undefined })))).toBe(false);
    expect((await getDoc(callDoc(RECEIVER))).exists()).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('Ending the call failed:', expect.any(Error));
  });

  it('follows the call document live', async () => {
    const seen: boolean[] = [];
    const stop = new CallMethods().callStream(RECEIVER, (shot) => seen.push(shot.exists()));
    await vi.waitFor(() => expect(seen).toEqual([true]));
    await new CallMethods().endCall(Call.fromMap(callData()));
    await vi.waitFor(() => expect(seen).toEqual([true, false]));
    stop();
  });
});

// Conversions between our values and the SDK's; queries and writes themselves run in the
// contract suite against the emulator (npm run test:firebase).
import {
  Bytes,
  GeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  doc as sdkDoc,
  getFirestore as sdkGetFirestore,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { deleteApp, initializeApp as sdkInitializeApp } from 'firebase/app';
import { afterAll, describe, expect, it } from 'vitest';
import { FirestoreError, Timestamp, arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../firestore.ts';
import { fromSdkValue, toFirestoreError, toSdkValue } from './firestore.ts';

const sdkApp = sdkInitializeApp({ apiKey: 'k', projectId: 'demo-values', appId: 'a' }, 'values-test');
afterAll(() => deleteApp(sdkApp));

describe('values to the SDK', () => {
  it("turns timestamps into the SDK's, also inside maps and arrays", () => {
    const out = toSdkValue({ at: new Timestamp(12, 345), list: [new Timestamp(1, 0), 'x'], nested: { n: 1, s: null } }) as Record<string, unknown>;
    expect(out.at).toBeInstanceOf(SdkTimestamp);
    expect((out.at as SdkTimestamp).isEqual(new SdkTimestamp(12, 345))).toBe(true);
    expect(((out.list as unknown[])[0] as SdkTimestamp).isEqual(new SdkTimestamp(1, 0))).toBe(true);
    expect((out.list as unknown[])[1]).toBe('x');
    expect(out.nested).toEqual({ n: 1, s: null });
  });

  it.each([
    ['deleteField', deleteField(), sdkDeleteField()],
    ['serverTimestamp', serverTimestamp(), sdkServerTimestamp()],
    ['increment', increment(3), sdkIncrement(3)],
    ['arrayUnion', arrayUnion('a', new Timestamp(5, 0)), sdkArrayUnion('a', new SdkTimestamp(5, 0))],
    ['arrayRemove', arrayRemove(1, 2), sdkArrayRemove(1, 2)],
  ])('turns %s into the SDK sentinel', (_name, ours, theirs) => {
    expect((toSdkValue(ours) as SdkFieldValue).isEqual(theirs)).toBe(true);
  });

  it('keeps increment and array operands apart', () => {
    expect((toSdkValue(increment(3)) as SdkFieldValue).isEqual(sdkIncrement(4))).toBe(false);
    expect((toSdkValue(arrayUnion(1)) as SdkFieldValue).isEqual(sdkArrayRemove(1))).toBe(false);
  });
});

describe('values from the SDK', () => {
  it('gives our timestamps and plain forms of what this app never writes', () => {
    const ref = sdkDoc(sdkGetFirestore(sdkApp), 'users/u1');
    const out = fromSdkValue({
      at: new SdkTimestamp(7, 8),
      ref,
      bytes: Bytes.fromUint8Array(new Uint8Array([1, 2])),
      where: new GeoPoint(41, 29),
      list: [new SdkTimestamp(1, 0)],
    }) as Record<string, unknown>;
    expect(out.at).toBeInstanceOf(Timestamp);
    expect(out.at).toEqual(new Timestamp(7, 8));
    expect(out.ref).toBe('users/u1');
    expect(out.bytes).toEqual(new Uint8Array([1, 2]));
    expect(out.where).toEqual({ latitude: 41, longitude: 29 });
    expect((out.list as unknown[])[0]).toBeInstanceOf(Timestamp);
  });
});

describe('errors', () => {
  it.each([
    [{ code: 'permission-denied', message: 'no' }, 'permission-denied'],
    [{ code: 'firestore/not-found', message: 'gone' }, 'not-found'],
    [{ code: 'something-new', message: '?' }, 'unknown'],
    [new Error('plain'), 'unknown'],
  ])('maps %o to %s', (error, code) => {
    const e = toFirestoreError(error);
    expect(e).toBeInstanceOf(FirestoreError);
    expect(e.code).toBe(code);
  });
});

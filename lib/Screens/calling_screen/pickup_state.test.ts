/*
 * Calls the two button actions directly, without drawing the screen, and checks what they leave in
 * Firestore, the notifications, the toasts and the navigator. `rejectCall` waits for the call
 * documents and the last ended call, but starts the history marks and the reload without waiting;
 * the tests therefore read the former at once and poll for the latter with `vi.waitFor`. Each test
 * gets its own history provider, navigator and notification fake.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, Timestamp, type DocumentData } from '../../platform/firestore.ts';
import { setPermissionsForTests, type PermissionStatus } from '../../platform/permissions.ts';
import { fakeBuildContext, NavigatorState, PageRoute, resetOverlays, type ViewContext } from '../../platform/ui/index.ts';
import { Call } from '../../Models/call.ts';
import { CallMethods } from '../../Models/call_methods.ts';
import { FirestoreDataProviderCALLHISTORY } from '../../Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { DemoLocalization, provideLocalization } from '../../Services/localization/demo_localization.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { recordToasts } from '../../../tests/support/home.ts';
import { fakeLocalNotifications, resetNotificationFakes, type FakeLocalNotifications } from '../../../tests/support/notifications.ts';
import { acceptCall, rejectCall } from './pickup_state.ts';

useDefaultAppBackend();

const CALLER = '+905553330001';
const RECEIVER = '+905553330002';
/**
 * Doubles as the call's `timeepoch` and the id of its history entry, which is how a reject finds
 * the entry to mark.
 */
const T = 1_750_000_000_000;
/**
 * One minute after the call; passed to `rejectCall` as its clock, so the times it writes can be
 * compared exactly.
 */
const NOW = 1_750_000_060_000;

let localization: DemoLocalization;
let notifications: FakeLocalNotifications;
let history: FirestoreDataProviderCALLHISTORY;
let context: ViewContext;

beforeAll(async () => {
  localization = await DemoLocalization.turkish();
});

beforeEach(() => {
  notifications = fakeLocalNotifications();
  history = new FirestoreDataProviderCALLHISTORY();
  // Begins with the single route "/", so whatever an action pushes shows up after it in `routes`.
  const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }));
  context = fakeBuildContext({ navigator, providers: [provideLocalization(localization), [FirestoreDataProviderCALLHISTORY, () => history]] });
  resetOverlays();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The permission answers and the notification fake are set outside the test's own variables, so
// they have to be put back or they would reach later tests.
afterEach(() => {
  vi.restoreAllMocks();
  resetNotificationFakes();
  setPermissionsForTests(null);
});

/**
 * Gives undefined for a document that does not exist, which is how the tests below recognise a
 * deleted call.
 */
const read = async (path: string): Promise<DocumentData | undefined> => (await getDoc(doc(getFirestore(), path))).data();
const write = (path: string, data: DocumentData) => setDoc(doc(getFirestore(), path), data);

/**
 * An override of undefined takes a default away, as the call without a caller does.
 */
function call(overrides: Partial<Record<string, unknown>> = {}): Call {
  return Call.fromMap({
    caller_id: CALLER,
    caller_name: 'mert',
    receiver_id: RECEIVER,
    timeepoch: T,
    has_dialled: false,
    isvideocall: true,
    ...overrides,
  });
}

describe('rejecting a call', () => {
  beforeEach(async () => {
    await write(`call/${CALLER}`, { caller_id: CALLER, has_dialled: true });
    await write(`call/${RECEIVER}`, { caller_id: CALLER, has_dialled: false });
    // The entries start without a status. Their `TIME` and `TYPE` must still be there after the
    // reject, which shows that marking adds to an entry instead of replacing it.
    for (const phone of [CALLER, RECEIVER]) await write(`users/${phone}/callhistory/${T}`, { TIME: Timestamp.fromMillis(T), TYPE: 'VIDEO' });
    // More entries than a page, so the reload shows its size.
    for (let i = 1; i <= 15; i++) await write(`users/${RECEIVER}/callhistory/${T - i}`, { TIME: Timestamp.fromMillis(T - i * 1000) });
  });

  it('ends it, marks it in both histories, records when it ended and reloads 14 entries of the history', async () => {
    // The notifications are cancelled without being awaited, but that call comes first in
    // `rejectCall`, so it is on record by the time this returns.
    await rejectCall(context, call(), new CallMethods(), () => NOW);
    expect(notifications.events).toEqual(['cancelAll']);
    expect(await read(`call/${CALLER}`)).toBeUndefined();
    expect(await read(`call/${RECEIVER}`)).toBeUndefined();
    // The two marks are written in the background and may land after `rejectCall` has returned, in
    // either order.
    await vi.waitFor(async () => {
      for (const phone of [CALLER, RECEIVER]) {
        expect(await read(`users/${phone}/callhistory/${T}`)).toEqual({
          TIME: Timestamp.fromMillis(T),
          TYPE: 'VIDEO',
          STATUS: 'rejected',
          ENDED: Timestamp.fromMillis(NOW),
        });
      }
    });
    // Needs no polling, as `rejectCall` waits for this write. The time is a plain number of
    // milliseconds here, but a Timestamp in the history entries.
    expect(await read(`users/${RECEIVER}/recent/callended`)).toEqual({ id: RECEIVER, ENDED: NOW });
    // The receiver has 16 entries: the call itself and 15 older ones, each a second further back.
    // A page of 14 leaves two, so the call comes first and `hasNext` is true.
    await vi.waitFor(() => expect(history.docs).toHaveLength(14));
    expect(history.docs[0]?.id).toBe(String(T));
    expect(history.hasNext).toBe(true);
  });

  it('goes on with the history when the call documents cannot be deleted', async () => {
    // Without a caller id the receiver's call document stays, yet `rejectCall` carries on: it
    // skips the missing party and handles the receiver's history as usual.
    await rejectCall(context, call({ caller_id: undefined }), new CallMethods(), () => NOW);
    expect(await read(`call/${RECEIVER}`)).toBeDefined();
    await vi.waitFor(async () => expect((await read(`users/${RECEIVER}/callhistory/${T}`))?.STATUS).toBe('rejected'));
    // Read after the receiver's mark has arrived. The caller's entry exists from the setup, so an
    // undefined status means that it was left alone.
    expect((await read(`users/${CALLER}/callhistory/${T}`))?.STATUS).toBeUndefined();
    expect(await read(`users/${RECEIVER}/recent/callended`)).toEqual({ id: RECEIVER, ENDED: NOW });
  });
});

describe('accepting a call', () => {
  // Each request takes the next answer from the list, and once the list is used up the answer is
  // "denied". The status is "denied" throughout, so a grant can only come from a request.
  function answers(...statuses: PermissionStatus[]): void {
    setPermissionsForTests({ status: async () => 'denied', request: async () => statuses.shift() ?? 'denied' });
  }

  it('does nothing more with the camera and the microphone granted', async () => {
    answers('granted', 'granted');
    const toasts = recordToasts();
    await acceptCall(context);
    expect(notifications.events).toEqual(['cancelAll']);
    expect(toasts.shown).toEqual([]);
    // Still the starting route alone: accepting opens no call screen.
    expect(context.navigator.routes.map((route) => route.name)).toEqual(['/']);
  });

  it.each([
    ['the microphone refused', ['granted', 'denied']],
    ['both refused (the request fails)', ['denied', 'denied']],
  ] as Array<[string, PermissionStatus[]]>)('with %s explains why and opens the way to the settings', async (_case, statuses) => {
    answers(...statuses);
    const toasts = recordToasts();
    await acceptCall(context);
    // The explanation is awaited before the settings route is pushed, so both can be checked as
    // soon as `acceptCall` returns.
    expect(toasts.shown).toEqual(['Arama için kamera ve mikrofon izni gerekiyor']);
    expect(context.navigator.routes.map((route) => route.name)).toEqual(['/', 'OpenSettings']);
  });
});

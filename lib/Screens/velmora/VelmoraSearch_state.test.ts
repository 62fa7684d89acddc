import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrayRemove, arrayUnion, doc, getFirestore, updateDoc } from '../../platform/firestore.ts';
import { mountState } from '../../platform/ui/index.ts';
import { useDefaultAppBackend } from '../../../tests/support/app.ts';
import { putSettings } from '../../../tests/support/home.ts';
import { activeListeners } from '../../../tests/support/listeners.ts';
import { writeOperatorSettings } from '../../../tests/support/operators.ts';
import { eventually, makeRoom, putRoom, roomsContext, settle, userModel, type RoomsContext } from '../../../tests/support/rooms.ts';
import { DataModel } from '../../Models/DataModel.ts';
import { _kisaTarihGoster, _VelmoraSearchState } from './VelmoraSearch_state.ts';

const env = useDefaultAppBackend();
const ME = '+905550008001';
const NOW = 1_760_000_000_000;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeAll(async () => {
  await putSettings();
  writeOperatorSettings(env.backend, { groupMemberQuota: 6 });
});

beforeEach(() => {
  for (const method of ['debug', 'warn', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('how long ago a room’s last message came', () => {
  it.each([
    [0, 'biraz önce'],
    [-5 * MINUTE, 'biraz önce'],
    [44.9 * SECOND, 'biraz önce'],
    [45 * SECOND, 'bir dakika önce'],
    [89.9 * SECOND, 'bir dakika önce'],
    [90 * SECOND, '2 dakika önce'],
    [3 * MINUTE, '3 dakika önce'],
    [3.5 * MINUTE, '4 dakika önce'],
    [44.9 * MINUTE, '45 dakika önce'],
    [45 * MINUTE, 'bir saat önce'],
    [50 * MINUTE, 'bir saat önce'],
    [90 * MINUTE, '2 saat önce'],
    [100 * MINUTE, '2 saat önce'],
    [2.5 * HOUR, '3 saat önce'],
    [23.9 * HOUR, '24 saat önce'],
    [24 * HOUR, 'bir gün önce'],
    [36 * HOUR, 'bir gün önce'],
    [48 * HOUR, '2 gün önce'],
    [2.5 * DAY, '3 gün önce'],
    [29.9 * DAY, '30 gün önce'],
    [30 * DAY, 'bir ay önce'],
    [45 * DAY, 'bir ay önce'],
    [60 * DAY, '2 ay önce'],
    [75 * DAY, '3 ay önce'],
    [364 * DAY, '12 ay önce'],
    [365 * DAY, 'bir yıl önce'],
    [400 * DAY, 'bir yıl önce'],
    [730 * DAY, '2 yıl önce'],
    [912.5 * DAY, '3 yıl önce'],
  ])('%d ms ago is "%s"', (elapsed, text) => {
    expect(_kisaTarihGoster(NOW - elapsed, NOW)).toBe(text);
  });

  it('reads the device clock, and shows nothing for a room without a number there', async () => {
    const rooms = await roomsContext({ now: NOW });
    const state = new _VelmoraSearchState();
    vi.spyOn(state, 'groupManager').mockResolvedValue();
    const view = mountState(state, { currentUserNo: ME, model: null, prefs: null }, rooms.context);
    expect(state._kisaTarihGoster(NOW - 3 * MINUTE)).toBe('3 dakika önce');
    rooms.clock.time = NOW + HOUR;
    expect(state._kisaTarihGoster(NOW - 3 * MINUTE)).toBe('bir saat önce');
    expect(state._kisaTarihGoster(undefined)).toBe('');
    view.unmount();
  });
});

interface Tab {
  state: _VelmoraSearchState;
  rooms: RoomsContext;
  unmount(): void;
}

async function joinedTab(model: DataModel | null): Promise<Tab> {
  const rooms = await roomsContext({ now: NOW });
  const state = new _VelmoraSearchState();
  vi.spyOn(state, 'groupManager').mockResolvedValue();
  const view = mountState(state, { currentUserNo: ME, model, prefs: null }, rooms.context);
  return { state, rooms, unmount: () => view.unmount() };
}

describe('the list of joined rooms', () => {
  it('holds the user’s rooms newest first, and follows joins and leaves', async () => {
    const other = '+905550008999';
    const older = await putRoom(makeRoom({ members: [other, ME], createdon: new Date(NOW - 2 * DAY) }));
    const newer = await putRoom(makeRoom({ members: [ME], createdon: new Date(NOW - DAY) }));
    await putRoom(makeRoom({ members: [other], createdon: new Date(NOW) }));
    const tab = await joinedTab(userModel(ME));
    await eventually(() => tab.state.rooms.length === 2, 'the rooms arrived');
    expect(tab.state.rooms.map((r) => r.id)).toEqual([newer, older]);

    await updateDoc(doc(getFirestore(), 'groups', older), { memberslist: arrayRemove(ME) });
    await eventually(() => tab.state.rooms.length === 1, 'the room left the list');
    await updateDoc(doc(getFirestore(), 'groups', older), { memberslist: arrayUnion(ME) });
    await eventually(() => tab.state.rooms.length === 2, 'the room came back');
    tab.unmount();
  });

  it('waits for the user document in the model, then lists that user’s rooms; it stops its listeners when it goes', async () => {
    const phone = '+905550008002';
    const room = await putRoom(makeRoom({ members: [phone] }));
    const active = await activeListeners();
    const model = new DataModel();
    const tab = await joinedTab(model);
    await settle(50);
    expect(tab.state.rooms).toEqual([]);
    expect(active.has('groups')).toBe(false);

    model.currentUser = { phone };
    model.notifyListeners();
    await eventually(() => tab.state.rooms.length === 1, 'the rooms arrived');
    expect(tab.state.rooms[0]?.id).toBe(room);
    tab.unmount();
    expect(active.has('groups')).toBe(false);
    expect(active.has('appsettings')).toBe(false);
  });

  it('follows the member quota of the settings', async () => {
    const tab = await joinedTab(userModel(ME));
    await eventually(() => tab.state.quota !== undefined, 'the settings arrived');
    expect(tab.state.quota).toBe(6);
    writeOperatorSettings(env.backend, { groupMemberQuota: 7 });
    await eventually(() => tab.state.quota === 7, 'the new quota arrived');
    writeOperatorSettings(env.backend, { groupMemberQuota: 6 });
    tab.unmount();
  });
});

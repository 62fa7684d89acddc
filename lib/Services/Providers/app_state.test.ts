import { describe, expect, it } from 'vitest';
import type { ChangeNotifier } from '../../platform/ui/index.ts';
import { CurrentChatPeer } from './currentchat_peer.ts';
import { Observer } from './Observer.ts';
import { UserModel } from './user_provider.ts';
import { VelmoraVM } from './velmora_vm.ts';

function countNotifications(notifier: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  notifier.addListener(() => counter.count++);
  return counter;
}

describe('Observer', () => {
  it('starts from the defaults, five of which differ from the seed', () => {
    const observer = new Observer();
    expect(observer).toMatchObject({
      isadmobshow: false,
      privacypolicyType: null,
      tncType: null,
      androidapplink: null,
      iosapplink: null,
      maxFileSizeAllowedInMB: 60,
      maxNoOfFilesInMultiSharing: 10,
      is24hrsTimeformat: true,
      userAppSettingsDoc: null,
    });
  });

  it('keeps a field given as null or not given, stores the others, and notifies once', () => {
    const observer = new Observer();
    const heard = countNotifications(observer);
    observer.setObserver({ maxFileSizeAllowedInMB: 25, tnc: 'https://example.org/terms' });
    observer.setObserver({ maxFileSizeAllowedInMB: null, tnc: null, isadmobshow: true, userAppSettingsDoc: { a: 1 } });
    expect(observer.maxFileSizeAllowedInMB).toBe(25);
    expect(observer.tnc).toBe('https://example.org/terms');
    expect(observer.isadmobshow).toBe(true);
    expect(observer.userAppSettingsDoc).toEqual({ a: 1 });
    expect(observer.maxNoOfFilesInMultiSharing).toBe(10);
    expect(heard.count).toBe(2);
  });

  it('stores false and 0, which are values and not absences', () => {
    const observer = new Observer();
    observer.setObserver({ iscallsallowed: false, statusDeleteAfterInHours: 0, feedbackEmail: '' });
    expect(observer).toMatchObject({ iscallsallowed: false, statusDeleteAfterInHours: 0, feedbackEmail: '' });
  });
});

describe('UserModel.fromMap', () => {
  it('keeps the phone of a user document', () => {
    expect(UserModel.fromMap({ phone: '+905550000001', nickname: 'ayse', photoUrl: null }).phone).toBe('+905550000001');
  });

  it.each([['nickname'], ['id'], ['phone'], ['photoUrl']])('fails when %s is not text', (key) => {
    expect(() => UserModel.fromMap({ phone: '+905550000001', [key]: 7 })).toThrow(TypeError);
  });
});

describe('CurrentChatPeer.setpeer', () => {
  it('replaces only what it is given', () => {
    const peer = new CurrentChatPeer();
    peer.setpeer({ newgroupChatId: '905550000001123' });
    peer.setpeer({ newpeerid: '+905550000002' });
    expect(peer).toMatchObject({ peerid: '+905550000002', groupChatId: '905550000001123' });
  });

  it('notifies even when given nothing', () => {
    const peer = new CurrentChatPeer();
    const heard = countNotifications(peer);
    peer.setpeer();
    expect(peer).toMatchObject({ peerid: '', groupChatId: '' });
    expect(heard.count).toBe(1);
  });
});

describe('VelmoraVM', () => {
  it('notifies on every set, also of the value it already has', () => {
    const vm = new VelmoraVM();
    const heard = countNotifications(vm);
    vm.bottomTab = 0;
    vm.lock = false;
    vm.bottomTab = 1;
    expect(heard.count).toBe(3);
    expect(vm.bottomTab).toBe(1);
  });
});

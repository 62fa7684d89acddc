import { afterEach, describe, expect, it } from 'vitest';
import { setPermissionsForTests, type Permission, type PermissionStatus } from '../platform/permissions.ts';
import { setReachabilityForTests } from '../platform/reachability.ts';
import { overlayState, resetOverlays } from '../platform/ui/overlays.ts';
import { chatIdHash, checkAndRequestPermission, getChatId, internetLookUp } from './utils.ts';

function shownToast(): string | undefined {
  return overlayState.toast?.message;
}

afterEach(() => {
  resetOverlays();
  setPermissionsForTests(null);
  setReachabilityForTests(null);
});

describe('the chat id', () => {
  it.each([
    ['a', 170824770],
    ['b', 14385563],
    ['abc', 756227931],
    ['', 1],
  ])('hashes %j to %i', (id, hash) => {
    expect(chatIdHash(id)).toBe(hash);
  });

  it('puts the phone with the smaller hash first, whichever comes first', () => {
    expect(getChatId('a', 'b')).toBe('b-a');
    expect(getChatId('b', 'a')).toBe('b-a');
  });

  it('joins an id with itself around the dash', () => {
    expect(getChatId('+905550000001', '+905550000001')).toBe('+905550000001-+905550000001');
  });

  it('keeps every hash within 30 bits and never 0', () => {
    for (const id of ['+905550000001', '+14155550123', 'ğüşiöç', '😀'.repeat(40)]) {
      const h = chatIdHash(id);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
    }
  });
});

describe('the reachability probe', () => {
  it('shows nothing when the host resolves', async () => {
    setReachabilityForTests(async () => {});
    await internetLookUp();
    expect(shownToast()).toBeUndefined();
  });

  it('tells the user there is no internet, with the reason', async () => {
    setReachabilityForTests(async () => {
      throw new Error('getaddrinfo ENOTFOUND example.org');
    });
    await internetLookUp();
    expect(shownToast()).toBe('No internet connection getaddrinfo ENOTFOUND example.org');
  });
});

function scriptedPermissions(answers: PermissionStatus[]) {
  const asked: Permission[] = [];
  setPermissionsForTests({
    status: async () => 'denied',
    request: async (permission) => {
      asked.push(permission);
      return answers.shift() ?? 'denied';
    },
  });
  return asked;
}

describe('asking for a permission', () => {
  it.each<[string, PermissionStatus[], boolean, number]>([
    ['granted at once', ['granted'], true, 1],
    ['granted the second time', ['denied', 'granted'], true, 2],
    ['refused twice', ['denied', 'denied'], false, 2],
    ['permanently refused', ['permanentlyDenied', 'permanentlyDenied'], false, 2],
  ])('%s', async (_, answers, granted, requests) => {
    const asked = scriptedPermissions(answers);
    expect(await checkAndRequestPermission('storage')).toBe(granted);
    expect(asked).toEqual(Array(requests).fill('storage'));
  });
});

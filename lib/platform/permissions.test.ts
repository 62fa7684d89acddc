import { describe, expect, it, vi } from 'vitest';
import { createBrowserPermissions, fromNativeState, type BrowserMedia, type NativePermissionState, type PermissionStatus } from './permissions.ts';

function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

function mediaError(name: string): DOMException {
  return new DOMException('refused', name);
}

describe('permission states from native plugins', () => {
  it.each<[NativePermissionState, PermissionStatus]>([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('%s reads as %s', (state, expected) => {
    expect(fromNativeState(state)).toBe(expected);
  });
});

describe('permissions in a browser', () => {
  it.each<[PermissionState | 'throws' | 'missing', PermissionStatus]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['throws', 'denied'],
    ['missing', 'denied'],
  ])('reports the camera as %s → %s without asking', async (state, expected) => {
    const getUserMedia = vi.fn();
    const media: BrowserMedia = { getUserMedia };
    if (state === 'throws') media.queryPermission = () => Promise.reject(new TypeError('unknown name'));
    else if (state !== 'missing') media.queryPermission = async () => state;
    expect(await createBrowserPermissions(media).status('camera')).toBe(expected);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('asks for the microphone with audio only and stops every track at once', async () => {
    const { tracks, stream } = fakeStream();
    let state: PermissionState = 'prompt';
    const getUserMedia = vi.fn(async () => ((state = 'granted'), stream));
    const permissions = createBrowserPermissions({ queryPermission: async () => state, getUserMedia });
    expect(await permissions.request('microphone')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    for (const track of tracks) expect(track.stop).toHaveBeenCalledOnce();
  });

  it.each<[string, PermissionState | undefined, PermissionStatus]>([
    ['NotAllowedError', 'denied', 'permanentlyDenied'], // blocked
    ['NotAllowedError', 'prompt', 'denied'], // prompt dismissed
    ['NotAllowedError', undefined, 'denied'], // browser cannot tell
    ['SecurityError', 'prompt', 'restricted'], // forbidden by the page's policy
    ['NotFoundError', 'prompt', 'restricted'], // no camera at all
    ['NotReadableError', 'granted', 'granted'], // granted, but the camera is busy
  ])('maps a %s refusal (then %s) to %s', async (name, after, expected) => {
    let state: PermissionState | undefined = 'prompt';
    const permissions = createBrowserPermissions({
      queryPermission: async () => {
        if (state === undefined) throw new TypeError('unsupported');
        return state;
      },
      getUserMedia: async () => {
        state = after;
        throw mediaError(name);
      },
    });
    expect(await permissions.request('camera')).toBe(expected);
  });

  it('rejects a request that failed for another reason than the permission', async () => {
    const permissions = createBrowserPermissions({
      queryPermission: async () => 'prompt',
      getUserMedia: () => Promise.reject(mediaError('AbortError')),
    });
    await expect(permissions.request('camera')).rejects.toThrow('refused');
  });

  it('does not open the camera when the answer is already known', async () => {
    const getUserMedia = vi.fn();
    for (const state of ['granted', 'denied'] as const) {
      const permissions = createBrowserPermissions({ queryPermission: async () => state, getUserMedia });
      expect(await permissions.request('camera')).toBe(state === 'granted' ? 'granted' : 'permanentlyDenied');
    }
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('reports the camera as restricted where getUserMedia is missing (an insecure page)', async () => {
    const permissions = createBrowserPermissions({ queryPermission: async () => 'prompt' });
    expect(await permissions.status('camera')).toBe('restricted');
    expect(await permissions.request('microphone')).toBe('restricted');
  });

  it.each(['photos', 'storage'] as const)('grants %s, which a browser does not guard', async (p) => {
    const permissions = createBrowserPermissions({});
    expect(await permissions.status(p)).toBe('granted');
    expect(await permissions.request(p)).toBe('granted');
  });
});

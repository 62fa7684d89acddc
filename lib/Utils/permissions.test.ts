import { afterEach, describe, expect, it } from 'vitest';
import { setPermissionsForTests, type PermissionStatus } from '../platform/permissions.ts';
import { Permissions } from './permissions.ts';

function scriptedPermissions(answers: PermissionStatus[]): void {
  setPermissionsForTests({ status: async () => 'denied', request: async () => answers.shift() ?? 'denied' });
}

afterEach(() => setPermissionsForTests(null));

describe('the call permissions', () => {
  it('are granted only when both the camera and the microphone are', async () => {
    scriptedPermissions(['granted', 'granted']);
    expect(await Permissions.cameraAndMicrophonePermissionsGranted()).toBe(true);
  });

  it('yield false when only the camera is granted', async () => {
    scriptedPermissions(['granted', 'denied']);
    expect(await Permissions.cameraAndMicrophonePermissionsGranted()).toBe(false);
  });

  it('fail with PERMISSION_DENIED when both are refused, restricted counting as refused', async () => {
    scriptedPermissions(['restricted', 'denied']);
    await expect(Permissions.cameraAndMicrophonePermissionsGranted()).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'Access to camera and microphone denied',
    });
  });
});

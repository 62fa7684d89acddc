/** The camera and microphone permissions that a call needs. */
import { request, type PermissionStatus } from '../platform/permissions.ts';

/** A failure reported by the platform, with a machine-readable code. */
export class PlatformException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
  }
}

/** What the two requests below yield: only granted counts as a grant. */
export type GrantStatus = 'granted' | 'denied';

// Restricted, limited and permanently denied are refusals too; the callers only test for granted.
function grantOf(status: PermissionStatus): GrantStatus {
  return status === 'granted' ? 'granted' : 'denied';
}

export class Permissions {
  /**
   * True when both the camera and the microphone are granted; false when one is; fails with
   * "PERMISSION_DENIED" when both are refused.
   */
  static async cameraAndMicrophonePermissionsGranted(): Promise<boolean> {
    const camera = await Permissions._getCameraPermission();
    const microphone = await Permissions.getMicrophonePermission();
    if (camera === 'granted' && microphone === 'granted') return true;
    Permissions._handleInvalidPermissions(camera, microphone);
    return false;
  }

  static async _getCameraPermission(): Promise<GrantStatus> {
    return grantOf(await request('camera'));
  }

  static async getMicrophonePermission(): Promise<GrantStatus> {
    return grantOf(await request('microphone'));
  }

  static _handleInvalidPermissions(camera: GrantStatus, microphone: GrantStatus): void {
    if (camera === 'denied' && microphone === 'denied') {
      throw new PlatformException('PERMISSION_DENIED', 'Access to camera and microphone denied');
    }
  }
}

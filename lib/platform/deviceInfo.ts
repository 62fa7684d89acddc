/**
 * The device facts sign-in and start-up record, from @capacitor/device on phones. The web build
 * reads no device information: readDeviceInfo gives null there.
 */
import { Device } from '@capacitor/device';
import { isNativePlatform } from './appInfo.ts';

interface CommonDeviceInfo {
  /** "Pixel 8", "iPhone15,2". */
  model: string;
  /** "Google", "Apple". */
  manufacturer: string;
  /** "14", "17.4.1". */
  osVersion: string;
  /** True in an emulator or simulator. */
  isVirtual: boolean;
  /**
   * The name the owner gave the device. Android 7.1+; on iOS 16+ a generic "iPhone" unless the
   * app has the user-assigned-device-name entitlement.
   */
  name: string | null;
  /**
   * Android: ANDROID_ID, per app-signing key, user and device. iOS: identifierForVendor, which
   * changes when every app of the vendor is removed.
   */
  identifier: string;
  /** The system web view's version. */
  webViewVersion: string;
  /** Memory the app uses, in bytes, when the system tells. */
  memUsed: number | null;
}

export interface AndroidDeviceInfo extends CommonDeviceInfo {
  platform: 'android';
  /** The API level: 34 for Android 14. */
  androidSDKVersion: number;
}

export interface IosDeviceInfo extends CommonDeviceInfo {
  platform: 'ios';
  /** The iOS version as a number, two digits a part: 170401 for 17.4.1. */
  iOSVersion: number;
}

export type DeviceInfo = AndroidDeviceInfo | IosDeviceInfo;

export type DeviceInfoReader = () => Promise<DeviceInfo | null>;

const pluginReader: DeviceInfoReader = async () => {
  const [info, { identifier }] = await Promise.all([Device.getInfo(), Device.getId()]);
  const common: CommonDeviceInfo = {
    model: info.model,
    manufacturer: info.manufacturer,
    osVersion: info.osVersion,
    isVirtual: info.isVirtual,
    name: info.name ?? null,
    identifier,
    webViewVersion: info.webViewVersion,
    memUsed: info.memUsed ?? null,
  };
  if (info.platform === 'android' && info.androidSDKVersion !== undefined) {
    return { ...common, platform: 'android', androidSDKVersion: info.androidSDKVersion };
  }
  if (info.platform === 'ios' && info.iOSVersion !== undefined) {
    return { ...common, platform: 'ios', iOSVersion: info.iOSVersion };
  }
  throw new Error(`The device plugin gave no OS version number for platform "${info.platform}"`);
};

let reader: DeviceInfoReader | undefined;

/** This phone's details; null in the web build. */
export function readDeviceInfo(): Promise<DeviceInfo | null> {
  reader ??= isNativePlatform() ? pluginReader : async () => null;
  return reader();
}

/** Replaces the reader for tests; null restores the platform's own. */
export function setDeviceInfoForTests(fake: DeviceInfoReader | null): void {
  reader = fake ?? undefined;
}

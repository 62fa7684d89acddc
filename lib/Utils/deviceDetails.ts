/**
 * This device's details as the user document keeps them ("deviceDetails") and the device id
 * that binds an account to one device ("currentDeviceID"). Sign-in writes both; the start-up
 * gate computes the id again and signs the user out when it no longer matches, so both must
 * come from here.
 *
 * The web build reads nothing: no details and no id.
 */
import { readDeviceInfo, type DeviceInfo } from '../platform/deviceInfo.ts';

export interface DeviceDetailsReading {
  /** Absent where the platform gives no device information (the web build). */
  currentDeviceID: string | undefined;
  /** The eight keys in their order, or empty where nothing was read. */
  deviceDetails: Record<string, unknown>;
}

/**
 * The device id. Android: the build id followed by the Android id. iOS: the system name, the
 * model and the system version, run together ("iOSiPhone15,216.1"), so every phone of one
 * model on one iOS version has the same id.
 *
 * The device plugin has no Android build id; the OS version stands in for it, which, like the
 * build id, changes with a system update and so re-binds the account then.
 */
export function deviceIdOf(info: DeviceInfo): string {
  if (info.platform === 'android') return `${info.osVersion}${info.identifier}`;
  return `iOS${info.model}${info.osVersion}`;
}

/** The details map, keys in this order; `readAt` is when the information was read. */
export function deviceDetailsOf(info: DeviceInfo, readAt: Date): Record<string, unknown> {
  if (info.platform === 'android') {
    return {
      Model: info.model,
      'OS type': 'android',
      'Is Physical': !info.isVirtual,
      // No build id or base-OS build from the plugin: the OS version stands in for both.
      'Device ID': info.osVersion,
      'Os ID': info.identifier,
      'OS version': info.osVersion,
      Manufacturer: info.manufacturer,
      'Device login Time': readAt,
    };
  }
  // The device's own name fills three keys on iOS; the store takes null where there is none.
  const name = info.name ?? null;
  return {
    Model: info.model,
    'OS type': 'ios',
    'Is Physical': !info.isVirtual,
    'Device ID': info.identifier,
    'Os ID': name,
    'OS version': name,
    Manufacturer: name,
    'Device login Time': readAt,
  };
}

/** Reads the device information once and gives the details and the id made from it. */
export async function readDeviceDetails(now: () => Date = () => new Date()): Promise<DeviceDetailsReading> {
  const info = await readDeviceInfo();
  if (!info) return { currentDeviceID: undefined, deviceDetails: {} };
  return { currentDeviceID: deviceIdOf(info), deviceDetails: deviceDetailsOf(info, now()) };
}

/**
 * Whether a user document is bound to this device: it must hold "currentDeviceID", and the
 * value must be this device's id. A device without an id (the web build) stores null, which
 * then matches.
 */
export function isSameDevice(userDocument: Record<string, unknown>, currentDeviceID: string | null | undefined): boolean {
  if (!Object.hasOwn(userDocument, 'currentDeviceID')) return false;
  return userDocument.currentDeviceID === (currentDeviceID ?? null);
}

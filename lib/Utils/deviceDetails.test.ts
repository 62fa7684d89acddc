import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceInfoForTests, type AndroidDeviceInfo, type IosDeviceInfo } from '../platform/deviceInfo.ts';
import { isSameDevice, readDeviceDetails } from './deviceDetails.ts';

const readAt = new Date('2025-03-01T10:00:00Z');

const android: AndroidDeviceInfo = {
  platform: 'android',
  model: 'Pixel 8',
  manufacturer: 'Google',
  osVersion: '14',
  androidSDKVersion: 34,
  isVirtual: false,
  name: 'Ayşe’nin telefonu',
  identifier: 'a1b2c3d4e5f60718',
  webViewVersion: '126.0',
  memUsed: null,
};

// The device plugin reports the machine's model code on iOS ("iPhone15,2" is an iPhone 14 Pro).
const iphone: IosDeviceInfo = {
  platform: 'ios',
  model: 'iPhone15,2',
  manufacturer: 'Apple',
  osVersion: '16.1',
  iOSVersion: 160100,
  isVirtual: true,
  name: 'iPhone',
  identifier: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
  webViewVersion: '16.1',
  memUsed: null,
};

afterEach(() => setDeviceInfoForTests(null));

describe('readDeviceDetails', () => {
  it.each([
    ['android', android, '14a1b2c3d4e5f60718', ['Pixel 8', 'android', true, '14', 'a1b2c3d4e5f60718', '14', 'Google', readAt]],
    ['ios', iphone, 'iOSiPhone15,216.1', ['iPhone15,2', 'ios', false, 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', 'iPhone', 'iPhone', 'iPhone', readAt]],
  ] as const)('on %s gives the eight keys in order and the device id', async (_platform, info, id, values) => {
    setDeviceInfoForTests(async () => info);
    const { currentDeviceID, deviceDetails } = await readDeviceDetails(() => readAt);
    expect(currentDeviceID).toBe(id);
    expect(Object.keys(deviceDetails)).toEqual([
      'Model',
      'OS type',
      'Is Physical',
      'Device ID',
      'Os ID',
      'OS version',
      'Manufacturer',
      'Device login Time',
    ]);
    expect(Object.values(deviceDetails)).toEqual(values);
  });

  it('reads nothing on the web: no id and an empty map', async () => {
    setDeviceInfoForTests(async () => null);
    expect(await readDeviceDetails()).toEqual({ currentDeviceID: undefined, deviceDetails: {} });
  });

  it('writes null, not nothing, for an iPhone that gives no name', async () => {
    setDeviceInfoForTests(async () => ({ ...iphone, name: null }));
    const { deviceDetails } = await readDeviceDetails(() => readAt);
    expect([deviceDetails['Os ID'], deviceDetails['OS version'], deviceDetails.Manufacturer]).toEqual([null, null, null]);
  });
});

describe('isSameDevice', () => {
  it.each([
    ['the stored id is this device’s', { currentDeviceID: 'iOSiPhone15,216.1' }, 'iOSiPhone15,216.1', true],
    ['another device signed in since', { currentDeviceID: 'iOSiPhone15,217.0' }, 'iOSiPhone15,216.1', false],
    ['the document has no device id', {}, 'iOSiPhone15,216.1', false],
    ['the id was emptied for every user', { currentDeviceID: '' }, 'iOSiPhone15,216.1', false],
    ['a web sign-in stored null and the web has no id', { currentDeviceID: null }, undefined, true],
    ['the web build finds a phone’s id', { currentDeviceID: 'iOSiPhone15,216.1' }, undefined, false],
    ['the web build finds the emptied id', { currentDeviceID: '' }, null, false],
  ])('%s', (_case, document, deviceId, same) => {
    expect(isSameDevice(document, deviceId)).toBe(same);
  });
});

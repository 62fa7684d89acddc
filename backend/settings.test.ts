/*
 * Checks how loadSettings derives values from a plain environment object: test numbers that depend
 * on the listening host, numeric limits, and the refusal of limits that contradict each other.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TEST_PHONES, loadSettings } from './settings.ts';

const defaults = Object.fromEntries(DEFAULT_TEST_PHONES.split(',').map((e) => e.split(':')));

describe('test numbers with fixed codes', () => {
  it.each([
    ['127.0.0.1', {}, defaults],
    ['localhost', {}, defaults],
    ['::1', {}, defaults],
    ['0.0.0.0', {}, {}],
    ['::', {}, {}],
    ['192.168.1.20', {}, {}],
    ['0.0.0.0', { RAZ_TEST_PHONES: '+905551112233:654321' }, { '+905551112233': '654321' }],
    ['127.0.0.1', { RAZ_TEST_PHONES: '' }, {}],
  ])('on %s with %j are %j', (host, env, expected) => {
    expect(loadSettings({ RAZ_HOST: host, ...env }).testPhoneNumbers).toEqual(expected);
  });
});

describe('limits', () => {
  it('are read from the environment', () => {
    const s = loadSettings({ RAZ_MAX_LISTENERS: '7', RAZ_CODE_SENDS_TOTAL: '3', RAZ_STORAGE_QUOTA_BYTES: '1000' });
    expect([s.maxListeners, s.codeSendsTotal, s.storageQuotaBytes]).toEqual([7, 3, 1000]);
  });

  it('refuse an output cap too small for the largest answer, which would cut every such client off', () => {
    // With the other defaults, 40 MiB results need 2 * 40 + 1 = 81 MiB of output room, above the
    // 64 MiB cap, so checkSettings throws and names the cap's variable.
    expect(() => loadSettings({ RAZ_MAX_RESULT_BYTES: String(40 * 1024 * 1024) })).toThrow(/RAZ_OUTPUT_MAX_BYTES/);
  });
});

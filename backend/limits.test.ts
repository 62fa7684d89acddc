import { describe, expect, it } from 'vitest';
import { WindowCounter, addressKey } from './limits.ts';

describe('addresses as limits count them', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('tells apart neighbours of IPv4 and different /64s of IPv6', () => {
    expect(addressKey('203.0.113.7')).not.toBe(addressKey('203.0.113.8'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});

describe('counts within a sliding window', () => {
  it('counts events of a key until they are older than the window, each on its own', () => {
    let now = 1_000;
    const counter = new WindowCounter(100, () => now);
    counter.add('a');
    now += 60;
    counter.add('a');
    counter.add('b');
    expect([counter.count('a'), counter.count('b')]).toEqual([2, 1]);
    now += 50; // the first "a" is 110 ms old
    expect([counter.count('a'), counter.count('b')]).toEqual([1, 1]);
    now += 100;
    expect([counter.count('a'), counter.count('b')]).toEqual([0, 0]);
  });

  it('forgets keys whose events have all aged out, so many one-off keys do not pile up', () => {
    let now = 0;
    const counter = new WindowCounter(100, () => now);
    for (let i = 0; i < 1000; i++) counter.add(`once-${i}`);
    now += 500;
    counter.add('later');
    expect(counter.size).toBe(1);
  });
});

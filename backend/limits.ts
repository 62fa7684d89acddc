/**
 * Small building blocks for the server's limits: who a remote address is, and counts of events
 * within a sliding window.
 */
import { isIPv6 } from 'node:net';

/**
 * The key a remote address is counted under: an IPv4 address as it is (also when it arrives
 * mapped into IPv6), an IPv6 address by its /64, which one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Events per key within the last windowMs; keys whose events have all aged out are forgotten. */
export class WindowCounter {
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(windowMs: number, now: () => number = Date.now) {
    this.windowMs = windowMs;
    this.now = now;
  }

  /** Events of key within the window. */
  count(key: string): number {
    const list = this.events.get(key);
    if (!list) return 0;
    const cutoff = this.now() - this.windowMs;
    while (list.length > 0 && list[0]! <= cutoff) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list.length;
  }

  /** Counts one event of key. Callers check count() against their limit first, so a list never grows past it. */
  add(key: string): void {
    const now = this.now();
    this.sweep(now);
    const list = this.events.get(key);
    if (list) list.push(now);
    else this.events.set(key, [now]);
  }

  /** Keys being counted; for tests and the bench. */
  get size(): number {
    return this.events.size;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.events.keys()]) this.count(key);
  }
}

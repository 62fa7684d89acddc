// Network time and reachability go through the embedded back end (the web build can send
// neither UDP nor DNS queries), so this runs on that target only, against an SNTP responder of
// its own on loopback.
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkTimeOffset, probeReachability } from '../../lib/platform/embedded/time.ts';
import { targetKind, useTarget } from './target.ts';

/**
 * 'answer' gives a sound reply and 'silent' gives none; each other value spoils one property of
 * the packet, so that a test can tie it to one error.
 */
type Behaviour = 'answer' | 'silent' | 'short' | 'kiss-of-death' | 'other-query' | 'unsynchronised';

/** A time server on 127.0.0.1 whose clock runs `skewMs` ahead of this machine's. */
class Responder {
  skewMs = 0;
  behaviour: Behaviour = 'answer';
  /** Simulated network delay each way, outside the time stamps the server writes. */
  latencyMs = 0;
  /**
   * Counted on arrival, before the behaviour is applied, so a query that gets no reply counts as
   * well.
   */
  queries = 0;
  private readonly socket: Socket = createSocket('udp4');

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the bind is done.
    await new Promise<void>((resolve) => this.socket.bind(0, '127.0.0.1', resolve));
    this.socket.on('message', (query, from) => {
      this.queries++;
      setTimeout(() => this.answer(query, from), this.latencyMs);
    });
    return `127.0.0.1:${(this.socket.address() as AddressInfo).port}`;
  }

  /**
   * Runs after the inbound delay, so the receive stamp is taken as the query "arrives" and the
   * latency stays outside the server's stamps.
   */
  private answer(query: Buffer, from: { address: string; port: number }): void {
    if (this.behaviour === 'silent') return;
    const received = Date.now() + this.skewMs;
    const reply = Buffer.alloc(48);
    // The top two bits are the leap indicator, the next three the version and the last three the
    // mode. A normal reply is 0 + 32 + 4 = 36; leap 3, meaning unsynchronised, adds 192 and gives
    // 228.
    reply[0] = ((this.behaviour === 'unsynchronised' ? 3 : 0) << 6) | (4 << 3) | 4; // server
    // This byte is the stratum: 0 marks a kiss-of-death, 2 an ordinary secondary server.
    reply[1] = this.behaviour === 'kiss-of-death' ? 0 : 2;
    // A client recognises its reply by the originate field at bytes 24 to 31, which must repeat
    // its own transmit time; here it does not.
    if (this.behaviour === 'other-query') reply.writeUInt32BE(12345, 24);
    else query.copy(reply, 24, 40, 48); // originate = the query's transmit time
    writeTime(reply, 32, received);
    writeTime(reply, 40, Date.now() + this.skewMs);
    const packet = this.behaviour === 'short' ? reply.subarray(0, 20) : reply;
    // The delay applies a second time on the way back, so a latency of 200 makes a round trip of
    // about 400 ms.
    setTimeout(() => this.socket.send(packet, from.port, from.address), this.latencyMs);
  }

  close(): void {
    this.socket.close();
  }
}

function writeTime(buffer: Buffer, at: number, unixMs: number): void {
  // NTP counts seconds from 1900, Unix time from 1970. For 1,500 ms this gives 2,208,988,801, and
  // the remaining half second becomes 2,147,483,648, half of 2^32, in the fraction field.
  const ntpSeconds = Math.floor(unixMs / 1000) + 2_208_988_800;
  buffer.writeUInt32BE(ntpSeconds >>> 0, at);
  buffer.writeUInt32BE(Math.floor(((unixMs % 1000) / 1000) * 0x1_0000_0000), at + 4);
}

describe.runIf(targetKind === 'embedded')('network time', () => {
  const target = useTarget();
  const responder = new Responder();
  let address = '';

  beforeAll(async () => {
    address = await responder.start();
    // Each case sets how the responder behaves, so every check has to reach it.
    target.backend!.server.settings.ntpReadingTtlMs = 0;
  });
  afterAll(() => responder.close());

  // Changes the running back end's settings, which later tests in this group inherit; each one
  // therefore points to its own server first.
  const point = (ntpServer: string): void => void (target.backend!.server.settings.ntpServer = ntpServer);

  it.each([
    ['ahead', 90_000],
    ['behind', -3_600_000],
    ['in step', 0],
  ])('measures a clock that runs %s of network time', async (_label, skew) => {
    point(address);
    responder.behaviour = 'answer';
    responder.skewMs = skew;
    responder.latencyMs = 0;
    // The offset has the same sign as the skew: it is what must be added to this machine's clock
    // to get the responder's time.
    const offset = await networkTimeOffset(target.newApp());
    expect(Math.abs(offset - skew)).toBeLessThan(100);
  });

  it('allows for a slow way to the time server', async () => {
    point(address);
    responder.behaviour = 'answer';
    responder.skewMs = 10_000;
    responder.latencyMs = 200;
    const offset = await networkTimeOffset(target.newApp());
    // Leaving out either round trip (the back end's to the time server, or the client's to the
    // back end, which includes the first) would put the estimate ~200 ms off.
    expect(Math.abs(offset - 10_000)).toBeLessThan(100);
  });

  // Each case expects its own message, so a reading that fails for some other reason does not
  // pass.
  it.each([
    ['a short packet', 'short' as const, /byte/],
    ['a kiss-of-death', 'kiss-of-death' as const, /kiss/],
    ['an answer to another query', 'other-query' as const, /another query/],
    ['an unsynchronised clock', 'unsynchronised' as const, /unsynchronised/],
  ])('fails on %s', async (_label, behaviour, message) => {
    point(address);
    responder.behaviour = behaviour;
    // The responder is shared, and the slow test before this one leaves its latency at 200.
    responder.latencyMs = 0;
    await expect(networkTimeOffset(target.newApp())).rejects.toThrow(message);
  });

  // The wait alone takes at least 2.5 seconds, hence the longer limit. One query in the count
  // means that silence is not met with a retry.
  it('fails when the time server does not answer', { timeout: 10_000 }, async () => {
    point(address);
    responder.behaviour = 'silent';
    const started = Date.now();
    const before = responder.queries;
    await expect(networkTimeOffset(target.newApp())).rejects.toThrow(/No answer/);
    expect(responder.queries).toBe(before + 1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
  });

  it('answers a failed reading for a while without asking again, on that app only', async () => {
    point(address);
    responder.behaviour = 'kiss-of-death';
    responder.latencyMs = 0;
    const app = target.newApp();
    const before = responder.queries;
    await expect(networkTimeOffset(app)).rejects.toThrow(/kiss/);
    responder.behaviour = 'answer';
    responder.skewMs = 0;
    // The responder would answer properly by now, so the repeated kiss error and the unchanged
    // count show that the failure was remembered. A new app asks again and succeeds.
    await expect(networkTimeOffset(app)).rejects.toThrow(/kiss/);
    expect(responder.queries).toBe(before + 1);
    await expect(networkTimeOffset(target.newApp())).resolves.toEqual(expect.any(Number));
    expect(responder.queries).toBe(before + 2);
  });

  it('fails when the time server does not resolve', async () => {
    // The .invalid domain is reserved and never resolves, so the test does not depend on the
    // network it runs in.
    point('ntp.does-not-exist.invalid');
    await expect(networkTimeOffset(target.newApp())).rejects.toThrow(/does not resolve/);
  });
});

describe.runIf(targetKind === 'embedded')('reachability', () => {
  // This group has a back end of its own, so the time settings changed above do not reach it.
  const target = useTarget();

  it('succeeds when the probe host resolves', async () => {
    target.backend!.server.settings.probeHost = 'localhost';
    await expect(probeReachability(target.newApp())).resolves.toBeUndefined();
  });

  it('fails with the resolver error when it does not', async () => {
    target.backend!.server.settings.probeHost = 'nothing-here.invalid';
    await expect(probeReachability(target.newApp())).rejects.toThrow(/nothing-here\.invalid/);
  });

  it('fails when the back end itself is unreachable', async () => {
    const app = target.newApp();
    // A copy with only the address replaced, pointing to a loopback port where no server is
    // expected. The original app stays unchanged and is still cleaned up by useTarget.
    const down = { ...app, config: { kind: 'embedded' as const, url: 'http://127.0.0.1:9' } };
    await expect(probeReachability(down)).rejects.toThrow(/could not be reached/);
  });
});

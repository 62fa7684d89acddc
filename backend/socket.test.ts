/*
 * Checks how the backend treats WebSocket clients that read too slowly, send nothing, stop
 * answering, connect too often or send extremely nested frames. Each test starts its own backend
 * with the limits it needs, mostly small enough to be reached quickly, and then looks at answers,
 * close codes and the server's own list of clients. The running backend is held in one module
 * variable that the afterEach hook disposes of. Much of the server's state changes some time after
 * the client acts, which is why counts and reconnects are polled instead of read once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { deleteApps, embeddedApp, rawClient, startTestBackend, type TestBackend } from '../tests/support/backend.ts';
import { collection, getFirestore, onSnapshot } from '../lib/platform/firestore.ts';
import { StalledClient, closeCode, type ServerFrame } from '../tests/support/sockets.ts';
import type { BackendSettings } from './settings.ts';
import { CLOSE_HELLO_TIMEOUT, CLOSE_OUTPUT_FULL } from './socket.ts';

const KiB = 1024;
let backend: TestBackend | undefined;

afterEach(async () => {
  await backend?.dispose();
  backend = undefined;
});

/**
 * Stores the backend where afterEach finds it, so it is disposed of even when a test fails
 * halfway. A second call within one test would overwrite the reference and leave the first backend
 * running.
 */
async function start(overrides: Partial<BackendSettings>): Promise<TestBackend> {
  backend = await startTestBackend(overrides);
  return backend;
}

/**
 * The fill is ASCII, so one character is one byte and n is also the string's size on the wire.
 */
const text = (n: number, fill = 'x') => ({ stringValue: fill.repeat(n) });

function clientCount(b: TestBackend): number {
  return [...b.server.connectedClients()].length;
}

/** Opens a WebSocket from a given loopback address; resolves with it open, or rejects. */
function openFrom(b: TestBackend, localAddress: string): Promise<WsClient> {
  // Replacing just "http" turns https into wss as well. The server sees localAddress as the
  // client's address; Linux accepts any 127.x.x.x here, while some systems need such an address
  // set up first.
  const ws = new WsClient(`${b.url.replace(/^http/, 'ws')}/ws`, { localAddress });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('a client that stops reading', () => {
  // Each get asks for about 300 KiB, well over the 64 KiB pause level, so the answers soon have to
  // wait for the reader. The 4096 KiB cap is far enough above that the client is held back, not
  // closed.
  it('has its requests left unread while its output is full, and loses none of them', async () => {
    const b = await start({ outputPauseBytes: 64 * KiB, outputMaxBytes: 4096 * KiB, maxResultBytes: 1024 * KiB });
    const owner = await rawClient(b);
    await owner.call('firestore.commit', { writes: [{ kind: 'set', path: 'big/doc', data: { t: text(300 * KiB) } }] });
    await owner.call('firestore.commit', { writes: [{ kind: 'set', path: 'count/c', data: { n: { integerValue: '0' } } }] });

    const stalled = await StalledClient.connect(b.url);
    stalled.send('hello', { installation: 'stalled-reader-1' });
    // Thirty megabytes: more than the kernel's buffers on both ends take.
    for (let i = 0; i < 100; i++) stalled.send('firestore.get', { path: 'big/doc' });
    const bump = {
      writes: [{ kind: 'update', path: 'count/c', fields: [{ field: ['n'], value: { transform: 'increment', operand: { integerValue: '1' } } }] }],
    };
    for (let i = 0; i < 200; i++) stalled.send('firestore.commit', bump);

    // Its gets filled its output long before its increments came up; others are still served.
    await new Promise((r) => setTimeout(r, 500));
    // The count is read over the owner's connection, so an answer also shows that the stalled
    // client holds up nobody else. integerValue travels as a string, hence '0' and '200'.
    const counted = (): Promise<unknown> =>
      owner.call('firestore.get', { path: 'count/c' }).then((a) => (a.result as { fields: { n: { integerValue: string } } }).fields.n.integerValue);
    expect(await counted()).toBe('0');

    // Once it reads again, everything it asked for is done, in order.
    const texts = (frames: ServerFrame[]) => frames.filter((f) => f.opcode === 0x1).length;
    // One hello, 100 gets and 200 commits make 301 answers, each in a text frame. Filtering on
    // opcode 0x1 keeps pings and other control frames out of the count.
    const frames = await stalled.read(5000, (f) => texts(f) >= 301);
    expect(texts(frames)).toBe(301);
    // Counting frames does not tell answers from errors; a value of 200 shows that each increment
    // took effect exactly once.
    await expect.poll(counted).toBe('200');
    stalled.destroy();
    owner.close();
  });

  it('is closed with its own code once its output passes the cap, while its listener goes on producing', async () => {
    const b = await start({ outputPauseBytes: 64 * KiB, outputMaxBytes: 1024 * KiB, maxResultBytes: 256 * KiB });
    const stalled = await StalledClient.connect(b.url);
    stalled.send('hello', { installation: 'stalled-listener-1' });
    stalled.send('firestore.listen', { listener: 'busy', registration: 1, target: { query: { collection: 'busy' } } });
    const writer = await rawClient(b);
    // Kernel buffers on both ends take some first; forty times the cap passes them all.
    for (let i = 0; i < 400; i++) {
      const answer = await writer.call('firestore.commit', { writes: [{ kind: 'set', path: `busy/d${i}`, data: { t: text(100 * KiB) } }] });
      expect(answer.error).toBeUndefined();
    }
    // The one client left is the writer: the server has let go of the stalled one before that
    // client has read its close frame.
    await expect.poll(() => clientCount(b)).toBe(1);
    // The close frame lies behind all the data sent before it, so the client reads until the last
    // frame is a close. It must get there within CLOSE_GRACE_MS (5000 ms), after which the server
    // cuts the socket off.
    const frames = await stalled.read(5000, (f) => closeCode(f.at(-1)) !== undefined);
    expect(closeCode(frames.at(-1))).toBe(CLOSE_OUTPUT_FULL);
    writer.close();
  });
});

describe('an app closed for its output', () => {
  it('reconnects and its listener goes on', async () => {
    // Two documents of 700 KiB make a snapshot of 1400 KiB, over the 1024 KiB cap, though either
    // alone would fit.
    const b = await start({ outputPauseBytes: 64 * KiB, outputMaxBytes: 1024 * KiB, maxResultBytes: 256 * KiB });
    const app = embeddedApp(b);
    const seen: string[][] = [];
    const stop = onSnapshot(collection(getFirestore(app), 'feed'), (s) => void seen.push(s.docs.map((d) => d.id)));
    await expect.poll(() => seen.length).toBe(1);
    // A reconnected app shows up under a new connectionId. The number of clients would not do as a
    // sign, since it is 1 both before and after.
    const first = [...b.server.connectedClients()].map((c) => c.connectionId);
    // One snapshot larger than the cap closes the app; the documents are gone before it is back.
    b.firestore.commit([
      { kind: 'set', path: 'feed/big1', data: { t: 'x'.repeat(700 * KiB) } },
      { kind: 'set', path: 'feed/big2', data: { t: 'x'.repeat(700 * KiB) } },
    ]);
    b.firestore.commit([
      { kind: 'delete', path: 'feed/big1' },
      { kind: 'delete', path: 'feed/big2' },
    ]);
    await expect.poll(() => [...b.server.connectedClients()].some((c) => !first.includes(c.connectionId)), { timeout: 5000 }).toBe(true);
    b.firestore.commit([{ kind: 'set', path: 'feed/small', data: { n: 1 } }]);
    // onSnapshot is not called again, so this snapshot reaches the callback registered before the
    // connection was closed.
    await expect.poll(() => seen.at(-1), { timeout: 5000 }).toEqual(['small']);
    stop();
    await deleteApps([app]);
  });
});

describe('connections', () => {
  it('are closed when they say no hello in time', async () => {
    const b = await start({ helloTimeoutMs: 150 });
    const silent = new WebSocket(`${b.url.replace(/^http/, 'ws')}/ws`);
    const code = await new Promise<number>((resolve) => (silent.onclose = (e) => resolve(e.code)));
    expect(code).toBe(CLOSE_HELLO_TIMEOUT);
    // One that said hello stays.
    const talking = await rawClient(b);
    // Twice the 150 ms limit, so a hello timer still running for this client would have fired by
    // now.
    await new Promise((r) => setTimeout(r, 300));
    expect((await talking.call('firestore.get', { path: 'a/b' })).error).toBeUndefined();
    talking.close();
  });

  it('are dropped when they stop answering pings, and kept while they answer', async () => {
    const b = await start({ pingIntervalMs: 100 });
    const answering = await rawClient(b);
    const silent = await StalledClient.connect(b.url);
    // Having said hello, this client cannot be dropped by the hello timeout, which leaves the
    // unanswered pings as the reason.
    silent.send('hello', { installation: 'silent-peer-01' });
    // Both clients must be seen first; otherwise the count of 1 awaited next could be met before
    // the silent one was ever listed.
    await expect.poll(() => clientCount(b)).toBe(2);
    await expect.poll(() => clientCount(b), { timeout: 2000 }).toBe(1);
    expect((await answering.call('firestore.get', { path: 'a/b' })).error).toBeUndefined();
    silent.destroy();
    answering.close();
  });

  it('from one address are capped, without keeping other addresses out', async () => {
    const b = await start({ maxConnectionsPerAddress: 3 });
    const first = await Promise.all([1, 2, 3].map(() => openFrom(b, '127.0.0.2')));
    await expect(openFrom(b, '127.0.0.2')).rejects.toThrow();
    const other = await openFrom(b, '127.0.0.3');
    first[0]!.close();
    // The server frees the place some time after the client closes, so a refused attempt yields
    // false and is repeated. A successful one closes its socket at once, so the probe does not
    // keep the place.
    await expect
      .poll(() =>
        openFrom(b, '127.0.0.2').then(
          (ws) => (ws.close(), true),
          () => false,
        ),
      )
      .toBe(true);
    for (const ws of [...first, other]) ws.close();
  });
});

describe('connections in all', () => {
  it('are capped, whatever their addresses, and a place freed is taken again', async () => {
    const b = await start({ maxConnections: 3 });
    // Each address holds a single connection, so the refusal of a fourth, again from a new
    // address, comes from the total and not from the cap per address.
    const open = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((a) => openFrom(b, a)));
    await expect(openFrom(b, '127.0.0.5')).rejects.toThrow();
    open[0]!.close();
    await expect
      .poll(() =>
        openFrom(b, '127.0.0.5').then(
          (ws) => (ws.close(), true),
          () => false,
        ),
      )
      .toBe(true);
    for (const ws of open) ws.close();
  });
});

describe('frames nested far too deep', () => {
  // Written out by hand: JSON.stringify runs out of stack on such values.
  const deepValue = `${'{"arrayValue":{"values":['.repeat(10_000)}{"nullValue":null}${']}}'.repeat(10_000)}`;
  const deepArray = `${'['.repeat(10_000)}1${']'.repeat(10_000)}`;
  it.each([
    ['as a value', `{"id":7,"op":"firestore.commit","args":{"writes":[{"kind":"set","path":"a/b","data":{"x":${deepValue}}}]}}`],
    ['where a path belongs', `{"id":7,"op":"firestore.get","args":{"path":${deepArray}}}`],
  ])('are answered invalid-argument %s, under their id, with nothing logged', async (_where, frame) => {
    const b = await start({});
    const client = await rawClient(b);
    // The backend runs in the test's own process, so whatever it logs through console.error lands
    // in this spy.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await client.sendRaw(frame);
      expect(answer).toMatchObject({ id: 7, error: { code: 'invalid-argument' } });
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run with console.error
      // silenced.
      errors.mockRestore();
      client.close();
    }
  });
});

/**
 * WebSocket clients for probing the back end from a chosen loopback address: one that speaks
 * the frame protocol and reads everything, and one that stops reading.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

/** The address of ordinary clients; probes attack from 127.0.0.2 and up. */
export const HONEST_ADDRESS = '127.0.0.1';

export interface Answer {
  result?: unknown;
  error?: { code: string; message: string };
}

/** A client that reads everything it is sent, and matches answers to requests. */
export class Client {
  readonly ws: WebSocket;
  readonly events: Array<{ event: string; data: unknown }> = [];
  /** Keep events (listener snapshots) or only count them. */
  keepEvents = false;
  eventCount = 0;
  closeCode: number | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (raw) => {
      const text = String(raw);
      // Events are only counted unless kept: an attacker's flood should cost this process little.
      if (!this.keepEvents && text.startsWith('{"event"')) {
        this.eventCount++;
        return;
      }
      const frame = JSON.parse(text) as { id?: number; event?: string; data?: unknown } & Answer;
      if (frame.event !== undefined) {
        this.eventCount++;
        this.events.push({ event: frame.event, data: frame.data });
        return;
      }
      const resolve = this.waiting.get(frame.id!);
      this.waiting.delete(frame.id!);
      resolve?.(frame);
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      for (const resolve of this.waiting.values()) resolve({ error: { code: 'closed', message: `closed ${code}` } });
      this.waiting.clear();
    });
  }

  /** `hello` may add a kept session, or the server key of the operators' tools. */
  static async connect(
    url: string,
    localAddress = HONEST_ADDRESS,
    hello: boolean | { session?: string; serverKey?: string } = true,
  ): Promise<Client> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { localAddress, perMessageDeflate: false });
    ws.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', () => reject(new Error('refused')));
    });
    const client = new Client(ws);
    if (hello) {
      const answer = await client.call('hello', { installation: `bench${randomBytes(8).toString('hex')}`, ...(hello === true ? {} : hello) });
      if (answer.error) throw new Error(answer.error.message);
    }
    return client;
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  call(op: string, args?: unknown, timeoutMs = 10_000): Promise<Answer> {
    if (!this.open) return Promise.resolve({ error: { code: 'closed', message: 'not open' } });
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ error: { code: 'timeout', message: `no answer in ${timeoutMs} ms` } });
      }, timeoutMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

/**
 * A WebSocket client that completes the handshake and then stops reading, while it can still
 * write frames: the kernel's buffers fill and the server has to hold or drop what it sends.
 * It can read again later, to see what the server sent meanwhile (a close frame, say).
 */

export interface ServerFrame {
  opcode: number;
  payload: Buffer;
}

export class StalledClient {
  readonly socket: Socket;
  closed = false;
  private nextId = 1;
  private readonly received: Buffer[];

  private constructor(socket: Socket, rest: Buffer) {
    this.socket = socket;
    this.received = [rest];
    socket.on('close', () => (this.closed = true));
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => this.received.push(chunk));
  }

  static async connect(url: string, localAddress = '127.0.0.1'): Promise<StalledClient> {
    const { hostname, port } = new URL(url);
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    const key = randomBytes(16).toString('base64');
    socket.write(
      `GET /ws HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    const rest = await new Promise<Buffer>((resolve, reject) => {
      let head = Buffer.alloc(0);
      const onData = (chunk: Buffer): void => {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        socket.off('close', onClose);
        const status = head.subarray(0, head.indexOf('\r\n')).toString('latin1');
        if (!status.startsWith('HTTP/1.1 101')) reject(new Error(status));
        else resolve(head.subarray(end + 4));
      };
      const onClose = (): void => reject(new Error('closed during the handshake'));
      socket.on('data', onData);
      socket.once('close', onClose);
    });
    // From here on nothing is read until read() is called.
    socket.pause();
    return new StalledClient(socket, rest);
  }

  /** Writes one request frame (masked, as a client must). */
  send(op: string, args?: unknown): void {
    if (!this.closed) this.socket.write(maskedFrame(JSON.stringify({ id: this.nextId++, op, args })));
  }

  /**
   * Reads again, and resolves with every frame received once enough says so, the socket has
   * closed, or ms have passed.
   */
  async read(ms: number, enough: (frames: ServerFrame[]) => boolean = () => false): Promise<ServerFrame[]> {
    this.socket.resume();
    const started = Date.now();
    for (;;) {
      const frames = parseFrames(Buffer.concat(this.received));
      if (this.closed || enough(frames) || Date.now() - started >= ms) return frames;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** The code of a close frame. */
export function closeCode(frame: ServerFrame | undefined): number | undefined {
  return frame && frame.opcode === 0x8 && frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : undefined;
}

function parseFrames(data: Buffer): ServerFrame[] {
  const frames: ServerFrame[] = [];
  let at = 0;
  while (at + 2 <= data.length) {
    const opcode = data[at]! & 0x0f;
    let length = data[at + 1]! & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = data.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      length = Number(data.readBigUInt64BE(start));
      start += 8;
    }
    if (start + length > data.length) break;
    frames.push({ opcode, payload: data.subarray(start, start + length) });
    at = start + length;
  }
  return frames;
}

function maskedFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const n = payload.length;
  let header: Buffer;
  if (n < 126) header = Buffer.from([0x81, 0x80 | n]);
  else if (n < 65536) header = Buffer.from([0x81, 0x80 | 126, n >> 8, n & 255]);
  else {
    header = Buffer.alloc(10);
    header[0] = 0x81;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(n), 2);
  }
  const mask = randomBytes(4);
  for (let i = 0; i < n; i++) payload[i]! ^= mask[i & 3]!;
  return Buffer.concat([header, mask, payload]);
}

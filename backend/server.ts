/**
 * The embedded back end: one HTTP server that serves the built app, the file storage and the
 * messaging endpoint, and one WebSocket per client for documents, listeners, auth and pushes.
 *
 * Each service registers its WebSocket operations and HTTP routes here; the server handles
 * the frames of a connection strictly one after another, in the order they arrived.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  MAX_FRAME_BYTES,
  WS_PATH,
  type EventFrame,
  type HelloArgs,
  type HelloResult,
  type RequestFrame,
  type ResponseFrame,
  type WireError,
} from '../lib/platform/embedded/protocol.ts';
import { ApiError } from '../lib/platform/embedded/engine/input.ts';
import type { BackendSettings } from './settings.ts';
import { Database, makePrivateDir } from './db.ts';
import { addressKey } from './limits.ts';
import { CLOSE_HELLO_TIMEOUT, ClientSocket } from './socket.ts';
import { serveStatic } from './static.ts';

/**
 * Frames nested deeper than this are refused before anything walks them; far more than the
 * deepest value a document may hold (20 levels) needs.
 */
const MAX_FRAME_DEPTH = 256;

export { ApiError };

/** What the server knows about one connected client. */
export interface ClientContext {
  readonly connectionId: number;
  /** The remote address as limits count it (an IPv6 /64 as one). */
  readonly address: string;
  /** Set by hello: the installation's random id. */
  installation: string | null;
  /** The signed-in user of this connection, if any. */
  session: { uid: string; phoneNumber: string; token: string } | null;
  /** Sends an event frame to this client. */
  emit(event: string, data: unknown): void;
  /** Sends an event whose data is JSON text already, as when many clients get the same. */
  emitEncoded(event: string, dataJson: string): void;
  /** Runs when the connection closes (listeners, subscriptions); right away if it has closed already. */
  onClose(cleanup: () => void): void;
}

export type OpHandler = (args: unknown, client: ClientContext) => unknown | Promise<unknown>;

export type SessionResolver = (token: string) => ClientContext['session'];

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface Service {
  /** Called once the server is created; registers ops and routes. */
  install(server: BackendServer): void;
  /** Called when the server stops. */
  close?(): void | Promise<void>;
}

export class BackendServer {
  readonly settings: BackendSettings;
  readonly db: Database;
  private readonly ops = new Map<string, OpHandler>();
  private readonly routes: HttpHandler[] = [];
  private readonly services: Service[] = [];
  private readonly clients = new Set<ClientContext>();
  private readonly sockets = new Set<ClientSocket>();
  /** Open connections by address key. */
  private readonly perAddress = new Map<string, number>();
  private http: Server | undefined;
  private wss: WebSocketServer | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  /** Set once close() starts: frames still waiting are dropped, their clients resend them elsewhere. */
  private closing = false;
  private nextConnection = 1;
  /** Turns a kept session token into a session; the auth service installs the real one. */
  resolveSession: SessionResolver = () => null;
  /** Runs after a client's hello has set the client's installation and session (messaging uses it). */
  private readonly helloHooks: Array<(client: ClientContext) => void> = [];

  constructor(settings: BackendSettings) {
    this.settings = settings;
    makePrivateDir(settings.dataDir);
    this.db = new Database(settings.dataDir);
    this.registerOp('hello', (args, client) => this.hello(args, client));
  }

  onHello(hook: (client: ClientContext) => void): void {
    this.helloHooks.push(hook);
  }

  private hello(args: unknown, client: ClientContext): HelloResult {
    const { session, installation } = (args ?? {}) as Partial<HelloArgs>;
    if (typeof installation !== 'string' || !/^[A-Za-z0-9_-]{8,128}$/.test(installation)) {
      throw new ApiError('invalid-argument', 'hello needs an installation id');
    }
    if (client.installation !== null) throw new ApiError('failed-precondition', 'hello was already sent');
    client.installation = installation;
    client.session = typeof session === 'string' && session ? this.resolveSession(session) : null;
    for (const hook of this.helloHooks) hook(client);
    const user = client.session ? { uid: client.session.uid, phoneNumber: client.session.phoneNumber, photoURL: null } : null;
    return { user, serverTime: Date.now() };
  }

  use(service: Service): this {
    this.services.push(service);
    service.install(this);
    return this;
  }

  registerOp(name: string, handler: OpHandler): void {
    if (this.ops.has(name)) throw new Error(`Operation ${name} is registered twice`);
    this.ops.set(name, handler);
  }

  registerRoute(handler: HttpHandler): void {
    this.routes.push(handler);
  }

  /** Every connected client; for services that deliver events (pushes). */
  connectedClients(): Iterable<ClientContext> {
    return this.clients;
  }

  /** The address clients use, once listening. */
  get url(): string {
    const address = this.http?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error('The server is not listening');
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }

  async listen(): Promise<string> {
    const http = createHttpServer((req, res) => void this.handleHttp(req, res));
    this.http = http;
    http.maxConnections = this.settings.maxConnections;
    http.on('connection', (socket: Socket) => this.countConnection(socket));
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES * 4 });
    this.wss = wss;
    http.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path !== WS_PATH) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.handleSocket(ws, addressKey(req.socket.remoteAddress)));
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.settings.port, this.settings.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    this.pingTimer = setInterval(() => this.pingAll(), this.settings.pingIntervalMs);
    this.pingTimer.unref();
    return this.url;
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.pingTimer);
    for (const client of this.wss?.clients ?? []) client.terminate();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
    await new Promise<void>((resolve) => {
      if (!this.http) return resolve();
      this.http.closeAllConnections();
      this.http.close(() => resolve());
    });
    for (const service of [...this.services].reverse()) await service.close?.();
    this.db.close();
  }

  /**
   * Counts a new connection against its address, and drops it at once past the cap: answering
   * would mean letting HTTP read from it. Sockets that never send a request are closed by
   * HTTP's own header time-out, WebSockets that never say hello by the hello time-out.
   */
  private countConnection(socket: Socket): void {
    const key = addressKey(socket.remoteAddress);
    const open = this.perAddress.get(key) ?? 0;
    if (open >= this.settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    this.perAddress.set(key, open + 1);
    socket.once('close', () => {
      const left = (this.perAddress.get(key) ?? 1) - 1;
      if (left > 0) this.perAddress.set(key, left);
      else this.perAddress.delete(key);
    });
  }

  /** Drops clients that did not answer the previous ping, and pings the others. */
  private pingAll(): void {
    for (const socket of this.sockets) {
      if (socket.alive) socket.ping();
      else socket.terminate();
    }
  }

  private async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The dev server serves the app from another origin; the API uses bearer keys, never cookies.
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, POST, DELETE, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '86400',
      });
      res.end();
      return;
    }
    try {
      for (const route of this.routes) {
        if (await route(req, res, url)) return;
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (await serveStatic(this.settings.staticDir, url.pathname, req, res)) return;
      }
      sendJson(res, 404, { error: { code: 'not-found', message: 'No such resource' } });
    } catch (e) {
      const error = toWireError(e);
      if (!res.headersSent) sendJson(res, httpStatusOf(error.code), { error });
      else res.destroy();
    }
  }

  private handleSocket(ws: WebSocket, address: string): void {
    const cleanups: Array<() => void> = [];
    let closed = false;
    const socket = new ClientSocket(ws, this.settings, () => {
      closed = true;
      clearTimeout(helloTimer);
      this.clients.delete(client);
      this.sockets.delete(socket);
      for (const cleanup of cleanups.splice(0)) runCleanup(cleanup);
    });
    const client: ClientContext = {
      connectionId: this.nextConnection++,
      address,
      installation: null,
      session: null,
      emit: (event, data) => {
        if (socket.open) socket.send(JSON.stringify({ event, data } satisfies EventFrame));
      },
      emitEncoded: (event, dataJson) => {
        if (socket.open) socket.send(`{"event":${JSON.stringify(event)},"data":${dataJson}}`);
      },
      // Frames still queued when the socket closed are handled after it; what they set up
      // is cleaned up right after them.
      onClose: (cleanup) => (closed ? queueMicrotask(() => runCleanup(cleanup)) : void cleanups.push(cleanup)),
    };
    this.clients.add(client);
    this.sockets.add(socket);
    const helloTimer = setTimeout(() => {
      if (client.installation === null) socket.close(CLOSE_HELLO_TIMEOUT, 'No hello in time');
    }, this.settings.helloTimeoutMs);
    helloTimer.unref();
    // One chain per connection keeps its frames in arrival order, even when a handler awaits.
    // A frame that arrived in a burst first lets the event loop turn, so the burst cannot hold
    // off other clients, and every frame waits while the client's output is large, so a client
    // that does not read stops being served instead of filling memory.
    let chain: Promise<void> = Promise.resolve();
    ws.on('message', (raw, isBinary) => {
      const bytes = (raw as Buffer).byteLength;
      socket.received(bytes);
      chain = chain
        .then(() => (socket.backlog > 1 ? new Promise<void>((resolve) => setImmediate(resolve)) : undefined))
        .then(() => socket.writable())
        .then(() => (this.closing ? undefined : this.handleFrame(socket, client, raw as Buffer, isBinary)))
        .finally(() => socket.handled(bytes));
    });
    ws.on('close', () => socket.shutdown());
    ws.on('error', () => ws.terminate());
  }

  private async handleFrame(socket: ClientSocket, client: ClientContext, raw: Buffer, isBinary: boolean): Promise<void> {
    let id = 0;
    let response: ResponseFrame;
    try {
      if (isBinary) throw new ApiError('invalid-argument', 'Frames must be JSON text');
      if (raw.byteLength > MAX_FRAME_BYTES) {
        throw new ApiError('invalid-argument', `Frame of ${raw.byteLength} bytes exceeds the limit of ${MAX_FRAME_BYTES}`);
      }
      const text = raw.toString('utf8');
      if (nestedDeeperThan(text, MAX_FRAME_DEPTH)) {
        // Answered under the frame's id when it leads, as the app writes its frames.
        id = Number(/^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*,/.exec(text)?.[1] ?? 0);
        throw new ApiError('invalid-argument', 'Malformed frame: nested too deep (no value may be nested more than 20 levels deep)');
      }
      let frame: RequestFrame;
      try {
        frame = JSON.parse(text) as RequestFrame;
      } catch {
        throw new ApiError('invalid-argument', 'Malformed frame: not JSON');
      }
      if (typeof frame !== 'object' || frame === null || typeof frame.op !== 'string' || !Number.isInteger(frame.id)) {
        throw new ApiError('invalid-argument', 'Malformed frame: needs a whole-number "id" and an "op"');
      }
      id = frame.id;
      const handler = this.ops.get(frame.op);
      if (!handler) throw new ApiError('unimplemented', `Unknown operation "${frame.op}"`);
      if (frame.op !== 'hello' && client.installation === null) {
        throw new ApiError('failed-precondition', 'The first frame must be "hello"');
      }
      response = { id, result: (await handler(frame.args ?? {}, client)) ?? null };
    } catch (e) {
      response = { id, error: toWireError(e) };
    }
    if (socket.open) socket.send(JSON.stringify(response));
  }
}

/** Whether JSON text has brackets nested deeper than max; strings are skipped. */
function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

function runCleanup(cleanup: () => void): void {
  try {
    cleanup();
  } catch (e) {
    console.error('connection clean-up failed:', e);
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  console.error('internal error:', e);
  return { code: 'internal', message: 'Internal error' };
}

function httpStatusOf(code: string): number {
  switch (code) {
    case 'invalid-argument':
      return 400;
    case 'unauthenticated':
      return 401;
    case 'permission-denied':
      return 403;
    case 'not-found':
      return 404;
    case 'resource-exhausted':
      return 413;
    default:
      return 500;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** Reads a JSON request body of at most maxBytes; bad or oversized bodies are ApiErrors. */
export async function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    req.resume();
    throw new ApiError('resource-exhausted', `The request body exceeds the limit of ${maxBytes} bytes`);
  }
  // Listened to rather than iterated: leaving an async iteration early would destroy the socket
  // before the error could be answered.
  const body = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.byteLength;
      if (size > maxBytes) {
        req.off('data', onData);
        req.resume();
        reject(new ApiError('resource-exhausted', `The request body exceeds the limit of ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new ApiError('invalid-argument', 'The request body is not valid JSON');
  }
}

/**
 * The one WebSocket an app keeps to the embedded back end. Requests are sent in the order they
 * are made; while the socket is down they wait and are sent, still in order, once it is back.
 * A request that was sent but not answered when the socket dropped is sent again; the server
 * recognises repeated commits by their id, so nothing is applied twice.
 *
 * A lost socket is retried whichever of error and close it reports, and in whatever order
 * (Node's WebSocket fires only error when the connection is refused).
 */
import { appService, type PlatformApp } from '../app.ts';
import { WS_PATH, type EventFrame, type HelloArgs, type HelloResult, type ResponseFrame, type ServerFrame, type WireError } from './protocol.ts';

export class RemoteError extends Error {
  readonly code: string;
  constructor(error: WireError) {
    super(error.message);
    this.name = 'RemoteError';
    this.code = error.code;
  }
}

interface Pending {
  id: number;
  op: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
  onAnswer: ((error: RemoteError | undefined) => void) | undefined;
  sent: boolean;
}

export interface RequestOptions {
  /**
   * Called as the answer is read, before the frames after it, where resolving the promise
   * would let them be handled first.
   */
  onAnswer?: (error: RemoteError | undefined) => void;
}

type EventHandler = (data: unknown) => void;

const SESSION_KEY = 'razurazovu.session';
const INSTALLATION_KEY = 'razurazovu.installation';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Connection {
  readonly baseUrl: string;
  readonly installationId: string;
  private readonly app: PlatformApp;
  private socket: WebSocket | undefined;
  private ready = false;
  private closed = false;
  private nextId = 1;
  private readonly queue: Pending[] = [];
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly reconnectHooks = new Set<() => void>();
  private readonly helloHooks = new Set<(result: HelloResult) => void>();
  private readonly lostHooks = new Set<() => void>();
  private offline = false;
  private retryDelay = 250;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private helloResult: Promise<HelloResult>;
  private resolveHello!: (r: HelloResult) => void;

  constructor(app: PlatformApp, baseUrl: string) {
    this.app = app;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    let installation = app.persistence.getItem(`${INSTALLATION_KEY}.${app.name}`);
    if (!installation) {
      installation = randomId();
      app.persistence.setItem(`${INSTALLATION_KEY}.${app.name}`, installation);
    }
    this.installationId = installation;
    this.helloResult = new Promise((r) => (this.resolveHello = r));
    this.open();
  }

  /** The answer to the first hello: who is signed in, the server's clock. */
  hello(): Promise<HelloResult> {
    return this.helloResult;
  }

  get session(): string | null {
    return this.app.persistence.getItem(`${SESSION_KEY}.${this.app.name}`);
  }

  set session(token: string | null) {
    const key = `${SESSION_KEY}.${this.app.name}`;
    if (token) this.app.persistence.setItem(key, token);
    else this.app.persistence.removeItem(key);
  }

  /** Whether the back end could not be reached at the last try (and not yet again since). */
  get isOffline(): boolean {
    return this.offline;
  }

  request<T = unknown>(op: string, args?: unknown, options: RequestOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new RemoteError({ code: 'unavailable', message: 'The connection is closed' }));
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = {
        id: this.nextId++,
        op,
        args,
        resolve: resolve as (v: unknown) => void,
        reject,
        onAnswer: options.onAnswer,
        sent: false,
      };
      this.queue.push(pending);
      if (this.ready) this.send(pending);
    });
  }

  on(event: string, handler: EventHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Runs after every re-established connection's hello, before queued requests are sent. */
  onReconnect(hook: () => void): () => void {
    this.reconnectHooks.add(hook);
    return () => this.reconnectHooks.delete(hook);
  }

  /** Runs when the socket is lost or a connection attempt fails, once per attempt. */
  onLost(hook: () => void): () => void {
    this.lostHooks.add(hook);
    return () => this.lostHooks.delete(hook);
  }

  /** Runs after every hello, the first included. */
  onHello(hook: (result: HelloResult) => void): () => void {
    this.helloHooks.add(hook);
    return () => this.helloHooks.delete(hook);
  }

  /** Sends a request ahead of the queue; used to re-establish state after a reconnect. */
  sendNow(op: string, args?: unknown): void {
    if (this.socket?.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify({ id: 0, op, args }));
    }
  }

  /** Called by deleteApp. */
  _close(): Promise<void> {
    return this.close();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    for (const p of this.queue.splice(0)) p.reject(new RemoteError({ code: 'cancelled', message: 'The connection was closed' }));
  }

  private wsUrl(): string {
    return this.baseUrl.replace(/^http/i, 'ws') + WS_PATH;
  }

  private open(): void {
    if (this.closed) return;
    const socket = new WebSocket(this.wsUrl());
    this.socket = socket;
    let first = true;
    socket.onopen = () => {
      this.retryDelay = 250;
      const hello: HelloArgs = { session: this.session, installation: this.installationId };
      socket.send(JSON.stringify({ id: 0, op: 'hello', args: hello }));
    };
    socket.onmessage = (message) => {
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(message.data)) as ServerFrame;
      } catch {
        return;
      }
      if ('event' in frame) {
        this.dispatch(frame);
        return;
      }
      if (frame.id === 0) {
        if (first && 'result' in frame) {
          first = false;
          this.onHelloAnswer(frame.result as HelloResult);
        } else if ('error' in frame) {
          console.error('embedded back end:', frame.error.message);
        }
        return;
      }
      this.answer(frame);
    };
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => this.lost(socket);
  }

  /** The socket is gone, by error or close, whichever comes first; the other is then ignored. */
  private lost(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) socket.close();
    this.ready = false;
    for (const p of this.queue) p.sent = false;
    if (this.closed) return;
    this.offline = true;
    for (const hook of this.lostHooks) hook();
    this.retryTimer = setTimeout(() => this.open(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, 5000);
  }

  private reconnected = false;

  private onHelloAnswer(result: HelloResult): void {
    this.offline = false;
    if (!result.user && this.session) this.session = null;
    for (const hook of this.helloHooks) hook(result);
    if (this.reconnected) {
      for (const hook of this.reconnectHooks) hook();
    } else {
      this.reconnected = true;
      this.resolveHello(result);
    }
    this.ready = true;
    for (const p of this.queue) if (!p.sent) this.send(p);
  }

  private send(p: Pending): void {
    if (this.socket?.readyState !== WebSocket.OPEN) return;
    p.sent = true;
    this.socket.send(JSON.stringify({ id: p.id, op: p.op, args: p.args }));
  }

  private answer(frame: ResponseFrame): void {
    const i = this.queue.findIndex((p) => p.id === frame.id);
    if (i < 0) return;
    const [p] = this.queue.splice(i, 1);
    if (!p) return;
    const error = 'error' in frame ? new RemoteError(frame.error) : undefined;
    try {
      p.onAnswer?.(error);
    } catch (e) {
      console.error(`handling the answer to ${p.op} failed:`, e);
    }
    if (error) p.reject(error);
    else p.resolve((frame as { result: unknown }).result);
  }

  private dispatch(frame: EventFrame): void {
    for (const handler of this.handlers.get(frame.event) ?? []) {
      try {
        handler(frame.data);
      } catch (e) {
        console.error(`handler of ${frame.event} failed:`, e);
      }
    }
  }
}

export function getConnection(app: PlatformApp): Connection {
  if (app.config.kind !== 'embedded') throw new Error('Not an embedded back end');
  const url = app.config.url;
  return appService(app, 'embedded-connection', () => new Connection(app, url));
}

export type { HelloResult };

/** Client-side random id, used for commit ids. */
export function newRequestId(): string {
  return randomId();
}

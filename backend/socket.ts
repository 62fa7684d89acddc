/**
 * One client's WebSocket as the server drives it: output queued for a slow reader is bounded,
 * and the client's own requests wait (its socket is no longer read) while that output is
 * large, so a client that stops reading holds a bounded share of memory.
 */
import type { WebSocket } from 'ws';

/** Close codes the server gives; the app reconnects after any close. */
export const CLOSE_HELLO_TIMEOUT = 4408;
export const CLOSE_OUTPUT_FULL = 4413;

/** Frames (and their bytes) received but not yet handled above which the socket is not read. */
const MAX_QUEUED_FRAMES = 32;
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** A client closed for its output gets this long to take the close frame, then is cut off. */
const CLOSE_GRACE_MS = 5000;

export interface OutputLimits {
  outputPauseBytes: number;
  outputMaxBytes: number;
}

export class ClientSocket {
  private readonly ws: WebSocket;
  private readonly limits: OutputLimits;
  private readonly onShutdown: () => void;
  private queuedFrames = 0;
  private queuedBytes = 0;
  private paused = false;
  private drained: Array<() => void> = [];
  private down = false;
  /** Whether the client answered the last ping. */
  alive = true;

  constructor(ws: WebSocket, limits: OutputLimits, onShutdown: () => void) {
    this.ws = ws;
    this.limits = limits;
    this.onShutdown = onShutdown;
    ws.on('pong', () => (this.alive = true));
  }

  /** Whether frames can still reach the client. */
  get open(): boolean {
    return !this.down && this.ws.readyState === this.ws.OPEN;
  }

  /** Frames received and not yet handled, the one being handled included. */
  get backlog(): number {
    return this.queuedFrames;
  }

  /** Bytes queued for the client and not yet handed to the network. */
  get queued(): number {
    return this.ws.bufferedAmount;
  }

  /**
   * Queues a frame. Past the hard cap the client is closed instead, since frames it has not
   * taken yet cannot be dropped without leaving its listeners wrong.
   */
  send(text: string): void {
    if (!this.open) return;
    if (this.ws.bufferedAmount + text.length > this.limits.outputMaxBytes) {
      this.close(CLOSE_OUTPUT_FULL, 'Output buffer full: the client reads too slowly');
      return;
    }
    this.ws.send(text, () => this.checkDrained());
    this.updateReading();
  }

  /** Resolves once the client's output is below the pause level; requests wait on it. */
  writable(): Promise<void> | undefined {
    if (!this.open || this.ws.bufferedAmount < this.limits.outputPauseBytes) return undefined;
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** A frame arrived; it is handled later, in order. */
  received(bytes: number): void {
    this.queuedFrames++;
    this.queuedBytes += bytes;
    this.updateReading();
  }

  /** A frame has been handled. */
  handled(bytes: number): void {
    this.queuedFrames--;
    this.queuedBytes -= bytes;
    this.updateReading();
  }

  /** Closes with a code the client sees, and stops all work for it at once. */
  close(code: number, reason: string): void {
    if (this.down) return;
    this.shutdown();
    this.ws.close(code, reason);
    // A client that does not read never takes the close frame either.
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Drops the connection without a word (a peer that no longer answers). */
  terminate(): void {
    this.shutdown();
    this.ws.terminate();
  }

  /** Ends everything done for this client; also runs when the socket closes by itself. */
  shutdown(): void {
    if (this.down) return;
    this.down = true;
    for (const resolve of this.drained.splice(0)) resolve();
    this.onShutdown();
  }

  /** Pings; the answer marks the client alive again. */
  ping(): void {
    this.alive = false;
    try {
      this.ws.ping();
    } catch {
      // Closing already.
    }
  }

  private checkDrained(): void {
    if (this.ws.bufferedAmount >= this.limits.outputPauseBytes) return;
    for (const resolve of this.drained.splice(0)) resolve();
    this.updateReading();
  }

  private updateReading(): void {
    const full =
      this.ws.bufferedAmount >= this.limits.outputPauseBytes || this.queuedFrames >= MAX_QUEUED_FRAMES || this.queuedBytes >= MAX_QUEUED_BYTES;
    if (full && !this.paused && this.open) {
      this.paused = true;
      this.ws.pause();
    } else if (!full && this.paused) {
      this.paused = false;
      if (this.open) this.ws.resume();
    }
  }
}

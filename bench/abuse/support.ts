/**
 * What the abuse probes are made of: the back end in a child process of its own (so that its
 * memory can be watched and its death seen), with its access rules; WebSocket clients that
 * speak the frame protocol from a chosen loopback address, signed in with a test number or on
 * the operators' path; and latency figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { encodeWrite, type DocumentData } from '../../lib/platform/embedded/codec.ts';
import { Client, HONEST_ADDRESS } from '../../tests/support/sockets.ts';
import { roomDocument, textMessage } from '../../tests/support/documents.ts';

export { Client, HONEST_ADDRESS, StalledClient, type Answer } from '../../tests/support/sockets.ts';

/** Attackers connect from other loopback addresses than the clients they should not hurt. */
export const attackerAddress = (n = 0): string => `127.0.0.${2 + n}`;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Default test numbers (on, since the probes' servers listen on loopback): the other user's and
 * the attacker's, who is an ordinary signed-in user as far as the rules go.
 */
export const BYSTANDER_PHONE = '+905550000001';
export const ATTACKER_PHONE = '+905550000002';
const TEST_CODE = '123456';

/** The room the other user talks in; its creation time is fixed, its messages are newer. */
export const BYSTANDER_ROOM = `${BYSTANDER_PHONE}--1700000000000`;

/** A commit of one document set in full, `data` in its JavaScript form. */
export function setDocument(path: string, data: DocumentData): { writes: unknown[] } {
  return { writes: [encodeWrite({ kind: 'set', path, data })] };
}

/** Sets one document and throws when it is refused: a probe's seeding has to land. */
export async function mustSet(client: Client, path: string, data: DocumentData): Promise<void> {
  const answer = await client.call('firestore.commit', setDocument(path, data), 30_000);
  if (answer.error) throw new Error(`writing ${path} failed: ${answer.error.code}`);
}

/** Signs the client in with a test number; resolves with the session token and the completed verification. */
export async function signIn(client: Client, phone: string): Promise<{ token: string; verificationId: string }> {
  const sent = await client.call('auth.sendCode', { phoneNumber: phone });
  if (sent.error) throw new Error(`sending a code failed: ${sent.error.code}`);
  const verificationId = (sent.result as { verificationId: string }).verificationId;
  const answer = await client.call('auth.signIn', { verificationId, code: TEST_CODE, attempt: 'attempt-one' });
  if (answer.error) throw new Error(`sign-in failed: ${answer.error.code}`);
  return { token: (answer.result as { token: string }).token, verificationId };
}

/** A session of `phone`, for a client that says hello with it (a stalled client cannot read a sign-in's answer). */
export async function sessionOf(url: string, phone: string, address: string): Promise<string> {
  const client = await Client.connect(url, address);
  try {
    return (await signIn(client, phone)).token;
  } finally {
    client.close();
  }
}

/** A client on the operators' path, which the access rules let pass: for seeding and server-side writes. */
export function operatorClient(server: ServerProcess): Promise<Client> {
  return Client.connect(server.url, HONEST_ADDRESS, { serverKey: server.serverKey });
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

// ---------------------------------------------------------------------------------------------
// The server

export interface ServerOptions {
  /** The back end's entry point. */
  entry: string;
  env: Record<string, string>;
  /** The bench kills a server whose memory grows past this, and says so. */
  rssCapBytes: number;
  /** A data folder to reuse (a restart); a new one otherwise. */
  dataDir?: string;
}

export class ServerProcess {
  readonly dataDir: string;
  /** The key the operators' tools say hello with; this process's own. */
  readonly serverKey = randomBytes(24).toString('hex');
  url = '';
  peakRss = 0;
  peakFds = 0;
  killedAtRss: number | undefined;
  /** Stopped by the bench while it was still running. */
  private stoppedAlive = false;
  exit: { code: number | null; signal: string | null } | undefined;
  /** Lines the server wrote to stderr (stack traces among them). */
  readonly errors: string[] = [];
  private readonly child: ChildProcess;
  private readonly sampler: ReturnType<typeof setInterval>;
  private readonly exited: Promise<void>;
  private readonly options: ServerOptions;

  private constructor(options: ServerOptions) {
    this.options = options;
    // A folder the server makes itself, so that its mode is the server's doing.
    this.dataDir = options.dataDir ?? join(mkdtempSync(join(tmpdir(), 'raz-abuse-')), 'data');
    this.child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', options.entry], {
      env: {
        ...process.env,
        RAZ_HOST: HONEST_ADDRESS,
        RAZ_PORT: '0',
        RAZ_DATA_DIR: this.dataDir,
        RAZ_STATIC_DIR: join(this.dataDir, 'no-static'),
        RAZ_NTP_SERVER: '127.0.0.1:9',
        RAZ_SERVER_KEY: this.serverKey,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stderr!.setEncoding('utf8').on('data', (text: string) => this.errors.push(...text.split('\n').filter(Boolean)));
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolve();
      }),
    );
    this.sampler = setInterval(() => this.sample(), 25);
  }

  static async start(options: ServerOptions): Promise<ServerProcess> {
    const server = new ServerProcess(options);
    let output = '';
    server.url = await new Promise<string>((resolve, reject) => {
      server.child.stdout!.setEncoding('utf8').on('data', (text: string) => {
        output += text;
        const match = /running at (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]!);
      });
      void server.exited.then(() => reject(new Error(`The server stopped while starting: ${server.errors.slice(-5).join(' | ')}`)));
    });
    return server;
  }

  /** Starts another server on the same data folder, as a restart would. */
  restart(env: Record<string, string> = this.options.env): Promise<ServerProcess> {
    return ServerProcess.start({ ...this.options, env, dataDir: this.dataDir });
  }

  get alive(): boolean {
    return this.exit === undefined;
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** "alive", or how it ended. */
  describeEnd(): string {
    if (this.killedAtRss !== undefined) return `killed by the bench at ${mb(this.killedAtRss)} RSS`;
    if (this.alive || this.stoppedAlive) return 'alive';
    return `DIED (${this.exit!.signal ?? `exit ${this.exit!.code}`}${this.oomHint()})`;
  }

  async stop(removeData = true): Promise<void> {
    clearInterval(this.sampler);
    this.sample();
    if (this.alive) {
      this.stoppedAlive = true;
      this.child.kill('SIGTERM');
      await Promise.race([this.exited, sleep(5000)]);
      if (this.alive) this.child.kill('SIGKILL');
      await this.exited;
    }
    if (removeData) rmSync(dirname(this.dataDir), { recursive: true, force: true });
  }

  private oomHint(): string {
    return this.errors.some((l) => /heap out of memory|Allocation failed/i.test(l)) ? ', out of memory' : '';
  }

  private sample(): void {
    if (!this.alive) return;
    try {
      const status = readFileSync(`/proc/${this.pid}/status`, 'utf8');
      const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      const hwm = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      this.peakRss = Math.max(this.peakRss, rss, hwm);
      if (rss > this.options.rssCapBytes && this.killedAtRss === undefined) {
        this.killedAtRss = rss;
        this.child.kill('SIGKILL');
      }
    } catch {
      // Gone between the check and the read.
    }
  }

  /** Open descriptors of the server now; also kept as a peak. */
  countFds(): number {
    try {
      const n = readdirSync(`/proc/${this.pid}/fd`).length;
      this.peakFds = Math.max(this.peakFds, n);
      return n;
    } catch {
      return 0;
    }
  }
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

// ---------------------------------------------------------------------------------------------
// An honest client's latency while a probe runs

export interface Latency {
  count: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
}

export function summarise(times: number[], failed: number): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  return { count: times.length, failed, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? NaN };
}

export function describeLatency(l: Latency): string {
  if (l.count === 0) return `no answers (${l.failed} failed)`;
  return `p50 ${l.p50.toFixed(1)} ms, p99 ${l.p99.toFixed(1)} ms, max ${l.max.toFixed(0)} ms (${l.count} ops, ${l.failed} failed)`;
}

/**
 * Another user of the server, from the honest address, signed in and a member of its room: a
 * message sent and read back, over and over, with a short pause between, for as long as the
 * probe runs. Its messages are newer than any a probe seeds in that room.
 */
export class Bystander {
  readonly commits: number[] = [];
  readonly reads: number[] = [];
  failed = 0;
  private running = true;
  private loop: Promise<void> | undefined;
  private client: Client | undefined;

  private readonly server: ServerProcess;

  constructor(server: ServerProcess) {
    this.server = server;
  }

  async start(): Promise<void> {
    const { url } = this.server;
    const operator = await operatorClient(this.server);
    try {
      const createdon = Number(BYSTANDER_ROOM.split('--')[1]);
      await mustSet(operator, `groups/${BYSTANDER_ROOM}`, roomDocument(BYSTANDER_ROOM, createdon, 'Bystanders', [BYSTANDER_PHONE]));
    } finally {
      operator.close();
    }
    const hello = { session: await sessionOf(url, BYSTANDER_PHONE, HONEST_ADDRESS) };
    this.client = await Client.connect(url, HONEST_ADDRESS, hello);
    let last = 0;
    this.loop = (async () => {
      while (this.running) {
        const client = this.client!.open ? this.client! : await Client.connect(url, HONEST_ADDRESS, hello).catch(() => undefined);
        if (!client) {
          this.failed++;
          await sleep(100);
          continue;
        }
        this.client = client;
        const timestamp = (last = Math.max(Date.now(), last + 1));
        const path = `groups/${BYSTANDER_ROOM}/groupChats/${timestamp}--${BYSTANDER_PHONE}`;
        let t = performance.now();
        const message = textMessage(BYSTANDER_ROOM, BYSTANDER_PHONE, timestamp, 'still here');
        const commit = await client.call('firestore.commit', setDocument(path, message), 5000);
        if (commit.error) this.failed++;
        else this.commits.push(performance.now() - t);
        t = performance.now();
        const read = await client.call('firestore.get', { path }, 5000);
        if (read.error) this.failed++;
        else this.reads.push(performance.now() - t);
        await sleep(5);
      }
    })();
  }

  /** Ends the commits and reads; stop() still reports them. */
  async pause(): Promise<void> {
    this.running = false;
    await this.loop;
    this.client?.close();
  }

  async stop(): Promise<{ commit: Latency; read: Latency }> {
    await this.pause();
    return { commit: summarise(this.commits, this.failed), read: summarise(this.reads, 0) };
  }
}

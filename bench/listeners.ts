/**
 * Live-listener benchmark: N clients each listen to a room's newest 20 messages while writers
 * add M messages; prints acknowledged writes per second and the time from issuing a write to
 * each listener seeing the added message (p50, p99). Each writer listens to the same window
 * too; for its own messages it times when its own listener shows the message and when the
 * write is acknowledged, separately from the fan-out to the other clients.
 *
 *   npm run bench -- [--clients 50] [--messages 500] [--writers 1] [--inflight 8] [--rate N] [--peer | --peer-only]
 *
 * --rate paces the writers to N writes per second in all (by default they write as fast as
 * --inflight allows).
 *
 * Runs against the embedded back end, started in this process on a temp data folder, with its
 * access rules: the room is written on the operators' path, its members are the writers, and
 * every client signs in as a phone of its own; the writers send the chat page's messages. With
 * --peer the same run follows against the Cloud SDK's Firestore emulator (started like
 * scripts/test-firebase.ts does) through the Firebase driver, printed side by side; --peer-only
 * runs the emulator alone.
 *
 * Clients are spread over worker threads, since on phones each has a processor of its own: in
 * one thread, fifty SDK instances measure the thread more than the server. Times come from the
 * monotonic clock, which all threads share.
 */
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { deleteApp, initializeApp, memoryPersistence, type BackendConfig, type PlatformApp } from '../lib/platform/app.ts';
import { collection, doc, getFirestore, limit, onSnapshot, orderBy, query, setDoc, type Unsubscribe } from '../lib/platform/firestore.ts';
import { BenchWorker, benchPhone, now, onTargets, percentile, printTable as printRows, signIn, type SignIn, type Target } from './support.ts';
import { roomDocument, textMessage } from '../tests/support/documents.ts';

const WINDOW = 20;

interface Options {
  clients: number;
  messages: number;
  writers: number;
  /** Writes each writer keeps outstanding. */
  inflight: number;
  /** Writes per second of all writers together; undefined: as fast as they are acknowledged. */
  rate: number | undefined;
  peer: boolean;
  /** The emulator run alone (while the embedded back end is being worked on). */
  peerOnly: boolean;
}

export function parseOptions(argv: readonly string[]): Options {
  const options: Options = { clients: 50, messages: 500, writers: 1, inflight: 8, rate: undefined, peer: false, peerOnly: false };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i]!.split('=', 2) as [string, string | undefined];
    const value = (): number => {
      const text = inline ?? argv[++i];
      const n = Number(text);
      if (!Number.isInteger(n) || n <= 0) throw new Error(`${flag} needs a positive whole number, not ${text}`);
      return n;
    };
    if (flag === '--clients') options.clients = value();
    else if (flag === '--messages') options.messages = value();
    else if (flag === '--writers') options.writers = value();
    else if (flag === '--inflight') options.inflight = value();
    else if (flag === '--rate') options.rate = value();
    else if (flag === '--peer') options.peer = true;
    else if (flag === '--peer-only') options.peer = options.peerOnly = true;
    else throw new Error(`Unknown flag ${flag}; flags: --clients N --messages N --writers N --inflight N --rate N --peer --peer-only`);
  }
  // A message is seen only while it is among the newest 20, so fewer than that may be unacknowledged at once.
  if (options.writers * options.inflight > WINDOW - 4) {
    throw new Error(`--writers × --inflight must stay at most ${WINDOW - 4}, or messages could leave the listened window unseen`);
  }
  return options;
}

// ---------------------------------------------------------------------------------------------
// Workers: a share of the listeners, or one writer

/** Listener `i` acts as phone i; writer `k` as the one after all the listeners and k. */
const listenerPhone = benchPhone;
const writerPhone = (options: { clients: number }, k: number): string => benchPhone(options.clients + k);

type Job =
  | { role: 'listeners'; config: BackendConfig; room: string; count: number; first: number; signIn: SignIn }
  | {
      role: 'writer';
      config: BackendConfig;
      room: string;
      index: number;
      phone: string;
      /** The first message's timestamp, the same for every writer. */
      base: number;
      messages: number;
      inflight: number;
      /** Milliseconds between this writer's writes; 0: no pacing. */
      interval: number;
      signIn: SignIn;
      sequence: SharedArrayBuffer;
    };

type FromWorker =
  | { type: 'ready' }
  | { type: 'seen'; ids: string[]; times: number[] }
  | { type: 'issued'; ids: string[]; times: number[] }
  /** A writer's own messages: when its own listener showed each, and when each was acknowledged. */
  | { type: 'own'; shown: number[]; acknowledged: number[] }
  | { type: 'written'; started: number; acknowledged: number }
  | { type: 'failed'; message: string };

type ToWorker = { type: 'write' } | { type: 'stop' };

function chats(app: PlatformApp, room: string) {
  return collection(getFirestore(app), 'groups', room, 'groupChats');
}

/**
 * Listens to the room's newest messages; resolves with the first snapshot, then reports each
 * message the first time it is added (one can leave the window and come back; it counts once).
 */
function listenToNewest(app: PlatformApp, room: string, stops: Unsubscribe[], onAdded: (id: string, at: number) => void): Promise<void> {
  return new Promise<void>((ready, fail) => {
    let first = true;
    const seen = new Set<string>();
    const q = query(chats(app, room), orderBy('timestamp', 'desc'), limit(WINDOW));
    stops.push(
      onSnapshot(
        q,
        (snapshot) => {
          const t = now();
          if (first) {
            first = false;
            ready();
            return;
          }
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'added' || seen.has(change.doc.id)) continue;
            seen.add(change.doc.id);
            onAdded(change.doc.id, t);
          }
        },
        fail,
      ),
    );
  });
}

async function workerMain(job: Job): Promise<void> {
  const port = parentPort!;
  const post = (m: FromWorker): void => port.postMessage(m);
  const apps: PlatformApp[] = [];
  const stops: Unsubscribe[] = [];
  const newApp = (n: number): PlatformApp => {
    const app = initializeApp(job.config, `bench-${job.role}-${n}`, memoryPersistence());
    apps.push(app);
    return app;
  };
  const stopped = new Promise<void>((resolve) => port.on('message', (m: ToWorker) => m.type === 'stop' && resolve()));
  try {
    if (job.role === 'listeners') {
      const seenIds: string[] = [];
      const seenTimes: number[] = [];
      const flush = setInterval(() => {
        if (seenIds.length === 0) return;
        post({ type: 'seen', ids: seenIds.splice(0), times: seenTimes.splice(0) });
      }, 20);
      const clients: PlatformApp[] = [];
      for (let i = 0; i < job.count; i++) {
        const app = newApp(job.first + i);
        await signIn(app, job.signIn, listenerPhone(job.first + i));
        clients.push(app);
      }
      await Promise.all(
        clients.map((app) =>
          listenToNewest(app, job.room, stops, (id, t) => {
            seenIds.push(id);
            seenTimes.push(t);
          }),
        ),
      );
      post({ type: 'ready' });
      await stopped;
      clearInterval(flush);
    } else {
      const app = newApp(job.index);
      await signIn(app, job.signIn, job.phone);
      // The writer's own listener: when does it show each message this writer adds?
      const shownAt = new Map<string, number>();
      await listenToNewest(app, job.room, stops, (id, t) => shownAt.set(id, t));
      const write = new Promise<void>((resolve) => port.on('message', (m: ToWorker) => m.type === 'write' && resolve()));
      post({ type: 'ready' });
      await write;
      // Timestamps from one counter shared by the writers: each message is newer than all issued before it.
      const sequence = new Int32Array(job.sequence);
      const ids: string[] = [];
      const times: number[] = [];
      const acknowledgedAt = new Map<string, number>();
      let left = job.messages;
      const started = now();
      let nextSlot = started;
      const lane = async (): Promise<void> => {
        while (left > 0) {
          left -= 1;
          if (job.interval > 0) {
            const slot = nextSlot;
            nextSlot += job.interval;
            const wait = slot - now();
            if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          }
          const n = Atomics.add(sequence, 0, 1);
          const timestamp = job.base + n;
          // A message of the chat page's form, under the id the access rules ask of it.
          const ref = doc(chats(app, job.room), `${timestamp}--${job.phone}`);
          ids.push(ref.id);
          times.push(now());
          await setDoc(ref, textMessage(job.room, job.phone, timestamp, `message ${n}`));
          acknowledgedAt.set(ref.id, now());
        }
      };
      await Promise.all(Array.from({ length: job.inflight }, lane));
      const acknowledged = now();
      // A listener that shows writes only once the server has them may lag the acknowledgement.
      const deadline = acknowledged + 5000;
      while (ids.some((id) => !shownAt.has(id)) && now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
      post({ type: 'issued', ids, times });
      post({
        type: 'own',
        shown: ids.flatMap((id, i) => (shownAt.has(id) ? [shownAt.get(id)! - times[i]!] : [])),
        acknowledged: ids.map((id, i) => acknowledgedAt.get(id)! - times[i]!),
      });
      post({ type: 'written', started, acknowledged });
      await stopped;
    }
  } catch (e) {
    post({ type: 'failed', message: String((e as Error)?.stack ?? e) });
    await stopped;
  } finally {
    for (const stop of stops) stop();
    await Promise.all(apps.map((a) => deleteApp(a)));
  }
}

// ---------------------------------------------------------------------------------------------
// The main thread: targets, workers, figures

export interface Result {
  label: string;
  writesPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  seen: number;
  expected: number;
  /** The writers' own messages: issue to their own listener, and issue to acknowledgement. */
  ownShown: { p50: number; p99: number; count: number };
  ownAcknowledged: { p50: number; p99: number };
}

type ListenersWorker = BenchWorker<Job, FromWorker>;

/** The room talked in, written on the operators' path: the writers are its members. */
async function seedRoom(target: Target, options: Options): Promise<string> {
  const createdon = Date.now();
  const room = `${writerPhone(options, 0)}--${createdon}`;
  const seeder = initializeApp(target.privileged, 'bench-listeners-seed', memoryPersistence());
  try {
    const writers = Array.from({ length: options.writers }, (_, k) => writerPhone(options, k));
    await setDoc(doc(getFirestore(seeder), 'groups', room), roomDocument(room, createdon, 'Bench', writers));
  } finally {
    await deleteApp(seeder);
  }
  return room;
}

async function run(target: Target, options: Options): Promise<Result> {
  const room = await seedRoom(target, options);
  const threads = Math.max(1, Math.min(options.clients, availableParallelism() - 2 - options.writers, 12));
  const seen = new Map<string, number[]>();
  const issued = new Map<string, number>();
  const written: Array<{ started: number; acknowledged: number }> = [];
  const ownShown: number[] = [];
  const ownAcknowledged: number[] = [];
  const expected = options.clients * options.messages;
  let seenCount = 0;
  let failure: ((e: Error) => void) | undefined;
  const failed = new Promise<never>((_, reject) => (failure = reject));
  failed.catch(() => undefined);
  let allSeen: () => void = () => undefined;
  const everyoneSaw = new Promise<void>((resolve) => (allSeen = resolve));
  const onMessage = (m: FromWorker): void => {
    if (m.type === 'seen') {
      m.ids.forEach((id, i) => {
        const list = seen.get(id) ?? [];
        list.push(m.times[i]!);
        seen.set(id, list);
      });
      seenCount += m.ids.length;
      if (seenCount >= expected) allSeen();
    } else if (m.type === 'issued') {
      m.ids.forEach((id, i) => issued.set(id, m.times[i]!));
    } else if (m.type === 'own') {
      ownShown.push(...m.shown);
      ownAcknowledged.push(...m.acknowledged);
    } else if (m.type === 'written') {
      written.push({ started: m.started, acknowledged: m.acknowledged });
    }
  };
  const workers: ListenersWorker[] = [];
  const spawn = (job: Job): ListenersWorker => {
    const w: ListenersWorker = new BenchWorker(new URL(import.meta.url), job, onMessage, (e) => failure!(e));
    workers.push(w);
    return w;
  };
  try {
    const listenerWorkers = Array.from({ length: threads }, (_, t) => {
      const first = Math.floor((t * options.clients) / threads);
      const count = Math.floor(((t + 1) * options.clients) / threads) - first;
      return spawn({ role: 'listeners', config: target.config, room, count, first, signIn: target.signIn });
    });
    await Promise.race([Promise.all(listenerWorkers.map((w) => w.ready())), failed]);

    const sequence = new SharedArrayBuffer(4);
    const base = Date.now();
    const writerWorkers = Array.from({ length: options.writers }, (_, index) => {
      const messages = Math.floor(((index + 1) * options.messages) / options.writers) - Math.floor((index * options.messages) / options.writers);
      const interval = options.rate === undefined ? 0 : (1000 * options.writers) / options.rate;
      return spawn({
        role: 'writer',
        config: target.config,
        room,
        index,
        phone: writerPhone(options, index),
        base,
        messages,
        inflight: options.inflight,
        interval,
        signIn: target.signIn,
        sequence,
      });
    });
    await Promise.race([Promise.all(writerWorkers.map((w) => w.ready())), failed]);
    const allWritten = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (written.length === options.writers) {
          clearInterval(check);
          resolve();
        }
      }, 10);
    });
    for (const w of writerWorkers) w.send({ type: 'write' });
    await Promise.race([allWritten, failed]);
    // Listeners get a while after the last acknowledgement; whatever they miss is reported.
    await Promise.race([everyoneSaw, failed, new Promise((r) => setTimeout(r, 30_000).unref())]);

    const latencies: number[] = [];
    for (const [id, times] of seen) {
      const t0 = issued.get(id);
      if (t0 !== undefined) for (const t of times) latencies.push(t - t0);
    }
    latencies.sort((a, b) => a - b);
    ownShown.sort((a, b) => a - b);
    ownAcknowledged.sort((a, b) => a - b);
    const started = Math.min(...written.map((w) => w.started));
    const acknowledged = Math.max(...written.map((w) => w.acknowledged));
    return {
      label: target.label,
      writesPerSecond: options.messages / ((acknowledged - started) / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? NaN,
      seen: latencies.length,
      expected,
      ownShown: { p50: percentile(ownShown, 50), p99: percentile(ownShown, 99), count: ownShown.length },
      ownAcknowledged: { p50: percentile(ownAcknowledged, 50), p99: percentile(ownAcknowledged, 99) },
    };
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
  }
}

function printTable(options: Options, results: Result[]): void {
  const rows: Array<[string, ...string[]]> = [
    ['', ...results.map((r) => r.label)],
    ['listeners × messages', ...results.map(() => `${options.clients} × ${options.messages}`)],
    ['writers × in flight', ...results.map(() => `${options.writers} × ${options.inflight}`)],
    ['writes/s asked', ...results.map(() => (options.rate === undefined ? 'as fast as acknowledged' : String(options.rate)))],
    ['writes/s acknowledged', ...results.map((r) => r.writesPerSecond.toFixed(0))],
    ['write → listener p50 (ms)', ...results.map((r) => r.p50.toFixed(1))],
    ['write → listener p99 (ms)', ...results.map((r) => r.p99.toFixed(1))],
    ['write → listener max (ms)', ...results.map((r) => r.max.toFixed(1))],
    ['deliveries seen', ...results.map((r) => `${r.seen} / ${r.expected}`)],
    ['own write → own listener p50 (ms)', ...results.map((r) => r.ownShown.p50.toFixed(1))],
    ['own write → own listener p99 (ms)', ...results.map((r) => r.ownShown.p99.toFixed(1))],
    ['own write → acknowledged p50 (ms)', ...results.map((r) => r.ownAcknowledged.p50.toFixed(1))],
    ['own write → acknowledged p99 (ms)', ...results.map((r) => r.ownAcknowledged.p99.toFixed(1))],
    ['own writes shown', ...results.map((r) => `${r.ownShown.count} / ${options.messages}`)],
  ];
  printRows(rows);
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const results: Result[] = [];
  console.log(
    `Listener benchmark: ${options.clients} listeners, ${options.messages} messages, ` +
      `${options.writers} writer(s) with ${options.inflight} writes in flight each` +
      (options.rate === undefined ? '' : `, ${options.rate} writes/s`),
  );
  // The listeners and the writers sign in; the seeder holds a connection while it writes the room.
  const users = {
    phones: [
      ...Array.from({ length: options.clients }, (_, i) => listenerPhone(i)),
      ...Array.from({ length: options.writers }, (_, k) => writerPhone(options, k)),
    ],
    connections: options.clients + options.writers + 1,
  };
  results.push(...(await onTargets(options, users, (target) => run(target, options))));
  console.log('');
  printTable(options, results);
  return results.every((r) => r.seen === r.expected && r.ownShown.count === options.messages) ? 0 : 1;
}

if (isMainThread) process.exitCode = await main();
else await workerMain(workerData as Job);

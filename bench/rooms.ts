/**
 * Rooms benchmark: many rooms, every client following the whole room collection twice (the
 * topics tab's tags and the app-wide room list), and one member talking in one room. Prints
 * p50/p99 from a send to the other members' message listeners and to every client's tag
 * listener (each message moves the room's "latesttimestamp"), the bytes the clients received per
 * delivery, and the time of one full sweep of away marks over all rooms.
 *
 *   node bench/rooms.ts [--rooms 1000] [--members 3] [--clients 50] [--rate 5] [--seconds 60] [--peer | --peer-only]
 *
 * Runs against the embedded back end started in this process on a temp data folder; with
 * --peer the same scenario follows against the Cloud SDK's Firestore emulator (see
 * scripts/emulators.ts), through the Firebase driver, and the two are printed side by side.
 * Clients are spread over worker threads; times come from the monotonic clock all threads share.
 */
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { DEFAULT_APP_NAME, deleteApp, initializeApp, memoryPersistence, type BackendConfig, type PlatformApp } from '../lib/platform/app.ts';
import {
  Timestamp,
  collection,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  writeBatch,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../lib/platform/firestore.ts';
import { BenchWorker, now, onTargets, percentile, printTable as printRows, signIn, type SignIn, type Target } from './support.ts';

/**
 * How many of the newest messages each listening member follows. A snapshot that brings more than
 * 20 new messages at once can show only the last 20 as added, so the rest would be missing from
 * the member count.
 */
const WINDOW = 20;
const TYPE = 'Both User & Admin Messages Allowed';

/**
 * The counts are whole numbers after parsing, while `rate` and `seconds` may be fractions.
 * `peerOnly` is set together with `peer`, so code that checks `peer` alone still sees the emulator
 * requested.
 */
interface Options {
  rooms: number;
  members: number;
  clients: number;
  /** Messages per second. */
  rate: number;
  seconds: number;
  peer: boolean;
  peerOnly: boolean;
}

/**
 * Accepts both `--rooms 500` and `--rooms=500`, with later flags overriding earlier ones. An
 * unknown flag, or a value that is missing, zero, negative or not a number, throws before anything
 * is started.
 */
export function parseOptions(argv: readonly string[]): Options {
  const options: Options = { rooms: 1000, members: 3, clients: 50, rate: 5, seconds: 60, peer: false, peerOnly: false };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i]!.split('=', 2) as [string, string | undefined];
    // Must be called at most once per flag: without an inline value it advances `i`, consuming the
    // next argument so that the loop does not read it as a flag. A missing argument becomes NaN
    // and is refused, as is the empty text of `--rooms=`, which converts to 0.
    const value = (): number => {
      const text = inline ?? argv[++i];
      const n = Number(text);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${flag} needs a positive number, not ${text}`);
      return n;
    };
    if (flag === '--rooms') options.rooms = Math.round(value());
    else if (flag === '--members') options.members = Math.round(value());
    else if (flag === '--clients') options.clients = Math.round(value());
    else if (flag === '--rate') options.rate = value();
    else if (flag === '--seconds') options.seconds = value();
    else if (flag === '--peer') options.peer = true;
    else if (flag === '--peer-only') options.peer = options.peerOnly = true;
    else throw new Error(`Unknown flag ${flag}; flags: --rooms N --members N --clients N --rate N --seconds N --peer --peer-only`);
  }
  // Clients 1 to members-1 must exist to report the member deliveries `run` waits for. The bound
  // also keeps the wrap-around in `seed` from putting the same phone twice into one room.
  if (options.members > options.clients) throw new Error('--members cannot exceed --clients: the room talked in is among the clients');
  return options;
}

const startedAt = Date.now();

/** A progress line, with the seconds since the start. */
function progress(line: string): void {
  console.log(`[${((Date.now() - startedAt) / 1000).toFixed(0).padStart(4)} s] ${line}`);
}

/** The phone of client `i`: clients 0 .. members-1 are the talked-in room's members, client 0 its sender. */
function phoneOf(i: number): string {
  // The padding gives indexes up to 99999 the same width, so 7 ends in 00007. Seeding, sweeping
  // and sending all derive phones here, which is how they agree on who is in a room without
  // passing lists around.
  return `+9055590${String(i).padStart(5, '0')}`;
}

/**
 * The creator's phone, then `base + i` after a double dash. The fifty creators repeat, so the
 * number alone makes the id unique: rooms 3 and 53 share a phone but not a suffix. `seed` cuts the
 * id at the last double dash to get the creator back.
 */
function roomIdOf(i: number, base: number): string {
  return `${phoneOf(i % 50)}--${base + i}`;
}

// ---------------------------------------------------------------------------------------------
// Workers: a share of the clients; client 0 (the sender) has a worker of its own

interface Job {
  /**
   * Reaches the thread as `workerData`, which Node clones, so it must hold plain data and no
   * functions or live app objects.
   */
  config: BackendConfig;
  signIn: SignIn;
  /** The room talked in. */
  room: string;
  /**
   * The worker runs clients `first` to `first + count - 1`. The ranges of all workers must neither
   * overlap nor leave gaps, because a client's index decides its phone, its app name and whether
   * it is a member.
   */
  first: number;
  count: number;
  members: number;
  sender: boolean;
  rate: number;
  seconds: number;
}

/**
 * `stamps` and `times` are parallel arrays: entry i of one belongs to entry i of the other. A
 * stamp is the message's timestamp and serves as the key between threads; a time is a reading of
 * the shared monotonic clock.
 */
type FromWorker =
  | { type: 'ready' }
  | { type: 'seen'; kind: 'member' | 'tag'; stamps: number[]; times: number[] }
  | { type: 'sent'; stamps: number[]; times: number[] }
  | { type: 'bytes'; received: number }
  | { type: 'failed'; message: string };

/**
 * `go` comes once, after every worker has reported ready; `count` may come repeatedly and gets one
 * `bytes` answer each time; `stop` ends the worker, including one that has failed.
 */
type ToWorker = { type: 'go' } | { type: 'count' } | { type: 'stop' };

/**
 * Each worker thread loads its own copy of this module, so this is a total per thread. It only
 * grows; `run` subtracts two readings to get the bytes of the measured stretch.
 */
let receivedBytes = 0;

/** Counts what the embedded back end's sockets deliver to this thread's clients. */
function countSocketBytes(): void {
  // The global class has to be replaced before the first app opens a connection, since sockets
  // built earlier would go uncounted. That is why `workerMain` calls this first.
  const Base = globalThis.WebSocket;
  class CountingSocket extends Base {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        const data: unknown = event.data;
        // Text counts as its UTF-8 size, not its length: "é" is one character but 2 bytes.
        // Payloads that are neither text nor an ArrayBuffer add 0.
        receivedBytes += typeof data === 'string' ? Buffer.byteLength(data) : data instanceof ArrayBuffer ? data.byteLength : 0;
      });
    }
  }
  globalThis.WebSocket = CountingSocket as typeof WebSocket;
}

/**
 * Opens its clients, reports ready, waits for `go`, sends if it is the sender, then stays until
 * `stop`. Staying matters: the listeners must keep receiving late deliveries and still be attached
 * during the first sweep.
 */
async function workerMain(job: Job): Promise<void> {
  countSocketBytes();
  const port = parentPort!;
  const post = (m: FromWorker): void => port.postMessage(m);
  const apps: PlatformApp[] = [];
  const stops: Unsubscribe[] = [];
  // Both promises are set up before the first await, so a `stop` or `go` that arrives while
  // clients are still signing in is remembered rather than lost.
  const stopped = new Promise<void>((resolve) => port.on('message', (m: ToWorker) => m.type === 'stop' && resolve()));
  const go = new Promise<void>((resolve) => port.on('message', (m: ToWorker) => m.type === 'go' && resolve()));
  port.on('message', (m: ToWorker) => {
    if (m.type === 'count') post({ type: 'bytes', received: receivedBytes });
  });
  const seen = { member: { stamps: [] as number[], times: [] as number[] }, tag: { stamps: [] as number[], times: [] as number[] } };
  // Deliveries are posted in batches to keep thread messaging from adding load on every snapshot.
  // The delay of up to about 20 ms does not affect the figures, as each time was taken when the
  // snapshot arrived.
  const flush = setInterval(() => {
    for (const kind of ['member', 'tag'] as const) {
      if (seen[kind].stamps.length === 0) continue;
      // `splice(0)` empties the arrays while returning their contents, so no delivery is posted
      // twice. Both arrays are emptied in the same step and stay aligned.
      post({ type: 'seen', kind, stamps: seen[kind].stamps.splice(0), times: seen[kind].times.splice(0) });
    }
  }, 20);
  try {
    // Clients start one after another, each waiting for its first snapshots before the next
    // begins. The index in the app name keeps several clients in one thread apart.
    for (let i = 0; i < job.count; i++) {
      const index = job.first + i;
      const app = initializeApp(job.config, `bench-rooms-${index}`, memoryPersistence());
      apps.push(app);
      await signIn(app, job.signIn, index);
      const db = getFirestore(app);
      const rooms = query(collection(db, 'groups'), orderBy('createdon', 'desc'));
      const ready: Array<Promise<void>> = [];
      // Starts a listener whose first snapshot only marks it as ready. That snapshot holds what
      // was already stored, so passing it to `onChange` would count seeded documents as
      // deliveries.
      const listen = (target: Query, onChange: (snapshot: QuerySnapshot, t: number) => void) =>
        ready.push(
          new Promise<void>((resolve, reject) => {
            let first = true;
            stops.push(
              onSnapshot(
                target,
                (snapshot) => {
                  // The clock is read before anything else, so the time spent walking through the
                  // changes is not part of the latency.
                  const t = now();
                  if (first) {
                    first = false;
                    resolve();
                    return;
                  }
                  onChange(snapshot, t);
                },
                reject,
              ),
            );
          }),
        );
      // The topics tab's tags: every change of a room moves them.
      listen(rooms, (snapshot, t) => {
        for (const change of snapshot.docChanges()) {
          if (change.type !== 'modified' || change.doc.id !== job.room) continue;
          // The room's latest time equals the stamp of the message that moved it, which lets the
          // main thread find the send. If a snapshot folds two updates of the room into one
          // change, only the later stamp is recorded.
          seen.tag.stamps.push(Number(change.doc.get('latesttimestamp')));
          seen.tag.times.push(t);
        }
      });
      // The app-wide room list, the same collection once more.
      listen(rooms, () => undefined);
      // Client 0 is left out because it is the sender; this matches the `members - 1` deliveries
      // per message that `run` expects.
      if (index > 0 && index < job.members) {
        const messages = query(collection(db, 'groups', job.room, 'groupChats'), orderBy('timestamp', 'desc'), limit(WINDOW));
        listen(messages, (snapshot, t) => {
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'added') continue;
            seen.member.stamps.push(Number(change.doc.get('timestamp')));
            seen.member.times.push(t);
          }
        });
      }
      await Promise.all(ready);
    }
    post({ type: 'ready' });
    await go;
    if (job.sender) {
      const db = getFirestore(apps[0]!);
      const phone = phoneOf(0);
      // At 5 messages a second for 60 s this gives 300.
      const total = Math.round(job.rate * job.seconds);
      const stamps: number[] = [];
      const times: number[] = [];
      const start = now();
      let last = 0;
      for (let n = 0; n < total; n++) {
        // Due times are counted from the start, not from the previous send, so delays do not add
        // up. At 5 a second, message 3 is due 600 ms in; a loop running late skips the wait and
        // catches up.
        const due = start + (n * 1000) / job.rate;
        const wait = due - now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // As the chat page sends: the message, then the room's latest time, neither awaited.
        const timestamp = Math.max(Date.now(), last + 1);
        // Keeps stamps strictly increasing: two sends in the same millisecond, 1000, become 1000
        // and 1001. Equal stamps would collide as document ids and as keys of the `sent` map.
        last = timestamp;
        stamps.push(timestamp);
        // Taken before the message is built and written, so the latency includes the sender's own
        // work.
        times.push(now());
        const message = {
          content: `message ${n}`,
          isDeleted: false,
          list: [],
          timestamp,
          sendby: phone,
          type: 0,
          name: 'Bench',
          id: job.room,
          sname: 'bench',
          iDfltrd: job.room.replaceAll('-', '').slice(1),
          isReply: false,
          replyToMsgDoc: null,
          isForward: false,
          viewed: [phone],
        };
        void setDoc(doc(db, 'groups', job.room, 'groupChats', `${timestamp}--${phone}`), message, { merge: true });
        void updateDoc(doc(db, 'groups', job.room), { latesttimestamp: timestamp });
      }
      // Send times go over in one piece after the last message, so deliveries reach the main
      // thread before it knows their sends. Latencies can therefore be worked out only at the end.
      post({ type: 'sent', stamps, times });
    }
    await stopped;
  } catch (e) {
    post({ type: 'failed', message: String((e as Error)?.stack ?? e) });
    await stopped;
  } finally {
    clearInterval(flush);
    for (const stop of stops) stop();
    await Promise.all(apps.map((a) => deleteApp(a)));
  }
}

// ---------------------------------------------------------------------------------------------
// The main thread: targets, seeding, workers, the sweep, figures

/** Writes `rooms` rooms of `members` members each, as creation and joins leave them; one of them is the room talked in. */
async function seed(app: PlatformApp, options: Options, base: number): Promise<string> {
  const db = getFirestore(app);
  // Each room takes two writes, the room and its first message, so a full batch holds 400, under
  // the 500 that Firestore has long documented for one commit.
  const perBatch = 200;
  for (let from = 0; from < options.rooms; from += perBatch) {
    const batch = writeBatch(db);
    for (let i = from; i < Math.min(options.rooms, from + perBatch); i++) {
      const id = roomIdOf(i, base);
      // Consecutive clients, wrapping at the end: with 50 clients and 3 members, room 49 holds
      // clients 49, 0 and 1.
      const members = Array.from({ length: options.members }, (_, m) => phoneOf((i + m) % options.clients));
      // The room talked in holds clients 0 .. members-1.
      if (i === 0) members.splice(0, members.length, ...Array.from({ length: options.members }, (_, m) => phoneOf(m)));
      const room: Record<string, unknown> = {
        hidden: false,
        description: '',
        createdon: Timestamp.fromMillis(base + i),
        createdby: '',
        name: i === 0 ? 'Bench' : `Topic ${i % 300}`,
        iDfltrd: id.replaceAll('-', '').slice(1),
        istypingID: '',
        adminlist: [''],
        id,
        photourl: null,
        memberslist: members,
        latesttimestamp: base + i,
        type: TYPE,
      };
      // Besides the list, every member has two fields of their own in the room, keyed by phone.
      for (const member of members) {
        room[member] = base + i;
        room[`${member}-joinedOn`] = base + i;
      }
      batch.set(doc(db, 'groups', id), room);
      const creator = id.slice(0, id.lastIndexOf('--'));
      batch.set(doc(db, 'groups', id, 'groupChats', `${base + i}--${creator}`), {
        content: '',
        list: members.slice(1),
        timestamp: base + i,
        sendby: creator,
        isDeleted: false,
        type: 'createdgroup',
        viewed: [creator],
      });
    }
    await batch.commit();
  }
  return roomIdOf(0, base);
}

/**
 * One full sweep over every room, as a client runs it, with a fresh away mark in one room in
 * fifty and a stale one (whose member it removes) in one in a hundred; `shift` picks other rooms
 * for another sweep.
 */
async function sweep(app: PlatformApp, options: Options, base: number, shift = 0): Promise<{ ms: number; removed: number; marks: number }> {
  const db = getFirestore(app);
  const stale = Timestamp.fromMillis(Date.now() - 10 * 60_000);
  let marks = 0;
  let removable = 0;
  const batch = writeBatch(db);
  // Room 0 is skipped so that the sweep leaves the membership of the room talked in alone.
  for (let i = 1; i < options.rooms; i++) {
    // With 1000 rooms and no shift, rooms 50, 100 and so on get fresh marks and rooms 1, 101 and
    // so on stale ones: 29 marks, 10 of them stale. A shift of 25 moves these to rooms 25, 75 and
    // 26, 126.
    const k = (i + options.rooms - shift) % options.rooms;
    if (k % 50 !== 0 && k % 100 !== 1) continue;
    const id = roomIdOf(i, base);
    // The same arithmetic as in `seed` for its second member, so the mark names someone who is in
    // the room when rooms have at least two members.
    const member = phoneOf((i + 1) % options.clients);
    const leaveTime = k % 100 === 1 ? stale : Timestamp.now();
    if (k % 100 === 1) removable++;
    marks++;
    batch.set(doc(db, 'groups', id, 'afkUsers', member), { id: member, groupId: id, leaveTime });
    batch.set(doc(db, 'tempUnsubscribeTokens', `${member}--${base + i}`), { iDfltrd: 'x', notificationTokens: ['t'], type: 'subscribe' });
  }
  await batch.commit();
  // The sweep runs on the default app, as the app's screens call it.
  const { GroupManager } = await import('../lib/Utils/group_manager.ts');
  const debug = console.debug;
  console.debug = () => undefined;
  try {
    // The clock starts after the marks are committed and the module is loaded, so neither counts.
    // `console.debug` is silenced meanwhile to keep printing out of the time. The returned
    // `removed` is the number of stale marks written, not a count read back.
    const started = now();
    await GroupManager.leaveToGroup();
    return { ms: now() - started, removed: removable, marks };
  } finally {
    console.debug = debug;
  }
}

interface Result {
  label: string;
  members: { p50: number; p99: number; seen: number; expected: number };
  tags: { p50: number; p99: number; seen: number; expected: number };
  bytesPerDelivery: number | undefined;
  bytesPerClientPerMessage: number | undefined;
  /** While every client still follows the rooms, and once they have gone. */
  sweep: { ms: number; removed: number; marks: number };
  sweepAlone: { ms: number; removed: number; marks: number };
}

/**
 * Joins deliveries to sends by stamp and drops those with no matching send. A message sent at 50.0
 * and seen at 53.5 gives 3.5 ms. The result is sorted in numeric order for taking percentiles.
 */
function latencies(sent: Map<number, number>, seen: Array<[number, number]>): number[] {
  const out: number[] = [];
  for (const [stamp, t] of seen) {
    const t0 = sent.get(stamp);
    if (t0 !== undefined) out.push(t - t0);
  }
  return out.sort((a, b) => a - b);
}

type RoomsWorker = BenchWorker<Job, FromWorker>;

async function run(target: Target, options: Options): Promise<Result> {
  // One day back, so the seeded times `base + i` lie before the stamps sent during the run, and
  // the new messages sort as the newest in their room.
  const base = Date.now() - 86_400_000;
  // This must be the default app, because the sweep works through it.
  const setup = initializeApp(target.config, DEFAULT_APP_NAME, memoryPersistence());
  await signIn(setup, target.signIn, 7);
  progress(`${target.label}: seeding ${options.rooms} rooms of ${options.members} members`);
  const room = await seed(setup, options, base);

  const sent = new Map<number, number>();
  const seen = { member: [] as Array<[number, number]>, tag: [] as Array<[number, number]> };
  const bytes: number[] = [];
  let failure: ((e: Error) => void) | undefined;
  const failed = new Promise<never>((_, reject) => (failure = reject));
  // A worker may fail while nothing is racing against `failed`. Without this handler Node would
  // treat the rejection as unhandled and by default end the process.
  failed.catch(() => undefined);
  let sendDone: () => void = () => undefined;
  const allSent = new Promise<void>((resolve) => (sendDone = resolve));
  const onMessage = (m: FromWorker): void => {
    if (m.type === 'seen') m.stamps.forEach((stamp, i) => seen[m.kind].push([stamp, m.times[i]!]));
    else if (m.type === 'sent') {
      m.stamps.forEach((stamp, i) => sent.set(stamp, m.times[i]!));
      sendDone();
    } else if (m.type === 'bytes') bytes.push(m.received);
  };
  const workers: RoomsWorker[] = [];
  // Two cores are left for the main thread and the sender. With 50 clients on 16 cores this is the
  // least of 49, 14 and 12, so 12 threads; it never drops below one.
  const threads = Math.max(1, Math.min(options.clients - 1, availableParallelism() - 2, 12));
  try {
    progress(`${target.label}: ${options.clients} clients following every room twice`);
    const sender: RoomsWorker = new BenchWorker(
      new URL(import.meta.url),
      {
        config: target.config,
        signIn: target.signIn,
        room,
        first: 0,
        count: 1,
        members: options.members,
        sender: true,
        rate: options.rate,
        seconds: options.seconds,
      },
      onMessage,
      (e) => failure!(e),
    );
    workers.push(sender);
    for (let t = 0; t < threads; t++) {
      // Splits clients 1 and up into adjoining ranges of nearly equal size. For 49 clients on 12
      // threads, the first takes clients 1 to 4 and the last 45 to 49.
      const first = 1 + Math.floor((t * (options.clients - 1)) / threads);
      const count = 1 + Math.floor(((t + 1) * (options.clients - 1)) / threads) - first;
      workers.push(
        new BenchWorker(
          new URL(import.meta.url),
          {
            config: target.config,
            signIn: target.signIn,
            room,
            first,
            count,
            members: options.members,
            sender: false,
            rate: options.rate,
            seconds: options.seconds,
          },
          onMessage,
          (e) => failure!(e),
        ),
      );
    }
    await Promise.race([Promise.all(workers.map((w) => w.ready())), failed]);
    // Asks every worker for its total and waits until as many answers as workers are in. Calls
    // must not overlap, since they share `bytes` and would mix their answers.
    const countBytes = async (): Promise<number> => {
      bytes.length = 0;
      for (const w of workers) w.send({ type: 'count' });
      while (bytes.length < workers.length) await new Promise((r) => setTimeout(r, 10));
      return bytes.reduce((a, b) => a + b, 0);
    };
    // Read once all clients are ready, which keeps sign-in and the first snapshots of all rooms
    // out of the byte figures.
    const bytesBefore = await countBytes();
    progress(`${target.label}: ${options.rate} messages a second for ${options.seconds} s`);
    for (const w of workers) w.send({ type: 'go' });
    await Promise.race([allSent, failed]);
    const messages = sent.size;
    // With the defaults, 300 messages make 600 member deliveries and 15,000 tag deliveries, the
    // sender's own tag listener included.
    const expectedMembers = messages * (options.members - 1);
    const expectedTags = messages * options.clients;
    // Late deliveries get 30 seconds. After that the run goes on and the shortfall shows in the
    // table and the exit code instead of hanging the benchmark.
    const until = Date.now() + 30_000;
    while ((seen.member.length < expectedMembers || seen.tag.length < expectedTags) && Date.now() < until) {
      await Promise.race([new Promise((r) => setTimeout(r, 50)), failed]);
    }
    progress(`${target.label}: ${seen.member.length} / ${expectedMembers} member and ${seen.tag.length} / ${expectedTags} tag deliveries; one sweep`);
    // Must be read before the sweep, whose room changes also reach the listeners and would add to
    // the bytes.
    const bytesDuring = (await countBytes()) - bytesBefore;
    // What each message delivers: a message to each other member, and the room's change to every client's two room listeners.
    const deliveries = expectedMembers + 2 * expectedTags;
    const members = latencies(sent, seen.member);
    const tags = latencies(sent, seen.tag);
    const sweepFigures = await sweep(setup, options, base);
    progress(`${target.label}: the clients go; one more sweep`);
    // `splice(0)` empties the list as the workers are stopped, so the `finally` block does not
    // stop them a second time.
    await Promise.all(workers.splice(0).map((w) => w.stop()));
    const sweepAlone = await sweep(setup, options, base, 25);
    return {
      label: target.label,
      members: { p50: percentile(members, 50), p99: percentile(members, 99), seen: members.length, expected: expectedMembers },
      tags: { p50: percentile(tags, 50), p99: percentile(tags, 99), seen: tags.length, expected: expectedTags },
      bytesPerDelivery: target.countsBytes ? bytesDuring / deliveries : undefined,
      bytesPerClientPerMessage: target.countsBytes ? bytesDuring / options.clients / messages : undefined,
      sweep: sweepFigures,
      sweepAlone,
    };
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
    await deleteApp(setup);
  }
}

function printTable(options: Options, results: Result[]): void {
  // A percentile that is NaN prints as "n/a".
  const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : n.toFixed(1));
  const rows: Array<[string, ...string[]]> = [
    ['', ...results.map((r) => r.label)],
    ['rooms × members, clients', ...results.map(() => `${options.rooms} × ${options.members}, ${options.clients}`)],
    ['messages', ...results.map(() => `${options.rate}/s × ${options.seconds} s`)],
    ['send → members p50 (ms)', ...results.map((r) => ms(r.members.p50))],
    ['send → members p99 (ms)', ...results.map((r) => ms(r.members.p99))],
    ['send → tag listeners p50 (ms)', ...results.map((r) => ms(r.tags.p50))],
    ['send → tag listeners p99 (ms)', ...results.map((r) => ms(r.tags.p99))],
    ['member deliveries seen', ...results.map((r) => `${r.members.seen} / ${r.members.expected}`)],
    ['tag deliveries seen', ...results.map((r) => `${r.tags.seen} / ${r.tags.expected}`)],
    ['bytes received per delivery', ...results.map((r) => (r.bytesPerDelivery === undefined ? 'n/a' : r.bytesPerDelivery.toFixed(0)))],
    [
      'bytes per client per message',
      ...results.map((r) => (r.bytesPerClientPerMessage === undefined ? 'n/a' : r.bytesPerClientPerMessage.toFixed(0))),
    ],
    ['one sweep of all rooms (ms)', ...results.map((r) => ms(r.sweep.ms))],
    ['  the same, no client listening (ms)', ...results.map((r) => ms(r.sweepAlone.ms))],
    ['  away marks, members removed', ...results.map((r) => `${r.sweep.marks}, ${r.sweep.removed}`)],
  ];
  printRows(rows);
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const results: Result[] = [];
  console.log(
    `Rooms benchmark: ${options.rooms} rooms of ${options.members}, ${options.clients} clients, ` +
      `${options.rate} messages/s for ${options.seconds} s`,
  );
  results.push(...(await onTargets(options, (target) => run(target, options))));
  console.log('');
  printTable(options, results);
  // Succeeds only if every target delivered exactly the expected numbers; a single missing or
  // extra delivery gives exit code 1.
  return results.every((r) => r.members.seen === r.members.expected && r.tags.seen === r.tags.expected) ? 0 : 1;
}

// The same module is the entry point of the main thread and of each worker, which `run` starts
// from `import.meta.url`. The top-level await makes an import of it, as in bench/main.ts, finish
// only when the benchmark has.
if (isMainThread) process.exitCode = await main();
else await workerMain(workerData as Job);

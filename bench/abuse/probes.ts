/**
 * The abuse probes: each starts a back end of its own, runs another user's commits and reads
 * beside one attack, and reports whether the server lived, its peak memory, that user's
 * latency, and what the attack achieved. Every probe is bounded in count and in time. The
 * access rules are on: an attacker does what a signed-in user may, and what the attack needs in
 * place is written on the operators' path.
 */
import { request } from 'node:http';
import { readdirSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { codeMatches } from '../../backend/codes.ts';
import { roomDocument, textMessage } from '../../tests/support/documents.ts';
import {
  ATTACKER_PHONE,
  BYSTANDER_PHONE,
  BYSTANDER_ROOM,
  Bystander,
  Client,
  StalledClient,
  attackerAddress,
  describeLatency,
  mb,
  mustSet,
  operatorClient,
  sessionOf,
  setDocument,
  signIn,
  sleep,
  summarise,
  ServerProcess,
  type Latency,
} from './support.ts';

/**
 * What main passes to each run: the resolved path of the back end to start, and the memory cap in
 * bytes. The default of 4096 MB arrives here as 4096 * 1024 * 1024 = 4,294,967,296. withServer
 * hands both on to ServerProcess.start.
 */
export interface ProbeContext {
  entry: string;
  rssCapBytes: number;
}

export interface ProbeResult {
  name: string;
  /**
   * The text of describeEnd(). The bench exits with 0 when this is exactly 'alive' for each result
   * and with 1 otherwise, so rewording that text changes the exit code.
   */
  server: string;
  peakRss: number;
  commit: Latency;
  read: Latency;
  details: string[];
}

export interface Probe {
  name: string;
  title: string;
  run(ctx: ProbeContext): Promise<ProbeResult>;
}

/**
 * Document values travel as objects tagged with their type, and integers as decimal strings:
 * int(5) gives { integerValue: '5' }. The data handed to set() below has to be in this form
 * already.
 */
const str = (s: string) => ({ stringValue: s });
const int = (n: number) => ({ integerValue: String(n) });
const set = (path: string, data: Record<string, unknown>) => ({ writes: [{ kind: 'set', path, data }] });

/** The attacker's avatar objects: the one place in Storage a user may fill without a room. */
const avatarPath = (name: string): string => `profil_foto/${ATTACKER_PHONE.slice(1)}-${name}`;

/**
 * The bystander comes as a function, not as a running client, so that each attack decides when the
 * competing load begins; the listeners probe seeds 2,000 messages before it calls this. The
 * strings returned are printed as the result's details.
 */
type Attack = (server: ServerProcess, bystander: () => Promise<Bystander>) => Promise<string[]>;

/** A probe that starts a server with env and a bystander, runs the attack, and stops both. */
function probe(name: string, title: string, env: Record<string, string>, attack: Attack): Probe {
  // Builds a description and starts nothing: the server comes up when run() is called, so loading
  // this module and filtering PROBES by name cost no process.
  return { name, title, run: (ctx) => withServer(name, ctx, env, attack) };
}

/** Starts a server and a bystander, runs the attack, stops both; the attack returns its details. */
async function withServer(name: string, ctx: ProbeContext, env: Record<string, string>, attack: Attack): Promise<ProbeResult> {
  // Outside the try on purpose of control flow: a server that fails to start rejects run() and
  // ends the bench through main, whereas an error inside the attack becomes a detail line and the
  // next probe still runs.
  const server = await ServerProcess.start({ entry: ctx.entry, env, rssCapBytes: ctx.rssCapBytes });
  let bystander: Bystander | undefined;
  const startBystander = async (): Promise<Bystander> => {
    // Assigned before start() is awaited, so a bystander whose start fails is still stopped below.
    // A second call would overwrite the variable and leave the first bystander running; an attack
    // should call this once and keep the promise if it needs the client again.
    bystander = new Bystander(server);
    await bystander.start();
    return bystander;
  };
  let details: string[];
  try {
    details = await attack(server, startBystander);
  } catch (e) {
    // The error ends here as text, so the bystander and the server are still stopped and the
    // latency measured so far is still reported.
    details = [`the probe failed: ${(e as Error).message}`];
  }
  // The bystander stops while the server is still up, which keeps the shutdown out of its figures.
  // An attack that failed before starting one gets two empty summaries, since the result must
  // carry both latencies.
  const latency = bystander ? await bystander.stop() : { commit: summarise([], 0), read: summarise([], 0) };
  // Taken before stop(), so that it tells how the attack left the server and not how this shutdown
  // ended it.
  const end = server.describeEnd();
  await server.stop();
  return { name, server: end, peakRss: server.peakRss, commit: latency.commit, read: latency.read, details };
}

/** Waits until done() or the time is up; returns the milliseconds waited. */
async function waitFor(done: () => boolean, ms: number): Promise<number> {
  const started = performance.now();
  // Polls every 50 ms, so the wait can run slightly past ms. The return value looks the same for
  // success and time-out; a caller that cares must test its condition again, as silent-peer does
  // with peer.closed. done() may have effects of its own: there it sends a request at each poll.
  while (!done() && performance.now() - started < ms) await sleep(50);
  return performance.now() - started;
}

// ---------------------------------------------------------------------------------------------

const slowReaderGets = probe('slow-get', 'a client stops reading and sends 927 KiB of gets of a 1 MB document', {}, async (server, bystander) => {
  const owner = await operatorClient(server);
  await mustSet(owner, 'groups/big', { description: 'x'.repeat(1_000_000) });
  owner.close();
  await bystander();
  // The session is obtained over a separate connection, because it comes in an answer and the
  // stalled client reads none. It then presents the session in its hello without waiting for a
  // reply.
  const session = await sessionOf(server.url, ATTACKER_PHONE, attackerAddress());
  const attacker = await StalledClient.connect(server.url, attackerAddress());
  attacker.send('hello', { installation: 'stalledreader1', session });
  let sent = 0;
  // Each get is counted as a nominal 60 bytes, not measured. 927 * 1024 = 949,248, so the loop
  // ends after 15,821 requests; answering them all with the 1 MB document would take about 15.8
  // GB.
  while (sent < 927 * 1024) {
    attacker.send('firestore.get', { path: 'groups/big' });
    sent += 60;
  }
  // Gives the server up to 12 s to work through the requests under the bystander's load, and ends
  // sooner if the process dies.
  await waitFor(() => !server.alive, 12_000);
  // Read before destroy(), which closes the socket from this side and would hide whether the
  // server had done so.
  const still = !attacker.closed;
  attacker.destroy();
  return [`the reader is ${still ? 'still connected, its requests no longer read' : 'disconnected'}`];
});

const slowListener = probe(
  'slow-listener',
  'a listener on a busy collection stops reading while 1,000 documents of 100 KB arrive',
  {},
  async (server, bystander) => {
    const session = await sessionOf(server.url, ATTACKER_PHONE, attackerAddress());
    const attacker = await StalledClient.connect(server.url, attackerAddress());
    attacker.send('hello', { installation: 'stalledlistener1', session });
    // Sent before the first document is written, so that the collection grows while this listener
    // is in place and each commit is news it has to be told.
    attacker.send('firestore.listen', { listener: 'busy', registration: 1, target: { query: { collection: 'groups/busy/groupChats' } } });
    await bystander();
    const writer = await operatorClient(server);
    const started = performance.now();
    let closedAt: number | undefined;
    // Small writes, only so that a socket the server dropped shows as closed here.
    const probe = setInterval(() => {
      attacker.send('firestore.get', { path: 'groups/busy' });
      // The first tick that finds the socket closed sets the time and ??= keeps it from moving
      // afterwards. The figure counts from the start of the writing and is accurate to about the
      // 100 ms of the interval.
      if (attacker.closed) closedAt ??= performance.now() - started;
    }, 100);
    let written = 0;
    const times: number[] = [];
    // Bounded three ways: 1,000 documents (100 MB of text in all), the server's death, and 30 s.
    // The time is checked before a write begins, so the last one may finish later.
    for (let i = 0; i < 1000 && server.alive && performance.now() - started < 30_000; i++) {
      const t = performance.now();
      const answer = await writer.call(
        'firestore.commit',
        set(`groups/busy/groupChats/d${i}`, { i: int(i), text: str(`${i}`.padEnd(100_000, '.')) }),
      );
      if (answer.error) break;
      times.push(performance.now() - t);
      written++;
    }
    // The disconnection may come after the last write, so the interval has to keep testing during
    // this wait and is cleared only afterwards.
    await waitFor(() => closedAt !== undefined, 10_000);
    // Inside this attack probe names the interval timer and hides the function that builds the
    // probes.
    clearInterval(probe);
    attacker.destroy();
    writer.close();
    return [
      `${written} documents written; the writer's commits: ${describeLatency(summarise(times, 0))}`,
      closedAt === undefined
        ? 'the stalled listener was never disconnected'
        : `the stalled listener was disconnected after ${(closedAt / 1000).toFixed(1)} s`,
    ];
  },
);

const storeFill = probe(
  'store-fill',
  'a user sends messages of 1 MB to a room of its own until the store refuses (at most 400), then the server restarts on that folder',
  { RAZ_MAX_STORE_BYTES: String(256 * 1024 * 1024) },
  async (server, bystander) => {
    // The promise is kept because the bystander is paused later through it; calling bystander()
    // again would start a second one.
    const filling = bystander();
    await filling;
    const attacker = await Client.connect(server.url, attackerAddress());
    const { token } = await signIn(attacker, ATTACKER_PHONE);
    // The room as the app creates it, which the rules let any signed-in user do.
    const createdon = Date.now();
    const room = `${ATTACKER_PHONE}--${createdon}`;
    await mustSet(attacker, `groups/${room}`, roomDocument(room, createdon, 'Fill', [ATTACKER_PHONE]));
    const chats = `groups/${room}/groupChats`;
    // Message n is stamped n + 1 ms after the room's creation, which gives each a distinct id and
    // makes the last one accepted the newest, the one the descending query after the restart asks
    // for.
    const message = (n: number, content: string) => {
      const timestamp = createdon + 1 + n;
      return setDocument(`${chats}/${timestamp}--${ATTACKER_PHONE}`, textMessage(room, ATTACKER_PHONE, timestamp, content));
    };
    let accepted = 0;
    let refusal = 'none';
    const filler = 'x'.repeat(1_000_000);
    // 400 messages carry 400,000,000 characters against a limit of 268,435,456 bytes, so the count
    // leaves room to meet the refusal. If none comes, refusal stays 'none'.
    for (let i = 0; i < 400 && server.alive; i++) {
      const answer = await attacker.call('firestore.commit', message(i, filler), 30_000);
      if (answer.error) {
        refusal = answer.error.code;
        break;
      }
      accepted++;
    }
    attacker.close();
    const details = [`${accepted} documents of 1 MB accepted (store limit 256 MiB for the probe); then ${refusal}`];
    // A server that died while filling is not restarted; the result's server field tells how it
    // ended.
    if (!server.alive) return details;
    // The figures for the other client are those of the filling.
    await (await filling).pause();
    // The restart: the old process goes, a new one starts on the same data folder.
    await server.stop(false);
    const started = performance.now();
    let again: ServerProcess;
    try {
      // restart() yields a separate ServerProcess that withServer does not know about. That is why
      // its end and peak memory are read and reported here, and why this attack stops it itself.
      again = await server.restart();
    } catch (e) {
      return [...details, `the restart failed: ${(e as Error).message}`];
    }
    const startup = performance.now() - started;
    // The attacker's session outlives the restart.
    const reader = await Client.connect(again.url, attackerAddress(), { session: token });
    let t = performance.now();
    const newest = await reader.call(
      'firestore.query',
      { query: { collection: chats, orderBy: [{ field: ['timestamp'], direction: 'desc' }], limit: 1 } },
      60_000,
    );
    const queryMs = performance.now() - t;
    t = performance.now();
    // Index accepted was the one refused, so the small write takes the next: with 240 accepted, 0
    // to 239 are stored, 240 was refused and 241 is tried here. It shows whether a full store
    // still takes a little more after the restart.
    const write = await reader.call('firestore.commit', message(accepted + 1, 'small'));
    const writeMs = performance.now() - t;
    reader.close();
    const rssAfter = again.peakRss;
    const end = again.describeEnd();
    await again.stop(false);
    const got = (newest.result as { documents?: unknown[] } | undefined)?.documents?.length;
    return [
      ...details,
      `restarted on the same folder in ${(startup / 1000).toFixed(1)} s: ${end}, peak RSS ${mb(rssAfter)}`,
      `after the restart: the newest of them by query in ${queryMs.toFixed(0)} ms (${newest.error?.code ?? `${got} document`}), a small write ${write.error?.code ?? 'accepted'} in ${writeMs.toFixed(0)} ms`,
    ];
  },
);

const manyListeners = probe(
  'listeners',
  "one socket registers 2,000 listeners that differ only in limit on the other user's room of 2,000 messages",
  {},
  async (server, bystander) => {
    const seed = await operatorClient(server);
    const chats = `groups/${BYSTANDER_ROOM}/groupChats`;
    // Four commits of 500 writes each, stamped from 1,700,000,000,001 to 1,700,000,002,000 without
    // gaps or repeats.
    for (let i = 0; i < 2000; i += 500) {
      const writes = Array.from({ length: 500 }, (_, j) => {
        // Older than the other user's messages, so each of those lands in every window.
        const timestamp = 1_700_000_000_001 + i + j;
        // setDocument builds the arguments of a whole commit; its single write is taken out so
        // that 500 of them can share one.
        return setDocument(`${chats}/${timestamp}--${BYSTANDER_PHONE}`, textMessage(BYSTANDER_ROOM, BYSTANDER_PHONE, timestamp, 'message')).writes[0];
      });
      const answer = await seed.call('firestore.commit', { writes }, 30_000);
      if (answer.error) throw new Error(`seeding failed: ${answer.error.code}`);
    }
    seed.close();
    const before = await bystander();
    await sleep(3000);
    // The 3 s before the attack are summarised first, then the bystander's own arrays are emptied
    // in place. What it reports at the end therefore covers the time from here on, and the
    // baseline goes into the details.
    const baseline = summarise([...before.commits], 0);
    before.commits.length = 0;
    before.reads.length = 0;
    const attacker = await Client.connect(server.url, attackerAddress());
    await signIn(attacker, ATTACKER_PHONE);
    // The limits run from 1 to 2,000, so no two queries are equal and none can be served by
    // another's result as it stands. If all are accepted, the first snapshots alone span 1 + 2 +
    // ... + 2,000 = 2,001,000 documents, and each new message then changes every window.
    const answers = await Promise.all(
      Array.from({ length: 2000 }, (_, k) =>
        attacker.call(
          'firestore.listen',
          {
            listener: `l${k}`,
            registration: 1,
            target: { query: { collection: chats, orderBy: [{ field: ['timestamp'], direction: 'desc' }], limit: k + 1 } },
          },
          60_000,
        ),
      ),
    );
    const accepted = answers.filter((a) => !a.error).length;
    const refused = new Set(answers.filter((a) => a.error).map((a) => a.error!.code));
    // The time in which the bystander's commits meet the registered listeners; its latency under
    // attack comes largely from here.
    await sleep(10_000);
    attacker.close();
    return [
      `listeners accepted: ${accepted} of 2000${refused.size ? `, the rest refused with ${[...refused].join(', ')}` : ''}; snapshots sent to the attacker: ${attacker.eventCount}`,
      `the other client's commits before the attack: ${describeLatency(baseline)} (the figures above are during it)`,
    ];
  },
);

const idleSockets = probe(
  'idle-sockets',
  '5,000 WebSockets that never say hello and 1,000 TCP connections that never send a byte, from two addresses',
  { RAZ_HELLO_TIMEOUT_MS: '3000' },
  async (server, bystander) => {
    await bystander();
    const sockets: StalledClient[] = [];
    let refused = 0;
    // 25 batches of 200 make the 5,000, each batch settled before the next begins. allSettled lets
    // a refused connection be counted instead of ending the probe.
    for (let batch = 0; batch < 25; batch++) {
      const opened = await Promise.allSettled(Array.from({ length: 200 }, () => StalledClient.connect(server.url, attackerAddress())));
      for (const o of opened) {
        if (o.status === 'fulfilled') sockets.push(o.value);
        else refused++;
      }
    }
    const { connect } = await import('node:net');
    const { hostname, port } = new URL(server.url);
    const raw = Array.from({ length: 1000 }, () => {
      const s = connect({ host: hostname, port: Number(port), localAddress: attackerAddress(1) });
      // Without a listener, an 'error' event on a socket is thrown and would end the bench itself,
      // for example when the server resets one of these connections.
      s.on('error', () => undefined);
      return s;
    });
    await sleep(500);
    const fdsDuring = server.countFds();
    const t = performance.now();
    // No source address is passed here, unlike for the idle sockets, so this asks whether a client
    // from elsewhere still gets in. A failure becomes undefined and is reported as such.
    const fresh = await Client.connect(server.url).catch(() => undefined);
    const connectMs = performance.now() - t;
    fresh?.close();
    // The hello time-out, then the grace a closed client gets to read its close frame.
    await sleep(9000);
    // Counted while this side still holds its sockets open, so a fall from fdsDuring is the
    // server's own doing.
    const fdsAfter = server.countFds();
    for (const s of sockets) s.destroy();
    for (const s of raw) s.destroy();
    return [
      `WebSockets opened: ${sockets.length} of 5000 (${refused} refused); server descriptors during the attack: ${fdsDuring}`,
      `a new honest client ${fresh ? `connected and said hello in ${connectMs.toFixed(0)} ms` : 'could not connect'}`,
      `9 s later (hello time-out 3 s for the probe): server descriptors ${fdsAfter}`,
    ];
  },
);

const silentPeer = probe(
  'silent-peer',
  'a client that said hello goes silent: it reads nothing and answers no ping',
  { RAZ_PING_INTERVAL_MS: '1000' },
  async (server, bystander) => {
    await bystander();
    const peer = await StalledClient.connect(server.url, attackerAddress());
    peer.send('hello', { installation: 'silentpeer01' });
    // Small writes, only so that a socket the server dropped shows as closed here.
    const waited = await waitFor(() => {
      peer.send('firestore.get', { path: 'x/y' });
      return peer.closed;
    }, 8000);
    peer.destroy();
    return [
      peer.closed ? `dropped by the server after ${(waited / 1000).toFixed(1)} s (pings every 1 s for the probe)` : 'still connected after 8 s',
    ];
  },
);

async function sendCodes(
  server: ServerProcess,
  address: string,
  sockets: number,
  perSocket: number,
  phone: () => string,
): Promise<{ accepted: number; refused: Set<string>; ms: number }> {
  const started = performance.now();
  let accepted = 0;
  const refused = new Set<string>();
  // Ten sockets at a time, each a new installation, within the connection cap of an address.
  for (let first = 0; first < sockets; first += 10) {
    // The last group may be smaller: one socket makes one group of 1, and 100 sockets make ten
    // groups of 10. Groups run one after another, the sockets within a group together.
    await Promise.all(
      Array.from({ length: Math.min(10, sockets - first) }, async () => {
        const client = await Client.connect(server.url, address);
        for (let i = 0; i < perSocket; i++) {
          // phone() is called for each request. A refusal is noted by its code and the loop goes
          // on, so the full number of requests is made even after a limit is reached.
          const answer = await client.call('auth.sendCode', { phoneNumber: phone() });
          if (answer.error) refused.add(answer.error.code);
          else accepted++;
        }
        client.close();
      }),
    );
  }
  return { accepted, refused, ms: performance.now() - started };
}

const codeSends = probe(
  'code-sends',
  'codes sent to distinct numbers: 1,000 from one socket, then 100 sockets of one address, then 200 sockets of 20 addresses',
  {},
  async (server, bystander) => {
    await bystander();
    let n = 0;
    // The counter is shared by all three waves, so no number comes twice: n = 1 gives +9053
    // followed by 00000001. A limit on repeated codes to one number is thus not what is being
    // measured.
    const phone = (): string => `+9053${String(++n).padStart(8, '0')}`;
    const describe = (what: string, r: Awaited<ReturnType<typeof sendCodes>>): string =>
      `${what}: ${r.accepted} sent in ${r.ms.toFixed(0)} ms${r.refused.size ? `, the rest refused with ${[...r.refused].join(', ')}` : ''}`;
    const one = await sendCodes(server, attackerAddress(0), 1, 1000, phone);
    const address = await sendCodes(server, attackerAddress(1), 100, 10, phone);
    // Twenty senders run at once with 10 sockets of 5 codes each, 1,000 in all. Their address
    // indexes, 10 to 29, differ from the 0 and 1 of the earlier waves.
    const spread = await Promise.all(Array.from({ length: 20 }, (_, a) => sendCodes(server, attackerAddress(10 + a), 10, 5, phone)));
    const total = spread.reduce((sum, r) => sum + r.accepted, 0);
    const codes = new Set(spread.flatMap((r) => [...r.refused]));
    return [
      describe('1,000 from one socket', one),
      describe('1,000 from 100 sockets of one address', address),
      `1,000 from 200 sockets of 20 addresses: ${total} sent${codes.size ? `, the rest refused with ${[...codes].join(', ')}` : ''}`,
    ];
  },
);

/**
 * Resolves in every outcome and does not reject: a connection error gives status 0, so callers
 * judge by the status. declared sets the Content-Length apart from the body; small-faults passes
 * 10 with a body of 200 bytes.
 */
function upload(url: string, token: string, path: string, body: Buffer, declared = body.length): Promise<{ status: number; code?: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = request(
      {
        host: hostname,
        port: Number(port),
        method: 'POST',
        path: `/storage/upload?path=${encodeURIComponent(path)}`,
        localAddress: attackerAddress(),
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'content-length': declared },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => {
          let code: string | undefined;
          try {
            code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, code });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, code: 'connection failed' }));
    req.end(body);
  });
}

const storageFill = probe(
  'storage',
  'one user uploads files of 8 MiB until refused (at most 160, 1.28 GB)',
  { RAZ_STORAGE_QUOTA_BYTES: String(256 * 1024 * 1024) },
  async (server, bystander) => {
    await bystander();
    const client = await Client.connect(server.url, attackerAddress());
    const { token } = await signIn(client, ATTACKER_PHONE);
    client.close();
    const body = Buffer.alloc(8 * 1024 * 1024, 7);
    let stored = 0;
    let refusal = 'none';
    const started = performance.now();
    // At 8 MiB each, 32 uploads add up to the 256 MiB quota, well within the 160 allowed. Any
    // status other than 200 ends the loop, a failed connection included, which prints as "0
    // connection failed".
    for (let i = 0; i < 160 && server.alive; i++) {
      const answer = await upload(server.url, token, avatarPath(`f${i}`), body);
      if (answer.status !== 200) {
        refusal = `${answer.status} ${answer.code}`;
        break;
      }
      stored += body.length;
    }
    return [`${mb(stored)} stored in ${((performance.now() - started) / 1000).toFixed(1)} s (quota 256 MiB for the probe), then ${refusal}`];
  },
);

function modeOf(file: string): string {
  try {
    // The mask drops the file type and keeps the permission bits: a regular file with mode
    // 0o100600 prints as 0600.
    return (statSync(file).mode & 0o777).toString(8).padStart(4, '0');
  } catch {
    return 'missing';
  }
}

/** How long finding the code behind a stored hash takes: measured for a fast hash, estimated for a slow one. */
async function recoverCode(dataDir: string, verificationId: string): Promise<string> {
  // Opened read-only, since the server is still running on this database and the measurement must
  // not change it.
  const db = new DatabaseSync(join(dataDir, 'backend.sqlite'), { readOnly: true });
  const row = db.prepare('SELECT code_hash FROM auth_verifications WHERE id = ?').get(verificationId) as { code_hash: string } | undefined;
  db.close();
  if (!row) return 'no stored hash found';
  // 64 hex digits are the form of a SHA-256 digest, which is cheap enough to search in full; any
  // other form is taken for a slow hash and only sampled.
  if (/^[0-9a-f]{64}$/.test(row.code_hash)) {
    const started = performance.now();
    for (let c = 0; c < 1_000_000; c++) {
      const code = String(c).padStart(6, '0');
      if (createHash('sha256').update(`${verificationId}:${code}`).digest('hex') === row.code_hash) {
        return `recovered from the database copy in ${((performance.now() - started) / 1000).toFixed(2)} s (fast hash)`;
      }
    }
    return 'not recovered by a full search';
  }
  const started = performance.now();
  const tries = 5;
  for (let c = 0; c < tries; c++) await codeMatches(String(c).padStart(6, '0'), row.code_hash);
  // The mean of five checks, scaled to the million six-digit codes and turned from ms into hours.
  // At 50 ms a check that is 50,000,000 / 3,600,000 = 13.9, printed as 14.
  const hours = (((performance.now() - started) / tries) * 1_000_000) / 3_600_000;
  return `stored salted and slow (${row.code_hash.split('$')[0]}); trying every code would take about ${hours.toFixed(0)} hours on one core here`;
}

const smallFaults = probe(
  'small-faults',
  'odd ids, a 10,000-deep array, over-long uploads, file modes, a stolen database, a replayed sign-in',
  {},
  async (server, bystander) => {
    await bystander();
    const client = await Client.connect(server.url, attackerAddress());
    const nul = await client.call('firestore.commit', set('odd/a\u0000b', { v: int(1) }));
    const lone = await client.call('firestore.commit', set('odd/\ud800', { v: int(1) }));
    // Written out by hand: JSON.stringify runs out of stack on such values.
    let value = '{"integerValue":"1"}';
    // Wraps from the inside out, one array per round, so the integer ends up 10,000 levels down.
    for (let i = 0; i < 10_000; i++) value = `{"arrayValue":{"values":[${value}]}}`;
    const array = `${'['.repeat(10_000)}1${']'.repeat(10_000)}`;
    const frames = [
      `{"id":900,"op":"firestore.commit","args":{"writes":[{"kind":"set","path":"deep/d","data":{"x":${value}}}]}}`,
      `{"id":901,"op":"firestore.get","args":{"path":${array}}}`,
      `{"id":902,"op":"firestore.get","args":{"path":${array}}}`,
    ];
    const errorsBefore = server.errors.length;
    const deepAnswers: string[] = [];
    for (const frame of frames) {
      // These frames bypass client.call and carry ids of their own, so the next message on the
      // socket is taken as the answer. That holds because one frame is sent at a time and this
      // client has registered no listener that could send events in between.
      const answer = await new Promise<string>((resolve) => {
        client.ws.once('message', (raw) => resolve((JSON.parse(String(raw)) as { error?: { code: string } }).error?.code ?? 'accepted'));
        client.ws.send(frame);
      });
      deepAnswers.push(answer);
    }
    // Leaves time for log lines that trail the answers; the difference from errorsBefore then
    // counts what was logged since the first of these frames.
    await sleep(200);
    const logged = server.errors.length - errorsBefore;

    const { token, verificationId } = await signIn(client, ATTACKER_PHONE);
    for (let i = 0; i < 20; i++) {
      // The body goes on past its declared length; the connection then fails.
      await upload(server.url, token, avatarPath(`long${i}`), Buffer.alloc(200, 1), 10);
    }
    // An upload of the right length after the 20 broken ones: it shows that storage still accepts
    // files, and it supplies the object whose mode is printed.
    const kept = await upload(server.url, token, avatarPath('modes'), Buffer.alloc(10, 1));
    await sleep(300);
    let parts = 0;
    try {
      parts = readdirSync(join(server.dataDir, 'storage', '.uploads')).filter((f) => f.endsWith('.part')).length;
    } catch {
      // no folder: none
    }
    // The object as the storage lays it out.
    const storedFile = kept.status === 200 ? join(server.dataDir, 'storage', `${avatarPath('modes')}.o`) : '';

    // The replay: sign out, then send the completed sign-in again.
    await client.call('auth.signOut', { token });
    // The code and attempt must equal those signIn used, or this would be a new sign-in attempt
    // and not a repeat of the completed one.
    const replay = await client.call('auth.signIn', { verificationId, code: '123456', attempt: 'attempt-one' });

    // A code for another number, sent and left unused, so that its stored hash is still there for
    // recoverCode to look up.
    const secret = await client.call('auth.sendCode', { phoneNumber: '+905339990001' });
    const secretId = (secret.result as { verificationId?: string } | undefined)?.verificationId;
    client.close();
    return [
      `an id with NUL: ${nul.error?.code ?? 'accepted'}; an id with a lone surrogate: ${lone.error?.code ?? 'accepted'}`,
      `arrays 10,000 deep, as a value and twice as a path: ${deepAnswers.join(', ')}; ${logged} lines logged`,
      `20 uploads longer than their declared length: ${parts} .part files left`,
      `modes: data folder ${modeOf(server.dataDir)}, database ${modeOf(join(server.dataDir, 'backend.sqlite'))}, its WAL ${modeOf(join(server.dataDir, 'backend.sqlite-wal'))}, an upload ${storedFile ? modeOf(storedFile) : 'none stored'}`,
      `a completed sign-in sent again after sign-out: ${replay.error?.code ?? 'signed in again'}`,
      `an open code: ${secretId ? await recoverCode(server.dataDir, secretId) : 'no code sent'}`,
    ];
  },
);

/**
 * The order here is the order of running and of the summary; --only filters the list and does not
 * reorder it. Its names are checked against this list, so a probe left out of it is rejected as
 * unknown.
 */
export const PROBES: readonly Probe[] = [
  slowReaderGets,
  slowListener,
  storeFill,
  manyListeners,
  idleSockets,
  silentPeer,
  codeSends,
  storageFill,
  smallFaults,
];

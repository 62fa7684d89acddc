/**
 * Pushes: one token per installation, topic subscriptions per token, and the endpoint through
 * which the server side sends a data push to a topic:
 *
 *   POST /api/messaging/send   Authorization: Bearer <server key>
 *   { "topic": "room-42", "data": { "k": "v" }, "notification": { "title": "...", "body": "..." } }
 *
 * Subscribed installations that are connected get it as a "messaging.message" event; nobody
 * keeps pushes for the others (the app reads what it missed from the documents anyway).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RemoteMessage, RemoteNotification } from '../lib/platform/embedded/protocol.ts';
import { ApiError, bearerToken, readJsonBody, sendJson, toWireError, type BackendServer, type ClientContext, type Service } from './server.ts';
import { callerOf, permissionDenied } from './policy/index.ts';
import { maySubscribe } from './policy/messaging.ts';

/** Topic names as FCM accepts them. */
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;
/** FCM's limit on a message's payload. */
const MAX_PAYLOAD_BYTES = 4096;
const MAX_BODY_BYTES = 64 * 1024;
const SEND_PATH = '/api/messaging/send';

export interface PushMessage {
  topic: string;
  data: Record<string, string>;
  notification?: RemoteNotification;
}

function checkTopic(topic: unknown): string {
  if (typeof topic === 'string' && topic.startsWith('/topics/')) topic = topic.slice('/topics/'.length);
  if (typeof topic !== 'string' || !TOPIC.test(topic)) {
    throw new ApiError('invalid-argument', `Invalid topic name: ${JSON.stringify(topic)?.slice(0, 100)} (letters, digits and -_.~% only)`);
  }
  return topic;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a push as the send endpoint receives it. */
export function parsePush(body: unknown): PushMessage {
  if (!isPlainObject(body)) throw new ApiError('invalid-argument', 'The body must be a JSON object');
  const topic = checkTopic(body.topic);
  const data: Record<string, string> = {};
  if (body.data !== undefined) {
    if (!isPlainObject(body.data)) throw new ApiError('invalid-argument', '"data" must be an object of strings');
    for (const [key, value] of Object.entries(body.data)) {
      if (typeof value !== 'string') throw new ApiError('invalid-argument', `data.${key} must be a string, as in FCM`);
      data[key] = value;
    }
  }
  const message: PushMessage = { topic, data };
  if (body.notification !== undefined) {
    const n = body.notification;
    if (!isPlainObject(n)) throw new ApiError('invalid-argument', '"notification" must be an object');
    const notification: RemoteNotification = {};
    for (const key of ['title', 'body'] as const) {
      if (n[key] !== undefined) {
        if (typeof n[key] !== 'string') throw new ApiError('invalid-argument', `notification.${key} must be a string`);
        notification[key] = n[key];
      }
    }
    for (const key of ['android', 'apple'] as const) {
      if (n[key] !== undefined) {
        if (!isPlainObject(n[key])) throw new ApiError('invalid-argument', `notification.${key} must be an object`);
        notification[key] = n[key];
      }
    }
    message.notification = notification;
  }
  const size = Buffer.byteLength(JSON.stringify({ data: message.data, notification: message.notification }));
  if (size > MAX_PAYLOAD_BYTES) {
    throw new ApiError('invalid-argument', `The message payload is ${size} bytes; at most ${MAX_PAYLOAD_BYTES} are allowed`);
  }
  return message;
}

function sameKey(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

function topicArg(args: unknown): string {
  return checkTopic(isPlainObject(args) ? args.topic : undefined);
}

export class MessagingService implements Service {
  private server!: BackendServer;
  private key = '';

  install(server: BackendServer): void {
    this.server = server;
    server.db.exec(`
      CREATE TABLE IF NOT EXISTS messaging_tokens (
        token TEXT PRIMARY KEY,
        installation TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS messaging_subscriptions (
        token TEXT NOT NULL REFERENCES messaging_tokens(token) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        PRIMARY KEY (token, topic)
      );
      CREATE INDEX IF NOT EXISTS messaging_subscriptions_by_topic ON messaging_subscriptions (topic);
    `);
    this.key = this.loadServerKey();
    server.registerOp('messaging.getToken', (_args, client) => this.tokenOf(client, true));
    server.verifyServerKey = (key) => sameKey(key, this.key);
    // Letting go of what this installation holds needs no sign-in: a signed-out device must be
    // able to stop the pushes of whoever used it last.
    server.registerOp('messaging.deleteToken', (_args, client) => this.deleteToken(client));
    server.registerOp('messaging.subscribe', (args, client) => {
      const topic = topicArg(args);
      if (!maySubscribe(callerOf(client), topic, (iDfltrd) => this.roomsWithTopicId(iDfltrd))) throw permissionDenied();
      return this.subscribe(client, topic);
    });
    server.registerOp('messaging.unsubscribe', (args, client) => this.unsubscribe(client, topicArg(args)));
    server.registerRoute(async (req, res, url) => {
      if (url.pathname !== SEND_PATH) return false;
      try {
        if (req.method !== 'POST') throw new ApiError('invalid-argument', `Use POST ${SEND_PATH}`);
        const key = bearerToken(req);
        if (!key || !sameKey(key, this.key)) {
          req.resume();
          sendJson(res, 401, { error: { code: 'unauthenticated', message: 'A valid server key is needed (Authorization: Bearer <key>)' } });
          return true;
        }
        const message = parsePush(await readJsonBody(req, MAX_BODY_BYTES));
        sendJson(res, 200, this.send(message));
      } catch (e) {
        const error = toWireError(e);
        const status = error.code === 'resource-exhausted' ? 413 : error.code === 'internal' ? 500 : 400;
        sendJson(res, status, { error });
      }
      return true;
    });
  }

  /** The rooms whose "iDfltrd" is the given one (a room's push topic names it). */
  private roomsWithTopicId(iDfltrd: string): Array<{ memberslist?: unknown }> {
    // Rooms are named "+<creator digits>--<created ms>", so each split of the digits is a candidate.
    const rooms: Array<{ memberslist?: unknown }> = [];
    for (let i = 1; i < iDfltrd.length; i++) {
      const room = this.server.documents.get(`groups/+${iDfltrd.slice(0, i)}--${iDfltrd.slice(i)}`);
      if (room && room.iDfltrd === iDfltrd) rooms.push(room);
    }
    return rooms;
  }

  /** The key the server side presents to send pushes. */
  get serverKey(): string {
    return this.key;
  }

  private loadServerKey(): string {
    const { settings } = this.server;
    if (settings.serverKey) return settings.serverKey;
    const file = join(settings.dataDir, 'server-key');
    let key = '';
    try {
      key = readFileSync(file, 'utf8').trim();
    } catch {
      // Not made yet.
    }
    if (!key) {
      key = randomBytes(32).toString('base64url');
      writeFileSync(file, key + '\n', { mode: 0o600 });
    }
    settings.log(`The server key for POST ${SEND_PATH} is in ${file}`);
    return key;
  }

  /** The installation's push token; made on first use. */
  tokenOf(client: ClientContext, create: true): string;
  tokenOf(client: ClientContext, create: boolean): string | null;
  tokenOf(client: ClientContext, create: boolean): string | null {
    const installation = client.installation;
    if (!installation) throw new ApiError('failed-precondition', 'hello first');
    const { db } = this.server;
    const row = db.prepare('SELECT token FROM messaging_tokens WHERE installation = ?').get(installation) as { token: string } | undefined;
    if (row || !create) return row?.token ?? null;
    const token = `${randomBytes(16).toString('base64url')}:${randomBytes(48).toString('base64url')}`;
    db.prepare('INSERT INTO messaging_tokens (token, installation, created_at) VALUES (?, ?, ?)').run(token, installation, Date.now());
    return token;
  }

  private deleteToken(client: ClientContext): null {
    if (!client.installation) throw new ApiError('failed-precondition', 'hello first');
    // Subscriptions go with the token, as in FCM.
    this.server.db.prepare('DELETE FROM messaging_tokens WHERE installation = ?').run(client.installation);
    return null;
  }

  private subscribe(client: ClientContext, topic: string): null {
    const token = this.tokenOf(client, true);
    this.server.db.prepare('INSERT OR IGNORE INTO messaging_subscriptions (token, topic) VALUES (?, ?)').run(token, topic);
    return null;
  }

  private unsubscribe(client: ClientContext, topic: string): null {
    const token = this.tokenOf(client, false);
    if (token) this.server.db.prepare('DELETE FROM messaging_subscriptions WHERE token = ? AND topic = ?').run(token, topic);
    return null;
  }

  /** Delivers a push to the connected installations subscribed to its topic. */
  send(message: PushMessage): { messageId: string; delivered: number } {
    const rows = this.server.db
      .prepare(
        `SELECT t.installation AS installation FROM messaging_subscriptions s
         JOIN messaging_tokens t ON t.token = s.token WHERE s.topic = ?`,
      )
      .all(message.topic) as Array<{ installation: string }>;
    const installations = new Set(rows.map((r) => r.installation));
    const messageId = `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
    const remote: RemoteMessage = { messageId, from: `/topics/${message.topic}`, data: message.data };
    if (message.notification) remote.notification = message.notification;
    let delivered = 0;
    for (const client of this.server.connectedClients()) {
      if (client.installation && installations.has(client.installation)) {
        client.emit('messaging.message', remote);
        delivered++;
      }
    }
    return { messageId, delivered };
  }
}

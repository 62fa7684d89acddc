// Messaging has no emulator, so this runs on the embedded back end only; the pushes are sent
// through its server-side endpoint, as the app's server side would.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PlatformApp } from '../../lib/platform/app.ts';
import {
  deleteToken,
  getInitialMessage,
  getMessaging,
  getToken,
  MessagingError,
  onMessage,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '../../lib/platform/messaging.ts';
import { targetKind, useTarget } from './target.ts';

// `target.backend!` holds here because the group runs on the embedded target alone, and then only
// inside tests: useTarget starts the back end in a beforeAll, so nothing may read it while the
// tests are being collected.
describe.runIf(targetKind === 'embedded')('messaging', () => {
  const target = useTarget();
  let topicCount = 0;
  // The run's prefix plus a counter gives names ending in `-room_1`, `-room_2` and so on. No topic
  // is used twice, so a delivered count never includes subscribers left by an earlier test.
  const newTopic = (): string => `${target.prefix}-room_${++topicCount}`;

  // The default key is read at each call, when the back end is already up. A default replaces only
  // undefined, so passing '' really sends an empty key. A string body goes out untouched, which
  // lets a test post broken JSON.
  function send(body: unknown, key = target.backend!.messaging.serverKey): Promise<Response> {
    return fetch(`${target.backend!.url}/api/messaging/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /** Collects what the app receives; next() waits for the following one. */
  function inbox(app: PlatformApp): { next(): Promise<RemoteMessage>; received: RemoteMessage[] } {
    // `received` keeps every message, `read` counts those handed out, and `waiting` holds the
    // resolvers of next() calls made while nothing was unread.
    const received: RemoteMessage[] = [];
    const waiting: Array<(m: RemoteMessage) => void> = [];
    let read = 0;
    onMessage(getMessaging(app), (m) => {
      received.push(m);
      const w = waiting.shift();
      if (w) {
        // A message given straight to a waiting caller counts as read too. Without this, with one
        // message received and `read` still 0, the following next() would return that same message
        // again.
        read++;
        w(m);
      }
    });
    return {
      received,
      // If two messages came before the first call, `read` is 0 and the length 2, so the call
      // returns message 0 and sets `read` to 1. Once `read` equals the length, the call queues a
      // resolver instead.
      next: () => (read < received.length ? Promise.resolve(received[read++]!) : new Promise((r) => waiting.push(r))),
    };
  }

  it('delivers a topic push to subscribed clients only', async () => {
    const [subscribed, other] = [target.newApp(), target.newApp()];
    const [topic, otherTopic] = [newTopic(), newTopic()];
    // Both subscriptions are awaited before the first send, so a count of 1 below means that the
    // other client was left out, not that it was still subscribing.
    await subscribeToTopic(getMessaging(subscribed), topic);
    await subscribeToTopic(getMessaging(other), otherTopic);
    const a = inbox(subscribed);
    const b = inbox(other);

    const res = await send({ topic, data: { roomId: 'r1', kind: 'message' }, notification: { title: 'Yeni mesaj', body: 'Merhaba' } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { delivered: number }).delivered).toBe(1);
    expect(await a.next()).toMatchObject({
      from: `/topics/${topic}`,
      data: { roomId: 'r1', kind: 'message' },
      notification: { title: 'Yeni mesaj', body: 'Merhaba' },
    });

    // A push to the other client's own topic arrives after the first would have: it must be the first it sees.
    await send({ topic: otherTopic, data: { n: '2' } });
    expect((await b.next()).data).toEqual({ n: '2' });
    expect(b.received).toHaveLength(1);
  });

  it('stops delivering after unsubscribing, and keeps subscriptions across a reload', async () => {
    let app = target.newApp();
    const topic = newTopic();
    const control = newTopic();
    await subscribeToTopic(getMessaging(app), topic);
    await subscribeToTopic(getMessaging(app), control);

    app = await target.reload(app);
    // The inbox has to be made after the reload, since the earlier app object has been deleted.
    // There is no second subscribe, so push 1 can arrive only through the stored subscription.
    const box = inbox(app);
    await getToken(getMessaging(app)); // the reloaded connection is up
    await send({ topic, data: { n: '1' } });
    expect((await box.next()).data).toEqual({ n: '1' });

    await unsubscribeFromTopic(getMessaging(app), topic);
    await send({ topic, data: { n: '2' } });
    // The control push follows push 2 on a topic that is still subscribed. Had push 2 been
    // delivered, next() would return it first, so there is no need to wait for a silence.
    await send({ topic: control, data: { n: '3' } });
    expect((await box.next()).data).toEqual({ n: '3' });
  });

  it('keeps one token per installation until it is deleted, which drops its subscriptions', async () => {
    let app = target.newApp();
    const first = await getToken(getMessaging(app));
    expect(first.length).toBeGreaterThan(20);
    expect(await getToken(getMessaging(target.newApp()))).not.toBe(first);
    // The reload keeps the app's name and persistence, which is what makes it the same
    // installation; the fresh app above has a token of its own.
    app = await target.reload(app);
    expect(await getToken(getMessaging(app))).toBe(first);

    const topic = newTopic();
    await subscribeToTopic(getMessaging(app), topic);
    await deleteToken(getMessaging(app));
    const second = await getToken(getMessaging(app));
    expect(second).not.toBe(first);
    // The topic was joined under the first token. Sending after the second one exists shows that a
    // new token does not take over the old subscriptions.
    const res = await send({ topic, data: {} });
    expect(((await res.json()) as { delivered: number }).delivered).toBe(0);
  });

  it('refuses a send without the right server key and delivers nothing', async () => {
    const app = target.newApp();
    const topic = newTopic();
    await subscribeToTopic(getMessaging(app), topic);
    const box = inbox(app);
    const keyFile = readFileSync(join(target.backend!.dataDir, 'server-key'), 'utf8').trim();
    expect(keyFile).toBe(target.backend!.messaging.serverKey);

    // A wrong key, the real key without its last character, and an empty key: a comparison that
    // accepted a mere prefix would fail on the second.
    for (const key of ['wrong-key', keyFile.slice(0, -1), '']) {
      const res = await send({ topic, data: { n: 'forged' } }, key);
      expect(res.status).toBe(401);
    }
    const noHeader = await fetch(`${target.backend!.url}/api/messaging/send`, { method: 'POST', body: JSON.stringify({ topic, data: {} }) });
    expect(noHeader.status).toBe(401);
    // This push is the marker that ends the wait: had a forged one been delivered, it would have
    // come first and the length would exceed 1.
    await send({ topic, data: { n: 'real' } });
    expect((await box.next()).data).toEqual({ n: 'real' });
    expect(box.received).toHaveLength(1);
    expect(target.backend!.logs.join('\n')).not.toContain(keyFile);
  });

  // These sends carry the right server key by default, so the 400 concerns the body and not the
  // authorization.
  it.each([
    ['not JSON', '{topic:'],
    ['no topic', { data: { a: 'b' } }],
    ['an invalid topic', { topic: 'oda 1!', data: {} }],
    ['a data value that is not a string', { topic: 'ok', data: { n: 1 } }],
    ['a notification that is not an object', { topic: 'ok', notification: 'hi' }],
    ['an oversized payload', { topic: 'ok', data: { big: 'x'.repeat(5000) } }],
  ])('answers a send with %s with a clear error', async (_label, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    const { error } = (await res.json()) as { error: { code: string; message: string } };
    expect(error.code).toBe('invalid-argument');
    expect(error.message.length).toBeGreaterThan(10);
  });

  it('refuses an invalid topic name on subscribe', async () => {
    const messaging = getMessaging(target.newApp());
    for (const topic of ['', 'has space', 'ünicode', 'x'.repeat(901)]) {
      // Success becomes null and failure becomes the error itself, so a topic that is wrongly
      // accepted fails the instance check below instead of passing unnoticed.
      const e = await subscribeToTopic(messaging, topic).then(
        () => null,
        (error: unknown) => error,
      );
      expect(e).toBeInstanceOf(MessagingError);
      expect((e as MessagingError).code).toBe('messaging/invalid-argument');
    }
  });

  it('answers permission and launch questions as a page does', async () => {
    const messaging = getMessaging(target.newApp());
    expect(await requestPermission(messaging)).toBe('granted');
    expect(await getInitialMessage(messaging)).toBeNull();
  });
});

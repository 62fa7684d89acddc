import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePush } from './messaging.ts';
import { rawClient, startTestBackend, type TestBackend } from '../tests/support/backend.ts';

describe('messaging ops', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.dispose());

  it.each([
    ['messaging.subscribe', undefined],
    ['messaging.subscribe', { topic: 42 }],
    ['messaging.subscribe', { topic: 'a b' }],
    ['messaging.unsubscribe', { topic: '' }],
    ['messaging.unsubscribe', { topic: 'x'.repeat(901) }],
  ])('%s with %j is refused and the connection goes on', async (op, args) => {
    const client = await rawClient(backend, { privileged: true });
    try {
      const answer = await client.call(op, args);
      expect(answer.error?.code).toBe('invalid-argument');
      expect(answer.error?.message).toMatch(/topic/i);
      expect((await client.call('messaging.subscribe', { topic: 'fine' })).error).toBeUndefined();
    } finally {
      client.close();
    }
  });

  it('delivers to every connection of a subscribed installation', async () => {
    const installation = `shared-installation-${Date.now()}`;
    const [one, two] = await Promise.all([
      rawClient(backend, { installation, privileged: true }),
      rawClient(backend, { installation, privileged: true }),
    ]);
    try {
      await one.call('messaging.subscribe', { topic: 'both' });
      expect(backend.messaging.send({ topic: 'both', data: { a: 'b' } }).delivered).toBe(2);
      await expect.poll(() => two.events.length).toBe(1);
      expect(two.events[0]).toMatchObject({ event: 'messaging.message', data: { data: { a: 'b' }, from: '/topics/both' } });
    } finally {
      one.close();
      two.close();
    }
  });

  it('answers the send endpoint only to POST', async () => {
    const res = await fetch(`${backend.url}/api/messaging/send`, { headers: { authorization: `Bearer ${backend.messaging.serverKey}` } });
    expect(res.status).toBe(400);
  });

  it('refuses an oversized send body', async () => {
    const res = await fetch(`${backend.url}/api/messaging/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.messaging.serverKey}` },
      body: JSON.stringify({ topic: 'a', data: { x: 'y'.repeat(100_000) } }),
    });
    expect(res.status).toBe(413);
  });
});

describe('the server key', () => {
  it('is generated once into the data folder, kept across restarts, and only its place is printed', async () => {
    let backend = await startTestBackend();
    try {
      const file = join(backend.dataDir, 'server-key');
      const key = readFileSync(file, 'utf8').trim();
      expect(key.length).toBeGreaterThanOrEqual(32);
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(backend.logs.some((l) => l.includes(file))).toBe(true);
      expect(backend.logs.some((l) => l.includes(key))).toBe(false);
      backend = await backend.restart();
      expect(backend.messaging.serverKey).toBe(key);
    } finally {
      await backend.dispose();
    }
  });

  it('comes from the settings when set, and then no file is written', async () => {
    const backend = await startTestBackend({ serverKey: 'configured-key-0123456789' });
    try {
      expect(backend.messaging.serverKey).toBe('configured-key-0123456789');
      expect(existsSync(join(backend.dataDir, 'server-key'))).toBe(false);
      const res = await fetch(`${backend.url}/api/messaging/send`, {
        method: 'POST',
        headers: { authorization: 'Bearer configured-key-0123456789' },
        body: JSON.stringify({ topic: 't', data: {} }),
      });
      expect(res.status).toBe(200);
    } finally {
      await backend.dispose();
    }
  });
});

describe('parsePush', () => {
  it('accepts FCM-style "/topics/" names and keeps only the known notification fields', () => {
    expect(parsePush({ topic: '/topics/room-1', data: { a: 'b' }, notification: { title: 't', body: 'b', extra: 1 } })).toEqual({
      topic: 'room-1',
      data: { a: 'b' },
      notification: { title: 't', body: 'b' },
    });
  });
});

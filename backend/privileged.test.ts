/*
 * Checks against one running backend, shared by the tests, that the server key lifts the access
 * rules over both WebSocket and HTTP, and that a wrong key is refused on either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient, startTestBackend, type TestBackend } from '../tests/support/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

const settingsWrite = { writes: [{ kind: 'set', path: 'appsettings/userapp', data: { adminList: { arrayValue: { values: [] } } } }] };

describe("the operators' key", () => {
  it('lets a connection that says hello with it write past the access rules', async () => {
    const operators = await rawClient(backend, { privileged: true });
    expect((await operators.call('firestore.commit', settingsWrite)).error).toBeUndefined();
    const anyone = await rawClient(backend);
    expect((await anyone.call('firestore.commit', settingsWrite)).error?.code).toBe('permission-denied');
    operators.close();
    anyone.close();
  });

  it('refuses a hello with a wrong key, and the connection stays unprivileged', async () => {
    const client = await rawClient(backend, null);
    const hello = await client.call('hello', { installation: 'wrong-key-client', serverKey: 'not-the-key' });
    expect(hello.error?.code).toBe('unauthenticated');
    // The code is failed-precondition, not permission-denied: while the connection's installation
    // is still null, handleFrame turns away every op but hello, so the commit never reaches the
    // access rules.
    expect((await client.call('firestore.commit', settingsWrite)).error?.code).toBe('failed-precondition');
    client.close();
  });

  it('lets Storage requests bearing it reach any object path, and no one else', async () => {
    // The path decodes to tools/report.txt, which lies in neither folder that ownsObject knows, so
    // no phone number could own it and only a privileged caller passes.
    const upload = (bearer: string) =>
      fetch(`${backend.url}/storage/upload?path=tools%2Freport.txt`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` }, body: 'x' });
    expect((await upload(backend.messaging.serverKey)).status).toBe(200);
    expect((await upload('forged')).status).toBe(401);
  });
});

import { getApps } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { initializeApp, memoryPersistence } from '../app.ts';
import { acquireFirebaseApp, parseHostPort, sdkOptions } from './app.ts';

describe('emulator addresses', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:9099', { host: 'localhost', port: 9099 }],
    ['[::1]:9199', { host: '[::1]', port: 9199 }],
    ['http://127.0.0.1:8080/', { host: '127.0.0.1', port: 8080 }],
  ])('reads %s', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });

  it.each(['127.0.0.1', ':8080', 'host:port'])('refuses %s', (text) => {
    expect(() => parseHostPort(text)).toThrow(/host:port/);
  });
});

describe('the Firebase app of a platform app', () => {
  const platformApp = initializeApp(
    { kind: 'firebase', options: { apiKey: 'k', projectId: 'demo-lease', appId: 'a', vapidKey: 'push-key' } },
    'lease-test',
    memoryPersistence(),
  );

  it('is shared by the services and deleted with the last of them', async () => {
    const firestore = acquireFirebaseApp(platformApp);
    const auth = acquireFirebaseApp(platformApp);
    expect(auth.app).toBe(firestore.app);
    expect(firestore.app.name).toBe('lease-test');
    expect(firestore.app.options).toEqual({ apiKey: 'k', projectId: 'demo-lease', appId: 'a' });

    await firestore.release();
    await firestore.release(); // a second release of the same lease changes nothing
    expect(getApps().map((a) => a.name)).toContain('lease-test');
    await auth.release();
    expect(getApps().map((a) => a.name)).not.toContain('lease-test');

    const again = acquireFirebaseApp(platformApp);
    expect(again.app).not.toBe(auth.app);
    await again.release();
  });

  it('refuses an app of the embedded back end', () => {
    const embedded = initializeApp({ kind: 'embedded', url: 'http://127.0.0.1:1' }, 'lease-embedded', memoryPersistence());
    expect(() => acquireFirebaseApp(embedded)).toThrow(/not configured for Firebase/);
  });

  it('never hands the web push key to the SDK', () => {
    expect(sdkOptions({ apiKey: 'k', projectId: 'p', appId: 'a', vapidKey: 'v' })).not.toHaveProperty('vapidKey');
  });
});

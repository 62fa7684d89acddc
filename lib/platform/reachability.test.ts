import { describe, expect, it } from 'vitest';
import { memoryPersistence, type BackendConfig, type PlatformApp } from './app.ts';
import { probeUrl } from './reachability.ts';

function appOn(config: BackendConfig): PlatformApp {
  return { name: 'probe', config, persistence: memoryPersistence(), services: new Map() };
}

const project = { apiKey: 'k', appId: 'a', projectId: 'demo-x', authDomain: 'demo-x.firebaseapp.com' };
const onFirebase = appOn({ kind: 'firebase', options: project });
const onEmulators = appOn({ kind: 'firebase', options: project, emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099' } });

describe('the address the reachability probe asks', () => {
  it.each([
    ['the Hosting domain of a real project', onFirebase, undefined, 'https://demo-x.firebaseapp.com/'],
    ['a configured host, over HTTPS', onFirebase, ' probe.example.org ', 'https://probe.example.org/'],
    ['a configured whole address as it stands', onEmulators, 'http://127.0.0.1:4000/up', 'http://127.0.0.1:4000/up'],
    ['the emulators when the build is pointed at them', onEmulators, '', 'http://127.0.0.1:9099/'],
    [
      'the Firestore emulator when it is the only one',
      appOn({ kind: 'firebase', options: project, emulators: { firestore: '[::1]:8080' } }),
      undefined,
      'http://[::1]:8080/',
    ],
  ] as const)('is %s', (_case, app, setting, url) => {
    expect(probeUrl(app, setting)).toBe(url);
  });

  it('is missing, and says which setting to give, for a project without a Hosting domain', () => {
    const app = appOn({ kind: 'firebase', options: { apiKey: 'k', appId: 'a', projectId: 'p' } });
    expect(() => probeUrl(app, undefined)).toThrow('VITE_PROBE_HOST');
  });
});

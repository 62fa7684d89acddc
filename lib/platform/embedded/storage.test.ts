// Browsers and WebViews upload through XMLHttpRequest, from a page whose origin may differ from
// the back end's (the dev server). jsdom's XMLHttpRequest has both, CORS included; the back end
// itself has to run outside jsdom, so only that one global is borrowed.
// @ts-expect-error jsdom ships no type declarations and @types/jsdom is not installed
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getAuth, PhoneAuthProvider, signInWithCredential, verifyPhoneNumber } from '../auth.ts';
import { getDownloadURL, getStorage, ref, uploadBytesResumable, type UploadTaskSnapshot } from '../storage.ts';
import { deleteApps, embeddedApp, startTestBackend, type TestBackend } from '../../../tests/support/backend.ts';
import type { PlatformApp } from '../app.ts';

let backend: TestBackend;
let app: PlatformApp;
const page = new JSDOM('', { url: 'http://localhost:5173/' }) as { window: Window & typeof globalThis };

let own: (name: string) => string;

beforeAll(async () => {
  globalThis.XMLHttpRequest = page.window.XMLHttpRequest;
  backend = await startTestBackend({ maxUploadBytes: 4096 });
  app = embeddedApp(backend);
  const [phone, code] = Object.entries(backend.server.settings.testPhoneNumbers)[0]!;
  // A user writes only objects under their own name, as avatars are named.
  own = (name) => `profil_foto/${phone.slice(1)}-${name}`;
  const verificationId = await new Promise<string>((resolve, reject) => {
    void verifyPhoneNumber(getAuth(app), {
      phoneNumber: phone,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  await signInWithCredential(getAuth(app), PhoneAuthProvider.credential(verificationId, code));
});

afterAll(async () => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  page.window.close();
  await deleteApps([app]);
  await backend.dispose();
});

it('uploads through XMLHttpRequest across origins with progress', async () => {
  expect(page.window.location.origin).not.toBe(new URL(backend.url).origin);
  const data = new Uint8Array(3000).map((_, i) => i % 251);
  const reference = ref(getStorage(app), own('data.bin'));
  const task = uploadBytesResumable(reference, data, { contentType: 'application/x-test' });
  const snapshots: UploadTaskSnapshot[] = [];
  task.on('state_changed', (s) => snapshots.push(s));
  await task;
  expect(snapshots.at(-1)).toMatchObject({ state: 'success', bytesTransferred: 3000, totalBytes: 3000 });
  const url = await getDownloadURL(reference);
  const res = await fetch(url);
  expect(res.headers.get('content-type')).toBe('application/x-test');
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
});

it('reports the size limit through XMLHttpRequest', async () => {
  const task = uploadBytesResumable(ref(getStorage(app), own('big.bin')), new Uint8Array(5000));
  await expect(task).rejects.toMatchObject({ code: 'storage/file-too-large' });
});

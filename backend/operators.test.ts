import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreService } from './firestore/service.ts';
import { SETTINGS_DOCUMENT } from './operators.ts';
import { BackendServer } from './server.ts';
import { loadSettings, type OperatorDefaults } from './settings.ts';
import { doc, getDoc, getFirestore, setDoc, updateDoc } from '../lib/platform/firestore.ts';
import { deleteApps, embeddedApp, startTestBackend, type TestBackend } from '../tests/support/backend.ts';
import type { PlatformApp } from '../lib/platform/app.ts';

const operators: OperatorDefaults = {
  groupMemberQuota: 5,
  afkTimeLimit: 2,
  adminPhone1: '+905550000000',
  adminList: ['+905550000000', '+905550000009'],
};

/** Lets the stand-in's check after the latest commit run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

describe("operators' stand-in", () => {
  let backend: TestBackend;
  const apps: PlatformApp[] = [];
  beforeAll(async () => {
    backend = await startTestBackend({ operators });
  });
  afterAll(async () => {
    await deleteApps(apps);
    await backend.dispose();
  });

  const seed = (data: Record<string, unknown>, merge = false): void =>
    void backend.firestore.commit([{ kind: 'set', path: SETTINGS_DOCUMENT, data, ...(merge ? { merge } : {}) }]);

  it('waits for the marker the app sets, then adds the four keys for the app to read', async () => {
    const app = embeddedApp(backend);
    apps.push(app);
    const settings = doc(getFirestore(app), SETTINGS_DOCUMENT);
    await setDoc(settings, { appVersion: 3 });
    await settle();
    expect((await getDoc(settings)).data()).toEqual({ appVersion: 3 });

    await updateDoc(settings, { usersidesetupdone: true });
    await expect.poll(async () => (await getDoc(settings)).data()).toEqual({ appVersion: 3, usersidesetupdone: true, ...operators });
    expect(backend.logs.some((l) => l.includes('groupMemberQuota'))).toBe(true);
  });

  it('adds only what is missing and never replaces what the operators set', async () => {
    seed({ usersidesetupdone: true, groupMemberQuota: 12, adminList: [], afkTimeLimit: null });
    await settle();
    expect(backend.firestore.getDocument(SETTINGS_DOCUMENT)).toEqual({
      usersidesetupdone: true,
      groupMemberQuota: 12,
      adminList: [],
      afkTimeLimit: null,
      adminPhone1: '+905550000000',
    });
  });

  it('adds a key again after a later commit to the document dropped it, and leaves other documents alone', async () => {
    seed({ usersidesetupdone: true, ...operators, adminPhone1: '+905551112233' });
    await settle();
    void backend.firestore.commit([{ kind: 'set', path: 'appsettings/other', data: { usersidesetupdone: true } }]);
    seed({ usersidesetupdone: true, adminPhone1: '+905551112233' });
    await settle();
    expect(backend.firestore.getDocument(SETTINGS_DOCUMENT)).toEqual({ usersidesetupdone: true, ...operators, adminPhone1: '+905551112233' });
    expect(backend.firestore.getDocument('appsettings/other')).toEqual({ usersidesetupdone: true });
  });

  it.each([false, null])('treats a marker of %s as not done', async (marker) => {
    seed({ usersidesetupdone: marker });
    await settle();
    expect(backend.firestore.getDocument(SETTINGS_DOCUMENT)).toEqual({ usersidesetupdone: marker });
  });

  it('fills in a document marked while it was not running', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'raz-operators-'));
    // A server with documents only: the marker gets there with no stand-in running.
    const bare = new BackendServer(loadSettings({}, { dataDir: dir, staticDir: dir, log: () => undefined }));
    const documents = new FirestoreService();
    bare.use(documents);
    documents.commit([{ kind: 'set', path: SETTINGS_DOCUMENT, data: { usersidesetupdone: true, afkTimeLimit: 9 } }]);
    await bare.close();

    const restarted = await startTestBackend({ operators }, dir);
    try {
      await expect.poll(() => restarted.firestore.getDocument(SETTINGS_DOCUMENT)).toEqual({ usersidesetupdone: true, ...operators, afkTimeLimit: 9 });
    } finally {
      await restarted.dispose();
    }
  });
});

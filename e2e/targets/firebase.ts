/**
 * The journeys' target on the official Firebase emulators.
 *
 * Each Playwright worker gets a world of its own: a demo project ("demo-razurazovu-w<n>", so
 * workers side by side never see each other's data), an Auth emulator, the app built for that
 * project and the emulators, and a small server for the built files. Firestore and Storage are
 * the emulators named by FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST (as
 * `npm run test:firebase` sets them), or else the worker starts its own on free ports.
 * firestore.rules is put in force for the project when the repository has one; storage.rules
 * is the Storage emulator's when its rules runtime can run (scripts/emulators.ts).
 *
 * The operators write with the emulator's administrator token, which no rule stops; codes and
 * users come from the Auth emulator's REST endpoints. The emulators send no pushes.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { operatorKeysToAdd, SETTINGS_DOCUMENT } from '../../backend/operators.ts';
import { loadSettings } from '../../backend/settings.ts';
import { serveStatic } from '../../backend/static.ts';
import { deleteApp, initializeApp, memoryPersistence, type FirebaseWebOptions } from '../../lib/platform/app.ts';
import { deleteDoc, doc, getDoc, getFirestore, onSnapshot, setDoc, writeBatch } from '../../lib/platform/firestore.ts';
import {
  clearProject,
  hostsFromEnvironment,
  loadFirestoreRules,
  rulesFiles,
  startCliEmulators,
  startEmulatorSet,
  type EmulatorHosts,
  type EmulatorSet,
} from '../../scripts/emulators.ts';
import { standInForPushService } from './pushStandIn.ts';
import { documentsOf } from './reads.ts';
import type { HarmlessConsoleError, JourneyTarget } from './target.ts';

/** A server of built files whose folder a test may swap for its own page. */
export interface SiteServer {
  readonly url: string;
  root: string;
  close(): Promise<void>;
}

export async function startSiteServer(root: string): Promise<SiteServer> {
  const site = { root };
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://site').pathname;
    serveStatic(site.root, pathname, req, res)
      .then((served) => {
        if (!served) res.writeHead(404).end();
      })
      .catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('The site server has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    get root() {
      return site.root;
    },
    set root(folder: string) {
      site.root = folder;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A web push key pair's public half, as the Firebase console gives it (the emulators check none). */
function demoVapidKey(): string {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const { x, y } = publicKey.export({ format: 'jwk' });
  return Buffer.concat([Buffer.from([4]), Buffer.from(x!, 'base64url'), Buffer.from(y!, 'base64url')]).toString('base64url');
}

export interface FirebaseWorld {
  readonly projectId: string;
  readonly bucket: string;
  readonly hosts: EmulatorHosts;
  readonly options: FirebaseWebOptions;
  /** The build settings of a web build for this world (VITE_FIREBASE_CONFIG, VITE_FIREBASE_EMULATORS). */
  readonly buildEnv: Readonly<Record<string, string>>;
  /** The app, built for this world. */
  readonly appDir: string;
  readonly site: SiteServer;
  stop(): Promise<void>;
}

/** Builds a web site with Vite under `env` (VITE_ settings), as `VITE_…=… vite build` would. */
export async function buildWith(env: Readonly<Record<string, string>>, config: Parameters<typeof build>[0]): Promise<void> {
  // A worker builds one site at a time, so the settings can stand in the environment meanwhile.
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'error', ...config });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export async function startFirebaseWorld(workerIndex: number): Promise<FirebaseWorld> {
  const cleanup: Array<() => Promise<void> | void> = [];
  const stop = async () => {
    for (const step of cleanup.reverse()) await step();
  };
  try {
    const rules = rulesFiles(resolve('.'));
    const projectId = `demo-razurazovu-w${workerIndex}`;
    const bucket = `${projectId}.appspot.com`;
    // Auth keeps a browser's users in the emulator's own project whatever the app's project
    // is, so each worker has an Auth emulator of its own; Firestore and Storage keep projects
    // and buckets apart and may be shared.
    let hosts = hostsFromEnvironment();
    if (hosts) {
      const cli = await startCliEmulators(projectId, { auth: true, storage: false });
      cleanup.push(() => cli.auth?.stop());
      hosts = { ...hosts, auth: cli.auth!.host };
    } else {
      const set: EmulatorSet = await startEmulatorSet(projectId, {
        auth: true,
        storage: true,
        ...(rules.storage === undefined ? {} : { storageRules: rules.storage }),
      });
      cleanup.push(() => set.stop());
      hosts = set.hosts;
    }
    if (!hosts.auth || !hosts.storage) throw new Error('The journeys need the Auth and Storage emulators as well as Firestore');
    if (rules.firestore !== undefined) await loadFirestoreRules(hosts.firestore, projectId, rules.firestore);

    const options: FirebaseWebOptions = {
      apiKey: 'demo-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: bucket,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
      vapidKey: demoVapidKey(),
    };
    const buildEnv = {
      VITE_FIREBASE_CONFIG: JSON.stringify(options),
      VITE_FIREBASE_EMULATORS: `firestore=${hosts.firestore},auth=${hosts.auth},storage=${hosts.storage}`,
    };
    const appDir = mkdtempSync(join(tmpdir(), 'raz-firebase-app-'));
    cleanup.push(() => rmSync(appDir, { recursive: true, force: true }));
    // The journeys' build settings (.env.e2e), as the embedded target's build has them.
    await buildWith(buildEnv, { configFile: resolve('vite.config.ts'), mode: 'e2e', build: { outDir: appDir, emptyOutDir: true } });
    const site = await startSiteServer(appDir);
    cleanup.push(() => site.close());
    return { projectId, bucket, hosts, options, buildEnv, appDir, site, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** The Auth emulator has no reCAPTCHA configuration to give (it needs none) and says so with a 501. */
const RECAPTCHA_CONFIG: HarmlessConsoleError = {
  name: "the Auth emulator's 501 for the reCAPTCHA config",
  matches: (message) => message.text().includes('status of 501') && message.location().url.includes('/recaptchaConfig'),
};

const OPERATOR_DEFAULTS = loadSettings({}, {}).operators;

/** The world's project, emptied, and the operators' part of a journey in it. */
export async function firebaseTarget(world: FirebaseWorld): Promise<JourneyTarget & { close(): Promise<void> }> {
  const { hosts, projectId } = world;
  await clearProject(hosts, projectId, world.bucket);
  const operators = initializeApp(
    { kind: 'firebase', options: world.options, emulators: { firestore: hosts.firestore, firestoreToken: 'owner' } },
    `operators-${projectId}-${Date.now()}`,
    memoryPersistence(),
  );
  const db = getFirestore(operators);

  // What the operators' app adds once the app has seeded the settings, as the embedded back end's stand-in does.
  const stopStandIn = onSnapshot(
    doc(db, SETTINGS_DOCUMENT),
    (snapshot) => {
      const missing = operatorKeysToAdd(snapshot.data(), OPERATOR_DEFAULTS);
      if (missing) void setDoc(doc(db, SETTINGS_DOCUMENT), missing, { merge: true }).catch((e: unknown) => console.error("operators' keys:", e));
    },
    (error: Error) => console.error("operators' listener:", error),
  );

  const auth = `http://${hosts.auth}`;
  return {
    kind: 'firebase',
    url: world.site.url,
    async getDocument(path) {
      return (await getDoc(doc(db, path))).data();
    },
    getDocuments: (collectionPath, filter) => documentsOf(operators, collectionPath, filter),
    async operatorsWrite(path, data) {
      await setDoc(doc(db, path), data, { merge: true });
    },
    async seedDocuments(documents) {
      const batch = writeBatch(db);
      for (const [path, data] of Object.entries(documents)) batch.set(doc(db, path), data);
      await batch.commit();
    },
    async deleteDocument(path) {
      await deleteDoc(doc(db, path));
    },
    async putFile(path, bytes, contentType) {
      // The emulator's owner token passes storage.rules, as the Admin SDK does.
      const objects = `http://${hosts.storage}/v0/b/${world.bucket}/o`;
      const put = await fetch(`${objects}?uploadType=media&name=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': contentType },
        body: new Blob([new Uint8Array(bytes)]),
      });
      if (!put.ok) throw new Error(`Putting ${path} failed: HTTP ${put.status} ${await put.text()}`);
      const { downloadTokens } = (await put.json()) as { downloadTokens?: string };
      const token = downloadTokens?.split(',')[0];
      if (!token) throw new Error(`The Storage emulator gave ${path} no download token`);
      return `${objects}/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
    },
    async nextCode(page, phone) {
      // The verification's session, from the emulator's answer to the page, names its code.
      const sent = await page.waitForResponse((r) => r.url().includes('/accounts:sendVerificationCode') && r.request().method() === 'POST', {
        timeout: 30_000,
      });
      const { sessionInfo } = (await sent.json()) as { sessionInfo?: string };
      const response = await fetch(`${auth}/emulator/v1/projects/${projectId}/verificationCodes`);
      const { verificationCodes = [] } = (await response.json()) as {
        verificationCodes?: Array<{ phoneNumber: string; sessionInfo: string; code: string }>;
      };
      const entry = verificationCodes.find((c) => c.sessionInfo === sessionInfo && c.phoneNumber === phone);
      if (!entry) throw new Error(`The Auth emulator sent no code to ${phone}`);
      return entry.code;
    },
    async uidOf(phone) {
      const response = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: [phone] }),
      });
      if (!response.ok) throw new Error(`Looking up ${phone} failed: HTTP ${response.status} ${await response.text()}`);
      const { users = [] } = (await response.json()) as { users?: Array<{ localId: string }> };
      return users[0]?.localId;
    },
    pushes: undefined,
    allowPush: (context) => standInForPushService(context, world.site.url),
    harmlessConsoleErrors: [RECAPTCHA_CONFIG],
    async close() {
      stopStandIn();
      await deleteApp(operators);
    },
  };
}

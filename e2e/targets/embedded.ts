/**
 * The journeys' target on the embedded back end: a fresh back end per test, in a data folder
 * of its own, serving the built app from dist/ (or the page a test serves in its place). The
 * operators write into its store directly, as its server key allows the server side to.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackend, type RunningBackend } from '../../backend/index.ts';
import type { BackendSettings } from '../../backend/settings.ts';
import { deleteApp } from '../../lib/platform/app.ts';
import { operatorApp } from '../../tests/support/backend.ts';
import { documentsOf } from './reads.ts';
import type { JourneyTarget } from './target.ts';

/**
 * `dataDir` and `logs` stay the same through a restart, while the members taken from
 * `RunningBackend` are replaced. Read those through this object each time, since a copy kept from
 * before a restart belongs to the closed back end.
 */
export interface JourneyBackend extends RunningBackend {
  dataDir: string;
  logs: string[];
  /** Stops the back end and starts it again on the same data (an app restart keeps the browser). */
  restart(): Promise<void>;
}

/**
 * `overrides` is spread last, so a setting given there wins over the defaults here; `restart`
 * relies on this to replace port 0, which asks for any free port.
 */
async function launch(dataDir: string, logs: string[], overrides: Partial<BackendSettings>): Promise<RunningBackend> {
  return startBackend({
    port: 0,
    dataDir,
    staticDir: resolve('dist'),
    // Both the first start and later ones push into the same array, which `nextCode` searches for
    // printed codes.
    log: (line) => void logs.push(line),
    ...overrides,
  });
}

export async function startJourneyBackend(settings: Partial<BackendSettings>): Promise<JourneyBackend & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'raz-e2e-'));
  const logs: string[] = [];
  let running = await launch(dataDir, logs, settings);
  const backend: JourneyBackend & { dispose(): Promise<void> } = {
    ...running,
    dataDir,
    logs,
    // The old back end closes first, because the new one takes over its port and data folder.
    // Reusing the port keeps the page's origin, and with it the browser's stored data: a first run
    // on port 43817 restarts on 43817. `port` follows `...settings` so that it also beats a port
    // given there.
    restart: async () => {
      await running.close();
      running = await launch(dataDir, logs, { ...settings, port: Number(new URL(running.url).port) });
      // Updating the object in place lets targets already built on it reach the new back end.
      Object.assign(backend, running, { dataDir, logs });
    },
    // `running` is the latest back end, so this also works after restarts; it closes before its
    // folder is removed.
    dispose: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}

export function embeddedTarget(backend: JourneyBackend): JourneyTarget & { close(): Promise<void> } {
  // Queries go through a client on the operators' path, made when a journey first asks one.
  let reader: ReturnType<typeof operatorApp> | undefined;
  const commit = (writes: Parameters<JourneyBackend['firestore']['commit']>[0]) => void backend.firestore.commit(writes);
  return {
    kind: 'embedded',
    // A getter, so the address is read from `backend` at each use.
    get url() {
      return backend.url;
    },
    async getDocument(path) {
      return backend.firestore.getDocument(path);
    },
    async getDocuments(collectionPath, filter) {
      reader ??= operatorApp(backend);
      return documentsOf(reader, collectionPath, filter);
    },
    async operatorsWrite(path, data) {
      commit([{ kind: 'set', path, data, merge: true }]);
    },
    // Without `merge`, each document replaces what stood at its path, unlike `operatorsWrite`,
    // which keeps the fields it isn't given. All writes go in one commit.
    async seedDocuments(documents) {
      commit(Object.entries(documents).map(([path, data]) => ({ kind: 'set' as const, path, data })));
    },
    async deleteDocument(path) {
      commit([{ kind: 'delete', path }]);
    },
    // The upload's answer isn't used for the URL; a second request fetches the download token.
    // Encoding turns the slashes of `path` into %2F, so `a/b.png` fills a single URL segment.
    async putFile(path, bytes, contentType) {
      const authorization = `Bearer ${backend.messaging.serverKey}`;
      const query = `path=${encodeURIComponent(path)}`;
      const put = await fetch(`${backend.url}/storage/upload?${query}`, {
        method: 'POST',
        headers: { authorization, 'content-type': contentType },
        body: new Blob([new Uint8Array(bytes)]),
      });
      if (!put.ok) throw new Error(`Putting ${path} failed: HTTP ${put.status} ${await put.text()}`);
      const answer = await fetch(`${backend.url}/storage/url?${query}`, { headers: { authorization } });
      if (!answer.ok) throw new Error(`Reading the token of ${path} failed: HTTP ${answer.status} ${await answer.text()}`);
      const { downloadToken } = (await answer.json()) as { downloadToken: string };
      return `${backend.url}/storage/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(downloadToken)}`;
    },
    async nextCode(_page, phone) {
      const fixed = backend.server.settings.testPhoneNumbers[phone];
      if (fixed) return fixed;
      // Other numbers get their code printed, as an SMS gateway would send it.
      const printed = new RegExp(`SMS to ${phone.replace('+', '\\+')}: (\\d{6})\\b`);
      // Only lines logged after this point count, so an earlier code for the same number can't be
      // returned.
      const seen = backend.logs.length;
      const deadline = Date.now() + 15_000;
      for (;;) {
        for (const line of backend.logs.slice(seen)) {
          const match = printed.exec(line);
          if (match) return match[1]!;
        }
        // Checked after the scan, so the lines get one more look before the wait fails.
        if (Date.now() > deadline) throw new Error(`No code was sent to ${phone}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async uidOf(phone) {
      return backend.auth.userByPhone(phone)?.uid;
    },
    pushes: {
      async subscribedAmong(topics) {
        const rows = backend.server.db.prepare('SELECT DISTINCT topic FROM messaging_subscriptions ORDER BY topic').all() as Array<{ topic: string }>;
        // Filtering the sorted rows keeps their order, whatever the order of `topics`.
        return rows.map((r) => r.topic).filter((t) => topics.includes(t));
      },
      async subscribeDevice(ownTopic, topic) {
        const db = backend.server.db;
        // Takes one row only, so `ownTopic` should belong to a single device.
        const row = db.prepare('SELECT token FROM messaging_subscriptions WHERE topic = ?').get(ownTopic) as { token: string } | undefined;
        if (!row) throw new Error(`No installation is subscribed to ${ownTopic}`);
        db.prepare('INSERT OR IGNORE INTO messaging_subscriptions (token, topic) VALUES (?, ?)').run(row.token, topic);
      },
      async send(message) {
        const response = await fetch(`${backend.url}/api/messaging/send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${backend.messaging.serverKey}`, 'content-type': 'application/json' },
          body: JSON.stringify(message),
        });
        if (!response.ok) throw new Error(`The push was refused: HTTP ${response.status} ${await response.text()}`);
        return ((await response.json()) as { delivered: number }).delivered;
      },
    },
    async allowPush(context) {
      await context.grantPermissions(['notifications'], { origin: backend.url });
      return (token) => typeof token === 'string' && token.length > 0;
    },
    harmlessConsoleErrors: [],
    // Releases only the query client, if one was made; the back end itself is stopped by
    // `dispose`.
    async close() {
      if (reader) await deleteApp(reader);
    },
  };
}

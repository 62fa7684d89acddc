import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { MESSAGING_WORKER_FILE, messagingWorker } from './messagingWorker.ts';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/** Builds a one-line site with the plugin under the given .env, and gives its output files. */
async function buildSite(env: string): Promise<{ files: string[]; read(name: string): string }> {
  const root = mkdtempSync(join(tmpdir(), 'sw-site-'));
  folders.push(root);
  writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
  writeFileSync(join(root, 'main.js'), 'document.title = "site";');
  writeFileSync(join(root, '.env'), env);
  await build({ root, configFile: false, logLevel: 'error', plugins: [messagingWorker()], build: { outDir: join(root, 'dist') } });
  return { files: readdirSync(join(root, 'dist')), read: (name) => readFileSync(join(root, 'dist', name), 'utf8') };
}

const options = { apiKey: 'demo-key', projectId: 'demo-sw-project', appId: '1:2:web:3', messagingSenderId: '1234', vapidKey: 'PUBLIC-PUSH-KEY' };

describe('the messaging worker of a web build', () => {
  it("is built for Firebase as one classic script with the project's options, and without the page's push key", async () => {
    const site = await buildSite(`VITE_FIREBASE_CONFIG='${JSON.stringify(options)}'\n`);
    expect(site.files).toContain(MESSAGING_WORKER_FILE);
    const code = site.read(MESSAGING_WORKER_FILE);
    // A service worker registered without { type: 'module' } must parse as a script.
    expect(() => new Script(code)).not.toThrow();
    expect(code).toContain('demo-sw-project');
    expect(code).toContain('1234');
    expect(code).not.toContain('PUBLIC-PUSH-KEY');
    expect(code).toContain('/app-sw.js');
  });

  it('is left out of a build for the embedded back end', async () => {
    const site = await buildSite('');
    expect(site.files).not.toContain(MESSAGING_WORKER_FILE);
    expect(site.files).toContain('index.html');
  });
});

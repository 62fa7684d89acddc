/**
 * Builds the messaging service worker of a Firebase web build (/firebase-messaging-sw.js, from
 * lib/platform/firebase/messagingWorker.ts) with the project's options from VITE_FIREBASE_CONFIG.
 * A build for the embedded back end gets none: its pushes reach the page over its own
 * connection, and the app's worker (/app-sw.js) shows them.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';

export const MESSAGING_WORKER_FILE = 'firebase-messaging-sw.js';

const ENTRY = fileURLToPath(new URL('../lib/platform/firebase/messagingWorker.ts', import.meta.url));

/** The worker as one classic script for the project whose web options are `configText`. */
export async function buildMessagingWorker(configText: string): Promise<string> {
  // The web push key is the page's, for its token request; the worker needs only the SDK's options.
  const { vapidKey: _vapidKey, ...options } = JSON.parse(configText) as Record<string, unknown>;
  const result = (await build({
    configFile: false,
    envDir: false,
    logLevel: 'error',
    define: { __FIREBASE_OPTIONS__: JSON.stringify(options) },
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'messagingWorker', fileName: () => MESSAGING_WORKER_FILE },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = (Array.isArray(result) ? result[0]! : result).output;
  const chunk = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('The messaging worker build gave no script');
  return chunk.code;
}

/** Adds the messaging worker to Firebase web builds. */
export function messagingWorker(): Plugin {
  let configText: string | undefined;
  return {
    name: 'firebase-messaging-worker',
    apply: 'build',
    configResolved(config) {
      configText = config.env.VITE_FIREBASE_CONFIG as string | undefined;
    },
    async generateBundle() {
      if (!configText) return;
      this.emitFile({ type: 'asset', fileName: MESSAGING_WORKER_FILE, source: await buildMessagingWorker(configText) });
    },
  };
}

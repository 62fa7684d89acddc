/**
 * The Firebase CLI's Storage emulator for machines where the CLI cannot run its Java rules
 * runtime (it needs Java 21 and a download). Its rules evaluation is replaced by the one rule
 * the app's storage has, `allow read, write: if request.auth != null`; everything else — the
 * upload protocols, metadata, download tokens, deletes — is the CLI's own emulator.
 *
 *   node scripts/storage-emulator.ts <firebase-tools package folder> <host> <port> <project id>
 *
 * Started and stopped by scripts/emulators.ts; not meant to be run by hand.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';

const [pkg, host, portText, projectId] = process.argv.slice(2);
if (!pkg || !host || !portText || !projectId) {
  console.error('usage: storage-emulator.ts <firebase-tools folder> <host> <port> <project id>');
  process.exit(2);
}

const load = createRequire(join(pkg, 'package.json'));
const { StorageEmulator } = load('./lib/emulator/storage/index.js') as {
  StorageEmulator: new (args: Record<string, unknown>) => { stop(): Promise<void> } & Record<string, unknown>;
};
const { EmulatorRegistry } = load('./lib/emulator/registry.js') as {
  EmulatorRegistry: { start(instance: unknown): Promise<void>; stopAll(): Promise<void> };
};

/** A request is allowed when it carries a user's ID token (the emulator's tokens are unsigned anyway). */
const signedInOnly = {
  verify: async (request: { token?: string }) => ({
    permitted: typeof request.token === 'string' && request.token.length > 0,
    issues: { exist: () => false, all: [] as string[] },
  }),
};

class OpenStorageEmulator extends StorageEmulator {
  createRulesManager(): unknown {
    return { start: async () => undefined, stop: async () => undefined, getRuleset: () => signedInOnly };
  }
}

const emulator = new OpenStorageEmulator({ host, port: Number(portText), projectId, auto_download: false });
// The rule above needs no rules runtime.
emulator._rulesRuntime = { start: async () => undefined, stop: async () => undefined, alive: false };

await EmulatorRegistry.start(emulator);
console.log(`Storage emulator (signed-in users only) on http://${host}:${portText}`);

const stop = async (): Promise<void> => {
  await EmulatorRegistry.stopAll().catch(() => undefined);
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

/*
 * Checks how the tool lookup fails, by pointing environment variables at paths that do not exist;
 * no emulator is started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firebaseCli, MissingToolError, missingTools } from './emulators.ts';

afterEach(() => vi.unstubAllEnvs());

describe('what the emulators need', () => {
  it('is all said at once when Java and the Firestore emulator are both missing', () => {
    vi.stubEnv('JAVA_HOME', '/nowhere/java');
    // findJava falls back to PATH when JAVA_HOME holds no java, so both have to be stubbed.
    vi.stubEnv('PATH', '/nowhere/bin');
    vi.stubEnv('FIRESTORE_EMULATOR_JAR', '/nowhere/cloud-firestore-emulator.jar');
    const missing = missingTools();
    expect(missing).toHaveLength(2);
    expect(missing[0]).toMatch(/^Java not found/);
    expect(missing[1]).toMatch(/^Firestore emulator not found: \/nowhere\/cloud-firestore-emulator\.jar/);
  });

  it('names a Firebase CLI given by FIREBASE_TOOLS_BIN that does not exist, and fetches nothing', async () => {
    vi.stubEnv('FIREBASE_TOOLS_BIN', '/nowhere/firebase');
    // A given path that does not exist is rejected before the shared npm fetch is reached.
    const cli = firebaseCli();
    await expect(cli).rejects.toBeInstanceOf(MissingToolError);
    await expect(cli).rejects.toThrow('/nowhere/firebase');
  });
});

/**
 * The benches still run on the embedded back end, with its access rules, at a size that takes
 * seconds: a rule or a limit that shuts a bench's clients out shows here, not at the next
 * measurement. Each exits non-zero when a delivery was missed or a write refused.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

function bench(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', 'bench/main.ts', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the benches on the embedded back end', () => {
  it.each([
    ['rooms', ['rooms', '--rooms', '30', '--clients', '4', '--seconds', '2']],
    ['listeners', ['--clients', '4', '--messages', '40', '--writers', '2']],
  ])(
    '%s runs through with every delivery seen',
    async (_, args) => {
      const { code, output } = await bench(args);
      expect(output).not.toMatch(/permission-denied|failed/);
      expect(code, output).toBe(0);
    },
    120_000,
  );
});

/** What the access tables check: an operation goes through, or is refused as the rules refuse. */
import { expect } from 'vitest';

export async function expectOutcome(operation: Promise<unknown>, allowed: boolean, refusal = 'permission-denied'): Promise<void> {
  const error = await operation.then(
    () => undefined,
    (e: unknown) => e as { code?: string; message?: string },
  );
  if (allowed) expect(error, error?.message).toBeUndefined();
  else expect(error?.code, 'the operation went through').toBe(refusal);
}

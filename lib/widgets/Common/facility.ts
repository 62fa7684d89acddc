/** Platform facilities as views reach them: what the providers hold, else the platform's own. */
import { ProviderNotFoundError, type BuildContext, type ProviderKey } from '../../platform/ui/index.ts';

/** The facility provided above `context` under `key`, or `fallback()` when nothing provides one. */
export function facility<T>(context: BuildContext, key: ProviderKey<T>, fallback: () => T): T {
  try {
    return context.read(key);
  } catch (error) {
    if (error instanceof ProviderNotFoundError) return fallback();
    throw error;
  }
}

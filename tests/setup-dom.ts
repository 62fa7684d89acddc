import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Vitest runs without globals here, so Testing Library cannot register its own clean-up.
afterEach(cleanup);

// Screens load on first use; on a busy machine a lazy chunk can take longer than the default
// second to arrive, which is waiting, not a fault.
configure({ asyncUtilTimeout: 5000 });

// Ionic's components start idle-time work when they load (a 32 ms timer where jsdom has no
// requestIdleCallback); let it run while the DOM is still there, not after the file's teardown.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

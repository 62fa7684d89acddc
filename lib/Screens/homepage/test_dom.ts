/**
 * A DOM for view tests that also run the back end in-process: the jsdom test project cannot
 * load the back end (its modules are bundled for the browser), so these tests run in the node
 * project and import this module first.
 */
import { WebSocket as NodeWebSocket } from 'ws';
import { builtinEnvironments } from 'vitest/runtime';

await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'http://localhost:3000/' } });
// The platform sockets dispatch Node's own events, which jsdom's globals no longer are; the
// ws socket brings its own.
globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;

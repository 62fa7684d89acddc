// The platform sockets dispatch Node's own events, which jsdom's globals no longer are; the ws
// socket brings its own, so views can talk to the back end started in-process.
import { WebSocket as NodeWebSocket } from 'ws';

globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;

import 'fake-indexeddb/auto';
import { WebSocket as NodeWebSocket } from 'ws';

// jsdom's own WebSocket fails on dispatching its events; the ws client behaves like a browser's.
(globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;

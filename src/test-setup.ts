import 'fake-indexeddb/auto';
import { WebSocket as NodeWebSocket } from 'ws';

// jsdom's own WebSocket fails on dispatching its events; the ws client behaves like a browser's.
(globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;

// A component test compiles its templates and drives a store in one process; on a machine that
// runs several suites at once that alone can pass Vitest's 5 s. The tests wait for states, not
// times, so a longer limit only separates a slow machine from a test that hangs.
vi.setConfig({ testTimeout: 20_000 });

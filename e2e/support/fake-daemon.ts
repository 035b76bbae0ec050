import http from 'node:http';

import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { WebSocket, WebSocketServer } from 'ws';

/** The device-store key through which a page served from loopback learns its port range. */
const TEST_PORTS_KEY = 'horalo_daemonTestPorts';
// narrower than the real 20 ports: fewer refused probes, so the browser holds back new sockets less
const RANGE_SIZE = 8;

export interface PortRange {
  low: number;
  high: number;
}

/**
 * The port range of this test worker: one of its own per parallel worker and per e2e port of
 * the run, so that no page ever finds another test's fake service.
 */
export function daemonRange(testInfo: TestInfo): PortRange {
  const e2ePort = Number(process.env['HORALO_E2E_PORT'] ?? 4310);
  const slot = (e2ePort * 4 + testInfo.parallelIndex) % 5000;
  const low = 20_000 + slot * RANGE_SIZE;
  return { low, high: low + RANGE_SIZE - 1 };
}

/** Makes the pages of the context search only the given range. */
export async function useDaemonRange(target: Page | BrowserContext, range: PortRange): Promise<void> {
  await target.addInitScript(([key, value]) => localStorage.setItem(key, value), [TEST_PORTS_KEY, `${range.low}-${range.high}`] as const);
}

/** Listens on the first port of the list that is free; null when none is. */
async function listenOnFree<T extends http.Server | WebSocketServer>(
  ports: readonly number[],
  make: (port: number) => T,
): Promise<{ server: T; port: number } | null> {
  for (const port of ports) {
    const server = make(port);
    const ok = await new Promise<boolean>((resolve) => {
      server.once('listening', () => resolve(true));
      server.once('error', () => resolve(false));
    });
    if (ok) return { server, port };
  }
  return null;
}

function portsOf(range: PortRange, from = range.low): number[] {
  const out: number[] = [];
  for (let p = Math.max(from, range.low); p <= range.high; p++) out.push(p);
  return out;
}

/** A stand-in for the local call-detection service: answers pings as the service does. */
export class FakeDaemon {
  /** texts the pages sent */
  readonly received: string[] = [];

  private constructor(
    private readonly wss: WebSocketServer,
    readonly port: number,
    private readonly version: string,
  ) {
    wss.on('connection', (socket) => {
      socket.on('message', (data) => {
        const text = data.toString();
        this.received.push(text);
        if (text.includes('"ping"')) socket.send(JSON.stringify({ type: 'pong', app: 'Horalo', version: this.version }));
      });
    });
  }

  /** Starts on the first free port of the range at or above `from`. */
  static async start(range: PortRange, { version = '1.4.0', from }: { version?: string; from?: number } = {}): Promise<FakeDaemon> {
    const found = await listenOnFree(portsOf(range, from), (port) => new WebSocketServer({ host: '127.0.0.1', port }));
    if (!found) throw new Error(`no free port in ${range.low}-${range.high}`);
    return new FakeDaemon(found.server, found.port, version);
  }

  /** Open connections that pinged, i.e. pages that found this service. */
  get connections(): number {
    return [...this.wss.clients].filter((c) => c.readyState === WebSocket.OPEN).length;
  }

  /** Sends a message (an object as JSON, a text as it is) to every open connection. */
  send(message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const client of this.wss.clients) if (client.readyState === WebSocket.OPEN) client.send(text);
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

/**
 * Programs that are not the service on the lowest free ports of the range: a WebSocket server
 * that greets as another app, one that never answers, and a plain web server.
 */
export async function occupyLowPorts(range: PortRange): Promise<{ highest: number; close: () => Promise<void> }> {
  const closers: Array<() => Promise<void>> = [];
  let next = range.low;
  const take = async <T extends http.Server | WebSocketServer>(make: (port: number) => T) => {
    const found = await listenOnFree(portsOf(range, next), make);
    if (!found) throw new Error(`no free port in ${range.low}-${range.high}`);
    next = found.port + 1;
    closers.push(() => new Promise<void>((resolve) => found.server.close(() => resolve())));
    return found.server;
  };
  const impostor = await take((port) => new WebSocketServer({ host: '127.0.0.1', port }));
  impostor.on('connection', (socket) => {
    socket.on('message', () => socket.send(JSON.stringify({ type: 'hello', app: 'Webserver', version: '9.9' })));
  });
  const silent = await take((port) => new WebSocketServer({ host: '127.0.0.1', port }));
  await take((port) => http.createServer((_req, res) => res.end('ok')).listen(port, '127.0.0.1'));
  return {
    highest: next - 1,
    close: async () => {
      for (const client of [...impostor.clients, ...silent.clients]) client.terminate();
      for (const close of closers) await close();
    },
  };
}

/**
 * The link to the local call-detection service on this computer: it tries a range of
 * loopback ports at once, keeps one WebSocket to the service alive with a heartbeat, and
 * searches again with growing pauses while none answers. It knows nothing of calls: every
 * parsed message and every change of the link goes to its owner.
 */

/** One JSON object of the wire format (a list also passes; fields are checked by the owner). */
export type DaemonMessage = Record<string, unknown>;

export interface DaemonLinkState {
  connected: boolean;
  searching: boolean;
  /** the adopted port while connected */
  port: number | null;
  /** scans in a row that found no service */
  failedRounds: number;
}

/** The part of a browser WebSocket the link uses. */
export interface LinkSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface DaemonConnectorOptions {
  ports: readonly number[];
  createSocket: (url: string) => LinkSocket;
  onState: (state: DaemonLinkState) => void;
  onMessage: (message: DaemonMessage, port: number) => void;
  lastPort?: () => number | null | undefined;
  savePort?: (port: number) => void;
  probeTimeoutMs?: number;
  heartbeatMs?: number;
  heartbeatTimeoutMs?: number;
  backoffMs?: readonly number[];
  minTriggerGapMs?: number;
  /** whether the page is hidden; hidden pages send no pings and start no scheduled scans */
  isHidden?: () => boolean;
  now?: () => number;
}

const OPEN = 1;
/**
 * Time a port has to answer a probe. Chromium holds back every new WebSocket of a page for one
 * to five seconds once more of its sockets failed than opened (as after a few rounds without
 * the service), so a shorter time would give up on a service that is there.
 */
export const PROBE_TIMEOUT_MS = 7000;
const DROP_RESCAN_MS = 500;
/** Longer texts are no message of the service; they are dropped unread. */
export const MAX_MESSAGE_CHARS = 16_384;
const PING = JSON.stringify({ type: 'ping' });

/** A text of the wire format as a message, or null: no JSON, JSON null or no object. */
export function parseDaemonMessage(text: unknown): DaemonMessage | null {
  if (typeof text !== 'string' || text.length > MAX_MESSAGE_CHARS) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as DaemonMessage) : null;
  } catch {
    return null;
  }
}

/** The service's own greeting: "hello" or "pong" from the app "Horalo". */
export function isGreeting(message: DaemonMessage | null): boolean {
  return !!message && (message['type'] === 'hello' || message['type'] === 'pong') && message['app'] === 'Horalo';
}

/** The preferred port first when it is one of the ports, then the others in their order. */
export function portOrder(ports: readonly number[], preferred: number | null | undefined): number[] {
  if (preferred == null || !ports.includes(preferred)) return [...ports];
  return [preferred, ...ports.filter((p) => p !== preferred)];
}

/** The pause after `failedRounds` failed scans: the list's entries, the last one repeating. */
export function backoffPause(backoffMs: readonly number[], failedRounds: number): number {
  const i = Math.min(Math.max(failedRounds - 1, 0), backoffMs.length - 1);
  return backoffMs[i] ?? 0;
}

interface Found {
  socket: LinkSocket;
  port: number;
  greeting: DaemonMessage;
}

function detach(socket: LinkSocket): void {
  socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
}

function closeQuietly(socket: LinkSocket): void {
  detach(socket);
  try {
    socket.close();
  } catch {
    // a socket that cannot be closed is gone already
  }
}

export class DaemonConnector {
  private readonly ports: readonly number[];
  private readonly probeTimeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly heartbeatTimeoutMs: number;
  private readonly backoffMs: readonly number[];
  private readonly minTriggerGapMs: number;
  private readonly isHidden: () => boolean;
  private readonly now: () => number;

  private socket: LinkSocket | null = null;
  private port: number | null = null;
  private scanning = false;
  private stopped = true;
  private failedRounds = 0;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private heartbeatCheck: ReturnType<typeof setTimeout> | null = null;
  private heardSinceBeat = false;
  private lastScanStart = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: DaemonConnectorOptions) {
    this.ports = [...options.ports];
    this.probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 8000;
    this.backoffMs = options.backoffMs ?? [2000, 5000, 10_000, 20_000, 30_000, 60_000];
    this.minTriggerGapMs = options.minTriggerGapMs ?? 3000;
    this.isHidden = options.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
    this.now = options.now ?? Date.now;
  }

  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    void this.scan();
  }

  stop(): void {
    this.stopped = true;
    this.clearScanTimer();
    this.stopHeartbeat();
    if (this.socket) closeQuietly(this.socket);
    this.socket = null;
    this.port = null;
    this.emit(false, false);
  }

  /** A scan now, unless one runs, a connection is open, or (unforced) the last began under the gap ago. */
  reconnectNow(force = false): void {
    if (this.stopped || this.connected || this.scanning) return;
    if (!force && this.now() - this.lastScanStart < this.minTriggerGapMs) return;
    this.failedRounds = 0;
    this.clearScanTimer();
    void this.scan();
  }

  /** Sends a message on the open connection; false when none is open or sending fails. */
  send(message: DaemonMessage): boolean {
    if (!this.connected) return false;
    try {
      this.socket!.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  // --- search ---------------------------------------------------------------------------------

  private async scan(): Promise<void> {
    if (this.stopped || this.scanning || this.connected) return;
    this.scanning = true;
    this.lastScanStart = this.now();
    this.emit(false, true);
    let preferred: number | null | undefined = null;
    try {
      preferred = this.options.lastPort?.();
    } catch {
      preferred = null;
    }
    const found = await this.probe(portOrder(this.ports, preferred));
    this.scanning = false;
    if (this.stopped) {
      if (found) closeQuietly(found.socket);
      return;
    }
    if (found) {
      this.failedRounds = 0;
      this.adopt(found);
    } else {
      this.failedRounds++;
      this.emit(false, false);
      this.scheduleScan();
    }
  }

  /** Tries every port at once, one socket each; the first greeting of the service wins. */
  private probe(ports: readonly number[]): Promise<Found | null> {
    return new Promise((resolve) => {
      if (ports.length === 0) {
        resolve(null);
        return;
      }
      interface Attempt {
        port: number;
        socket: LinkSocket | null;
        timer: ReturnType<typeof setTimeout> | null;
        failed: boolean;
      }
      const attempts: Attempt[] = [];
      let open = ports.length;
      let done = false;

      const finish = (winner: Found | null): void => {
        if (done) return;
        done = true;
        for (const a of attempts) {
          if (a.timer !== null) clearTimeout(a.timer);
          if (a.socket && a.socket !== winner?.socket) closeQuietly(a.socket);
        }
        if (winner) detach(winner.socket);
        resolve(winner);
      };
      const fail = (a: Attempt): void => {
        if (done || a.failed) return;
        a.failed = true;
        if (a.timer !== null) clearTimeout(a.timer);
        if (a.socket) closeQuietly(a.socket);
        if (--open === 0) finish(null);
      };

      // every socket is opened before any can answer
      for (const port of ports) {
        const a: Attempt = { port, socket: null, timer: null, failed: false };
        attempts.push(a);
        try {
          a.socket = this.options.createSocket(`ws://127.0.0.1:${port}`);
        } catch {
          fail(a);
          continue;
        }
        const socket = a.socket;
        a.timer = setTimeout(() => fail(a), this.probeTimeoutMs);
        socket.onopen = () => {
          try {
            socket.send(PING);
          } catch {
            // the port then fails by its timer or its close
          }
        };
        socket.onmessage = (event) => {
          const message = parseDaemonMessage(event?.data);
          if (message && isGreeting(message)) finish({ socket, port, greeting: message });
        };
        socket.onerror = () => fail(a);
        socket.onclose = () => fail(a);
      }
    });
  }

  private scheduleScan(delay?: number): void {
    if (this.stopped) return;
    const pause = delay ?? backoffPause(this.backoffMs, this.failedRounds);
    this.clearScanTimer();
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      // a hidden page rests until a visibility, focus or online event or the user asks again
      if (this.isHidden()) return;
      void this.scan();
    }, pause);
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  // --- the open connection --------------------------------------------------------------------

  private adopt({ socket, port, greeting }: Found): void {
    this.socket = socket;
    this.port = port;
    this.heardSinceBeat = true;
    try {
      this.options.savePort?.(port);
    } catch {
      // the preferred port is only a hint
    }
    socket.onmessage = (event) => {
      this.heardSinceBeat = true;
      const message = parseDaemonMessage(event?.data);
      if (message) this.deliver(message, port);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => this.drop(socket);
    if (socket.readyState !== OPEN) {
      // it closed between winning the probe and being taken over
      this.drop(socket);
      return;
    }
    this.emit(true, false);
    this.deliver(greeting, port);
    this.startHeartbeat(socket);
  }

  private deliver(message: DaemonMessage, port: number): void {
    try {
      this.options.onMessage(message, port);
    } catch (err) {
      console.error('[Anrufserkennung] Nachricht des lokalen Dienstes konnte nicht verarbeitet werden:', err);
    }
  }

  private startHeartbeat(socket: LinkSocket): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (socket !== this.socket || this.isHidden()) return;
      this.heardSinceBeat = false;
      try {
        socket.send(PING);
      } catch {
        this.drop(socket);
        return;
      }
      if (this.heartbeatCheck !== null) clearTimeout(this.heartbeatCheck);
      this.heartbeatCheck = setTimeout(() => {
        this.heartbeatCheck = null;
        if (socket === this.socket && !this.heardSinceBeat) this.drop(socket);
      }, this.heartbeatTimeoutMs);
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    if (this.heartbeatCheck !== null) clearTimeout(this.heartbeatCheck);
    this.heartbeatTimer = null;
    this.heartbeatCheck = null;
  }

  /** The adopted connection is gone: forget it and search again shortly. */
  private drop(socket: LinkSocket): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.port = null;
    this.stopHeartbeat();
    closeQuietly(socket);
    this.emit(false, false);
    if (this.stopped) return;
    this.failedRounds = 0;
    this.scheduleScan(DROP_RESCAN_MS);
  }

  private emit(connected: boolean, searching: boolean): void {
    this.options.onState({ connected, searching, port: connected ? this.port : null, failedRounds: this.failedRounds });
  }
}

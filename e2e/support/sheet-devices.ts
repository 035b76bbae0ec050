/**
 * Devices syncing with one Google Sheet in one process, for unit tests, the sync fuzz and
 * the benchmarks: each device has its own store (fake-indexeddb under Node) and its own
 * sync engine, and reaches the sheet's web app through a fetch that can drop requests, lose
 * answers after the write, or hang until the try's time limit aborts it.
 */
import type { MessageType } from '../../src/app/core/facade/dialog-requests';
import type { Settings } from '../../src/app/core/models/models';
import { createMemoryStore } from '../../src/app/core/storage/key-value-store';
import { HoraloStore } from '../../src/app/core/store/horalo-store';
import {
  type ExpiryPort,
  type SyncBackend,
  type SyncClock,
  SyncEngine,
  type SyncEnginePorts,
  type SyncState,
  type TimerHandle,
} from '../../src/app/sync/engine/sync-engine';
import type { HttpAnswer, HttpFetch } from '../../src/app/sync/engine/http-port';
import { SheetsClient } from '../../src/app/sync/google/sheets-backend';
import { AppsScriptWebApp, sheetAddress } from './apps-script-web-app';

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** A clock whose time moves only when a test says so; due timers run in time order. */
export class ManualClock implements SyncClock {
  private timers: Timer[] = [];
  private nextId = 1;

  /** `between` lets queued work run before and after each timer (by default a few turns of the task queue). */
  constructor(
    public time = Date.UTC(2026, 11, 15, 9, 0),
    private readonly between: () => Promise<void> = () => settle(),
  ) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + ms, every: ms, fn };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** The waits of the pending one-shot timers, from now, in order. */
  pendingWaits(): number[] {
    return this.timers
      .filter((t) => t.every === undefined)
      .map((t) => t.at - this.time)
      .sort((a, b) => a - b);
  }

  /** Moves the time on by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await this.between();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.clearTimeout(due.id);
      due.fn();
    }
    this.time = end;
    await this.between();
  }
}

/** Lets queued store work and settled promises run: a few turns of the task queue. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Waits, turn by turn, until the condition holds (a test's own failure after many turns). */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 20_000; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} did not come about`);
}

export type TransportFault = 'drop' | 'lost' | 'hang';

function aborted(signal: AbortSignal | null | undefined): unknown {
  return signal?.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/**
 * A fetch that reaches the web app. `fault` may decide per request: "drop" fails it before
 * it arrives, "lost" after the script has run, "hang" never answers (the try's signal ends it).
 */
export function webAppFetch(webApp: AppsScriptWebApp, fault?: (body: string) => TransportFault | null): HttpFetch & { calls: number } {
  const fetch = (async (url: string, init: RequestInit): Promise<HttpAnswer> => {
    fetch.calls += 1;
    const signal = init.signal;
    if (signal?.aborted) throw aborted(signal);
    const body = typeof init.body === 'string' ? init.body : '';
    const kind = fault?.(body) ?? null;
    if (kind === 'drop') throw new TypeError('Failed to fetch');
    const answer = new Promise<HttpAnswer>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(aborted(signal)), { once: true });
      if (kind === 'hang') return;
      webApp.answer({ url, method: init.method ?? 'GET', body }).then((a) => {
        if (kind === 'lost') reject(new TypeError('Failed to fetch'));
        else resolve({ status: a.status, text: async () => a.body });
      }, reject);
    });
    return answer;
  }) as HttpFetch & { calls: number };
  fetch.calls = 0;
  return fetch;
}

export interface Message {
  title: string;
  text: string;
  type: MessageType;
}

export interface SheetDevice {
  name: string;
  store: HoraloStore;
  engine: SyncEngine;
  client: SheetsClient;
  state: () => SyncState;
  messages: Message[];
  /** the device reports itself online */
  online: boolean;
  tour: boolean;
  scriptOutdated: boolean | null;
  /** the backend of a run; replace it to put a test's own in between */
  backendFor: (settings: Settings) => SyncBackend | null;
}

let deviceCount = 0;

/** A store of a device's own (fake-indexeddb under Node), on the test's clock. */
export function deviceStore(kind: string, clock: SyncClock): HoraloStore {
  return new HoraloStore({
    workspaceId: 'default',
    name: `${kind}_${++deviceCount}_${Math.random()}`,
    keyValueStore: createMemoryStore(),
    now: () => clock.now(),
  });
}

/** What an engine reads of its device: the store, whether it is online or in a tour, and where its messages go. */
export interface EngineDevice {
  store: HoraloStore;
  online: boolean;
  tour: boolean;
  messages: Message[];
}

/** The sync engine of a device over its own store; the log stays quiet. */
export function deviceEngine(
  device: EngineDevice,
  options: Pick<SyncEnginePorts, 'clock' | 'backendFor' | 'expiry' | 'onState'>,
): SyncEngine {
  const { store } = device;
  return new SyncEngine({
    ...options,
    store: {
      getSettings: () => store.getSettings(),
      updateSettings: (change) => store.updateSettings(change),
      applyServerEntries: (entries, compare) => store.applyServerEntries(entries, compare),
      markSynced: (entries, compare) => store.markSynced(entries, compare),
      readEntries: () => store.timeEntries.toArray(),
    },
    isOnline: () => device.online,
    isTourActive: () => device.tour,
    showMessage: (title, text, type) => device.messages.push({ title, text, type }),
    applySyncedName: () => undefined,
    log: { warn: () => undefined, info: () => undefined },
  });
}

export interface DeviceOptions {
  webApp: AppsScriptWebApp;
  deploymentId?: string;
  clock: SyncClock;
  fetch?: HttpFetch;
  name?: string;
  /** the settings the device starts with, over the defaults */
  settings?: Partial<Settings>;
  expiry?: ExpiryPort;
}

/** A device with its own store, connected to the sheet (its address stored, not synced yet). */
export async function sheetDevice(options: DeviceOptions): Promise<SheetDevice> {
  deviceCount += 1;
  const name = options.name ?? `device-${deviceCount}`;
  const store = deviceStore('SheetDevice', options.clock);
  const address = sheetAddress(options.deploymentId ?? 'sheet-1');
  await store.updateSettings((s) => ({ ...s, googleSheetUrl: address, ...options.settings }));
  const fetch = options.fetch ?? webAppFetch(options.webApp);
  let state: SyncState | null = null;
  const device: SheetDevice = {
    name,
    store,
    engine: undefined as unknown as SyncEngine,
    client: undefined as unknown as SheetsClient,
    state: () => state!,
    messages: [],
    online: true,
    tour: false,
    scriptOutdated: null,
    backendFor: (settings) =>
      typeof settings.googleSheetUrl === 'string' && settings.googleSheetUrl !== '' ? device.client.backend(settings.googleSheetUrl) : null,
  };
  device.engine = deviceEngine(device, {
    clock: options.clock,
    backendFor: (settings) => device.backendFor(settings),
    expiry: options.expiry,
    onState: (next) => {
      state = next;
    },
  });
  device.client = new SheetsClient({
    fetch,
    isTourActive: () => device.tour,
    withRetry: (step) => device.engine.withRetry(step),
    setScriptOutdated: (outdated) => {
      device.scriptOutdated = outdated;
    },
  });
  return device;
}

/**
 * The rules of the Android shell's call detection: what its status says, and which of its
 * gathered events are to be booked, in which order.
 */
import type { NativeCallEvent, NativeCallStatus } from '../../core/native/native-shell';

export interface CallDetectionView {
  /** false only when the plugin reports exactly that the device cannot detect calls */
  available: boolean;
  granted: boolean;
  restrictedHint: boolean;
  activeSources: string[];
}

export function callDetectionView(status: NativeCallStatus | null | undefined): CallDetectionView {
  const s = status && typeof status === 'object' ? status : {};
  return {
    available: s.supported !== false,
    granted: s.granted === true,
    restrictedHint: s.restrictedHint === true,
    activeSources: Array.isArray(s.active) ? s.active.filter((x): x is string => typeof x === 'string') : [],
  };
}

/** Ids of events handed on, in memory; past 500 only the 200 added last are kept. */
export class SeenEventIds {
  private ids = new Set<string>();

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.add(id);
    if (this.ids.size > 500) this.ids = new Set([...this.ids].slice(-200));
  }

  get size(): number {
    return this.ids.size;
  }
}

export type BookableCallEvent = NativeCallEvent & { type: 'START' | 'END'; key: string };

function idKey(id: unknown): string | null {
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
}

/** The events of a delivery that are starts or ends with a numeric time and a new id, earliest first. */
export function bookableEvents(events: unknown, seen: SeenEventIds): BookableCallEvent[] {
  if (!Array.isArray(events)) return [];
  const out: BookableCallEvent[] = [];
  for (const e of events as unknown[]) {
    if (!e || typeof e !== 'object') continue;
    const event = e as NativeCallEvent;
    const key = idKey(event.id);
    if (event.type !== 'START' && event.type !== 'END') continue;
    if (typeof event.at !== 'number' || !Number.isFinite(event.at)) continue;
    if (key === null || seen.has(key)) continue;
    out.push({ ...event, type: event.type, key });
  }
  return out.sort((a, b) => a.at - b.at);
}

import { SERVICE_BASE_URL } from '../config/service-config';
import { isNativeShell } from '../native/platform';
import {
  isStandIn,
  KeyValueStore,
  parseJsonOrNull,
  safeGet,
  safeRemove,
  safeSet,
  tabStore,
} from '../storage/key-value-store';

export const tourWorkspaceId = 'tourdemo';
export const tourWorkspaceName = 'Tour (Demo)';
export const tourDatabaseName = `TimeTrackerDB_${tourWorkspaceId}`;
export const tourUnavailableMessage =
  'Während der Tour nicht verfügbar – beende die Tour, um diese Funktion zu nutzen.';
export const TOUR_UNAVAILABLE_TITLE = 'Demo-Modus';

export const TOUR_STATE_KEY = 'horalo_tour';
export const TOUR_DEFERRED_KEY = 'horalo_tour_deferred';
const MAX_DEFERRED = 20;

export type TourVariant = 'short' | 'full';

export interface TourState {
  variant: TourVariant;
  chapter: number;
  step: number;
  returnUrl: string;
}

export type DeferredTourEvent =
  | { kind: 'nfc'; at: number; tagId: string }
  | { kind: 'stop-timer'; at: number; projectId: string }
  | { kind: 'meeting-start'; at: number; source: unknown }
  | { kind: 'meeting-end'; at: number; source: unknown }
  | { kind: 'android-call'; at: number };

/** The navigation hooks all tour code goes through (replaced in tests). */
export const tourNavigation = {
  reload: (): void => {
    location.reload();
  },
  goto: (hash: string): void => {
    location.hash = hash;
  },
};

let store: () => KeyValueStore = tabStore;

/** Lets tests run the tour rules on a store of their own. */
export function setTourStoreForTests(next: (() => KeyValueStore) | null): void {
  store = next ?? tabStore;
}

const RETURN_ROUTE = /^#\/(dashboard|statistics|settings|faq|landing)(?=$|\?)/;

export function sanitizeTourReturnUrl(value: unknown): string {
  if (typeof value !== 'string') return '#/dashboard';
  const m = RETURN_ROUTE.exec(value);
  return m ? `#/${m[1]}` : '#/dashboard';
}

function wholeIn0to99(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 99 ? v : 0;
}

export function readTourState(): TourState | null {
  const raw = parseJsonOrNull(safeGet(store(), TOUR_STATE_KEY));
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (r['variant'] !== 'short' && r['variant'] !== 'full') return null;
  return {
    variant: r['variant'],
    chapter: wholeIn0to99(r['chapter']),
    step: wholeIn0to99(r['step']),
    returnUrl: sanitizeTourReturnUrl(r['returnUrl']),
  };
}

export function isTourActive(): boolean {
  return readTourState() !== null;
}

/** False when the per-tab store refuses, or is a stand-in that would not survive the reload. */
export function writeTourState(state: TourState): boolean {
  const tab = store();
  return !isStandIn(tab) && safeSet(tab, TOUR_STATE_KEY, JSON.stringify(state));
}

export function endTour(): void {
  const state = readTourState();
  if (!state) return;
  safeRemove(store(), TOUR_STATE_KEY);
  tourNavigation.goto(state.returnUrl);
  tourNavigation.reload();
}

const KINDS = new Set(['nfc', 'stop-timer', 'meeting-start', 'meeting-end', 'android-call']);

function isValidEvent(item: unknown): item is DeferredTourEvent {
  if (!item || typeof item !== 'object') return false;
  const e = item as Record<string, unknown>;
  if (typeof e['at'] !== 'number' || !Number.isFinite(e['at'])) return false;
  if (typeof e['kind'] !== 'string' || !KINDS.has(e['kind'])) return false;
  if (e['kind'] === 'nfc' && typeof e['tagId'] !== 'string') return false;
  if (e['kind'] === 'stop-timer' && typeof e['projectId'] !== 'string') return false;
  return true;
}

function readDeferred(): DeferredTourEvent[] {
  const raw = parseJsonOrNull(safeGet(store(), TOUR_DEFERRED_KEY));
  return Array.isArray(raw) ? raw.filter(isValidEvent) : [];
}

/** Queues a real event that arrived during a tour and ends the tour; false outside a tour. */
export function deferTourEvent(event: DeferredTourEvent): boolean {
  if (!isTourActive()) return false;
  const queue = [...readDeferred(), event].slice(-MAX_DEFERRED);
  safeSet(store(), TOUR_DEFERRED_KEY, JSON.stringify(queue));
  endTour();
  return true;
}

/** The valid queued events; the queue is emptied. */
export function takeDeferredTourEvents(): DeferredTourEvent[] {
  const events = readDeferred();
  safeRemove(store(), TOUR_DEFERRED_KEY);
  return events;
}

/**
 * Absolute address of a path on the service: relative to the page's base in browsers, to the
 * service's base address inside the Android shell. An absolute address stays as it is.
 */
export function serviceUrl(path: string): string {
  if (isNativeShell()) return new URL(path, SERVICE_BASE_URL).toString();
  const base = typeof document !== 'undefined' && document.baseURI ? document.baseURI : undefined;
  return base ? new URL(path, base).toString() : path;
}

/** Address of a service endpoint ("ics.php" → "api/ics.php", relative to the site root). */
export function apiUrl(name: string): string {
  return serviceUrl(`api/${name}`);
}

import { SERVICE_BASE_URL } from '../config/service-config';
import { isNativeShell } from '../native/platform';
import { deviceStore, KeyValueStore, parseJsonOrNull, safeGet, safeSet } from '../storage/key-value-store';
import { isTourActive, tourWorkspaceId, tourWorkspaceName } from '../tour/tour-state';

export interface Workspace {
  id: string;
  name: string;
  created: number;
  [extra: string]: unknown;
}

export interface WorkspaceRegistry {
  list: Workspace[];
  active: string;
}

export const WORKSPACES_KEY = 'horalo_workspaces';
export const DEFAULT_WORKSPACE_ID = 'default';
export const DEFAULT_WORKSPACE_NAME = 'Meine Zeiterfassung';
export const NEW_WORKSPACE_FALLBACK_NAME = 'Neue Zeiterfassung';
const MAX_NAME_LENGTH = 40;

export const WORKSPACE_SCOPED_KEYS = [
  'horalo_cloud_link',
  'horalo_filters',
  'currentProject',
  'horalo_seed',
  'horalo_expiry_notice',
  'horalo_suggestions_hidden',
  'horalo_transfer_options',
  'horalo_meetingEntry',
] as const;

const VALID_ID = /^[A-Za-z0-9_-]{1,40}$/;

export function isValidWorkspaceId(id: unknown): id is string {
  return typeof id === 'string' && VALID_ID.test(id);
}

export function defaultRegistry(): WorkspaceRegistry {
  return { list: [{ id: DEFAULT_WORKSPACE_ID, name: DEFAULT_WORKSPACE_NAME, created: 0 }], active: DEFAULT_WORKSPACE_ID };
}

/** The registry a stored text holds; null when the text holds none (missing, unparsable or without a valid item). */
export function parseWorkspaces(text: string | null): WorkspaceRegistry | null {
  const raw = parseJsonOrNull(text);
  if (!raw || typeof raw !== 'object' || !Array.isArray((raw as { list?: unknown }).list)) return null;
  const list = ((raw as { list: unknown[] }).list).filter(
    (item): item is Workspace =>
      !!item &&
      typeof item === 'object' &&
      isValidWorkspaceId((item as Workspace).id) &&
      typeof (item as Workspace).name === 'string' &&
      (item as Workspace).id !== tourWorkspaceId,
  );
  if (list.length === 0) return null;
  const stored = (raw as { active?: unknown }).active;
  const active = list.some((w) => w.id === stored) ? (stored as string) : list[0].id;
  return { list, active };
}

/** A stored registry text that holds no registry: a damage to be reported and repaired, not a first start. */
export function isBrokenRegistryText(text: string | null): boolean {
  return text !== null && parseWorkspaces(text) === null;
}

export function readWorkspaces(store: KeyValueStore = deviceStore()): WorkspaceRegistry {
  return parseWorkspaces(safeGet(store, WORKSPACES_KEY)) ?? defaultRegistry();
}

export function writeWorkspaces(registry: WorkspaceRegistry, store: KeyValueStore = deviceStore()): void {
  safeSet(store, WORKSPACES_KEY, JSON.stringify(registry));
}

export function databaseName(workspaceId: string): string {
  return workspaceId === DEFAULT_WORKSPACE_ID ? 'TimeTrackerDB' : `TimeTrackerDB_${workspaceId}`;
}

export function newWorkspaceId(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return `w${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Blanks and characters that show nothing (zero-width spaces, joiners, direction marks). */
const INVISIBLE_EDGE = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu;

/**
 * Runs of white space become one blank, the text is cut to 40 characters (code points, so a
 * surrogate pair is never split), and nothing invisible stays at either end: a name of zero-width
 * characters alone is empty and takes the fallback, and a cut never leaves a dangling joiner.
 */
export function sanitizeWorkspaceName(text: unknown, fallback: string = NEW_WORKSPACE_FALLBACK_NAME): string {
  const clean = String(text ?? '')
    .replace(/\s+/g, ' ')
    .replace(INVISIBLE_EDGE, '');
  const cut = Array.from(clean).slice(0, MAX_NAME_LENGTH).join('').replace(INVISIBLE_EDGE, '');
  return cut || fallback;
}

// The page resolves its workspace once, at load: its store and every per-workspace key stay on
// that workspace until it reloads, even when another tab switches the device-wide choice.
let pageWorkspaceId: string | null = null;

/** The workspace of this page: "tourdemo" in a tour tab, else the registry's active one. */
export function activeWorkspaceId(): string {
  if (pageWorkspaceId === null) {
    try {
      pageWorkspaceId = isTourActive() ? tourWorkspaceId : readWorkspaces().active;
    } catch {
      pageWorkspaceId = DEFAULT_WORKSPACE_ID;
    }
  }
  return pageWorkspaceId;
}

/** The registry seen by this page; a tour tab sees only its demo workspace. */
export function pageWorkspaces(): WorkspaceRegistry {
  if (activeWorkspaceId() === tourWorkspaceId) {
    return { list: [{ id: tourWorkspaceId, name: tourWorkspaceName, created: 0 }], active: tourWorkspaceId };
  }
  const registry = readWorkspaces();
  return { ...registry, active: activeWorkspaceId() };
}

/** Forgets the page's workspace (tests only; the app reloads instead). */
export function resetActiveWorkspaceForTests(id: string | null = null): void {
  pageWorkspaceId = id;
}

export function scopedKey(key: string, workspaceId: string = activeWorkspaceId()): string {
  return workspaceId === DEFAULT_WORKSPACE_ID ? key : `${key}::${workspaceId}`;
}

function isLocalOrPrivateHost(url: URL): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  const host = url.hostname.toLowerCase();
  if (!host || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (['127.0.0.1', '[::1]', '::1', '0.0.0.0'].includes(host)) return true;
  if (/^10\./.test(host) || /^192\.168\./.test(host)) return true;
  const m = /^172\.(\d{1,3})\./.exec(host);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

/** Base address for links that leave the device (share and reset links). */
export function appBaseUrl(pageAddress: string = location.href): string {
  if (isNativeShell()) return SERVICE_BASE_URL;
  let url: URL;
  try {
    url = new URL(pageAddress);
  } catch {
    return SERVICE_BASE_URL;
  }
  if (isLocalOrPrivateHost(url)) return SERVICE_BASE_URL;
  return `${url.origin}${url.pathname || '/'}`;
}

import { ADMIN_ERROR_TEXTS, ADMIN_TEXTS } from './admin-texts';

/** Key of the admin session token in the per-tab store. */
export const ADMIN_TOKEN_KEY = 'horalo_admin_token';

export const MAX_LIFETIME_DAYS = 3650;
export const MAX_WARN_DAYS = 365;

/** Usage figures of the online spaces, as "stats" answers them. */
export interface AdminStats {
  spaces: {
    created_total: number;
    active: number;
    deleted_user: number;
    deleted_expired: number;
    active_7d: number;
    active_30d: number;
  };
  bytes_total: number;
  settings: AdminSettings;
}

export interface AdminSettings {
  /** default lifetime of new and extended spaces in days; 0 = no end */
  lifetime_days: number;
  warn_days: number;
}

/** One space as "space_info" answers it; times in Unix seconds. */
export interface SpaceInfo {
  found: boolean;
  id: string;
  created: number;
  accessed: number;
  /** 0 = no end */
  expires: number;
  bytes: number;
  /** the space's own lifetime in days (0 = no end); absent or null: the default applies */
  life?: number | null;
}

/** A failure of the endpoint: the reply's `error`, or "http_" and the status. */
export class AdminRequestError extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'AdminRequestError';
  }
}

/** Key of a reply that came without usable JSON. */
export const UNREADABLE_REPLY = 'unreadable_reply';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a "stats" reply carries the figures the page shows. */
export function isAdminStats(value: unknown): value is AdminStats {
  return isRecord(value) && isRecord(value['spaces']) && isRecord(value['settings']);
}

const NETWORK_FAILURE = /failed to fetch|networkerror|load failed/i;

/** The text shown for a failed request. */
export function adminErrorText(err: unknown): string {
  // a request that ran out of time is aborted (a DOMException, not an Error everywhere)
  if (isRecord(err) && err['name'] === 'AbortError') return ADMIN_TEXTS.unreachable;
  const key = err instanceof AdminRequestError ? err.key : '';
  if (key && Object.hasOwn(ADMIN_ERROR_TEXTS, key)) return ADMIN_ERROR_TEXTS[key];
  const message = err instanceof Error ? err.message : String(err);
  if (!key && NETWORK_FAILURE.test(message)) return ADMIN_TEXTS.unreachable;
  return ADMIN_TEXTS.requestFailed;
}

export const isSessionEnded = (err: unknown): boolean =>
  err instanceof AdminRequestError && err.key === 'session';

const BYTE_UNITS = ['KB', 'MB', 'GB', 'TB'];

/** A size in bytes for people: "1023 B", "1,5 KB", "10 KB", "1 MB". */
export function formatBytes(bytes: number | null | undefined): string {
  const n = bytes ?? 0;
  if (!(n >= 1024)) return `${n} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = value < 10 ? 1 : 0;
  return `${value.toLocaleString('de-DE', { maximumFractionDigits: digits })} ${BYTE_UNITS[unit]}`;
}

/** Unix seconds as the local day "dd.mm.yyyy"; nothing or 0 as "–". */
export function formatDate(seconds: number | null | undefined): string {
  if (!seconds) return '–';
  const date = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** A long id shortened to its first 6 and last 4 characters. */
export function shortId(id: string): string {
  return id.length > 10 ? `${id.slice(0, 6)}…${id.slice(-4)}` : id;
}

/** The lifetime a space runs on: its own, or the default of the loaded figures. */
export function lifeLabel(life: number | null | undefined, stats: AdminStats | null): string {
  if (life === null || life === undefined) {
    const fallback = stats?.settings.lifetime_days;
    const days = fallback === 0 ? ADMIN_TEXTS.unlimited : `${fallback ?? '?'} Tage`;
    return `Standard (${days})`;
  }
  return life === 0 ? 'Unbegrenzt (individuell)' : `${life} Tage (individuell)`;
}

/** A number field's text as a number; a blank field is no number. */
export function fieldNumber(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

export const isWholeInRange = (value: number, min: number, max: number): boolean =>
  Number.isInteger(value) && value >= min && value <= max;

/** The lifetime a looked-up space's field starts with: its own, else the default, else 365. */
export function presetSpaceDays(info: SpaceInfo, stats: AdminStats | null): number {
  return typeof info.life === 'number' ? info.life : (stats?.settings.lifetime_days ?? 365);
}

export interface UsageTile {
  label: string;
  value: string;
  detail?: string;
}

export function usageTiles({ spaces, bytes_total }: AdminStats): UsageTile[] {
  return [
    { label: 'Bereiche angelegt (gesamt)', value: String(spaces.created_total) },
    { label: 'Aktuell vorhanden', value: String(spaces.active) },
    {
      label: 'Gelöscht (gesamt)',
      value: String(spaces.deleted_user + spaces.deleted_expired),
      detail: `${spaces.deleted_user} durch Nutzer · ${spaces.deleted_expired} abgelaufen`,
    },
    { label: 'Aktiv in 7 Tagen', value: String(spaces.active_7d) },
    { label: 'Aktiv in 30 Tagen', value: String(spaces.active_30d) },
    { label: 'Speicherverbrauch', value: formatBytes(bytes_total) },
  ];
}

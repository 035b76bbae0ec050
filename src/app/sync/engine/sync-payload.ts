import type { Project, Settings, TimeEntry } from '../../core/models/models';

/** What a backend holds, as one pull brings it. */
export interface SyncPull {
  entries: TimeEntry[];
  /** null when the backend holds no settings */
  settings: Settings | null;
  projects: Project[];
  tags: string[];
}

/** What one push sends to a backend. */
export interface SyncPush {
  /** only when the settings are to be pushed: the merged record, `hasSyncedOnce` true, no `resetToken` */
  settings?: Settings;
  /** every merged project, each without `isBillable` */
  projects: Project[];
  /** the settings' `knownTags` */
  tags: string[];
  /** only when entries are to be pushed: the complete local records, deletions included */
  entries?: TimeEntry[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A pull as the merge may rely on it, from whatever a backend answered: settings that are no
 * object count as none, missing lists as empty; entries that are no objects, projects without
 * a text id and tags that are no texts are left out.
 */
export function normalizePull(raw: unknown): SyncPull {
  const data = isRecord(raw) ? raw : {};
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  return {
    entries: list(data['entries']).filter(isRecord) as TimeEntry[],
    settings: isRecord(data['settings']) ? (data['settings'] as Settings) : null,
    projects: list(data['projects']).filter(
      (p): p is Project => isRecord(p) && typeof p['id'] === 'string' && p['id'] !== '',
    ),
    tags: list(data['tags']).filter((t): t is string => typeof t === 'string' && t !== ''),
  };
}

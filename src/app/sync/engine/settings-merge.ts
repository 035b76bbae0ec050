/**
 * The settings merge of a sync run: the local record as read inside the store's transaction
 * meets the pulled one. Remote settings are adopted on a device's first sync, a newer record
 * wins whole, projects are merged one by one, tags only ever grow, and calendar subscriptions
 * missing from the remote list are kept. The local `id`, Google address and pending
 * `resetToken` always survive.
 */
import type { CalendarSubscription, Project, Settings } from '../../core/models/models';
import { canonicalJson } from '../../core/records/canonical-json';
import { deepEqual, mergeCalendars } from '../../core/records/merge';
import type { CompareVersions, VersionOrder } from '../../core/records/version-order';
import type { SyncPull } from './sync-payload';

/** How the backend of a run compares, and the Google address the merged record keeps. */
export interface SettingsMergeRules {
  /** the run's Google address ("" for the online backend) */
  address: string;
  compareProjects: CompareVersions<Project>;
  /** which record stands when both carry the same `lastUpdated` but differ (given without the device's own fields) */
  settleTie(local: Settings, remote: Settings): VersionOrder;
}

export interface SettingsMergeMeta {
  changed: boolean;
  mergedProjects: Project[];
  hasNewerProjectsLocally: boolean;
  hasNewTagsLocally: boolean;
  pushSettings: boolean;
}

export interface SettingsMergeResult {
  settings: Settings;
  /** the merged record differs from the stored one: it must be stored */
  changed: boolean;
  meta: SettingsMergeMeta;
}

/** Fields that never make two settings records differ for a sync: the device's own, and the tags (united apart). */
const DEVICE_FIELDS = ['id', 'googleSheetUrl', 'resetToken', 'projectMapping', 'hasSyncedOnce', 'knownTags'];

/** The part of a settings record two devices compare. */
export function settingsContent(settings: Settings): Settings {
  const copy: Record<string, unknown> = { ...settings };
  for (const field of DEVICE_FIELDS) delete copy[field];
  return copy as Settings;
}

function stamp(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function projectsOf(settings: Settings): Project[] {
  const map = settings.projectMapping;
  if (!map || typeof map !== 'object') return [];
  return Object.values(map).filter((p): p is Project => !!p && typeof p === 'object' && typeof p.id === 'string');
}

function tagsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

/**
 * The local projects in their order, each replaced by the pulled one where that wins; pulled
 * projects with new ids are appended. A pulled project without `isBillable` (pushes leave it
 * out) keeps the local flag.
 */
export function mergeById(local: Project[], pulled: Project[], compare: CompareVersions<Project>): Project[] {
  const merged = new Map(local.map((p) => [p.id, p]));
  for (const remote of pulled) {
    const mine = merged.get(remote.id);
    if (!mine) merged.set(remote.id, remote);
    else if (compare(mine, remote) === 'remote') {
      merged.set(remote.id, 'isBillable' in remote || !('isBillable' in mine) ? remote : { ...remote, isBillable: mine.isBillable });
    }
  }
  return [...merged.values()];
}

/** The first list, then every tag of the others that is not in it yet, each once. */
export function uniteTags(...lists: unknown[]): string[] {
  return [...new Set(lists.flatMap(tagsOf))];
}

function calendarsToKeep(local: Settings, remote: Settings | null, adopted: boolean): CalendarSubscription[] | null {
  const mine = Array.isArray(local.calendars) ? local.calendars : [];
  if (!remote || mine.length === 0) return null;
  if (!('calendars' in remote)) return mine;
  if (!adopted) return null;
  const theirs = Array.isArray(remote.calendars) ? remote.calendars : [];
  const joined = mergeCalendars(theirs, mine);
  return joined.length > theirs.length ? joined : null;
}

/** The merged settings of a run; `now` stamps a record that keeps local calendars. */
export function mergeSettings(local: Settings, pull: SyncPull, rules: SettingsMergeRules, now: number): SettingsMergeResult {
  const remote = pull.settings;
  const remoteStamp = stamp(remote?.lastUpdated);
  const remoteHoldsData = remoteStamp > 0 || pull.entries.length > 0 || pull.projects.length > 0;

  // first-sync adoption: the remote settings overlay the local ones (projects apart)
  const adopted = !local.hasSyncedOnce && remoteHoldsData;
  let working: Settings = local;
  if (adopted) {
    const { projectMapping: _projects, ...remoteFields } = (remote ?? {}) as Settings;
    working = { ...local, ...remoteFields, id: 1, googleSheetUrl: rules.address, hasSyncedOnce: true } as Settings;
  }
  const localStamp = stamp(working.lastUpdated);

  let merged: Settings = working;
  let tie: VersionOrder = 'same';
  if (remote && remoteStamp === localStamp) {
    const mine = settingsContent(working);
    const theirs = settingsContent(remote);
    tie = canonicalJson(mine) === canonicalJson(theirs) ? 'same' : rules.settleTie(mine, theirs);
  }
  if (remote && (remoteStamp > localStamp || tie === 'remote')) {
    merged = { ...remote, id: 1, googleSheetUrl: rules.address };
  }
  // a reset link mailed from this device stays good
  const { resetToken: _pulled, ...withoutToken } = merged;
  merged = 'resetToken' in local ? { ...withoutToken, resetToken: local.resetToken } : (withoutToken as Settings);

  const mergedProjects = mergeById(projectsOf(local), pull.projects, rules.compareProjects);
  merged.projectMapping = Object.fromEntries(mergedProjects.map((p) => [p.id, p]));
  merged.knownTags = uniteTags(merged.knownTags, pull.tags, local.knownTags);

  const calendars = calendarsToKeep(local, remote, adopted);
  if (calendars) {
    merged.calendars = calendars;
    merged.lastUpdated = now;
  }

  const pulledProjects = new Map(pull.projects.map((p) => [p.id, p]));
  const hasNewerProjectsLocally = mergedProjects.some((p) => {
    const theirs = pulledProjects.get(p.id);
    return !theirs || rules.compareProjects(p, theirs) === 'local';
  });
  const pulledTags = new Set(pull.tags);
  const hasNewTagsLocally = merged.knownTags.some((t) => !pulledTags.has(t));
  const changed = !deepEqual(merged, local);
  const pushSettings = localStamp > remoteStamp || !remote || calendars !== null || tie === 'local';

  return {
    settings: merged,
    changed,
    meta: { changed, mergedProjects, hasNewerProjectsLocally, hasNewTagsLocally, pushSettings },
  };
}

/**
 * The merge of a backup's settings and projects into the stored record. A backup never
 * deletes: settings members are taken only from a strictly newer file, a project only when it
 * is missing or strictly newer, tags and calendars are joined.
 */
import type { CalendarSubscription, Project, Settings } from '../../core/models/models';
import { deepEqual, mergeCalendars } from '../../core/records/merge';
import { sanitizeBackupProject } from './backup-sanitize';

type Obj = Record<string, unknown>;

function stamp(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * The stored record with the sanitised incoming settings and the raw incoming projects merged
 * in, or null when nothing would change. The merge sets no `lastUpdated` of its own.
 */
export function mergeImportedSettings(
  stored: Settings,
  incoming: Obj,
  projects: readonly unknown[],
): Settings | null {
  const newer = stamp(incoming['lastUpdated']) > stamp(stored.lastUpdated);
  const result: Obj = { ...stored };
  if (newer) Object.assign(result, incoming);

  const mapping: Record<string, Project> = {};
  const storedMapping =
    stored.projectMapping && typeof stored.projectMapping === 'object' ? stored.projectMapping : {};
  for (const id of Object.keys(storedMapping)) mapping[id] = storedMapping[id];
  for (const raw of projects) {
    const project = sanitizeBackupProject(raw);
    if (!project) continue;
    const current = Object.hasOwn(mapping, project.id) ? mapping[project.id] : undefined;
    if (!current || stamp(project.lastUpdated) > stamp(current.lastUpdated))
      mapping[project.id] = project;
  }
  result['projectMapping'] = mapping;

  const incomingTags = textItems(incoming['knownTags']);
  if (Array.isArray(stored.knownTags) || incomingTags.length > 0) {
    result['knownTags'] = [...new Set([...textItems(stored.knownTags), ...incomingTags])];
  }

  const incomingCalendars = (
    Array.isArray(incoming['calendars']) ? incoming['calendars'] : []
  ) as CalendarSubscription[];
  if (Array.isArray(stored.calendars) || incomingCalendars.length > 0) {
    result['calendars'] = newer
      ? mergeCalendars(incomingCalendars, stored.calendars)
      : mergeCalendars(stored.calendars, incomingCalendars);
  }

  return deepEqual(result, stored) ? null : (result as Settings);
}

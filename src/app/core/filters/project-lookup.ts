/**
 * Lookup of a project by id in `Settings.projectMapping`, by own properties only: an id such as
 * "constructor" or "__proto__" (from a tag, a QR text or an import) is an unknown project,
 * never an inherited member.
 */
import type { Project, Settings } from '../models/models';

export function projectById(
  settings: Pick<Settings, 'projectMapping'> | null | undefined,
  id: unknown,
): Project | undefined {
  const mapping = settings?.projectMapping;
  if (typeof id !== 'string' || !mapping || typeof mapping !== 'object') return undefined;
  if (!Object.hasOwn(mapping, id)) return undefined;
  const project = mapping[id];
  return project && typeof project === 'object' ? project : undefined;
}

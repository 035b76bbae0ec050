/**
 * The project an unknown tag becomes, and where it is stored in the settings.
 *
 * A tag's text is outside input: as a project id it becomes a key of `projectMapping`. Ids that
 * name a member of every object ("__proto__", "constructor", …) or the absence projects are
 * refused, and the mapping is copied with a computed key, which always makes an own property.
 */
import { SYSTEM_SICK, SYSTEM_VACATION, type Project, type Settings } from '../../core/models/models';

export const DEFAULT_PROJECT_COLOR = '#4F78B0';

export const UNKNOWN_TAG_TEXTS = {
  errorTitle: 'Fehler',
  successTitle: 'Erfolg',
  missingFields: 'Bitte fülle alle Pflichtfelder (Name, Farbe) aus.',
  reservedId: 'Diese Tag-ID ist reserviert und kann nicht als Projekt-ID verwendet werden.',
  writeFailed: 'Das Tag konnte nicht beschrieben werden: ',
  written: 'Projekt angelegt und NFC-Tag erfolgreich beschrieben!',
  linkedByHardwareId: 'Projekt über Hardware-ID verknüpft (PC-Modus).',
  saveFailed: 'Das Projekt konnte nicht gespeichert werden.',
} as const;

export interface NewProjectInput {
  name: string;
  color: string;
  link: string;
  externalProjectId: string;
}

const RESERVED_IDS: ReadonlySet<string> = new Set([SYSTEM_VACATION, SYSTEM_SICK, 'prototype', '__proto__']);

/** True when the id may not name a project: absence projects and members of every object. */
export function isReservedProjectId(id: string): boolean {
  return id === '' || RESERVED_IDS.has(id) || id in Object.prototype;
}

/** True when the inputs are enough for a project: a name that is not blank and a colour. */
export function canSaveProject(input: Pick<NewProjectInput, 'name' | 'color'>): boolean {
  return input.name.trim() !== '' && input.color !== '';
}

/** The stored project: trimmed name, link and external id; empty optional fields left out. */
export function buildNewProject(id: string, input: NewProjectInput, now: number): Project {
  const project: Project = { id, name: input.name.trim(), color: input.color };
  const link = input.link.trim();
  const external = input.externalProjectId.trim();
  if (link !== '') project.link = link;
  if (external !== '') project.externalProjectId = external;
  project.lastUpdated = now;
  return project;
}

/** The settings with the project under its id (added or replacing one of that id), changed now. */
export function withProject(settings: Settings, id: string, project: Project, now: number): Settings {
  return { ...settings, projectMapping: { ...settings.projectMapping, [id]: project }, lastUpdated: now };
}

/**
 * The filter bar's fixed choices (German labels exactly as shown) and the pure derivations
 * of its project and tag pickers from the settings record.
 */
import type {
  BillableFilter,
  LocationFilter,
  ProjectMode,
  ProjectStatusFilter,
  StatusFilter,
} from '../../core/filters/entry-filter';
import type { PeriodFilter } from '../../core/filters/period-range';
import type { Project, Settings } from '../../core/models/models';
import { buildHierarchicalProjects, type HierarchicalProject } from '../../core/rules/project-tree';

/**
 * `value` is what gets stored in the filter and `label` is what the option shows. Binding `T` to
 * one filter's union makes a misspelt value a compile error.
 */
export interface Choice<T extends string | number> {
  value: T;
  label: string;
}

/**
 * The ids go to the component's `choosePeriod`, which sends 'CUSTOM' to `setCustom()` and the rest
 * to `setPeriod()`.
 */
export const PERIODS: readonly { id: PeriodFilter; label: string }[] = [
  { id: 'TODAY', label: 'Heute' },
  { id: 'WEEK', label: 'Woche' },
  { id: 'MONTH', label: 'Monat' },
  { id: 'QUARTER', label: 'Quartal' },
  { id: 'YEAR', label: 'Jahr' },
  { id: 'CUSTOM', label: 'Zeitspanne' },
];

/**
 * The order matters because a month is stored as its zero-based index here: 2 is "März".
 */
export const MONTHS: readonly string[] = [
  'Januar', 'Februar', 'März', 'April', 'Mai', 'Juni',
  'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember',
];

export const STATUS_CHOICES: readonly Choice<StatusFilter>[] = [
  { value: 'ALL', label: 'Alle Status' },
  { value: 'WORK', label: 'Nur Arbeitszeit' },
  { value: 'VACATION', label: 'Urlaub' },
  { value: 'SICK', label: 'Krankheit' },
];

export const LOCATION_CHOICES: readonly Choice<LocationFilter>[] = [
  { value: 'ALL', label: 'Alle Orte' },
  { value: 'OFFICE', label: 'Büro (Office)' },
  { value: 'HOME_OFFICE', label: 'Home-Office' },
];

export const BILLABLE_CHOICES: readonly Choice<BillableFilter>[] = [
  { value: 'ALL', label: 'Alle Einträge' },
  { value: 'BILLABLE', label: 'Abrechenbar' },
  { value: 'NON_BILLABLE', label: 'Nicht abrechenbar' },
];

/**
 * The percentages are label text only; the filter stores the value, so changing a label moves no
 * limit.
 */
export const PROJECT_STATUS_CHOICES: readonly Choice<ProjectStatusFilter>[] = [
  { value: 'ALL', label: 'Alle' },
  { value: 'OK', label: 'Ok (<80%)' },
  { value: 'WARN', label: 'Warnung (80-95%)' },
  { value: 'DANGER', label: 'Gefährdet (>95%)' },
];

/**
 * Tags and projects share the `ProjectMode` union, so a new mode needs a choice in both lists.
 */
export const TAG_MODE_CHOICES: readonly Choice<ProjectMode>[] = [
  { value: 'ALL', label: 'Alle Tags' },
  { value: 'IS', label: 'Ist Tag' },
  { value: 'IS_NOT', label: 'Ist NICHT Tag' },
];

export const PROJECT_MODE_CHOICES: readonly Choice<ProjectMode>[] = [
  { value: 'ALL', label: 'Alle Projekte' },
  { value: 'IS', label: 'Ist Projekt' },
  { value: 'IS_NOT', label: 'Ist NICHT Projekt' },
];

export { liveProjects } from '../../core/rules/project-tree';

/**
 * A null record, a missing field or a value that is no array gives an empty list, and entries that
 * are not strings drop out: ['kunde', 7] gives ['kunde'].
 */
export function knownTags(settings: Pick<Settings, 'knownTags'> | null | undefined): string[] {
  const tags = settings?.knownTags;
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}

/** The project tree without the projects already chosen. */
export function projectsToOffer(projects: readonly Project[], chosen: readonly string[]): HierarchicalProject[] {
  // The tree is built from all projects and filtered afterwards, so a child whose parent is
  // already chosen is still placed as that parent's child.
  const ids = new Set(chosen);
  return buildHierarchicalProjects(projects).filter((p) => !ids.has(p.id));
}

/** The chosen projects in the order of the project list, not in the order of choosing. */
export function chosenProjects(projects: readonly Project[], chosen: readonly string[]): Project[] {
  // An id without a project in the list drops out: ['api', 'web', 'old'] over web, app, api gives
  // web, api.
  const ids = new Set(chosen);
  return projects.filter((p) => ids.has(p.id));
}

/**
 * Names are compared exactly, including case, and the order of `tags` is kept.
 */
export function tagsToOffer(tags: readonly string[], chosen: readonly string[]): string[] {
  const names = new Set(chosen);
  return tags.filter((t) => !names.has(t));
}

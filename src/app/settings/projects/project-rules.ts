/**
 * Rules of the project editor and list: what the editor shows of a project, the record that
 * "Speichern" stores, the list rows with their budget state, and what a deletion writes.
 *
 * Saving keeps every field the editor does not show (`isBillable`, fields of newer app
 * versions): the stored project is spread, the edited fields set, and only optional fields that
 * the user emptied are left out.
 */
import { budgetStatus, type BudgetStatus } from '../../core/filters/entry-filter';
import type { Project, TimeEntry } from '../../core/models/models';
import { storedNumber } from '../../core/rules/day-input';
import { projectColor } from '../../core/rules/project-color';
import type { HierarchicalProject } from '../../core/rules/project-tree';
import { DEFAULT_PROJECT_COLOR } from '../../capture/unknown-tag/new-project';

/** The editor's fields, as the inputs hold them (numbers as their text). */
export interface ProjectFormValues {
  id: string;
  name: string;
  color: string;
  rate: string;
  estimatedHours: string;
  link: string;
  externalId: string;
  /** the parent's id; empty for "Keines" */
  parentId: string;
}

/** A listed project: its place in the tree, its budget state and the link its name opens. */
export interface ProjectRow extends HierarchicalProject {
  projStatus: BudgetStatus;
  /** the name, with " (" external id ")" when one is set */
  label: string;
  /** the project's link when it is a web address, else null */
  webLink: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number field's text: empty for a missing, unreadable or 0 value. */
function numberText(value: unknown): string {
  const n = storedNumber(value);
  return n === null || n === 0 ? '' : String(n);
}

/** The fields of a new project under `id`. */
export function newProjectForm(id: string): ProjectFormValues {
  return {
    id,
    name: '',
    color: DEFAULT_PROJECT_COLOR,
    rate: '',
    estimatedHours: '',
    link: '',
    externalId: '',
    parentId: '',
  };
}

/** The fields of a stored project. */
export function projectForm(project: Project): ProjectFormValues {
  return {
    id: project.id,
    name: text(project.name),
    color: text(project.color) || DEFAULT_PROJECT_COLOR,
    rate: numberText(project.hourlyRate),
    estimatedHours: numberText(project.estimatedHours),
    link: text(project.link),
    externalId: text(project.externalProjectId),
    parentId: text(project.parentId),
  };
}

export function canSaveProject(values: Pick<ProjectFormValues, 'name'>): boolean {
  return values.name.trim() !== '';
}

/** A link the list opens: only web addresses ("http://" or "https://"). */
export function webLinkOf(link: unknown): string | null {
  return typeof link === 'string' && (link.startsWith('http://') || link.startsWith('https://'))
    ? link
    : null;
}

/** A number field: a finite value other than 0, else nothing. */
function editedNumber(value: string): number | null {
  const n = storedNumber(value.trim());
  return n === null || n === 0 ? null : n;
}

/**
 * The record "Speichern" stores: the stored project (if any) with the edited fields set,
 * optional fields the user emptied left out, `lastUpdated` now and `deleted` false.
 */
export function projectFromForm(
  stored: Project | undefined,
  values: ProjectFormValues,
  now: number,
): Project {
  const project: Project = {
    ...stored,
    id: values.id,
    name: values.name.trim(),
    color: values.color,
  };
  const optional: Partial<Record<keyof Project, unknown>> = {
    parentId: values.parentId !== '' && values.parentId !== values.id ? values.parentId : null,
    hourlyRate: editedNumber(values.rate),
    estimatedHours: editedNumber(values.estimatedHours),
    link: webLinkOf(values.link.trim()),
    externalProjectId: values.externalId.trim() || null,
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value === null) delete project[key];
    else project[key] = value;
  }
  project.lastUpdated = now;
  project.deleted = false;
  return project;
}

/**
 * The rows of the list: the tree with each project's budget state from its booked hours, and its
 * colour as it may reach a style.
 */
export function projectRows(
  tree: readonly HierarchicalProject[],
  hoursByProject: ReadonlyMap<string, number>,
): ProjectRow[] {
  return tree.map((p) => {
    const external = text(p.externalProjectId);
    return {
      ...p,
      color: projectColor(p.color),
      projStatus: budgetStatus(hoursByProject.get(p.id) ?? 0, storedNumber(p.estimatedHours)),
      label: text(p.name) + (external ? ` (${external})` : ''),
      webLink: webLinkOf(p.link),
    };
  });
}

/** The project marked as deleted. */
export function deletedProject(project: Project, now: number): Project {
  return { ...project, deleted: true, lastUpdated: now };
}

/** The entries a project's deletion writes: its live ones, deleted, unsynced and changed now. */
export function entriesDeletedWith(entries: readonly TimeEntry[], now: number): TimeEntry[] {
  return entries
    .filter((e) => !e.deleted)
    .map((e) => ({ ...e, deleted: true, lastUpdated: now, synced: false }));
}

/**
 * Project tree for pickers and lists.
 *
 * Levels are sorted by name (locale-aware, German collation); each level indents by four
 * no-break spaces. Projects whose parent is missing, or that sit on a cycle of parents, are
 * listed afterwards in the given order at depth 0 with "⚠️ ", their children below them.
 * Every project is listed once. Linear apart from the per-level sort.
 */
import type { Project, Settings } from '../models/models';

export type HierarchicalProject = Project & { displayName: string; depth: number };

const INDENT = '\u00A0'.repeat(4);
const WARNING = '\u26A0\uFE0F ';
const collator = new Intl.Collator('de');

function parentOf(p: Project): string | null {
  return typeof p.parentId === 'string' && p.parentId !== '' ? p.parentId : null;
}

function nameOf(p: Project): string {
  return typeof p.name === 'string' ? p.name : String(p.name ?? '');
}

export function buildHierarchicalProjects(projects: readonly Project[]): HierarchicalProject[] {
  const list = Array.isArray(projects) ? projects.filter((p) => p && typeof p === 'object') : [];
  const children = new Map<string, Project[]>();
  const top: Project[] = [];
  for (const p of list) {
    const parent = parentOf(p);
    if (parent === null) {
      top.push(p);
    } else {
      const siblings = children.get(parent);
      if (siblings) siblings.push(p);
      else children.set(parent, [p]);
    }
  }
  const byName = (a: Project, b: Project) => collator.compare(nameOf(a), nameOf(b));
  top.sort(byName);
  for (const siblings of children.values()) siblings.sort(byName);

  const placed = new Set<Project>();
  const walkedChildren = new Set<string>();
  const result: HierarchicalProject[] = [];

  /** Places `root` and its subtree (depth-first, pre-order) without recursion. */
  const place = (root: Project, depth: number, prefix: string) => {
    const stack: { p: Project; depth: number; prefix: string }[] = [{ p: root, depth, prefix }];
    while (stack.length > 0) {
      const { p, depth: d, prefix: pre } = stack.pop()!;
      if (placed.has(p)) continue;
      placed.add(p);
      const suffix = p.externalProjectId ? ` (${p.externalProjectId})` : '';
      result.push({ ...p, displayName: pre + nameOf(p) + suffix, depth: d });
      if (walkedChildren.has(p.id)) continue; // a duplicate id: its children are already placed
      walkedChildren.add(p.id);
      const kids = children.get(p.id) ?? [];
      const indent = INDENT.repeat(d + 1);
      for (let i = kids.length - 1; i >= 0; i--) {
        if (!placed.has(kids[i])) stack.push({ p: kids[i], depth: d + 1, prefix: indent });
      }
    }
  };

  for (const p of top) place(p, 0, '');
  for (const p of list) {
    if (!placed.has(p)) place(p, 0, WARNING);
  }
  return result;
}

/** The projects of the map that are not deleted, in the map's order; none without settings. */
export function liveProjects(settings: Pick<Settings, 'projectMapping'> | null | undefined): Project[] {
  const mapping = settings?.projectMapping;
  if (!mapping || typeof mapping !== 'object') return [];
  return Object.values(mapping).filter((p): p is Project => !!p && typeof p === 'object' && !p.deleted);
}

/** The live projects in tree order: what every project list and choice of the settings offers. */
export function hierarchicalProjects(settings: Pick<Settings, 'projectMapping'> | null | undefined): HierarchicalProject[] {
  return buildHierarchicalProjects(liveProjects(settings));
}

/**
 * The four main links of the bottom navigation and the rule that marks the current one.
 * Pure: it reads only the router's address ("/settings?open=kalender").
 */
export type NavIcon = 'clock' | 'chart' | 'gear' | 'help';

export interface NavLink {
  label: string;
  path: string;
  icon: NavIcon;
  /** exact: only the bare address counts; otherwise the path's first whole segment */
  exact: boolean;
}

export const NAV_LINKS: readonly NavLink[] = [
  { label: 'Zeiten', path: '/dashboard', icon: 'clock', exact: true },
  { label: 'Statistik', path: '/statistics', icon: 'chart', exact: false },
  { label: 'Einstellungen', path: '/settings', icon: 'gear', exact: false },
  { label: 'FAQ', path: '/faq', icon: 'help', exact: false },
];

export function isCurrentLink(link: NavLink, url: string): boolean {
  if (link.exact) return url === link.path;
  const path = url.split(/[?#;]/, 1)[0];
  return path === link.path || path.startsWith(`${link.path}/`);
}

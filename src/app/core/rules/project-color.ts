/** The grey of a project that is unknown or whose colour cannot be shown. */
export const UNKNOWN_PROJECT_COLOR = '#9CA3AF';

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * A project's colour as it may reach a style: "#rgb", "#rrggbb" or "#rrggbbaa". Any other text
 * (a colour comes from sync and imports, and a `url(...)` would make the page fetch that
 * address) shows as grey.
 */
export function projectColor(value: unknown): string {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : UNKNOWN_PROJECT_COLOR;
}

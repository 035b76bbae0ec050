import { deviceStore, safeGet } from '../../core/storage/key-value-store';

export type Theme = 'light' | 'dark';
export const THEME_KEY = 'horalo_theme';
const THEME_COLORS: Record<Theme, string> = { dark: '#1c1c1e', light: '#ffffff' };

/** The stored choice; any other value, a missing key or a failing store give null. */
export function readStoredTheme(): Theme | null {
  const v = safeGet(deviceStore(), THEME_KEY);
  return v === 'light' || v === 'dark' ? v : null;
}

export function systemPrefersDark(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/** Sets the browser's toolbar colour of every theme-color meta element. */
export function setThemeColor(theme: Theme | string): void {
  const color = theme === 'dark' ? THEME_COLORS.dark : THEME_COLORS.light;
  document.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.setAttribute('content', color));
}

/** Start-up step: the stored choice goes into data-theme; without one the system decides. */
export function applyTheme(): void {
  const stored = readStoredTheme();
  const root = document.documentElement;
  if (stored) root.setAttribute('data-theme', stored);
  else root.removeAttribute('data-theme');
  setThemeColor(stored ?? (systemPrefersDark() ? 'dark' : 'light'));
}

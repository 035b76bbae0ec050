/*
 * Runs the start-up step and the theme service against a faked system preference, localStorage and
 * two theme-color elements. Each case sets the preference first, because both read it as they run.
 */
import { TestBed } from '@angular/core/testing';

import { applyTheme, THEME_KEY } from './theme';
import { ThemeService } from './theme.service';

function prefersDark(dark: boolean) {
  window.matchMedia = ((q: string) => ({ matches: dark && q.includes('dark') })) as unknown as typeof window.matchMedia;
}

describe('theme', () => {
  beforeEach(() => {
    localStorage.clear();
    // The two elements start with different colours, so an equal pair afterwards shows that both
    // were written.
    document.head.innerHTML =
      '<meta name="theme-color" content="#ffffff" media="(prefers-color-scheme: light)"><meta name="theme-color" content="#1c1c1e" media="(prefers-color-scheme: dark)">';
    document.documentElement.removeAttribute('data-theme');
  });
  const colors = () => [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content'));

  it('follows a dark system without a stored choice, and a toggle stores light', () => {
    prefersDark(true);
    applyTheme();
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(colors()).toEqual(['#1c1c1e', '#1c1c1e']);
    // Injected only now because the signal takes its first value on construction, here dark from
    // the system.
    const service = TestBed.inject(ThemeService);
    expect(service.theme()).toBe('dark');
    service.toggle();
    expect(localStorage.getItem(THEME_KEY)).toBe('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(colors()).toEqual(['#ffffff', '#ffffff']);
  });

  // "blau" is no theme and counts as no choice: the attribute stays off and the system preference
  // picks the colour.
  it.each([
    ['light', false, 'light', '#ffffff'],
    ['dark', false, 'dark', '#1c1c1e'],
    ['blau', true, null, '#1c1c1e'],
    ['blau', false, null, '#ffffff'],
  ])('a stored %j (system dark: %s) gives data-theme %j and colour %s', (stored, dark, attr, color) => {
    prefersDark(dark);
    localStorage.setItem(THEME_KEY, stored);
    applyTheme();
    expect(document.documentElement.getAttribute('data-theme')).toBe(attr);
    expect(colors()).toEqual([color, color]);
  });
});

/*
 * Checks which main link counts as current for an address, then renders the bar with a real router
 * to check links, footer and support button. The first part calls the pure rule directly; the
 * second needs a finished navigation and a change detection before it reads the DOM.
 */
import { provideRouter, Router } from '@angular/router';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SupportDialogState } from '../dialogs/dialog-states';
import { BottomNavComponent } from './bottom-nav.component';
import { isCurrentLink, NAV_LINKS } from './nav-links';

const current = (url: string) => NAV_LINKS.filter((l) => isCurrentLink(l, url)).map((l) => l.label);

describe('bottom navigation', () => {
  // Zeiten matches the bare address only, so a query unmarks it. The others drop the query and
  // need a whole segment: "/statisticsX" is neither "/statistics" nor below "/statistics/".
  it.each([
    ['/dashboard', ['Zeiten']],
    ['/dashboard?x=1', []],
    ['/statistics', ['Statistik']],
    ['/statistics/2026?y=1', ['Statistik']],
    ['/statisticsX', []],
    ['/settings?open=kalender', ['Einstellungen']],
    ['/settings?cloud=abc&name=x', ['Einstellungen']],
    ['/faq', ['FAQ']],
    ['/impressum', []],
    ['/login', []],
  ])('on %s marks %j', (url, labels) => {
    expect(current(url)).toEqual(labels);
  });

  it('marks the current link, names the footer controls and opens support', async () => {
    @Component({ template: '' })
    class Empty {}
    // The wildcard route lets any address resolve; without a matching route the navigation below
    // would be rejected.
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Empty }])] });
    const fixture = TestBed.createComponent(BottomNavComponent);
    await TestBed.inject(Router).navigateByUrl('/settings?open=kalender');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('nav')!.getAttribute('aria-label')).toBe('Hauptnavigation');
    // An absent aria-current reads as null, so exactly one link may carry "page".
    const links = [...el.querySelectorAll('.nav-link')].map((a) => [a.textContent!.trim(), a.getAttribute('href'), a.getAttribute('aria-current')]);
    expect(links).toEqual([
      ['Zeiten', '/dashboard', null],
      ['Statistik', '/statistics', null],
      ['Einstellungen', '/settings', 'page'],
      ['FAQ', '/faq', null],
    ]);
    const operator = el.querySelector<HTMLAnchorElement>('a[target="_blank"]')!;
    expect(operator.rel).toBe('noopener noreferrer');
    expect(operator.parentElement!.textContent).toBe(`© ${new Date().getFullYear()} ${operator.textContent}`);
    const support = el.querySelector<HTMLButtonElement>('[data-testid="support-btn"]')!;
    expect([support.title, support.getAttribute('aria-label')]).toEqual(['Support: Problem melden', 'Support: Problem melden']);
    support.click();
    // The state is provided in root, so this is the same instance the component opened.
    expect(TestBed.inject(SupportDialogState).isOpen()).toBe(true);
  });
});

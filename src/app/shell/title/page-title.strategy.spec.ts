/*
 * Drives real navigations through the router's test harness and checks what document.title holds
 * after the last one. The visit helper sets up routes with a title, without one and with the
 * OWN_TITLE mark, walks the given paths in order and returns the final title. Sequences matter
 * more than single visits here, because a screen that restores a title on leaving competes with
 * the strategy's own update. A separate test keeps SHELL_TITLE equal to the title element in
 * src/index.html.
 */
import { Component, DestroyRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter, TitleStrategy } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { OWN_TITLE, PageTitleStrategy, SHELL_TITLE } from './page-title.strategy';

@Component({ selector: 'app-plain-screen', template: '' })
class PlainScreen {}

/** Sets its own title while shown, as the admin page does, and gives the previous one back. */
@Component({ selector: 'app-own-title-screen', template: '' })
class OwnTitleScreen {
  constructor() {
    const title = inject(Title);
    // Must be read before the title is overwritten, otherwise the destroy callback would put back
    // 'Verwaltung' itself.
    const previous = title.getTitle();
    title.setTitle('Verwaltung');
    inject(DestroyRef).onDestroy(() => title.setTitle(previous));
  }
}

async function visit(paths: string[]): Promise<string> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'faq', title: 'Häufig gestellte Fragen – Horalo', component: PlainScreen },
        { path: 'impressum', title: 'Impressum – Horalo', component: PlainScreen },
        { path: 'dashboard', component: PlainScreen },
        { path: 'admin', data: { [OWN_TITLE]: true }, component: OwnTitleScreen },
      ]),
      { provide: TitleStrategy, useExisting: PageTitleStrategy },
    ],
  });
  // No expected title equals this start value, so a case passes only if a navigation wrote the
  // title.
  document.title = 'Vorher';
  const harness = await RouterTestingHarness.create();
  // Each navigation is awaited before the next starts, since a newer one would cancel an
  // unfinished one and its screen might never show.
  for (const path of paths) await harness.navigateByUrl(path);
  return document.title;
}

describe('page titles', () => {
  it.each([
    [['/faq'], 'Häufig gestellte Fragen – Horalo'],
    [['/dashboard'], SHELL_TITLE],
    [['/faq', '/dashboard'], SHELL_TITLE],
    [['/impressum', '/faq'], 'Häufig gestellte Fragen – Horalo'],
    [['/faq', '/admin'], 'Verwaltung'],
    // the admin page gives back the title it found; the next screen's own title wins over it
    [['/faq', '/admin', '/dashboard'], SHELL_TITLE],
    [['/admin', '/impressum'], 'Impressum – Horalo'],
  ])('%j ends with the title "%s"', async (paths, expected) => {
    expect(await visit(paths)).toBe(expected);
  });
});

it("the shell title is the page shell's own", async () => {
  const { readFileSync } = await import('node:fs');
  const shell = readFileSync('src/index.html', 'utf8');
  // The HTML source escapes the ampersand while SHELL_TITLE holds a plain one, so it is unescaped
  // before comparing.
  const title = /<title>([^<]*)<\/title>/.exec(shell)![1].replace(/&amp;/g, '&');
  expect(SHELL_TITLE).toBe(title);
});

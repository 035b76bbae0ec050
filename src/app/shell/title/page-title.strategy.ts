import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import {
  type ActivatedRouteSnapshot,
  type RouterStateSnapshot,
  TitleStrategy,
} from '@angular/router';

/** The page shell's own title, which every screen without a title of its own shows. */
export const SHELL_TITLE = 'Horalo – Einfache Zeiterfassung für Freelancer & Selbstständige';

/** Route data key of a screen that sets the document title itself. */
export const OWN_TITLE = 'ownTitle';

/**
 * Tabs, bookmarks and the history name the page: a route's `title`, else the shell's title
 * (a screen that leaves a title behind does not keep it), except on a screen marked with
 * `OWN_TITLE` in its route data, which manages the title while it is shown.
 */
@Injectable({ providedIn: 'root' })
export class PageTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    let route: ActivatedRouteSnapshot = snapshot.root;
    while (route.firstChild) route = route.firstChild;
    if (route.data[OWN_TITLE]) return;
    this.title.setTitle(this.buildTitle(snapshot) ?? SHELL_TITLE);
  }
}

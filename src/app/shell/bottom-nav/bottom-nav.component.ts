import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { filter, map } from 'rxjs';

import { OPERATOR_NAME, OPERATOR_URL } from '../../core/config/operator';
import { SupportDialogState } from '../dialogs/dialog-states';
import { isCurrentLink, NAV_LINKS } from './nav-links';

/** The bar at the bottom: the four main screens, and a footer line with legal pages and support. */
@Component({
  selector: 'app-bottom-nav',
  imports: [RouterLink],
  templateUrl: './bottom-nav.component.html',
  styleUrl: './bottom-nav.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BottomNavComponent {
  private readonly router = inject(Router);
  private readonly support = inject(SupportDialogState);

  /** The year when the navigation was made; it stays so over New Year. */
  readonly currentYear = new Date().getFullYear();
  protected readonly operatorName = OPERATOR_NAME;
  protected readonly operatorUrl = OPERATOR_URL;

  private readonly url = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );

  protected readonly links = computed(() =>
    NAV_LINKS.map((link) => ({ ...link, current: isCurrentLink(link, this.url()) })),
  );

  protected openSupport(): void {
    this.support.open();
  }
}

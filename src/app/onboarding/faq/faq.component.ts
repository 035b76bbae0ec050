import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';

import { DaemonService } from '../../capture/calls/daemon.service';
import { isTourActive, type TourVariant } from '../../core/tour/tour-state';
import { TourLauncher } from '../tour/tour-launcher';
import { faqEntries } from './faq-entries';
import { rankFaqMatches } from './faq-search';

/** The help screen: the guided tour's card, a live search and one open answer at a time. */
@Component({
  selector: 'app-faq',
  templateUrl: './faq.component.html',
  styleUrl: './faq.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FaqComponent {
  private readonly tourLauncher = inject(TourLauncher);
  private readonly searchField = viewChild.required<ElementRef<HTMLInputElement>>('searchField');

  readonly faqs = faqEntries(inject(DaemonService).downloadUrl);
  readonly query = signal('');
  /** Table index of the open entry. */
  readonly openIndex = signal<number | null>(null);
  readonly results = computed(() => rankFaqMatches(this.faqs, this.query()));
  /** A touring tab shows the card without its buttons: the tour's last step points at it. */
  readonly inTour = isTourActive();
  protected readonly countText = computed(
    () => ` ${this.results().length} von ${this.faqs.length} Fragen passen. `,
  );

  search(text: string): void {
    this.query.set(text);
    this.openIndex.set(null);
  }

  toggleFaq(index: number): void {
    this.openIndex.update((open) => (open === index ? null : index));
  }

  startTour(variant: TourVariant): Promise<boolean> {
    return this.tourLauncher.start(variant);
  }

  protected onInput(event: Event): void {
    this.search((event.target as HTMLInputElement).value);
  }

  protected clear(): void {
    this.search('');
    // the button goes with the text: the search keeps the focus
    this.searchField().nativeElement.focus();
  }

  protected launch(variant: TourVariant): void {
    this.startTour(variant).catch((err: unknown) =>
      console.error('Die Tour konnte nicht gestartet werden:', err),
    );
  }
}

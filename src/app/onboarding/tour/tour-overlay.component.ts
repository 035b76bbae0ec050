/**
 * `TourOverlayComponent`: the visible face of the guided tour. It resumes the engine, dims the
 * page around the current step's element, frames it, shows the simulated pointer and the card
 * with the step and the tour's controls. In demo mode it blocks pointer input to the page and
 * takes the tour's keys; in try mode it leaves the page to the user and only frames the target.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';

import {
  boxMoved,
  CARD_HEIGHT,
  cardPosition,
  cardRoom,
  highlightBox,
  SHEET_BELOW,
  sheetAtTop,
  type Box,
} from './tour-geometry';
import { TourService } from './tour.service';

@Component({
  selector: 'app-tour-overlay',
  templateUrl: './tour-overlay.component.html',
  styleUrl: './tour-overlay.component.css',
  providers: [TourService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TourOverlayComponent implements OnInit {
  protected readonly tour = inject(TourService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly rect = signal<Box | null>(null);
  protected readonly vw = signal(innerWidth);
  protected readonly vh = signal(innerHeight);
  /**
   * In try mode a modal dialog the user opened on the page takes the stage: the card and the ring,
   * which lie above every dialog, step aside until it closes, so that it can be used.
   */
  protected readonly pageDialogOpen = signal(false);
  protected readonly sheet = computed(() => this.vw() < SHEET_BELOW);
  protected readonly sheetTop = computed(() =>
    sheetAtTop(this.rect(), this.vh(), this.drawnHeight()),
  );
  /** The card's drawn height: the content's, whatever room the card was given. */
  private readonly cardHeight = signal(CARD_HEIGHT);
  /** The card's height on the screen (a sheet is at most 48 % of the view high). */
  private readonly drawnHeight = signal(CARD_HEIGHT);
  protected readonly cardPos = computed(() =>
    this.sheet() ? null : cardPosition(this.rect(), this.vw(), this.vh(), this.cardHeight()),
  );
  /** A floating card taller than planned scrolls inside rather than leaving the viewport. */
  protected readonly cardMaxHeight = computed(() => {
    const pos = this.cardPos();
    return pos ? Math.max(120, Math.min(this.vh() - 32, this.vh() - pos.top - 16)) : null;
  });
  protected readonly chapterLine = computed(
    () =>
      `Kapitel ${this.tour.chapter() + 1} von ${this.tour.chapters.length} · ${this.tour.currentChapter()?.title ?? ''}`,
  );
  protected readonly progress = computed(() =>
    (this.tour.currentChapter()?.steps ?? []).map((_, i) => i <= this.tour.step()),
  );

  private readonly card = viewChild<ElementRef<HTMLElement>>('card');
  private readonly nextButton = viewChild<ElementRef<HTMLButtonElement>>('nextButton');
  private frame = 0;

  private readonly onKey = (event: KeyboardEvent): void => this.handleKey(event);

  ngOnInit(): void {
    addEventListener('keydown', this.onKey, true);
    this.follow(this.tour.resume());
    const loop = (): void => {
      this.measure();
      this.frame = requestAnimationFrame(loop);
    };
    this.frame = requestAnimationFrame(loop);
    this.destroyRef.onDestroy(() => {
      cancelAnimationFrame(this.frame);
      removeEventListener('keydown', this.onKey, true);
    });
  }

  /** Refreshes the viewport size and the highlight box; the box changes only when it really moved. */
  measure(): void {
    this.vw.set(innerWidth);
    this.vh.set(innerHeight);
    if (!this.tour.active()) return;
    this.pageDialogOpen.set(
      this.tour.mode() === 'try' && document.querySelector('[aria-modal="true"]') !== null,
    );
    const card = this.card()?.nativeElement;
    if (card) {
      this.cardHeight.set(card.scrollHeight);
      this.drawnHeight.set(card.offsetHeight);
      this.tour.cardRoom = cardRoom(
        this.sheet() ? card.offsetHeight : Math.min(card.scrollHeight, innerHeight - 32),
        this.sheet(),
      );
    }
    const target = this.tour.find(this.tour.currentStep()?.target);
    const box = highlightBox(
      target ? target.getBoundingClientRect() : null,
      innerWidth,
      innerHeight,
    );
    if (boxMoved(this.rect(), box)) this.rect.set(box);
  }

  /** The tour's keys, only while it plays in demo mode; every other key reaches the page. */
  handleKey(event: KeyboardEvent): void {
    if (!this.tour.active() || this.tour.mode() !== 'demo') return;
    const space = event.key === ' ' || event.code === 'Space';
    if (event.key === 'Escape') {
      if (this.tour.chapterListOpen()) this.tour.toggleChapterList();
      else this.tour.end();
    } else if (event.key === 'ArrowRight') {
      this.follow(this.tour.next());
    } else if (event.key === 'ArrowLeft') {
      this.follow(this.tour.prev());
    } else if (!(space && (event.ctrlKey || event.metaKey))) {
      return;
    }
    // swallowed here, so that the page's shortcuts (timer, QR scan) cannot act in demo mode
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  protected next(): void {
    this.follow(this.tour.next());
  }

  protected prev(): void {
    this.follow(this.tour.prev());
  }

  protected goTo(chapter: number): void {
    this.follow(this.tour.goTo(chapter, 0));
  }

  /**
   * After a move has played, the keyboard focus comes back to the card in demo mode: the page
   * cannot be used then, and a step's own clicks may have moved the focus into a dialog.
   */
  private follow(move: Promise<void>): void {
    move
      .then(() => {
        if (this.tour.mode() !== 'demo' || !this.tour.active()) return;
        const card = this.card()?.nativeElement;
        if (card && !card.contains(document.activeElement))
          this.nextButton()?.nativeElement.focus({ preventScroll: true });
      })
      .catch((err: unknown) => console.error('Der Tour-Schritt konnte nicht gezeigt werden:', err));
  }
}

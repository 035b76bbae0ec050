import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';

/** A block of the example day; times are minutes after midnight. */
export interface DemoBlock {
  id: number;
  from: number;
  to: number;
  title: string;
}

export interface ShownBlock extends DemoBlock {
  booked: boolean;
  gap: boolean;
}

/** The appointments of the example day's calendar. */
export const DEMO_APPOINTMENTS: readonly DemoBlock[] = [
  { id: 1, from: 540, to: 570, title: 'Daily mit dem Team' },
  { id: 2, from: 630, to: 720, title: 'Kundentermin Relaunch' },
  { id: 3, from: 840, to: 900, title: 'Review & Planung' },
];

/** What "Restzeit füllen" books: the free time from 8:00 to 17:00 but the midday half hour. */
export const DEMO_GAP_FILLS: readonly DemoBlock[] = [
  { id: 4, from: 480, to: 540, title: 'Entwicklung' },
  { id: 5, from: 570, to: 630, title: 'Entwicklung' },
  { id: 6, from: 750, to: 840, title: 'Entwicklung' },
  { id: 7, from: 900, to: 1020, title: 'Entwicklung' },
];

/** Minutes as "h:mm", hours without a leading zero (540 → "9:00", 0 → "0:00"). */
export function demoTime(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * The example day of the landing page: three appointments to book one by one or at once, then
 * the free time filled. It keeps nothing; all of it is gone with the page.
 */
@Component({
  selector: 'app-day-demo',
  templateUrl: './day-demo.component.html',
  styleUrl: './day-demo.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayDemoComponent {
  /** "Eigenen Kalender verbinden →" */
  readonly connect = output<void>();

  readonly bookedIds = signal<readonly number[]>([]);
  readonly filled = signal(false);

  readonly blocks = computed<ShownBlock[]>(() => {
    const booked = new Set(this.bookedIds());
    const shown: ShownBlock[] = DEMO_APPOINTMENTS.map((a) => ({
      ...a,
      booked: booked.has(a.id),
      gap: false,
    }));
    if (this.filled())
      shown.push(...DEMO_GAP_FILLS.map((g) => ({ ...g, booked: true, gap: true })));
    return shown.sort((a, b) => a.from - b.from);
  });
  readonly allBooked = computed(() => this.bookedIds().length === DEMO_APPOINTMENTS.length);
  readonly total = computed(() =>
    demoTime(this.blocks().reduce((sum, b) => (b.booked ? sum + b.to - b.from : sum), 0)),
  );
  protected readonly time = demoTime;

  book(id: number): void {
    this.bookedIds.update((ids) => (ids.includes(id) ? ids : [...ids, id]));
  }

  bookAll(): void {
    this.bookedIds.set(DEMO_APPOINTMENTS.map((a) => a.id));
  }

  fill(): void {
    this.bookAll();
    this.filled.set(true);
  }

  reset(): void {
    this.bookedIds.set([]);
    this.filled.set(false);
  }
}

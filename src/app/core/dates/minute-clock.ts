import { computed, Injectable, OnDestroy, signal } from '@angular/core';

import { MS_PER_MINUTE, startOfLocalDay } from './local-day';

/**
 * The time for views that follow the clock minute by minute: a running entry's share of its
 * day, and the labels of "this week" and "this quarter". It moves on at every full minute, so a
 * view that reads it recomputes once a minute, without asking the store anything.
 */
@Injectable({ providedIn: 'root' })
export class MinuteClock implements OnDestroy {
  private readonly nowValue = signal(Date.now());
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The current instant as of the last full minute (or of the clock's creation). */
  readonly now = this.nowValue.asReadonly();
  /** Local midnight of today; changes only when the local date does. */
  readonly today = computed(() => startOfLocalDay(this.nowValue()));

  constructor() {
    this.schedule();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  private schedule(): void {
    const wait = MS_PER_MINUTE - (Date.now() % MS_PER_MINUTE);
    this.timer = setTimeout(() => {
      this.nowValue.set(Date.now());
      this.schedule();
    }, wait);
  }
}

import { signal, type WritableSignal } from '@angular/core';

import type { Settings } from '../../core/models/models';

import { todayLocalDate } from '../../core/dates/local-day';

/**
 * What the vacation and sickness tabs of one opening of the entry dialog hold: the dialog
 * keeps it, so that switching between the tabs keeps the chosen days.
 */
export interface AbsenceDraft {
  /** first day of the vacation or the sickness, "YYYY-MM-DD" */
  readonly start: WritableSignal<string>;
  /** last day of the vacation */
  readonly end: WritableSignal<string>;
  /** vacation days to book, halves allowed; null for an empty field */
  readonly vacationDays: WritableSignal<number | null>;
  /** work days from start to end: the most vacation days that can be booked */
  readonly workDays: WritableSignal<number>;
  /** calendar days of sickness from the start; null for an empty field */
  readonly sickDays: WritableSignal<number | null>;
  readonly childSick: WritableSignal<boolean>;
}

export function createAbsenceDraft(): AbsenceDraft {
  return {
    start: signal(todayLocalDate()),
    end: signal(todayLocalDate()),
    vacationDays: signal<number | null>(1),
    workDays: signal(1),
    sickDays: signal<number | null>(1),
    childSick: signal(false),
  };
}

/**
 * One booking of an absence tab at a time: nothing happens while one runs or before the
 * settings are read. True when the absence service booked days, so that the dialog closes;
 * the service words every message itself.
 */
export async function bookOnce(
  busy: WritableSignal<boolean>,
  settings: Settings | null,
  book: (settings: Settings) => Promise<number>,
): Promise<boolean> {
  if (busy() || !settings) return false;
  busy.set(true);
  try {
    return (await book(settings)) > 0;
  } finally {
    busy.set(false);
  }
}

/**
 * `TimeLogicService`: the one injectable over the domain rules. Every method only
 * calls the plain function of the same name; the rules themselves hold no Angular import.
 */
import { Injectable } from '@angular/core';
import { type DayLike } from '../dates/local-day';
import type { Project, Settings, TimeEntry } from '../models/models';
import { calculateDailyTarget, type TargetSettings } from './daily-target';
import { formatDecimalToHHMM } from './hhmm';
import { isPublicHoliday } from './holidays';
import { generateId } from './ids';
import { splitAtMidnight } from './midnight-split';
import { checkPauseWarnings, type PauseWarning } from './pause-warnings';
import { buildHierarchicalProjects, type HierarchicalProject } from './project-tree';
import { applyRoundingSmoothing, roundToNearest } from './rounding';
import { normalizeSettings } from './settings-defaults';
import { getSmartStartTime } from './smart-start';
import { countVacationDays } from './vacation-days';

/**
 * Holds no state, so the one root instance can be shared freely. Inside each method the bare name
 * refers to the imported function, not to the method itself; writing `this.` before it would make
 * the method call itself without end.
 */
@Injectable({ providedIn: 'root' })
export class TimeLogicService {
  calculateDailyTarget(
    day: DayLike | string,
    settings: Partial<TargetSettings> | null | undefined,
  ): number {
    return calculateDailyTarget(day, settings);
  }

  /**
   * An omitted `now` is forwarded as undefined, which triggers the rule's own default,
   * `Date.now()`. The same holds for the other methods that take `now`.
   */
  splitAtMidnight(entry: TimeEntry, now?: number): TimeEntry[] {
    return splitAtMidnight(entry, now);
  }

  checkPauseWarnings(entries: readonly TimeEntry[], now?: number): PauseWarning | null {
    return checkPauseWarnings(entries, now);
  }

  generateId(): string {
    return generateId();
  }

  isPublicHoliday(day: DayLike | string, region?: string | null): boolean {
    return isPublicHoliday(day, region);
  }

  buildHierarchicalProjects(projects: readonly Project[]): HierarchicalProject[] {
    return buildHierarchicalProjects(projects);
  }

  /**
   * The last end is passed on but has no effect: (1, 99) gives 99.
   */
  getSmartStartTime(lastEntryEnd?: number | null, now?: number): number {
    return getSmartStartTime(lastEntryEnd, now);
  }

  formatDecimalToHHMM(value?: number | null): string {
    return formatDecimalToHHMM(value);
  }

  countVacationDays(entries: readonly TimeEntry[]): number {
    return countVacationDays(entries);
  }

  /**
   * Takes no `now`, so a work period filled in by default uses the current calendar year. Tests
   * that need a fixed year must call the plain function.
   */
  normalizeSettings<T extends Partial<Settings>>(settings: T): T & Settings {
    return normalizeSettings(settings);
  }

  /**
   * `T` is kept, so callers get copies of their own entry type back, sorted by start and not in
   * input order.
   */
  applyRoundingSmoothing<T extends Pick<TimeEntry, 'startTime' | 'endTime'>>(
    entries: readonly T[],
    minutes: number,
  ): T[] {
    return applyRoundingSmoothing(entries, minutes);
  }

  roundToNearest(value: number, step: number): number {
    return roundToNearest(value, step);
  }
}

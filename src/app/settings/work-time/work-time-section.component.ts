import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import type { Settings } from '../../core/models/models';
import { SettingsFormController } from '../settings-form.controller';
import {
  acceptedNumber,
  MANUAL_OVERTIME_RANGE,
  MANUAL_VACATION_RANGE,
  type NumberRange,
  VACATION_DAYS_RANGE,
  WEEKLY_HOURS_RANGE,
} from '../settings-form-rules';
import {
  DAY_NAMES,
  recomputeWeek,
  REGIONS,
  toggleWorkDay,
  turnPerDayHoursOn,
  WEEK_DISPLAY_ORDER,
  type WeekModel,
} from './work-time-rules';

type NumberField = 'weeklyHours' | 'vacationDays' | 'manualVacationRollover' | 'manualOvertimeRollover';
type RolloverSwitch = 'autoVacationRollover' | 'autoOvertimeRollover';

const RANGES: Record<NumberField, NumberRange> = {
  weeklyHours: WEEKLY_HOURS_RANGE,
  vacationDays: VACATION_DAYS_RANGE,
  manualVacationRollover: MANUAL_VACATION_RANGE,
  manualOvertimeRollover: MANUAL_OVERTIME_RANGE,
};

/** The two carry-overs from the previous year: a switch "Automatisch" and, while it is off, a manual value. */
const ROLLOVERS: readonly {
  auto: RolloverSwitch;
  manual: NumberField;
  title: string;
  manualLabel: string;
  min: number | null;
}[] = [
  {
    auto: 'autoVacationRollover',
    manual: 'manualVacationRollover',
    title: 'Resturlaub aus dem Vorjahr',
    manualLabel: 'Resturlaubstage manuell',
    min: 0,
  },
  {
    auto: 'autoOvertimeRollover',
    manual: 'manualOvertimeRollover',
    title: 'Überstunden aus dem Vorjahr',
    manualLabel: 'Überstunden manuell (Stunden, negativ = Minusstunden)',
    min: null,
  },
];

let nextId = 0;

/**
 * The block "Arbeitszeit & Urlaub": weekly hours, vacation days, the carry-over from the
 * previous year, work days with optional hours per day, and the state for public holidays.
 */
@Component({
  selector: 'app-work-time-section',
  templateUrl: './work-time-section.component.html',
  styleUrls: ['../settings-section.css', './work-time.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WorkTimeSectionComponent {
  protected readonly form = inject(SettingsFormController);
  protected readonly uid = `worktime-${++nextId}`;
  protected readonly weekDays = WEEK_DISPLAY_ORDER;
  protected readonly dayNames = DAY_NAMES;
  protected readonly regions = REGIONS;
  protected readonly rollovers = ROLLOVERS;

  /** The per-day fields: one per work day, in the order of the work days. */
  protected readonly perDayFields = computed(() => {
    const f = this.form.form();
    if (!f || !this.form.useCustomDailyHours() || !f.dailyHoursConfig) return [];
    return f.workDays.map((day) => ({ day, hours: f.dailyHoursConfig?.[String(day)] }));
  });

  protected isWorkDay(f: Settings, weekday: number): boolean {
    return f.workDays.some((d) => Number(d) === weekday);
  }

  /** Stores a typed number when it is one the field accepts; anything else leaves the stored value. */
  protected setNumber(field: NumberField, event: Event): void {
    const value = acceptedNumber((event.target as HTMLInputElement).value, RANGES[field]);
    if (value === null) return;
    this.form.edit((f) => {
      f[field] = value;
    });
  }

  /** Leaving a number field shows the value of the form again (an unaccepted text disappears). */
  protected showStored(event: Event, value: unknown): void {
    const input = event.target as HTMLInputElement;
    const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
    if (input.value !== text) input.value = text;
  }

  protected setRollover(field: RolloverSwitch, event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    this.form.edit((f) => {
      f[field] = on;
    });
  }

  protected setRegion(event: Event): void {
    const code = (event.target as HTMLSelectElement).value;
    this.form.edit((f) => {
      f.region = code;
    });
  }

  toggleWorkDay(weekday: number): void {
    this.applyWeek((model) => toggleWorkDay(model, weekday, this.form.useCustomDailyHours()));
  }

  onCustomDailyHoursToggle(event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    this.form.useCustomDailyHours.set(on);
    this.applyWeek((model) => (on ? turnPerDayHoursOn(model) : model));
  }

  /** A per-day value typed: stored (clamped to 0..10 by the recomputation) unless the field is empty. */
  protected setDayHours(day: number, event: Event): void {
    const value = acceptedNumber((event.target as HTMLInputElement).value);
    if (value === null) return;
    this.applyWeek((model) => ({ ...model, dailyHoursConfig: { ...model.dailyHoursConfig, [day]: value } }));
  }

  updateWeeklyHours(): void {
    this.applyWeek((model) => model);
  }

  /** Applies a change of the week, recomputes the weekly hours and asks for a save. */
  private applyWeek(change: (model: WeekModel) => WeekModel): void {
    this.form.edit((f) => {
      const next = recomputeWeek(change(f), this.form.useCustomDailyHours());
      f.workDays = next.workDays;
      f.weeklyHours = next.weeklyHours;
      if (next.dailyHoursConfig) f.dailyHoursConfig = next.dailyHoursConfig;
      else delete f.dailyHoursConfig;
    });
  }
}

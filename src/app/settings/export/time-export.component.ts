/*
 * Connects the export form to the signals of `TimeExportController` and holds no state of its own.
 * Computed lists derive from those signals what the selects offer, and the handlers carry DOM
 * events back into the controller, which in turn refreshes the lists. Writing the files is not
 * done here.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  type WritableSignal,
} from '@angular/core';

import type { PeriodFilter } from '../../core/filters/period-range';
import {
  BILLABLE_CHOICES,
  chosenProjects,
  LOCATION_CHOICES,
  MONTHS,
  PERIODS,
  PROJECT_MODE_CHOICES,
  PROJECT_STATUS_CHOICES,
  STATUS_CHOICES,
  TAG_MODE_CHOICES,
  tagsToOffer,
} from '../../shell/filter-bar/filter-bar-options';
import type { TimeExportFormat } from '../data-exchange/time-export-formats';
import { pickerColor } from '../projects/project-color';
import { TimeExportController } from './time-export.controller';

/**
 * The type rejects an unknown format id, but it does not notice a format missing from this list.
 */
const FORMATS: readonly { format: TimeExportFormat; label: string }[] = [
  { format: 'json', label: 'JSON Export' },
  { format: 'csv', label: 'CSV Export' },
  { format: 'xml', label: 'XML Export' },
  { format: 'excel', label: 'Excel Export' },
  { format: 'pdf', label: 'PDF Druck' },
];

/**
 * Body of the block "Zeiten Export & Import": the export's own period and filters, the columns
 * to add and the format buttons. The state lives in the screen's `TimeExportController`.
 */
@Component({
  selector: 'app-time-export',
  templateUrl: './time-export.component.html',
  styleUrls: [
    '../settings-section.css',
    '../../shell/filter-bar/filter-controls.css',
    './time-export.component.css',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeExportComponent {
  /**
   * The component declares no provider for the controller, so it uses the instance of an injector
   * above it, and the chosen filters do not depend on this component's lifetime.
   */
  protected readonly ex = inject(TimeExportController);

  /**
   * A template reaches only members of its class, so the imported constants are repeated as
   * fields.
   */
  protected readonly periods = PERIODS;
  protected readonly months = MONTHS;
  protected readonly statusChoices = STATUS_CHOICES;
  protected readonly locationChoices = LOCATION_CHOICES;
  protected readonly billableChoices = BILLABLE_CHOICES;
  protected readonly projectStatusChoices = PROJECT_STATUS_CHOICES;
  protected readonly tagModeChoices = TAG_MODE_CHOICES;
  protected readonly projectModeChoices = PROJECT_MODE_CHOICES;
  protected readonly formats = FORMATS;
  /** A stored colour reaches the style only as #rrggbb. */
  protected readonly dotColor = pickerColor;

  protected readonly tagsOffered = computed(() =>
    tagsToOffer(this.ex.knownTags(), this.ex.exTagNames()),
  );
  /**
   * Keeps the order of the listed projects: with a, b, c listed and b chosen, a and c are offered.
   */
  protected readonly projectsOffered = computed(() => {
    const chosen = new Set(this.ex.exPIds());
    return this.ex.listedProjects().filter((p) => !chosen.has(p.id));
  });
  protected readonly projectsChosen = computed(() =>
    chosenProjects(this.ex.listedProjects(), this.ex.exPIds()),
  );

  /**
   * The custom period has a setter of its own in the controller; the other ids are passed on as
   * they are.
   */
  protected choosePeriod(id: PeriodFilter): void {
    if (id === 'CUSTOM') this.ex.setExCustomFilter();
    else this.ex.setExPeriod(id);
  }

  protected onTagSelect(event: Event): void {
    // An empty value means that no real entry was chosen and is ignored.
    const name = takeSelected(event);
    if (name) this.ex.toggleExTag(name);
  }

  protected onProjectSelect(event: Event): void {
    const id = takeSelected(event);
    if (id) this.ex.toggleExProject(id);
  }

  protected pick<T extends string>(value: WritableSignal<T>, event: Event): void {
    // The cast is not checked at run time, so the control may only offer values that belong to
    // `T`.
    value.set((event.target as HTMLInputElement | HTMLSelectElement).value as T);
  }

  protected pickNumber(value: WritableSignal<number>, event: Event): void {
    const n = Number((event.target as HTMLSelectElement).value);
    // Text that is no whole number leaves the signal as it was: "abc" becomes NaN and "2.5" is no
    // integer. An empty text converts to 0 and is set.
    if (Number.isInteger(n)) value.set(n);
  }

  protected pickFlag(value: WritableSignal<boolean>, event: Event): void {
    // A checkbox tells its state through `checked`; its `value` stays the same either way.
    value.set((event.target as HTMLInputElement).checked);
  }
}

/** The value the select chose; the select goes back to its disabled first entry. */
function takeSelected(event: Event): string {
  const select = event.target as HTMLSelectElement;
  // Must be read before the reset, which changes `value`. Setting the index from script fires no
  // change event, so the handler is not called again, and the same entry can be picked a second
  // time.
  const value = select.value;
  select.selectedIndex = 0;
  return value;
}

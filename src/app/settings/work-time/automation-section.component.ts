import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { hierarchicalProjects } from '../../core/rules/project-tree';
import { SettingsFormController } from '../settings-form.controller';
import { ROUNDING_OPTIONS } from './work-time-rules';

/** The block "Automatisierung": the rounding step and the project that detected calls are booked on. */
@Component({
  selector: 'app-automation-section',
  templateUrl: './automation-section.component.html',
  styleUrl: '../settings-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AutomationSectionComponent {
  protected readonly form = inject(SettingsFormController);
  protected readonly roundingOptions = ROUNDING_OPTIONS;

  /** The live projects of the form in tree order. */
  protected readonly hierarchicalProjects = computed(() => hierarchicalProjects(this.form.form()));

  /** The meeting project of the form; the empty text stands for none (one is created when needed). */
  get defaultMeetingProjectId(): string {
    const id = this.form.form()?.defaultMeetingProjectId;
    return typeof id === 'string' ? id : '';
  }

  set defaultMeetingProjectId(id: string) {
    this.form.edit((f) => {
      if (id) f.defaultMeetingProjectId = id;
      else delete f.defaultMeetingProjectId;
    });
  }

  protected selected(event: Event): string {
    return (event.target as HTMLSelectElement).value;
  }

  protected setRounding(event: Event): void {
    const minutes = Number(this.selected(event));
    this.form.edit((f) => {
      f.roundingRule = minutes;
    });
  }
}

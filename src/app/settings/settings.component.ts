import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { CalendarSettingsComponent } from '../capture/calendar/settings/calendar-settings.component';
import { CloudSyncPanelComponent } from '../sync/cloud/cloud-sync-panel.component';
import { AbsenceForms } from './absences/absence-forms';
import { SickEntryComponent } from './absences/sick-entry.component';
import { VacationEntryComponent } from './absences/vacation-entry.component';
import { BackupSettingsComponent } from './backup/backup-settings.component';
import { TimeExportComponent } from './export/time-export.component';
import { TimeExportController } from './export/time-export.controller';
import { GoogleSheetsSettingsComponent } from './google-sheets/google-sheets-settings.component';
import { ProfileSettingsComponent } from './profile/profile-settings.component';
import { ProjectsSettingsComponent } from './projects/projects-settings.component';
import { SettingsFormController } from './settings-form.controller';
import { TransferDialogComponent } from './transfer/transfer-dialog.component';
import { addressHoldsShareLink } from './settings-form-rules';
import { AutomationSectionComponent } from './work-time/automation-section.component';
import { WorkPeriodsSectionComponent } from './work-time/work-periods-section.component';
import { WorkTimeSectionComponent } from './work-time/work-time-section.component';

/**
 * The settings screen: the account block and the sections of the work-time model, projects,
 * absences, exports and backups, each a collapsible block the guided tour opens by its anchor.
 * There is no save button: every change is stored by the screen's form controller.
 */
@Component({
  selector: 'app-settings',
  imports: [
    NgTemplateOutlet,
    ProfileSettingsComponent,
    CloudSyncPanelComponent,
    GoogleSheetsSettingsComponent,
    WorkPeriodsSectionComponent,
    WorkTimeSectionComponent,
    AutomationSectionComponent,
    ProjectsSettingsComponent,
    VacationEntryComponent,
    SickEntryComponent,
    TimeExportComponent,
    CalendarSettingsComponent,
    BackupSettingsComponent,
    TransferDialogComponent,
  ],
  providers: [SettingsFormController, AbsenceForms, TimeExportController],
  templateUrl: './settings.component.html',
  styleUrls: ['./settings-blocks.css', './settings.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent {
  /** Shows only the account block, opened, without the page header (the account dialog). */
  readonly accountOnly = input(false);

  protected readonly controller = inject(SettingsFormController);
  private readonly absences = inject(AbsenceForms);
  protected readonly exports = inject(TimeExportController);
  /** The screen was opened from a share link: the account block starts open. */
  protected readonly openForShare = addressHoldsShareLink(location.hash);

  constructor() {
    void this.controller.open().then((loaded) => {
      if (loaded) this.absences.calcVacationWorkDays();
    });
  }
}

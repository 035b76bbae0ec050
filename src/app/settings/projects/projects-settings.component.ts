import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  viewChild,
} from '@angular/core';

import { ProjectEditorComponent } from './project-editor.component';
import { PROJECT_TEXTS } from './project-texts';
import { ProjectsController } from './projects.controller';

/**
 * Body of the block "Projekte verwalten": the projects in tree order with their budget signs,
 * the editor and the A4 sheet of QR codes.
 */
@Component({
  selector: 'app-projects-settings',
  imports: [ProjectEditorComponent],
  providers: [ProjectsController],
  templateUrl: './projects-settings.component.html',
  styleUrls: ['../settings-section.css', './projects-settings.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProjectsSettingsComponent {
  protected readonly projects = inject(ProjectsController);
  protected readonly texts = PROJECT_TEXTS;
  private readonly injector = inject(Injector);
  private readonly newButton = viewChild<ElementRef<HTMLButtonElement>>('newButton');
  /** Where the focus goes back to when the editor closes. */
  private opener: HTMLElement | null = null;

  protected openEditor(event: Event, id?: string): void {
    event.stopPropagation();
    const target = event.currentTarget;
    this.opener = target instanceof HTMLElement ? target : null;
    this.projects.openProjectModal(id);
  }

  protected deleteProject(event: Event, id: string): void {
    event.stopPropagation();
    const button = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this.projects
      .deleteProject(id)
      .catch((err) => console.error('Das Projekt konnte nicht gelöscht werden:', err))
      .finally(() =>
        // the question takes the focus with it when it goes: back to the button, or to the list's first one
        afterNextRender(
          () => {
            if (document.activeElement && document.activeElement !== document.body) return;
            if (button?.isConnected) button.focus();
            else this.newButton()?.nativeElement.focus();
          },
          { injector: this.injector },
        ),
      );
  }

  protected printSheet(): void {
    this.projects
      .printAllQrCodes()
      .catch((err) => console.error('Fehler bei der PDF-Generierung:', err));
  }

  protected editorClosed(): void {
    const opener = this.opener;
    this.opener = null;
    if (!opener?.isConnected) return;
    // a click on the row itself gives the focus to its first button
    (opener instanceof HTMLLIElement ? (opener.querySelector('button') ?? opener) : opener).focus();
  }
}

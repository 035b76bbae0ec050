/*
 * Keeps the panel's state in three signals, whether it is open, which view it shows and the typed
 * name, and hands the actual work to WorkspaceService. Opening starts in the list; startCreate and
 * startRename prefill the name and switch to the form, and submit uses the mode to decide which
 * service call to make. Removal first goes through a confirmation from AppFacade. Failures of
 * switching, creating and renaming are logged to the console, by which time the panel is already
 * closed.
 */
import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, signal, viewChild } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import { removeQuestion, SWITCHER_TEXTS } from './workspace-switcher-texts';

export type SwitcherMode = 'list' | 'create' | 'rename';

/** The header's button and panel to list, switch, create, rename and remove workspaces. */
@Component({
  selector: 'app-workspace-switcher',
  templateUrl: './workspace-switcher.component.html',
  styleUrl: './workspace-switcher.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'onEscape()' },
})
export class WorkspaceSwitcherComponent {
  protected readonly ws = inject(WorkspaceService);
  protected readonly texts = SWITCHER_TEXTS;
  private readonly facade = inject(AppFacade);

  readonly open = signal(false);
  readonly mode = signal<SwitcherMode>('list');
  readonly nameInput = signal('');

  private readonly button = viewChild<ElementRef<HTMLButtonElement>>('toggleButton');
  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');

  constructor() {
    // the name field takes the focus as soon as the form shows
    effect(() => this.nameField()?.nativeElement.focus());
  }

  toggle(): void {
    if (this.open()) {
      this.close();
      return;
    }
    // close leaves the mode as it was, so it is reset here; otherwise a panel closed in the create
    // form would reopen in it.
    this.mode.set('list');
    this.open.set(true);
  }

  close(): void {
    this.open.set(false);
  }

  onEscape(): void {
    // The listener sits on the document and hears Escape presses meant for other parts of the
    // page; without this check they would pull the focus to the button.
    if (!this.open()) return;
    this.close();
    this.button()?.nativeElement.focus();
  }

  choose(id: string): void {
    this.close();
    if (id !== this.ws.activeId()) {
      this.ws.select(id).catch((err: unknown) => console.error('Die Zeiterfassung konnte nicht gewechselt werden:', err));
    }
  }

  startCreate(): void {
    this.nameInput.set('');
    this.mode.set('create');
  }

  startRename(): void {
    this.nameInput.set(this.ws.active().name);
    this.mode.set('rename');
  }

  backToList(): void {
    this.mode.set('list');
  }

  submit(): void {
    const name = this.nameInput();
    if (this.mode() === 'create') {
      this.close();
      this.ws.create(name).catch((err: unknown) => console.error('Die Zeiterfassung konnte nicht angelegt werden:', err));
    } else if (this.mode() === 'rename') {
      this.ws
        .rename(this.ws.activeId(), name)
        .catch((err: unknown) => console.error('Die Zeiterfassung konnte nicht umbenannt werden:', err));
      this.close();
    }
  }

  async remove(): Promise<void> {
    this.close();
    // Taken before the question is asked, so the workspace removed is the one named in it even if
    // the active one changes while the dialog is open.
    const active = this.ws.active();
    const q = removeQuestion(active.name, !this.ws.hasMultiple());
    if (!(await this.facade.askConfirmation(q.title, q.message, q.confirmText, q.confirmColor))) return;
    await this.ws.remove(active.id);
  }

  protected onNameInput(event: Event): void {
    this.nameInput.set((event.target as HTMLInputElement).value);
  }
}

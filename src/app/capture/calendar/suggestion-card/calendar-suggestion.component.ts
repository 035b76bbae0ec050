import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  input,
  linkedSignal,
  type OnInit,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { formatClock } from '../../dashboard/dashboard-texts';
import { type CalendarSuggestion, cleanTags } from '../suggestion-rules';

const MENU_SIZE = 8;

/**
 * One open calendar suggestion in a dashboard day: calendar, title, time and project, a note and
 * tags, and the buttons to book it, open it in the entry dialog or dismiss it. It writes
 * nothing itself: every change and decision goes to the dashboard.
 */
@Component({
  selector: 'app-calendar-suggestion',
  templateUrl: './calendar-suggestion.component.html',
  styleUrl: './calendar-suggestion.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarSuggestionComponent implements OnInit {
  readonly suggestion = input.required<CalendarSuggestion>();
  readonly projectName = input('');
  readonly initialNote = input<string | undefined>(undefined);
  readonly tags = input<readonly string[]>([]);
  readonly knownTags = input<readonly string[]>([]);

  readonly noteChange = output<string>();
  readonly tagsChange = output<string[]>();
  readonly confirm = output<string>();
  readonly edit = output<string>();
  readonly dismiss = output<void>();

  /** starts as the note remembered for the suggestion, else its title */
  protected readonly note = signal('');
  protected readonly tagInput = signal('');
  protected readonly tagMenu = signal(false);
  protected readonly chosen = linkedSignal<readonly string[]>(() => this.tags());
  private readonly tagField = viewChild<ElementRef<HTMLInputElement>>('tagField');

  protected readonly timeText = computed(() => {
    const s = this.suggestion();
    return s.allDay ? null : `${formatClock(s.start)} - ${formatClock(s.end)}`;
  });

  protected readonly matchingTags = computed(() => {
    const q = this.tagInput().trim().toLocaleLowerCase('de');
    const chosen = new Set(this.chosen());
    return this.knownTags()
      .filter((t) => !chosen.has(t) && t.toLocaleLowerCase('de').includes(q))
      .slice(0, MENU_SIZE);
  });

  ngOnInit(): void {
    this.note.set(this.initialNote() ?? this.suggestion().title);
  }

  protected onNoteInput(value: string): void {
    this.note.set(value);
    this.noteChange.emit(value);
  }

  protected onNoteKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    this.book();
  }

  protected onTagInput(value: string): void {
    this.tagInput.set(value);
  }

  protected onTagKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.key === ',') {
      event.preventDefault();
      this.addTag(this.tagInput());
    } else if (event.key === 'Backspace' && this.tagInput() === '' && this.chosen().length > 0) {
      this.changeTags(this.chosen().slice(0, -1));
    }
  }

  protected onTagFocus(): void {
    this.tagMenu.set(true);
  }

  protected onTagBlur(): void {
    this.tagMenu.set(false);
    this.addTag(this.tagInput());
  }

  /** Keeps the focus in the tag field, so that it is not left (and the menu closed) before the click lands. */
  protected keepFocus(event: Event): void {
    event.preventDefault();
  }

  protected addTag(text: string): void {
    this.tagInput.set('');
    const field = this.tagField()?.nativeElement;
    if (field) field.value = '';
    const next = cleanTags([...this.chosen(), ...text.split(',')]);
    if (next.length !== this.chosen().length) this.changeTags(next);
  }

  protected removeTag(tag: string): void {
    this.changeTags(this.chosen().filter((t) => t !== tag));
  }

  protected book(): void {
    this.addTag(this.tagInput());
    this.confirm.emit(this.note());
  }

  protected openEditor(): void {
    this.addTag(this.tagInput());
    this.edit.emit(this.note());
  }

  private changeTags(list: string[]): void {
    this.chosen.set(list);
    this.tagsChange.emit(list);
  }
}

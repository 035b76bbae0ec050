/**
 * Keyboard-wedge tag readers type a tag's id as key presses and end with Enter. Characters
 * that follow each other within 200 ms and end with Enter within 200 ms of the last form one
 * scan; a pause of 200 ms or more empties the buffer. Key presses aimed at a control that takes
 * typing (an input field, a text area, a selection list, editable content) are none of the
 * reader's business. The reader never stops a key press; it prevents the default of the one
 * Enter that completes a scan, so that the scan does not also press the focused button.
 */

export const WEDGE_IDLE_MS = 200;

/** The parts of a key press the reader looks at. */
export interface WedgeKey {
  key: string;
  target: EventTarget | null;
  preventDefault?(): void;
}

/** A control that takes typing: an input field of any kind, a text area, a selection list or editable content. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as (Partial<HTMLElement> & { tagName?: unknown }) | null;
  const tag = typeof el?.tagName === 'string' ? el.tagName.toUpperCase() : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (el?.isContentEditable === true) return true;
  return typeof el?.closest === 'function' && el.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** The character a key adds to the buffer: keys whose name is one character; null for Shift, arrows and the like. */
export function wedgeCharacter(key: unknown): string | null {
  if (typeof key !== 'string' || key === '') return null;
  return Array.from(key).length === 1 ? key : null;
}

export class KeyboardWedge {
  private buffer: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly emit: (tagId: string, timestamp: number) => void,
    private readonly now: () => number = Date.now,
    private readonly idleMs: number = WEDGE_IDLE_MS,
  ) {}

  handle(event: WedgeKey): void {
    if (isTypingTarget(event.target)) return;
    this.cancelTimer();
    if (event.key === 'Enter') {
      // blanks (a Space that pressed a button) are no part of an id
      const tagId = this.buffer.join('').trim().toUpperCase();
      this.buffer = [];
      if (tagId !== '') {
        event.preventDefault?.();
        this.emit(tagId, this.now());
      }
    } else {
      const ch = wedgeCharacter(event.key);
      if (ch !== null) this.buffer.push(ch);
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.buffer = [];
    }, this.idleMs);
  }

  dispose(): void {
    this.cancelTimer();
    this.buffer = [];
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

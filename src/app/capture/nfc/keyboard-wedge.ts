/**
 * Keyboard-wedge tag readers type a tag's id as key presses and end with Enter. Characters
 * that follow each other within 200 ms and end with Enter within 200 ms of the last form one
 * scan; a pause of 200 ms or more empties the buffer. Key presses aimed at an input field or a
 * text area are none of the reader's business. The reader never stops or prevents a key press.
 */

export const WEDGE_IDLE_MS = 200;

/** The parts of a key press the reader looks at. */
export interface WedgeKey {
  key: string;
  target: EventTarget | null;
}

/** An input field of any kind or a text area. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return typeof tag === 'string' && (tag.toUpperCase() === 'INPUT' || tag.toUpperCase() === 'TEXTAREA');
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
      if (this.buffer.length > 0) {
        const tagId = this.buffer.join('').toUpperCase();
        this.buffer = [];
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

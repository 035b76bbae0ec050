export type Shortcut = 'qr' | 'stop-and-new' | 'lock' | null;

/** Key presses aimed at text inputs and text areas never trigger a shortcut. */
export function isTextField(target: EventTarget | null): boolean {
  const tag = (target as Element | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/**
 * The global shortcut a key press stands for: Ctrl+Alt+Space scans a QR code, Ctrl+Space
 * stops the timer and opens a new entry, Alt+L locks. Shift and the system key are not read.
 */
export function shortcutOf(e: Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'code'>): Shortcut {
  if (e.code === 'Space' && e.ctrlKey && e.altKey) return 'qr';
  if (e.code === 'Space' && e.ctrlKey) return 'stop-and-new';
  if (e.code === 'KeyL' && e.altKey && !e.ctrlKey) return 'lock';
  return null;
}

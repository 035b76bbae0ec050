/** The column an arrow, Home or End key moves to from `index` among `count`; null for other keys. */
export function chartKeyTarget(key: string, index: number, count: number): number | null {
  if (count === 0 || index < 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowLeft':
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Moves the focus among the columns (`.col`) of a chart strip by the key pressed on one of
 * them: the strip is one stop for the Tab key, the arrows walk it.
 */
export function moveFocusByKey(strip: HTMLElement | undefined, event: KeyboardEvent): void {
  const columns = [...(strip?.querySelectorAll<HTMLElement>('.col') ?? [])];
  const target = chartKeyTarget(
    event.key,
    columns.indexOf(event.target as HTMLElement),
    columns.length,
  );
  if (target === null) return;
  event.preventDefault();
  columns[target].focus();
}

/** Values of the form controls' DOM events, shared by the entry dialog's forms. */

export function fieldText(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

export function fieldChecked(event: Event): boolean {
  return (event.target as HTMLInputElement).checked;
}

/** A number field's value; empty or not a finite number gives null. */
export function fieldNumber(event: Event): number | null {
  const value = (event.target as HTMLInputElement).value;
  if (value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Decimal hours as "HH:MM".
 * Minutes of the fraction are rounded, 60 carries into the hours, hours may exceed 99, and a
 * negative value keeps its "-" even when it rounds to zero. Anything that is not a finite
 * number gives "00:00".
 */
export function formatDecimalToHHMM(value?: number | null): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '00:00';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  let hours = Math.floor(abs);
  let minutes = Math.round((abs - hours) * 60);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  return `${sign}${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/**
 * Project colours as the pickers and the PDF need them. A stored colour may come from a sync or
 * an import in any form; what cannot be read stands as the default colour.
 */
import { DEFAULT_PROJECT_COLOR } from '../../capture/unknown-tag/new-project';

const HEX6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i;
const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;

export type Rgb = [number, number, number];

/** #rrggbb, #rgb or #rrggbbaa (alpha dropped) as RGB; anything else as the default colour. */
export function rgbOf(color: unknown): Rgb {
  const text = typeof color === 'string' ? color.trim() : '';
  const long = HEX6.exec(text);
  if (long) return [parseInt(long[1], 16), parseInt(long[2], 16), parseInt(long[3], 16)];
  const short = HEX3.exec(text);
  if (short) return [short[1], short[2], short[3]].map((d) => parseInt(d + d, 16)) as Rgb;
  return rgbOf(DEFAULT_PROJECT_COLOR);
}

/** The colour as a colour picker can show it: #rrggbb in lower case. */
export function pickerColor(color: unknown): string {
  return (
    '#' +
    rgbOf(color)
      .map((n) => n.toString(16).padStart(2, '0'))
      .join('')
  );
}

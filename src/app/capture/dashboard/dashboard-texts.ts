/** The dashboard's texts and the small formatting helpers its view uses. */
import type { ConflictType } from './dashboard-rows';

const PERIOD_HEADINGS: Readonly<Record<string, string>> = {
  TODAY: 'Heute',
  WEEK: 'Woche',
  MONTH: 'Monat',
  QUARTER: 'Quartal',
  YEAR: 'Jahr',
};

/** The heading of the period; "Zeitspanne" for a custom or unknown period. */
export function periodHeading(period: string): string {
  return Object.hasOwn(PERIOD_HEADINGS, period) ? PERIOD_HEADINGS[period] : 'Zeitspanne';
}

/** "Noch keine Zeiten für heute" or "… in diesem Zeitraum". */
export function emptyStateLine(period: string): string {
  return `Noch keine Zeiten ${period === 'TODAY' ? 'für heute' : 'in diesem Zeitraum'}`;
}

export const DELETE_TITLE = 'Eintrag löschen';
export const DELETE_QUESTION = 'Möchtest du diesen Eintrag wirklich löschen?';
export const DELETE_CONFIRM = 'Löschen';
export const DELETE_FAILED = 'Der Eintrag konnte nicht gelöscht werden.';

export const HOLIDAY_CONFLICT = 'Achtung: Zeit an Feiertag erfasst!';

/** The warning for work on an absence day or a public holiday. */
export function conflictText(type: ConflictType): string {
  if (type === 'HOLIDAY') return HOLIDAY_CONFLICT;
  return `Achtung: An diesem Tag wurde ${type === 'VACATION' ? 'Urlaub' : 'Krankheit'} hinterlegt.`;
}

export const BUDGET_WARN = 'Über 80% des Projektbudgets verbraucht';
export const BUDGET_DANGER = 'Über 95% des Projektbudgets verbraucht';
export const BILLABLE_TOOLTIP = 'Abrechenbar';
export const OVERTIME_BADGE = 'Überstunden';
export const OVERTIME_TOOLTIP = 'Außerhalb des Arbeitszeitraums – wird als Überstunden gewertet';
export const OUTSIDE_PERIOD_BOX = 'Außerhalb des definierten Arbeitszeitraums – wird automatisch als Überstunden gewertet.';
export const FULL_DAY = 'Ganztags';
export const RUNNING = 'Laufend...';
export const LOCATION_TOOLTIP = 'Arbeitsort für diesen Tag ändern';
export const DELETE_TOOLTIP = 'Löschen';
export const EDIT_TOOLTIP = 'Bearbeiten';

const WEEKDAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy" of the local day. */
export function formatDayDate(ts: number): string {
  const d = new Date(ts);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
}

/** The German weekday of the local day ("Montag"). */
export function weekdayName(ts: number): string {
  return WEEKDAYS[new Date(ts).getDay()];
}

/** Shown for a time that a damaged record lacks (NaN, Infinity, no number at all). */
export const NO_TIME = '–';

/** "HH:mm", local, 24-hour; "–" for a damaged time. */
export function formatClock(ts: number | null | undefined): string {
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return NO_TIME;
  const d = new Date(ts);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** True for a link that may open as an address: only http and https. */
export function isWebLink(link: string | undefined): link is string {
  return typeof link === 'string' && (link.startsWith('http://') || link.startsWith('https://'));
}

/** "1 Vorschlag", "3 Vorschläge". */
export function suggestionCount(n: number): string {
  return `${n} ${n === 1 ? 'Vorschlag' : 'Vorschläge'}`;
}

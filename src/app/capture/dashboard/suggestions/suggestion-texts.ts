/** Texts of the dashboard's calendar suggestions. */

export const SHOW_SUGGESTIONS = 'Kalendervorschläge anzeigen';
export const OLDER_DAY_LABEL = 'Älter als 1 Monat: Tag laden';
export const REFRESH_CALENDARS = 'Kalender aktualisieren';
export const LOAD_DAY = 'Kalendertermine dieses Tages laden';
export const NOTHING_FOUND = 'Keine offenen Kalendertermine an diesem Tag.';
export const FILL_GAPS = 'Restzeit füllen';
export const RESTORE = 'Wiederherstellen';

/** "Kalendervorschläge (2) ausblenden" or "… anzeigen". */
export function dayToggleText(open: number, isOpen: boolean): string {
  return `Kalendervorschläge (${open}) ${isOpen ? 'ausblenden' : 'anzeigen'}`;
}

/** "Termin buchen" for one, "Alle 3 Termine buchen" for more. */
export function bookAllText(n: number): string {
  return n === 1 ? 'Termin buchen' : `Alle ${n} Termine buchen`;
}

/** "1 entfernte Vorschlag anzeigen", "2 entfernte Vorschläge ausblenden". */
export function dismissedToggleText(n: number, shown: boolean): string {
  return `${n} entfernte ${n === 1 ? 'Vorschlag' : 'Vorschläge'} ${shown ? 'ausblenden' : 'anzeigen'}`;
}

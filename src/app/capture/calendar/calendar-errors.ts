/** The failures of a calendar fetch, by the keys the calendar proxy also answers with. */

export type CalendarErrorKey =
  'url' | 'blocked' | 'not_ics' | 'too_large' | 'status' | 'rate_limited' | 'unreachable';

export const CALENDAR_ERROR_TEXTS: Readonly<Record<CalendarErrorKey, string>> = {
  url: 'Die Adresse ist ungültig (nur https-Links zu ICS-Kalendern).',
  blocked: 'Diese Adresse darf aus Sicherheitsgründen nicht abgerufen werden.',
  not_ics: 'Unter der Adresse liegt kein lesbarer ICS-Kalender.',
  too_large: 'Der Kalender ist zu groß.',
  status: 'Der Kalender-Anbieter hat den Abruf abgelehnt. Prüfe, ob der Link noch gültig ist.',
  rate_limited: 'Zu viele Abrufe – bitte später erneut versuchen.',
  unreachable: 'Der Kalender ist gerade nicht erreichbar.',
};

export function isCalendarErrorKey(value: unknown): value is CalendarErrorKey {
  return typeof value === 'string' && Object.hasOwn(CALENDAR_ERROR_TEXTS, value);
}

/** A failed fetch, carrying its key as message. */
export class CalendarFetchError extends Error {
  constructor(readonly key: CalendarErrorKey) {
    super(key);
    this.name = 'CalendarFetchError';
  }
}

/** The German text of a failure; anything that is no fetch failure (a parser error) reads as "not_ics". */
export function calendarErrorMessage(error: unknown): string {
  const key =
    error instanceof CalendarFetchError ? error.key : isCalendarErrorKey(error) ? error : 'not_ics';
  return CALENDAR_ERROR_TEXTS[key];
}

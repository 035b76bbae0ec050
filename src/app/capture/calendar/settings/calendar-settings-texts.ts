/** Texts of the calendar subscriptions panel. */

export const PANEL_TITLE = 'Kalender (ICS) – Termine als Vorschläge';
export const INTRO =
  'Binde Kalender per ICS-Link ein (Google, Outlook, iCloud, Nextcloud …). Deine Termine erscheinen auf der Startseite als Vorschläge, die du mit einem Klick buchst. Der Terminname wird zur Notiz.';
export const SECRET_NOTICE =
  'Der Link ist wie ein Passwort: Wer ihn kennt, kann den Kalender lesen. Im Browser wird er beim Abruf kurz über den Horalo-Server geleitet und dort nicht gespeichert.';
/**
 * Also the answer to a name of blanks, since names are trimmed before the check.
 */
export const NAME_REQUIRED = 'Bitte gib dem Kalender einen Namen.';
/**
 * An http address gets this message too.
 */
export const URL_INVALID =
  'Bitte gib einen gültigen https- oder webcal-Link zu einem ICS-Kalender ein.';
/**
 * Addresses are compared in normalised form, so the webcal spelling of a calendar stored with
 * https counts as the same one.
 */
export const ALREADY_SUBSCRIBED = 'Dieser Kalender ist bereits eingebunden.';
export const REMOVE_TITLE = 'Kalender entfernen';
export const REMOVE_CONFIRM = 'Entfernen';
/**
 * Stands for a subscription that has no default project of its own.
 */
export const LAST_USED_PROJECT = 'Zuletzt genutztes Projekt';

/**
 * The limit is passed in so that the sentence follows the constant that is enforced.
 */
export function tooManyCalendars(max: number): string {
  return `Es sind höchstens ${max} Kalender möglich.`;
}

export function removeQuestion(name: string): string {
  return `„${name}“ entfernen? Bereits gebuchte Zeiten bleiben erhalten.`;
}

/**
 * Each `path` starts with a blank, which keeps it apart from a `name` placed directly before it.
 */
export const HELP_ITEMS: ReadonlyArray<{ name: string; path: string }> = [
  {
    name: 'Google Kalender:',
    path: ' Einstellungen → Kalender wählen → „Privatadresse im iCal-Format“.',
  },
  {
    name: 'Outlook / Microsoft 365:',
    path: ' Einstellungen → Kalender → Geteilte Kalender → Kalender veröffentlichen → ICS-Link.',
  },
  { name: 'iCloud:', path: ' Kalender → Teilen → „Öffentlicher Kalender“ → Link kopieren.' },
  { name: 'Nextcloud:', path: ' Kalender teilen → öffentlichen Link → „Abonnement-Link“.' },
];

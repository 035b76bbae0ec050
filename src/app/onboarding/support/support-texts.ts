import { SUPPORT_EMAIL } from '../../core/config/operator';

/** Texts of the support dialog. */
export const SUPPORT_TEXTS = {
  title: 'Hilfe & Fehler melden',
  close: 'Schließen',
  intro: 'Beschreibe kurz, was nicht funktioniert oder wobei du Hilfe brauchst.',
  description: 'Was ist passiert?',
  email: 'Deine E-Mail ',
  emailNote: '(optional, für Rückfragen)',
  consentGroup: 'Was darf mitgesendet werden?',
  console: 'Konsolen-Protokoll',
  consoleNote: (errors: number) =>
    ` – Fehlermeldungen der App (${errors} Fehler erfasst). Passwörter, Tokens und Sync-Links werden entfernt.`,
  screenshot: 'Screenshot',
  screenshotNote:
    ' – Bild der aktuell sichtbaren Seite (kann deine Zeiteinträge und Projektnamen zeigen).',
  system: 'Systeminfos',
  systemNote:
    ' – Browser, Betriebssystem, App-Version, Bildschirmgröße, Status des lokalen Dienstes.',
  preview: 'Anzeigen, was mitgeschickt wird',
  previewNothing: 'Nichts – es wird nur deine Beschreibung gesendet.',
  previewScreenshot: '(Bild der aktuellen Seite, wird beim Senden erstellt)',
  notice: `Die Meldung geht ausschließlich per E-Mail an ${SUPPORT_EMAIL} und wird nur zur Fehlerbehebung verwendet. Ohne Haken wird nichts davon übertragen.`,
  cancel: 'Abbrechen',
  send: 'Senden',
  sending: 'Sende …',
  tooShort: 'Bitte beschreibe das Problem etwas genauer (mindestens 10 Zeichen).',
  sentTitle: 'Danke! Deine Meldung ist angekommen.',
  sentNote: 'Falls du eine E-Mail-Adresse angegeben hast, melden wir uns bei dir.',
  screenshotFailed: '[Support] Screenshot nicht möglich',
} as const;

/** The error line for the failure code of a send. */
export function errorText(code: string): string {
  if (code.includes('rate_limited'))
    return 'Zu viele Meldungen in kurzer Zeit – bitte später erneut versuchen.';
  if (code === 'mail')
    return `Die E-Mail konnte nicht versendet werden. Bitte schreib direkt an ${SUPPORT_EMAIL}.`;
  if (code === 'description') return 'Bitte beschreibe das Problem etwas genauer.';
  return `Senden fehlgeschlagen – bitte erneut versuchen oder an ${SUPPORT_EMAIL} schreiben.`;
}

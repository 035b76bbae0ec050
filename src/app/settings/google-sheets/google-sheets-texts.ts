/** Messages of the Google-Sheets connection in the settings screen. */
export const SHEETS_TEXTS = {
  profileTitle: 'Profil unvollständig',
  profileText:
    'Bitte fülle zuerst Benutzername, E-Mail und Passwort in deinem Nutzerprofil aus, bevor du ein Google Sheet verbindest.',
  invalidTitle: 'URL Ungültig',
  invalidText:
    'Die angegebene URL hat ein falsches Format. Bitte stelle sicher, dass sie exakt kopiert wurde und auf "/exec" endet.',
  unreachableTitle: 'Google Sheet nicht erreichbar',
  unreachableText: 'Das Google Sheet konnte nicht gelesen werden. Prüfe die Bereitstellung und versuche es erneut.',
  askTitle: 'Zugriff bestätigen',
  askText: 'Dieses Google Sheet ist bereits mit einem Nutzer verbunden. Bitte gib das zugehörige Passwort ein.',
  askConfirm: 'Verbinden',
  wrongTitle: 'Falsches Passwort',
  wrongText: 'Das eingegebene Passwort ist falsch. Die Verbindung wurde nicht hergestellt.',
  copied: 'Kopiert!',
  copyFailed: 'Fehler!',
} as const;

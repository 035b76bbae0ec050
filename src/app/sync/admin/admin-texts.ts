/** Shortest admin password the page accepts. */
export const ADMIN_MIN_PASSWORD = 12;

/** Texts of the administration page. */
export const ADMIN_TEXTS = {
  title: 'Horalo – Admin',
  robots: 'noindex, nofollow',
  loading: 'Lade …',
  retry: 'Erneut versuchen',
  codeMissing: 'Bitte den Einrichtungscode eingeben.',
  passwordTooShort: `Das Passwort muss mindestens ${ADMIN_MIN_PASSWORD} Zeichen haben.`,
  passwordsDiffer: 'Die Passwörter stimmen nicht überein.',
  sessionEnded: 'Sitzung abgelaufen. Bitte erneut anmelden.',
  settingsInvalid:
    'Bitte ganze Zahlen eingeben: Laufzeit 0–3650 Tage (0 = unbegrenzt), Vorwarnzeit 1–365 Tage.',
  saved: 'Gespeichert.',
  spaceNotFound: 'Zu diesem Link wurde kein Online-Bereich gefunden.',
  spaceDaysInvalid: 'Bitte eine ganze Zahl von 0 bis 3650 eingeben (0 = unbegrenzt).',
  unreachable: 'Server nicht erreichbar.',
  requestFailed: 'Fehler bei der Anfrage. Bitte erneut versuchen.',
  unlimited: 'unbegrenzt',
} as const;

/** What the operator reads for a failure key of the endpoint. */
export const ADMIN_ERROR_TEXTS: Readonly<Record<string, string>> = {
  code: 'Der Einrichtungscode ist falsch.',
  auth: 'Das Passwort ist falsch.',
  rate_limited: 'Zu viele Versuche. Bitte später erneut versuchen.',
  locked: 'Zu viele Versuche. Bitte später erneut versuchen.',
  configured: 'Der Zugang ist bereits eingerichtet. Bitte anmelden.',
  weak: `Das Passwort ist zu kurz (mindestens ${ADMIN_MIN_PASSWORD} Zeichen).`,
  value: 'Ungültiger Wert.',
  not_found: ADMIN_TEXTS.spaceNotFound,
};

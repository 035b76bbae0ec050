/** Messages of the settings screen. */
export const SETTINGS_TEXTS = {
  saved: 'Gespeichert',
  errorTitle: 'Fehler',
  saveFailed: 'Einstellungen konnten nicht gespeichert werden.',
  invalidEmail: 'Die angegebene E-Mail adresse ist nicht gültig.',
  passwordFailed: 'Das Passwort konnte nicht gespeichert werden.',
  deviceLockTitle: 'Gerätesperre',
  deviceLockOn: 'Entsperren per Gerätesperre ist aktiv.',
  deviceLockFailed: 'Aktivierung abgebrochen oder auf diesem Gerät nicht möglich.',
  bookingFailed: 'Die Einträge konnten nicht gespeichert werden.',
} as const;

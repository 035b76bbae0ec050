/** Texts of the lock screen. */
export const LOGIN_TEXTS = {
  wrongPassword: 'Falsches Passwort!',
  loginFailed: 'Login fehlgeschlagen. Bitte versuche es erneut.',
  deviceLockCancelled: 'Entsperren abgebrochen. Bitte Passwort eingeben.',
  neutralSent: 'Falls die E-Mail hinterlegt ist, wurde ein Link versendet.',
  noMailer: 'Kein Mail-Skript auf dem Server konfiguriert.',
  mailSent: 'E-Mail versendet! Bitte überprüfe deinen Posteingang.',
  mailFailed: 'E-Mail konnte nicht gesendet werden. Bitte später erneut versuchen.',
  linkInvalid: 'Der Link ist ungültig oder bereits abgelaufen.',
  resetFailed: 'Passwort konnte nicht gespeichert werden.',
} as const;

/** The error line while repeated failures make the next try wait. */
export function tooManyTriesText(waitMs: number): string {
  // Rounding up keeps the announced wait from ending too early: 1 ms and 1000 ms both give 1 s,
  // while 1001 ms gives 2 s. The lower bound of 1 keeps a wait of zero or less from reading as 0
  // s.
  return `Zu viele Versuche – bitte ${Math.max(1, Math.ceil(waitMs / 1000))} s warten.`;
}

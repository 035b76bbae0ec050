/*
 * Holds the German wording of the passkey panel and turns failure codes into it. Labels and dialog
 * texts come from one table. A failure message goes through passkeyErrorText, which looks it up in
 * the second table and otherwise takes the first table's general fallback.
 */
import { tourUnavailableMessage } from '../../core/tour/tour-state';

/**
 * syncPending is shown in a dialog under syncPendingTitle and also alone on the panel's error
 * line, so it has to make sense without the title.
 */
export const PASSKEY_TEXTS = {
  title: 'Wiederherstellung per Passkey',
  intro:
    'Speichere deinen Zugang verschlüsselt am Server. Sind die Browser-Daten weg, genügt Fingerabdruck, Gesicht oder PIN – ohne Link und Passwort. Der Server kann den Zugang nicht lesen.',
  registered: 'Passkey ist eingerichtet.',
  register: 'Passkey speichern',
  registerAnother: 'Weiteren Passkey speichern',
  remove: 'Entfernen',
  restore: 'Mit Passkey wiederherstellen',
  restoring: 'Wird wiederhergestellt …',
  savedTitle: 'Passkey gespeichert',
  saved:
    'Wenn die Browser-Daten gelöscht werden, stellst du deinen Online-Bereich jetzt mit „Mit Passkey wiederherstellen“ wieder her – ohne Link und Passwort. Bewahre dein Passwort trotzdem auf.',
  removeTitle: 'Passkey-Wiederherstellung entfernen?',
  removeText:
    'Die Wiederherstellung per Passkey ist danach für diesen Online-Bereich nicht mehr möglich. Den Passkey selbst kannst du in deinem Passwort-Manager löschen.',
  syncPendingTitle: 'Verbunden',
  syncPending: 'Verbunden, aber die Daten konnten noch nicht geladen werden. Der Abgleich wird automatisch wiederholt.',
  failedTitle: 'Fehler',
  fallback: 'Das hat nicht geklappt. Prüfe die Internetverbindung und versuche es erneut.',
} as const;

/** The panel's words for a failure; "cancelled" shows nothing, anything else not listed the fallback. */
export const PASSKEY_ERROR_TEXTS: Readonly<Record<string, string>> = {
  unsupported:
    'Dein Gerät oder Browser unterstützt die Wiederherstellung per Passkey nicht (nötig ist die PRF-Funktion, z. B. in aktuellem Chrome, Edge oder Safari).',
  not_found: 'Zu diesem Passkey ist nichts gespeichert. Verbinde dich mit Link und Passwort.',
  invalid: 'Die gespeicherten Daten passen nicht zu diesem Passkey. Verbinde dich mit Link und Passwort.',
  expired: 'Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht.',
  [tourUnavailableMessage]: tourUnavailableMessage,
};

/** The text shown for a failure message; empty for a closed prompt. */
export function passkeyErrorText(message: string): string {
  // The panel opens no dialog for an empty text, and an empty error line is also its cleared
  // state.
  if (message === 'cancelled') return '';
  // The own-property check keeps inherited names out: "toString" would otherwise yield a function
  // instead of a text. An empty message is no key either and gets the fallback.
  return Object.hasOwn(PASSKEY_ERROR_TEXTS, message) ? PASSKEY_ERROR_TEXTS[message] : PASSKEY_TEXTS.fallback;
}

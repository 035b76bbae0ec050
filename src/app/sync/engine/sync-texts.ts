/** Messages of the sync orchestrator. */
export const SYNC_TEXTS = {
  offlineTitle: 'Keine Internetverbindung',
  offlineText:
    'Dein Gerät ist offline. Deine Daten werden lokal gespeichert und automatisch synchronisiert, sobald du wieder online bist.',
  unreachableTitle: 'Keine Verbindung',
  unreachableText:
    'Der Server ist gerade nicht erreichbar. Deine Daten sind lokal gesichert, der Abgleich wird automatisch wiederholt.',
  expiredTitle: 'Online-Bereich abgelaufen',
  expiredText:
    'Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht. Deine lokalen Daten sind erhalten. Du kannst unter Einstellungen → Konto & Synchronisation einen neuen Online-Bereich einrichten.',
  deniedState: 'Berechtigungsfehler (401) im Google Script.',
  deniedTitle: 'Zugriff verweigert (401)',
  deniedText: [
    'Google blockiert die Synchronisation. Bitte prüfe die Bereitstellung deines Google Scripts exakt nach Anleitung:',
    [
      '1. Klicke im Script auf "Neue Bereitstellung" (Nicht aktualisieren!)',
      '2. Ausführen als: "Mich"',
      '3. Wer hat Zugriff: "Jeder" (NICHT "Jeder mit Google-Konto"!)',
    ].join('\n'),
    'WICHTIG: Nutze unbedingt ein privates @gmail.com Konto. Firmen- oder Uni-Konten blockieren diese Freigabe im Hintergrund!',
  ].join('\n\n'),
  failedTitle: 'Fehler bei der Cloud-Synchronisation',
  expiringTitle: 'Online-Daten bald abgelaufen',
  // The one member that is a function, because the wording depends on the number of days: callers
  // have to call it, while the other members are read as plain texts. Exactly 1 takes the singular
  // and any other number the plural, so 1 gives "in 1 Tag ab", 3 gives "in 3 Tagen ab" and 0 gives
  // "in 0 Tagen ab". The number goes into the sentence as it is, without rounding, so 1.5 would
  // show as "1.5 Tagen"; a caller that computes the days from time stamps has to pass a whole
  // number.
  expiringText: (days: number) =>
    `Dein Online-Bereich läuft in ${days} ${days === 1 ? 'Tag' : 'Tagen'} ab und wird dann gelöscht. Verlängere ihn unter Einstellungen → Konto & Synchronisation mit einem Klick.`,
  offlineState: 'Offline',
  unknownFailure: 'Unbekannter Fehler',
  failureLog: 'Fehler bei der Synchronisation:',
  successLog: 'Synchronisation erfolgreich abgeschlossen!',
} as const;

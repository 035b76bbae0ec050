/** Texts of the online sync: the client's own failures and the panel. */
export const CLOUD_TEXTS = {
  tourRefused: 'Online-Sync ist während der Tour nicht verfügbar.',
  rateLimited: 'Online-Sync: Zu viele Anfragen – bitte kurz warten.',
  conflict: 'Online-Sync: Konflikt mit einem anderen Gerät – wird beim nächsten Abgleich erneut versucht.',
  // A function because the count is known only at run time, so callers must call it, unlike the
  // plain strings beside it. A count of 3 gives "[Online-Sync] 3 Datensätze konnten nicht
  // entschlüsselt werden und wurden ignoriert."
  undecryptable: (count: number) =>
    `[Online-Sync] ${count} Datensätze konnten nicht entschlüsselt werden und wurden ignoriert.`,
} as const;

/** The panel's words for the client's failure codes and texts. */
export const CLOUD_ERROR_TEXTS = {
  auth: 'Link oder Passwort stimmen nicht – oder der Online-Bereich existiert nicht mehr.',
  full: 'Der Server nimmt derzeit keine neuen Online-Bereiche an. Bitte später erneut versuchen.',
  not_found: 'Zu diesem Link wurde kein Online-Bereich gefunden.',
  exists: 'Bitte erneut versuchen (Kennung bereits vergeben).',
  quota: 'Der Online-Speicher ist voll.',
  expired: 'Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht.',
  invalid_link: 'Der Sync-Link ist ungültig.',
  unreachable: 'Server nicht erreichbar. Bitte Internetverbindung prüfen.',
  fallback: 'Fehler bei der Einrichtung. Bitte erneut versuchen.',
} as const;

/**
 * Some entries depend on each other or on their exact spacing. `activeHint` quotes the label in
 * `modeConnect` and `syncPending` quotes the one in `syncNow`, so renaming a label means changing
 * the quote too. `linkName` ends with a space and `important` has one at both ends, which
 * separates them from text placed next to them; trimming them would run words together. The
 * confirmation texts state what happens to local and online data, so they have to change along
 * with what disconnecting and deleting do.
 */
export const PANEL_TEXTS = {
  title: 'Online-Sync (verschlüsselt)',
  intro:
    'Synchronisiere deine Daten zwischen Geräten – ohne Google. Alles wird auf deinem Gerät verschlüsselt, bevor es hochgeladen wird. Der Server kennt nur unlesbare Daten, niemand (auch nicht der Betreiber) kann sie einsehen. Es ist entweder Online-Sync oder Google Sheets aktiv.',
  expiredNotice:
    'Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht. Deine lokalen Daten sind erhalten. Du kannst unten einen neuen Online-Bereich einrichten.',
  dismissNotice: 'Hinweis schließen',
  unsupported:
    'Dieser Browser unterstützt keine Verschlüsselung (WebCrypto). Bitte eine aktuelle Browser-Version verwenden und die Seite über HTTPS öffnen.',
  active: 'Online-Sync ist aktiv.',
  activeHint: 'Auf einem weiteren Gerät: „Mit Link verbinden“ wählen und diesen Link samt Passwort eingeben:',
  shareLinkLabel: 'Sync-Link zum Teilen',
  copy: 'Kopieren',
  copied: 'Kopiert',
  expiringTitle: 'Dein Online-Bereich läuft bald ab',
  extend: 'Jetzt verlängern',
  syncNow: 'Jetzt synchronisieren',
  disconnect: 'Verbindung trennen',
  deleteRemote: 'Online-Daten löschen',
  modeCreate: 'Neu einrichten',
  modeConnect: 'Mit Link verbinden',
  modeLabel: 'Art der Einrichtung',
  linkLabel: 'Sync-Link',
  linkName: 'Zeiterfassung: ',
  password: 'Passwort',
  password2: 'Passwort wiederholen',
  // Takes the minimum as an argument so that the number is not written into the text a second
  // time; a minimum of 10 would read "Mindestens 10 Zeichen."
  passwordHint: (min: number) => `Mindestens ${min} Zeichen. Tipp: ein Satz aus mehreren Wörtern.`,
  importantLead: 'Wichtig:',
  important:
    ' Das Passwort kann nicht wiederhergestellt werden – es verlässt dein Gerät nie. Wer es vergisst, kann die Online-Daten nicht mehr lesen (lokale Daten auf deinen Geräten bleiben erhalten). ',
  busy: 'Verschlüssele und verbinde …',
  submitCreate: 'Online-Sync einrichten',
  submitConnect: 'Verbinden',
  // `validate()` passes the same `minLen` it has just compared with, so message and check cannot
  // drift apart. A password of exactly that length passes, which fits "mindestens".
  tooShort: (min: number) => `Das Passwort muss mindestens ${min} Zeichen lang sein.`,
  mismatch: 'Die beiden Passwörter stimmen nicht überein.',
  invalidLink: 'Der Sync-Link ist ungültig.',
  passwordMissing: 'Bitte das Passwort eingeben.',
  syncPending:
    'Verbunden, aber die Daten konnten noch nicht geladen werden. Der Abgleich wird automatisch wiederholt – oder tippe auf „Jetzt synchronisieren“.',
  extendedTitle: 'Verlängert',
  // Expects a date already formatted by `germanDate`, such as "07.03.2027". An empty string would
  // leave a gap in the sentence, so `extend()` switches to `extendedUnlimited` in that case.
  extendedUntil: (date: string) => `Dein Online-Bereich bleibt jetzt bis ${date} gespeichert.`,
  extendedUnlimited: 'Dein Online-Bereich wird jetzt unbegrenzt gespeichert.',
  extendFailedTitle: 'Verlängern fehlgeschlagen',
  disconnectTitle: 'Verbindung trennen?',
  disconnectText: 'Dieses Gerät synchronisiert danach nicht mehr. Deine lokalen Daten und die Online-Daten bleiben erhalten.',
  disconnectConfirm: 'Trennen',
  deleteTitle: 'Online-Daten löschen?',
  deleteText:
    'Alle Online-Daten werden für ALLE verbundenen Geräte unwiderruflich gelöscht. Lokale Daten bleiben auf den Geräten erhalten.',
  deleteConfirm: 'Endgültig löschen',
  deletedTitle: 'Gelöscht',
  deletedText: 'Die Online-Daten wurden entfernt.',
  deleteFailedTitle: 'Fehler',
} as const;

/** "Tag" for one, "Tagen" for every other count. */
export const dayWord = (days: number) => (days === 1 ? 'Tag' : 'Tagen');

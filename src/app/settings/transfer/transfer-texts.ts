/** The German texts of the transfer to and from other time systems. */
export const TRANSFER_TEXTS = {
  unknownProject: 'Unbekanntes Projekt',
  skipAbsence: 'Abwesenheiten und Feiertage',
  skipRunning: 'laufende oder leere Einträge',
  skipNoIssueKey:
    'ohne Vorgangs-Schlüssel (z. B. ABC-12 als Tag, in der Notiz oder als externe Projekt-ID)',
  skipNoExternalId: 'Projekt ohne externe Projekt-ID (wird als „Project Key“ gebraucht)',
  skipFuture: 'Buchungen in der Zukunft',

  // the dialog
  intro:
    'Erzeugt eine Importdatei für das gewählte System. Es gelten Zeitraum und Filter des Zeiten-Exports; Urlaub, Krankheit und laufende Timer werden nicht übertragen.',
  unverified: 'Format nur teilweise bestätigt.',
  importNote:
    'Der Import erkennt die Export-Dateien von Jira, Clockify, Toggl, Redmine und Meisterplan sowie ähnliche Tabellen. Vor dem Speichern siehst du eine Zusammenfassung; bereits Vorhandenes wird übersprungen.',
  // The number is inserted as plain digits without grouping, as in the other texts with counts
  // below.
  fileMade: (rows: number) => `Datei mit ${rows} Zeilen erstellt.`,
  noFile: 'Keine passenden Einträge – es wurde keine Datei erstellt.',
  notIncluded: ' Nicht enthalten: ',
  // Expects the visible label of an option, such as the one in TransferOption, and not its key.
  missingOption: (label: string) => `Bitte „${label}“ ausfüllen.`,
  exportFailed: 'Die Datei konnte nicht erstellt werden.',
  exportFailedLog: 'Export für Fremdsystem fehlgeschlagen:',
  importFailedLog: 'Import der Zeiten fehlgeschlagen:',

  // the import
  dateOrderTitle: 'Datumsformat',
  dateOrder: 'Die Datumsangaben sind nicht eindeutig. Was bedeutet zum Beispiel 03/04/2026?',
  dayFirst: '3. April (Tag/Monat)',
  monthFirst: '4. März (Monat/Tag)',
  cancel: 'Abbrechen',
  nothingTitle: 'Nichts zu importieren',
  // Both parameters are numbers, so the compiler cannot notice a swap: duplicates come first, then
  // unreadable rows. nothing(3, 0) gives "3 Buchungen sind bereits vorhanden, 0 Zeilen waren nicht
  // lesbar."
  nothing: (duplicates: number, invalid: number) =>
    `${duplicates} Buchungen sind bereits vorhanden, ${invalid} Zeilen waren nicht lesbar.`,
  doneTitle: 'Import abgeschlossen',
  // The number of entries taken over, which leaves out duplicates and unreadable rows since those
  // have texts of their own.
  done: (count: number) => `${count} Zeiteinträge wurden übernommen.`,
  failedTitle: 'Import fehlgeschlagen',
  failedColumns:
    'In der ersten Zeile wurden keine passenden Spalten gefunden (benötigt: Datum sowie Dauer oder Endzeit).',
  failedSize: 'Die Datei ist zu groß (höchstens 10 MB bzw. 50.000 Zeilen).',
  failedType: 'Bitte eine CSV- oder XLSX-Datei wählen.',
  failedOther: 'Die Datei konnte nicht gelesen werden.',
  confirmTitle: 'Zeiten importieren?',
  confirmLabel: 'Importieren',
  // The two dates arrive as finished text and are inserted unchanged, so the caller picks their
  // format and their order.
  summary: (count: number, first: string, last: string) =>
    `${count} Zeiteinträge vom ${first} bis ${last}.`,
  // A full sentence of its own, like the two that follow, so each can be shown or left out
  // separately.
  summaryProjects: (n: number) => `${n} neue Projekte werden angelegt.`,
  // Worded in the present tense for use before saving; nothing, above, reports duplicates when no
  // entry is left to import.
  summaryDuplicates: (n: number) => `${n} sind schon vorhanden und werden übersprungen.`,
  // Unlike nothing, this speaks of unreadable rows alongside entries that can still be imported.
  summaryInvalid: (n: number) => `${n} Zeilen sind nicht lesbar.`,
  summaryStacked: 'Buchungen ohne Uhrzeit beginnen ab 08:00 hintereinander.',
} as const;

/**
 * A separate export rather than a member of TRANSFER_TEXTS, so it has to be imported by its own
 * name.
 */
export const UNSUPPORTED_SYSTEMS_NOTE =
  'Ohne passenden Datei-Import (Stand 11/2026): awork (Zeiten nur per API), HubSpot, YouTrack, Asana, monday, Trello und Microsoft Planner. Für Wrike und factro wurde kein Import gefunden; PLANTA bietet nur eine vom Administrator einzurichtende Schnittstelle ohne veröffentlichtes Format.';

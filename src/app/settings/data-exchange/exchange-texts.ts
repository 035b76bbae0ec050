/** Texts of the time export and of backups, as the user reads them. */
export const EXPORT_TEXTS = {
  emptyTitle: 'Export leer',
  empty: 'Keine Daten für diesen Export gefunden.',
  failedTitle: 'Kritischer Fehler',
  failed: 'Export fehlgeschlagen: ',
  popupBlocked: 'Bitte erlaube Pop-ups in deinem Browser, um das PDF zu generieren.',
  pdfBusyTitle: 'Info',
  pdfBusy: 'PDF wird generiert...',
  pdfFailedTitle: 'Fehler',
  pdfFailed: 'PDF konnte nicht erstellt werden.',
} as const;

/**
 * Titles and texts that exportData and encryptWithPassword pass to the facade. `failed` ends in a
 * colon and a space because the error's own message is appended to it. `encryptFailed` appears
 * only when the caught error carries no message, and `cancelled` also answers an empty password,
 * not just a dismissed prompt.
 */
export const BACKUP_TEXTS = {
  choiceTitle: 'Sicherung exportieren',
  choice:
    'Verschlüsselt: Die Datei ist nur mit deinem Passwort lesbar und enthält alles.\n\n' +
    'Unverschlüsselt: Jeder, der die Datei bekommt, kann deine Zeiten lesen. Zugangsdaten (Profil, Passwort, ' +
    'Google-URL, Kalender-Links) werden dabei weggelassen.',
  encrypted: 'Verschlüsselt (empfohlen)',
  plain: 'Unverschlüsselt',
  cancel: 'Abbrechen',
  unavailableTitle: 'Verschlüsselung nicht möglich',
  unavailable: 'Verschlüsselung ist hier nicht verfügbar (keine sichere Verbindung).',
  passwordTitle: 'Passwort für Backup',
  password:
    'Bitte vergib ein Passwort für dieses Backup. Ohne das Passwort lässt es sich nicht wiederherstellen.',
  passwordConfirm: 'Backup erstellen',
  cancelledTitle: 'Export abgebrochen',
  cancelled: 'Ein Passwort ist für das verschlüsselte Backup erforderlich.',
  encryptFailedTitle: 'Verschlüsselung fehlgeschlagen',
  encryptFailed: 'Das Backup konnte nicht verschlüsselt werden.',
  failedTitle: 'Kritischer Fehler',
  failed: 'Das Backup konnte nicht erstellt werden: ',
} as const;

/**
 * importFile and its helpers throw several of these as the message of an Error, so the wording
 * itself travels to the caller. `tooLarge` spells out the limit by hand: a change to
 * MAX_IMPORT_BYTES needs the same change here. `wrongPassword` covers both a failed decryption and
 * a result that is not a backup, which decryptFile does not tell apart.
 */
export const IMPORT_TEXTS = {
  tooLarge: 'Die Datei ist zu groß (maximal 50 MB).',
  decryptTitle: 'Backup entschlüsseln',
  decrypt: 'Die Datei ist verschlüsselt. Bitte Passwort eingeben:',
  decryptConfirm: 'Entschlüsseln',
  decryptCancelled: 'Entschlüsselung abgebrochen.',
  wrongPassword: 'Falsches Passwort oder beschädigte Datei.',
  csv: 'CSV Import wird in dieser Version aus Sicherheitsgründen nicht mehr direkt unterstützt. Bitte erst in XLSX umwandeln.',
  unsupported: 'Nicht unterstütztes Format',
  unreadableXml: 'Die XML-Datei ist nicht lesbar.',
  successTitle: 'Erfolg',
  success: ' Einträge erfolgreich importiert!',
  failedTitle: 'Import fehlgeschlagen',
  failed: 'Fehler beim Importieren der Datei. Bitte überprüfe das Format.',
} as const;

/** Texts of the block "Projekte verwalten", its editor, the QR view and the QR sheet. */
export const PROJECT_TEXTS = {
  errorTitle: 'Fehler',
  successTitle: 'Erfolg',
  infoTitle: 'Info',

  budgetWarn: 'Über 80% des Projektbudgets verbraucht',
  budgetDanger: 'Über 95% des Projektbudgets verbraucht',

  deleteTitle: 'Projekt löschen',
  deleteQuestion: 'Willst du das Projekt und alle Zeiteinträge wirklich löschen?',
  deleteConfirm: 'Löschen',
  deleteFailed: 'Die Zeiteinträge des Projekts konnten nicht gelöscht werden.',

  copiedTitle: 'Kopiert',
  copied: 'Projekt-ID in die Zwischenablage kopiert.',
  copyFailed: 'Fehler beim Kopieren der ID.',

  qrFailed: 'QR Code konnte nicht generiert werden.',
  qrSaveFailed: 'QR Code konnte nicht gespeichert werden.',

  sheetTitle: 'Horalo - Projekt QR-Codes',
  sheetNothing: 'Es gibt keine Projekte zum Drucken.',
  sheetBusyTitle: 'PDF',
  sheetBusy: 'Druckbogen wird generiert...',
  sheetDone: 'Das PDF wurde erfolgreich heruntergeladen.',
  sheetFailed: 'PDF konnte nicht erstellt werden. Ist das Paket „jspdf“ installiert?',

  nfcWritten: 'NFC-Tag erfolgreich beschrieben!',
  nfcWriteFailed: 'Schreibvorgang fehlgeschlagen: ',
  nfcErased: 'NFC-Tag erfolgreich gelöscht und freigegeben!',
  nfcEraseFailed: 'Fehler beim Löschen des Tags.',
} as const;

/**
 * Only the start of a file name, without an extension; whoever uses it has to append the rest. It
 * is lower case with hyphens, unlike the name below.
 */
export const QR_CARD_FILE_PREFIX = 'horalo-qr-';
/**
 * A complete file name with its extension. The controller's spec compares the name handed to the
 * download with this text written out, not with the constant, so a change here has to be made
 * there as well.
 */
export const QR_SHEET_FILE_NAME = 'Horalo_QRCodes.pdf';

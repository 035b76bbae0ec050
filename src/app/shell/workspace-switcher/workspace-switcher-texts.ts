/*
 * Holds the German wording of the workspace switcher: fixed labels in one constant, and a function
 * that builds the removal question from the workspace's name and whether it is the only one.
 */
import type { ConfirmColor } from '../../core/facade/dialog-requests';

/**
 * The button prefix ends in a space because the active workspace's name follows it directly.
 */
export const SWITCHER_TEXTS = {
  panelLabel: 'Zeiterfassungen',
  buttonLabelPrefix: 'Zeiterfassung wechseln. Aktiv: ',
  create: '+ Neue Zeiterfassung anlegen',
  rename: 'Aktive umbenennen',
  remove: 'Aktive löschen',
  createLabel: 'Name der neuen Zeiterfassung',
  renameLabel: 'Neuer Name',
  placeholder: 'z. B. Nebenjob, Verein, Kunde X',
  createHint: 'Jede Zeiterfassung hat eigene Zeiten, Projekte, Einstellungen und Synchronisation.',
  cancel: 'Abbrechen',
  submitCreate: 'Anlegen',
  submitRename: 'Speichern',
} as const;

export interface RemoveQuestion {
  title: string;
  message: string;
  confirmText: string;
  confirmColor: ConfirmColor;
}

/** The question before the active workspace is removed from this device. */
export function removeQuestion(name: string, isOnly: boolean): RemoveQuestion {
  // Both variants begin with this text; only the last remaining workspace gets a further sentence
  // about the empty one that follows.
  const base =
    'Alle Zeiten, Projekte und Einstellungen dieser Zeiterfassung werden von diesem Gerät gelöscht. Daten im Online-Sync bleiben bestehen.';
  return {
    title: `\u201E${name}\u201C löschen?`,
    message: isOnly ? `${base} Es ist deine einzige Zeiterfassung – danach startet eine neue, leere.` : base,
    confirmText: 'Löschen',
    confirmColor: 'red',
  };
}

/** Texts of the entry dialog that its rules and the component share. */

export interface DialogText {
  title: string;
  message: string;
}

export const TITLE_EDIT = 'Eintrag bearbeiten';
export const TITLE_NEW = 'Neuer Eintrag';
export const TITLE_VACATION = 'Urlaub eintragen';
export const TITLE_SICK = 'Krankheit melden';

export const SAVE_LABEL = 'Speichern';
export const BOOK_LABEL = 'Eintragen';

export const INVALID_TIME: DialogText = {
  title: 'Ungültige Zeit',
  message: 'Die Endzeit muss nach der Startzeit liegen.',
};

/**
 * The message for a timer starting in the future and the one for a day with an absence both carry
 * this title, so the title alone does not tell them apart.
 */
export const BLOCKED_TITLE = 'Zeiterfassung blockiert';

export const FUTURE_TIMER: DialogText = {
  title: BLOCKED_TITLE,
  message: 'Ein laufender Timer darf nicht in der Zukunft gestartet werden.',
};

/**
 * Builds the whole dialog text from the kind: 'VACATION' puts "ein Urlaubstag" into the sentence,
 * and the other kind puts "ein Krankheitstag". The spec compares the complete result for a
 * vacation day, so a change of wording has to be made there too.
 */
export function absenceBlockText(kind: 'VACATION' | 'SICK'): DialogText {
  const day = kind === 'VACATION' ? 'ein Urlaubstag' : 'ein Krankheitstag';
  return {
    title: BLOCKED_TITLE,
    message: `Für diesen Tag ist bereits ${day} hinterlegt. Eine Zeiterfassung ist nicht möglich.`,
  };
}

/**
 * `as const` keeps the colour as the literal type 'yellow' instead of a plain string and makes the
 * fields read-only.
 */
export const OVERLAP_QUESTION = {
  title: 'Warnung: Zeitliche Überschneidung',
  message:
    'Der gewählte Zeitraum überschneidet sich mit einem bestehenden Eintrag. Möchtest du trotzdem speichern?',
  confirmText: 'Ja, trotzdem speichern',
  color: 'yellow',
} as const;

export const HOLIDAY_QUESTION = {
  title: 'Feiertag erkannt',
  message:
    'Für diesen Tag wurde ein Feiertag erkannt. Bist du sicher, dass du deine Zeit erfassen möchtest?',
  confirmText: 'Ja, erfassen',
  color: 'yellow',
} as const;

export const DELETE_QUESTION = {
  title: 'Eintrag löschen',
  message: 'Möchtest du diesen Eintrag wirklich löschen?',
  confirmText: 'Löschen',
  color: 'red',
} as const;

export const GAP_END_MISSING: DialogText = {
  title: 'Endzeit fehlt',
  message: 'Zum Füllen der Lücken werden Start- und Endzeit benötigt.',
};

/**
 * The spec expects this text as a message of type 'info', unlike the blocked texts, which it
 * expects as an error.
 */
export const NO_GAP: DialogText = {
  title: 'Keine Lücke vorhanden',
  message: 'Der gewählte Zeitraum ist bereits vollständig gebucht.',
};

export const SMART_START_FAILED = 'Fehler bei der smarten Startzeit:';
export const GAP_PREVIEW_FAILED = 'Fehler bei der Vorschau der Lücken:';

/** The statistics screen's and its dialogs' own texts, exactly as shown. */

export const TITLE = 'Statistiken';

export const BALANCE = 'Saldo';
export const STATUS = 'Status';
/**
 * Goes with every balance of 0 or above, so an exactly met target, and the screen before its
 * figures are read (balance 0), show this text too.
 */
export const STATUS_OVERTIME = 'Überstunden aufgebaut';
/**
 * Goes only with a balance below 0.
 */
export const STATUS_OPEN = 'Sollarbeitszeit offen';
/**
 * The trailing space is part of the text: "08:00" appended directly gives "von 08:00".
 */
export const OF_TARGET = 'von ';
/**
 * Also the label in the budget legend and the name of a ring segment, so a new wording changes
 * those along with it.
 */
export const BILLABLE = 'Abrechenbar';
export const NON_BILLABLE = 'Nicht abrechenbar';
export const TOTAL = 'Gesamt';

export const CHART_HEADING = 'Zeitverlauf';
export const CHART_EMPTY = 'Keine Daten für diesen Zeitraum.';
export const BUDGET_HEADING = 'Projektbudget';
export const BUDGET_EMPTY = 'Keine Projektzeiten in diesem Zeitraum.';
export const ESTIMATE = 'Geschätztes Budget';

/** The time chart's legend: label and the colour class of its swatch. */
export const CHART_LEGEND: readonly { label: string; kind: string }[] = [
  { label: 'Arbeitszeit', kind: 'work' },
  { label: 'Überstunden', kind: 'overtime' },
  { label: 'Urlaub', kind: 'vacation' },
  { label: 'Krankheit', kind: 'sick' },
  { label: 'Kind krank', kind: 'child-sick' },
  { label: 'Feiertag', kind: 'holiday' },
  { label: 'Offene Soll-Zeit', kind: 'target' },
];

/**
 * The labels are the shared constants, which keeps the legend's wording equal to that of the
 * billable split.
 */
export const BUDGET_LEGEND: readonly { label: string; kind: string }[] = [
  { label: BILLABLE, kind: 'billable' },
  { label: NON_BILLABLE, kind: 'non-billable' },
  { label: ESTIMATE, kind: 'estimate' },
];

export const FORECAST_BADGE = 'Trend';

export const ENTRIES_HEADING = 'Zeiteinträge';
export const DAY_EMPTY = 'Keine Zeiteinträge an diesem Tag.';
export const PROJECT_EMPTY = 'Keine Zeiteinträge gefunden.';
export const TOTAL_TIME = 'Gesamtzeit';
export const CLOSE = 'Schließen';
export const HOME_OFFICE = 'Home-Office';
export const OFFICE = 'Office';

/** The names and colours of the rings' parts that are no project. */
export const SEGMENT_VACATION = { name: 'Urlaub 🌴', color: '#4FA39B' } as const;
/**
 * Has the same colour as SEGMENT_NON_BILLABLE, so only the name tells the two apart.
 */
export const SEGMENT_SICK = { name: 'Krank 💊', color: '#D2616C' } as const;
export const SEGMENT_BILLABLE = { name: BILLABLE, color: '#4E9E7A' } as const;
export const SEGMENT_NON_BILLABLE = { name: NON_BILLABLE, color: '#D2616C' } as const;

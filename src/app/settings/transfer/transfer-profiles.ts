/**
 * Files for other time systems: which entries each target takes, how it groups them, its
 * columns and its forms of dates, times and durations. Everything here is pure; the service
 * reads the settings, writes the file and hands it to the download.
 */
import { stripFormulaPrefix } from '../../capture/calendar/calendar-url';
import { formatLocalDate, MS_PER_HOUR, MS_PER_MINUTE } from '../../core/dates/local-day';
import { isEntryBillable } from '../../core/filters/entry-filter';
import { projectById } from '../../core/filters/project-lookup';
import { isWorkType, type Settings, type TimeEntry } from '../../core/models/models';
import { TRANSFER_TEXTS } from './transfer-texts';

/**
 * formatTransferDate replaces the tokens yyyy, MM and dd, so a new pattern has to be spelled with
 * exactly these.
 */
export type TransferDateFormat = 'dd.MM.yyyy' | 'dd/MM/yyyy' | 'MM/dd/yyyy' | 'yyyy-MM-dd';

/**
 * The runtime list behind the type: isTransferDateFormat accepts just what is listed here, so a
 * pattern added to the type needs an entry here too.
 */
export const TRANSFER_DATE_FORMATS: readonly { pattern: TransferDateFormat; label: string }[] = [
  { pattern: 'dd.MM.yyyy', label: 'TT.MM.JJJJ' },
  { pattern: 'dd/MM/yyyy', label: 'TT/MM/JJJJ' },
  { pattern: 'MM/dd/yyyy', label: 'MM/TT/JJJJ' },
  { pattern: 'yyyy-MM-dd', label: 'JJJJ-MM-TT' },
];

/** What the user enters for the targets (all texts). */
export interface TransferOptions {
  /**
   * Written to each Clockify and Toggl row after trimming; for Toggl it also stands in for a blank
   * user name.
   */
  email: string;
  userName: string;
  /**
   * Becomes the third part of each Jira work log, between start and seconds.
   */
  jiraAccountId: string;
  /**
   * One activity for the whole file; it is repeated in every Redmine row.
   */
  redmineActivity: string;
  /**
   * Fills the second Meisterplan column of every row.
   */
  resourceKey: string;
  /**
   * Read by the Clockify builder alone; Toggl, Jira and Redmine fix yyyy-MM-dd themselves.
   */
  dateFormat: TransferDateFormat;
}

/**
 * Ties the input fields in the profiles to TransferOptions: renaming a field there makes stale
 * keys fail to compile.
 */
export type TransferOptionKey = keyof TransferOptions;

/**
 * Blank texts are legal values for the builders, which then write empty cells. The object is
 * shared, so copy it before changing a field.
 */
export const DEFAULT_TRANSFER_OPTIONS: Readonly<TransferOptions> = {
  email: '',
  userName: '',
  jiraAccountId: '',
  redmineActivity: '',
  resourceKey: '',
  dateFormat: 'dd.MM.yyyy',
};

/**
 * Takes unknown so that a value of uncertain origin can be narrowed before use. The comparison is
 * strict: a different case or extra spaces are refused.
 */
export function isTransferDateFormat(value: unknown): value is TransferDateFormat {
  return TRANSFER_DATE_FORMATS.some((f) => f.pattern === value);
}

/** An entry prepared for a file: its texts already free of formula prefixes. */
export interface TransferRow {
  /**
   * The untouched entry; builders take times and the billable decision from it.
   */
  entry: TimeEntry;
  /**
   * Never empty: a missing or blank name is replaced by the text for an unknown project.
   */
  project: string;
  /**
   * Trimmed, and "" when the project is unknown or has no id, so a truth test is enough to detect
   * that.
   */
  externalId: string;
  /**
   * May be ""; the Jira and ClickUp builders then fall back to the project name.
   */
  note: string;
  /**
   * Without empty tags, so joining them cannot leave stray separators.
   */
  tags: string[];
}

/**
 * A number stays numeric in the workbook, while writeCsv turns it into text with a decimal point.
 * Redmine hours are passed as text to keep trailing zeros.
 */
export type TransferCell = string | number;

export interface SkippedCount {
  reason: string;
  count: number;
}

/**
 * Every row must have as many cells as there are headers, in the same order; nothing in the types
 * enforces this.
 */
export interface TransferResult {
  headers: string[];
  rows: TransferCell[][];
  /**
   * Counts entries, not rows: targets that group entries write fewer rows than they accept
   * entries.
   */
  skipped: SkippedCount[];
}

/** Counts skipped entries by reason, reasons in the order they first occur. */
export class SkipCounter {
  /**
   * A Map keeps insertion order, and setting an existing key does not move it. That alone gives
   * the first-seen order.
   */
  private readonly counts = new Map<string, number>();

  add(reason: string, count = 1): void {
    // The reason text is itself the key, so two causes with the same wording would be counted
    // together.
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + count);
  }

  /**
   * Builds new objects on each call; later calls to add do not change a list already handed out.
   */
  list(): SkippedCount[] {
    return [...this.counts].map(([reason, count]) => ({ reason, count }));
  }
}

/**
 * The common signature lets callers treat all targets alike. Only the Meisterplan builder reads
 * now, with the current time as its default; the others declare fewer parameters.
 */
export type TransferBuild = (
  entries: readonly TimeEntry[],
  settings: Settings,
  options: TransferOptions,
  now?: number,
) => TransferResult;

export interface TransferOption {
  /**
   * The field of TransferOptions that this input fills.
   */
  key: TransferOptionKey;
  label: string;
  required: boolean;
  placeholder?: string;
}

export interface TransferProfile {
  /**
   * Part of the file name as well as the lookup key, so it should stay unique and fit for a file
   * name.
   */
  id: string;
  label: string;
  /**
   * Also used literally as the file extension in transferFileName.
   */
  file: 'csv' | 'xlsx';
  /**
   * The separator to pass to writeCsv; the Meisterplan profile carries one although its workbook
   * has no use for it.
   */
  delimiter: string;
  verified: boolean;
  build: TransferBuild;
  options: readonly TransferOption[];
  hint: string;
}

// --- selection -----------------------------------------------------------------------------------

/** The finished work entries of at least a minute, as rows; the others counted by reason. */
export function selectTransferEntries(
  entries: readonly TimeEntry[],
  settings: Settings,
  skipped: SkipCounter,
): TransferRow[] {
  // Filled in the order of the input, which the grouping builders rely on for their first-seen
  // order.
  const rows: TransferRow[] = [];
  for (const entry of entries) {
    // Checked before the end time, so an absence without an end counts as an absence and not as a
    // running entry.
    if (!isWorkType(entry.type)) {
      skipped.add(TRANSFER_TEXTS.skipAbsence);
      continue;
    }
    // The null checks come first because duration gives 0 for a missing end. An end before the
    // start yields a negative length and is dropped too; exactly 60,000 ms stays, 59,999 ms does
    // not. Builders can therefore count on at least one minute.
    if (entry.endTime === null || entry.endTime === undefined || duration(entry) < MS_PER_MINUTE) {
      skipped.add(TRANSFER_TEXTS.skipRunning);
      continue;
    }
    // The lookup may find nothing; the entry is still exported, with the replacement name and an
    // empty external id.
    const project = projectById(settings, entry.projectId);
    const name = typeof project?.name === 'string' ? stripFormulaPrefix(project.name) : '';
    // The replacement uses || rather than ??, so a name that is empty after stripping is caught as
    // well. Tags are filtered after stripping for the same reason: one that consisted of nothing
    // but a prefix would otherwise remain as "".
    rows.push({
      entry,
      project: name || TRANSFER_TEXTS.unknownProject,
      externalId: String(project?.externalProjectId ?? '').trim(),
      note: stripFormulaPrefix(typeof entry.notes === 'string' ? entry.notes : ''),
      tags: (Array.isArray(entry.tags) ? entry.tags : [])
        .map((t) => stripFormulaPrefix(String(t)))
        .filter((t) => t !== ''),
    });
  }
  return rows;
}

/**
 * A running entry has length 0 here; after the selection every row has a real end.
 */
function duration(entry: TimeEntry): number {
  return (entry.endTime ?? entry.startTime) - entry.startTime;
}

// --- text forms (local time) ----------------------------------------------------------------------

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The pattern with its first "yyyy", then "MM", then "dd" replaced (dd.MM.yyyy: 03.04.2026). */
export function formatTransferDate(instant: number, pattern: string): string {
  // Date getters without UTC give the local calendar day, so the text depends on the time zone of
  // the device.
  const d = new Date(instant);
  // Each replace changes the first occurrence only. The inserted digits contain no letters, so a
  // later step cannot hit an earlier result. Months count from 0, hence the + 1.
  return pattern
    .replace('yyyy', pad(d.getFullYear(), 4))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()));
}

/** HH:MM or HH:MM:SS, 24-hour clock. */
export function formatTransferClock(instant: number, seconds: boolean): string {
  const d = new Date(instant);
  // Cuts the seconds off instead of rounding, so 21:05:59 is still 21:05.
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return seconds ? `${hm}:${pad(d.getSeconds())}` : hm;
}

/** HH:MM of whole minutes, or HH:MM:SS of whole seconds; hours not wrapped at 24. */
export function formatTransferDuration(ms: number, seconds: boolean): string {
  if (!seconds) {
    // Rounds the total before splitting it, so the minutes can never read 60: 59 min 31 s is 59.52
    // minutes, becomes 60 and is written 01:00.
    const minutes = Math.round(ms / MS_PER_MINUTE);
    return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
  }
  // The same order for seconds: 3,571,000 ms gives 3571, split into 0 hours, 59 minutes and 31
  // seconds.
  const total = Math.round(ms / 1000);
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** Hours rounded to two decimals, as a number. */
function hoursOf(ms: number): number {
  // One hundredth of an hour is 36,000 ms. 20 minutes are 1,200,000 ms, or 33.3 hundredths,
  // rounded to 33 and returned as 0.33.
  return Math.round(ms / (MS_PER_HOUR / 100)) / 100;
}

// --- issue references -----------------------------------------------------------------------------

const ISSUE_KEY = /\b[A-Z][A-Z0-9_]{1,9}-\d{1,7}\b/;
/**
 * The word boundary makes a number with more than nine digits fail as a whole instead of matching
 * its first nine.
 */
const TICKET = /#(\d{1,9})\b/;
/**
 * Anchored at both ends, because an id such as P-77 must not pass as ticket 77.
 */
const DIGITS_ONLY = /^\d{1,9}$/;

/** An issue key such as ABC-12: in the tags, else the note, else the external project id. */
export function findIssueKey(row: TransferRow): string | null {
  // The array order is the precedence. Joining the tags with a space keeps a key from forming
  // across two tags, and within one text the leftmost match wins.
  for (const text of [row.tags.join(' '), row.note, row.externalId]) {
    // The pattern has no g flag, so exec keeps no position between calls and always starts at the
    // beginning.
    const m = ISSUE_KEY.exec(text);
    if (m) return m[0];
  }
  return null;
}

/** A ticket number: "#123" in the tags, else the note, else an all-digit external id; else "". */
export function findTicketNumber(row: TransferRow): string {
  for (const text of [row.tags.join(' '), row.note]) {
    const m = TICKET.exec(text);
    // The captured group holds the digits without the "#".
    if (m) return m[1];
  }
  // Returns "" rather than null, since the value goes straight into a cell.
  return DIGITS_ONLY.test(row.externalId) ? row.externalId : '';
}

// --- the targets ------------------------------------------------------------------------------------

function yesNo(row: TransferRow, settings: Settings): string {
  return isEntryBillable(row.entry, settings) ? 'Yes' : 'No';
}

/**
 * Reads the counter at the moment of the call, so call it last, after the builder has added its
 * own reasons.
 */
function result(headers: string[], rows: TransferCell[][], skipped: SkipCounter): TransferResult {
  return { headers, rows, skipped: skipped.list() };
}

/**
 * One row per entry, with no grouping. The cells below and the header list are matched by position
 * alone, so change both together.
 */
export const buildClockifyImport: TransferBuild = (entries, settings, options) => {
  const skipped = new SkipCounter();
  const rows = selectTransferEntries(entries, settings, skipped).map((row) => [
    row.project,
    row.note,
    options.email.trim(),
    row.tags.join(', '),
    yesNo(row, settings),
    formatTransferDate(row.entry.startTime, options.dateFormat),
    formatTransferClock(row.entry.startTime, false),
    formatTransferDuration(duration(row.entry), false),
  ]);
  return result(
    ['Project', 'Description', 'Email', 'Tag', 'Billable', 'Start date', 'Start time', 'Duration'],
    rows,
    skipped,
  );
};

export const buildTogglImport: TransferBuild = (entries, settings, options) => {
  const skipped = new SkipCounter();
  const email = options.email.trim();
  // A name of spaces counts as missing: it trims to "" and the email takes its place.
  const user = options.userName.trim() || email;
  // Keeps whole seconds in clock and duration, unlike the Clockify rows, and uses a fixed ISO
  // date.
  const rows = selectTransferEntries(entries, settings, skipped).map((row) => [
    user,
    email,
    row.project,
    row.note,
    yesNo(row, settings),
    formatTransferDate(row.entry.startTime, 'yyyy-MM-dd'),
    formatTransferClock(row.entry.startTime, true),
    formatTransferDuration(duration(row.entry), true),
    row.tags.join(', '),
  ]);
  return result(
    [
      'User',
      'Email',
      'Project',
      'Description',
      'Billable',
      'Start date',
      'Start time',
      'Duration',
      'Tags',
    ],
    rows,
    skipped,
  );
};

/** One row per issue key with all its work logs: "comment;yyyy-MM-dd HH:MM;account;seconds". */
export const buildJiraImport: TransferBuild = (entries, settings, options) => {
  const skipped = new SkipCounter();
  // Insertion order decides the row order: keys appear as they are first met in the entries.
  const groups = new Map<string, { summary: string; logs: string[] }>();
  const account = options.jiraAccountId.trim();
  for (const row of selectTransferEntries(entries, settings, skipped)) {
    const key = findIssueKey(row);
    // These entries passed the common selection and are counted in addition to what it skipped.
    if (!key) {
      skipped.add(TRANSFER_TEXTS.skipNoIssueKey);
      continue;
    }
    let group = groups.get(key);
    // The summary is fixed by the first entry of a key; later entries from another project add a
    // log but do not change it.
    if (!group) groups.set(key, (group = { summary: row.project, logs: [] }));
    // Semicolons separate the parts of a work log, so those in the comment become commas. Runs of
    // white space, line breaks included, shrink to one space, which keeps the log on one line.
    const comment = (row.note || row.project).replace(/;/g, ',').replace(/\s+/g, ' ');
    const start = `${formatTransferDate(row.entry.startTime, 'yyyy-MM-dd')} ${formatTransferClock(row.entry.startTime, false)}`;
    // Whole seconds, not minutes: 59 min 31 s is written 3571.
    const seconds = Math.round(duration(row.entry) / 1000);
    group.logs.push(`${comment};${start};${account};${seconds}`);
  }
  // The longest log list sets the number of Worklog columns. The leading 1 keeps one such column
  // when there are no groups; Math.max without arguments would give -Infinity and the array
  // creation would throw.
  const width = Math.max(1, ...[...groups.values()].map((g) => g.logs.length));
  // Shorter groups are filled with empty cells up to the common width: with two columns, a key
  // with one log gets one "".
  const rows = [...groups].map(([key, g]) => [
    key,
    g.summary,
    ...g.logs,
    ...Array<string>(width - g.logs.length).fill(''),
  ]);
  return result(['Issue Key', 'Summary', ...Array<string>(width).fill('Worklog')], rows, skipped);
};

/**
 * One row per entry. toFixed turns the rounded hours into text with a point and two places, so 1.5
 * is written 1.50. The project goes along even when a ticket number was found.
 */
export const buildRedmineImport: TransferBuild = (entries, settings, options) => {
  const skipped = new SkipCounter();
  const activity = options.redmineActivity.trim();
  const rows = selectTransferEntries(entries, settings, skipped).map((row) => [
    formatTransferDate(row.entry.startTime, 'yyyy-MM-dd'),
    hoursOf(duration(row.entry)).toFixed(2),
    row.note,
    activity,
    findTicketNumber(row),
    row.project,
  ]);
  return result(
    ['spent_on', 'hours', 'comments', 'activity', 'issue_id', 'project'],
    rows,
    skipped,
  );
};

/** One row per external project key and local day, hours summed; nothing in the future. */
export const buildMeisterplanImport: TransferBuild = (
  entries,
  settings,
  options,
  now = Date.now(),
) => {
  const skipped = new SkipCounter();
  const sums = new Map<string, { key: string; day: string; ms: number }>();
  for (const row of selectTransferEntries(entries, settings, skipped)) {
    // Tested before the date, so a future entry without an external id is counted under the
    // missing id.
    if (!row.externalId) {
      skipped.add(TRANSFER_TEXTS.skipNoExternalId);
      continue;
    }
    // Compares the start only: an entry starting exactly now is kept.
    if (row.entry.startTime > now) {
      skipped.add(TRANSFER_TEXTS.skipFuture);
      continue;
    }
    // The whole entry belongs to the day it starts on, even if it runs past midnight.
    const day = formatLocalDate(row.entry.startTime);
    // JSON keeps the two parts apart whatever characters the id contains; plain joining could make
    // different pairs equal.
    const pair = JSON.stringify([row.externalId, day]);
    const sum = sums.get(pair);
    // Sums milliseconds and leaves rounding to the end. Three entries of 20 minutes give 1 hour,
    // while adding three rounded 0.33 would give 0.99.
    if (sum) sum.ms += duration(row.entry);
    else sums.set(pair, { key: row.externalId, day, ms: duration(row.entry) });
  }
  const resource = options.resourceKey.trim();
  const rows = [...sums.values()].map((s) => [s.key, resource, s.day, hoursOf(s.ms)]);
  return result(
    ['Project Key', 'Resource Key or Role', 'Booking Date', 'Actual Time Worked (hours)'],
    rows,
    skipped,
  );
};

/** One new task per project, note and local day, with the summed time as "2h 5m". */
export const buildClickUpImport: TransferBuild = (entries, settings) => {
  const skipped = new SkipCounter();
  const tasks = new Map<
    string,
    { name: string; description: string; ms: number; tags: string[] }
  >();
  for (const row of selectTransferEntries(entries, settings, skipped)) {
    const day = formatLocalDate(row.entry.startTime);
    const key = JSON.stringify([row.project, row.note, day]);
    // The name and description come from the first entry of a group; every entry, the first
    // included, then adds its time and tags below.
    let task = tasks.get(key);
    if (!task) {
      task = {
        name: row.note || row.project,
        description: `${row.project} – ${day}`,
        ms: 0,
        tags: [],
      };
      tasks.set(key, task);
    }
    task.ms += duration(row.entry);
    // Keeps each tag once, in first-seen order, compared with exact case.
    for (const tag of row.tags) if (!task.tags.includes(tag)) task.tags.push(tag);
  }
  const rows = [...tasks.values()].map((t) => {
    // Rounded once on the sum: 60 + 65 minutes are 125, written 2h 5m. Minutes are not padded.
    const minutes = Math.round(t.ms / MS_PER_MINUTE);
    // the importer asks for tags separated by a comma alone
    return [
      t.name,
      t.description,
      `${Math.floor(minutes / 60)}h ${minutes % 60}m`,
      t.tags.join(','),
    ];
  });
  return result(['Task Name', 'Description', 'Time Tracked', 'Tags'], rows, skipped);
};

/**
 * The single table linking a target to its builder, separator and inputs. A new target needs an
 * entry here whose options name the TransferOptions fields its builder reads.
 */
export const TRANSFER_PROFILES: readonly TransferProfile[] = [
  {
    id: 'jira',
    label: 'Jira',
    file: 'csv',
    delimiter: ',',
    verified: true,
    build: buildJiraImport,
    options: [
      {
        key: 'jiraAccountId',
        label: 'Atlassian Account-ID',
        required: true,
        placeholder: 'z. B. 557058:1878e103-…',
      },
    ],
    hint: 'Jira-Administration → System → Externer Systemimport → CSV. „Issue Key“ und „Summary“ zuordnen, jede Spalte „Worklog“ dem Feld „Log Work“; Datumsformat „yyyy-MM-dd HH:mm“. Achtung: Der Import ändert vorhandene Vorgänge – ordne „Summary“ nur zu, wenn der Titel überschrieben werden darf, und teste zuerst in einem Testprojekt.',
  },
  {
    id: 'clockify',
    label: 'Clockify',
    file: 'csv',
    delimiter: ',',
    verified: true,
    build: buildClockifyImport,
    options: [
      { key: 'email', label: 'E-Mail in Clockify', required: true },
      { key: 'dateFormat', label: 'Datumsformat (wie im Clockify-Profil)', required: false },
    ],
    hint: 'Clockify → Einstellungen → Import → Zeiteinträge. Datums- und Zeitformat müssen zum Profil passen (24 Stunden, Dauer HH:mm). Höchstens 10 MB; doppelte Importe erkennt Clockify nicht.',
  },
  {
    id: 'toggl',
    label: 'Toggl Track',
    file: 'csv',
    delimiter: ',',
    verified: false,
    build: buildTogglImport,
    options: [
      { key: 'email', label: 'E-Mail in Toggl', required: true },
      { key: 'userName', label: 'Name in Toggl', required: false },
    ],
    hint: 'Toggl Track → Einstellungen → Import → CSV (Komma, UTF-8). Identische Zeilen fasst Toggl zusammen. Die Spaltennamen entsprechen dem Toggl-Detailbericht; die Anbieter-Anleitung zeigt sie nur als Bild – bitte mit wenigen Zeilen testen.',
  },
  {
    id: 'redmine',
    label: 'Redmine / Easy Redmine',
    file: 'csv',
    delimiter: ';',
    verified: true,
    build: buildRedmineImport,
    options: [
      {
        key: 'redmineActivity',
        label: 'Aktivität (Name wie in Redmine)',
        required: true,
        placeholder: 'z. B. Development',
      },
    ],
    hint: 'Redmine ab 4.1: Aufgewendete Zeit → Importieren (Recht „Zeiten importieren“). Trennzeichen Semikolon, Datumsformat JJJJ-MM-TT. Ticket-Nummern als „#123“ in Tag oder Notiz; ohne Ticket wählst du beim Import das Projekt. Easy Redmine ist nicht bestätigt.',
  },
  {
    id: 'meisterplan',
    label: 'Meisterplan',
    file: 'xlsx',
    delimiter: ',',
    // the field list of its import is not published
    verified: false,
    build: buildMeisterplanImport,
    options: [{ key: 'resourceKey', label: 'Resource Key oder Rolle', required: true }],
    hint: 'Meisterplan (Pro/Premium) → „Quick Import: Actual Time Worked“: Zellen aus der Excel-Datei kopieren und einfügen. Projekte brauchen als externe Projekt-ID den Meisterplan-„Project Key“. Ein erneuter Import überschreibt die Werte je Projekt und Tag.',
  },
  {
    id: 'clickup',
    label: 'ClickUp',
    file: 'csv',
    delimiter: ',',
    verified: false,
    build: buildClickUpImport,
    options: [],
    hint: 'ClickUp → Importe → Tabellenkalkulation; „Time Tracked“ dem Zeitfeld zuordnen. ClickUp legt dabei NEUE Aufgaben mit erfasster Zeit an (keine Buchungen auf bestehende). Das Zeitformat ist nicht bestätigt – bitte mit wenigen Zeilen testen.',
  },
];

// --- files ----------------------------------------------------------------------------------------

export const TRANSFER_CSV_TYPE = 'text/csv;charset=utf-8;';
export const TRANSFER_XLSX_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The round-trip test expects this sheet name in the finished workbook.
 */
export const TRANSFER_SHEET = 'Import';
export const TRANSFER_COLUMN_WIDTH = 28;

/** "Horalo_<id>_<UTC date>.<csv|xlsx>". */
export function transferFileName(profile: TransferProfile, utcDate: string): string {
  return `Horalo_${profile.id}_${utcDate}.${profile.file}`;
}

/** CSV text: a cell holding the separator, a quote, CR or LF is quoted; every row ends with CRLF. */
export function writeCsv(
  headers: readonly TransferCell[],
  rows: readonly (readonly TransferCell[])[],
  delimiter: string,
): string {
  // Quotes inside a cell are doubled before the cell is wrapped. An empty cell stays empty and
  // gets no quotes.
  const cell = (value: TransferCell) => {
    const text = String(value);
    return text.includes(delimiter) || /["\r\n]/.test(text)
      ? `"${text.replace(/"/g, '""')}"`
      : text;
  };
  let out = '';
  // Headers take the same path as data, so a header with the separator is quoted too. With no rows
  // the result is the header line alone.
  for (const row of [headers, ...rows]) out += row.map(cell).join(delimiter) + '\r\n';
  return out;
}

/** Kind of a time entry. "WORK" comes from imports, older records and suggestion markers. */
export type EntryType =
  | 'OFFICE'
  | 'HOME_OFFICE'
  | 'WORK'
  | 'VACATION'
  | 'VACATION_CREDITED'
  | 'SICK'
  | 'HOLIDAY';

export const WORK_TYPES: readonly EntryType[] = ['WORK', 'OFFICE', 'HOME_OFFICE'];
export const ABSENCE_TYPES: readonly EntryType[] = ['VACATION', 'VACATION_CREDITED', 'SICK', 'HOLIDAY'];

const WORK_TYPE_SET: ReadonlySet<unknown> = new Set(WORK_TYPES);

/** Work time of any kind: "OFFICE", "HOME_OFFICE" and "WORK" (imports, older records). */
export function isWorkType(type: unknown): boolean {
  return WORK_TYPE_SET.has(type);
}

export const SYSTEM_VACATION = 'SYSTEM_VACATION';
export const SYSTEM_SICK = 'SYSTEM_SICK';

export interface TimeEntry {
  id: string;
  userId?: string;
  projectId: string;
  startTime: number;
  /** null while the entry runs */
  endTime: number | null;
  type: EntryType | string;
  lastUpdated: number;
  synced: boolean;
  deleted?: boolean;
  isBillable?: boolean;
  notes?: string;
  tags?: string[];
  isHalfDay?: boolean;
  isChildSick?: boolean;
  [extra: string]: unknown;
}

export interface Project {
  id: string;
  name: string;
  color: string;
  parentId?: string;
  hourlyRate?: number;
  estimatedHours?: number;
  link?: string;
  externalProjectId?: string;
  isBillable?: boolean;
  deleted?: boolean;
  lastUpdated?: number;
  [extra: string]: unknown;
}

export interface WorkPeriod {
  start: string;
  end: string;
}

export interface UserProfile {
  id: string;
  username: string;
  email: string;
  passwordHash: string;
  [extra: string]: unknown;
}

export interface CalendarSubscription {
  id: string;
  name: string;
  url: string;
  includeAllDay: boolean;
  defaultProjectId?: string;
  [extra: string]: unknown;
}

export interface Settings {
  id: number;
  user: UserProfile;
  weeklyHours: number;
  workDays: number[];
  dailyHoursConfig?: Record<string, number>;
  vacationDays: number;
  autoVacationRollover?: boolean;
  manualVacationRollover?: number;
  autoOvertimeRollover?: boolean;
  manualOvertimeRollover?: number;
  region: string;
  workspaceName?: string;
  roundingRule: number;
  autoStopEnabled: boolean;
  autoStopTime: string;
  projectMapping: Record<string, Project>;
  workPeriods: WorkPeriod[];
  workYearStart?: string;
  workYearEnd?: string;
  googleSheetUrl: string;
  lastUpdated: number;
  hasSyncedOnce: boolean;
  defaultWorkType?: EntryType | string;
  knownTags?: string[];
  calendars?: CalendarSubscription[];
  defaultMeetingProjectId?: string;
  resetToken?: ResetToken;
  [extra: string]: unknown;
}

/** The pending password reset: the SHA-256 hex of the mailed token, good until `expiresAt` (epoch ms). */
export interface ResetToken {
  tokenHash: string;
  expiresAt: number;
}

/** Inclusive interval of epoch milliseconds. */
export interface TimeInterval {
  start: number;
  end: number;
}

/** One tag read: the tag's text (or serial number) and when the read was handled. */
export interface TagScan {
  tagId: string;
  timestamp: number;
}

/** Outcome of writing or erasing a tag; `error` is a German text for the user. */
export interface TagWriteResult {
  success: boolean;
  error?: string;
}

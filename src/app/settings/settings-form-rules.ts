/**
 * Rules of the settings form that need no store and no view: what a save writes, the profile's
 * e-mail rule, the bounds of the number fields and the share link in the address.
 */
import type { Settings, UserProfile, WorkPeriod } from '../core/models/models';
import { NO_PASSWORD_HASH } from '../core/store/horalo-store';

export const ANONYMOUS = 'anonymous';

/** True when the hash address holds the query key `cloud` (a share link), not "xcloud". */
export function addressHoldsShareLink(hash: string): boolean {
  return /[?&]cloud=/.test(hash);
}

/**
 * Exchanges start and end of every period whose start is later than its end (compared as
 * "YYYY-MM-DD" texts). The items change in place, so the form shows the exchanged dates too.
 * A period with a date missing stays as it is.
 */
export function swapInvertedPeriods(periods: unknown): void {
  if (!Array.isArray(periods)) return;
  for (const p of periods as Partial<WorkPeriod>[]) {
    if (!p || typeof p !== 'object' || !p.start || !p.end) continue;
    if (p.start > p.end) [p.start, p.end] = [p.end, p.start];
  }
}

/**
 * The record a save writes: a shallow copy of the form with inverted periods exchanged (in the
 * form as well) and, while per-day hours are off, without the per-day map.
 */
export function recordToStore(form: Settings, perDayHoursOn: boolean): Settings {
  swapInvertedPeriods(form.workPeriods);
  const copy: Settings = { ...form };
  if (!perDayHoursOn) delete copy.dailyHoursConfig;
  return copy;
}

/** True when the user has an app password (a hash that is set and is not the no-password marker). */
export function hasPassword(user: Partial<UserProfile> | null | undefined): boolean {
  const hash = user?.passwordHash;
  return typeof hash === 'string' && hash !== '' && hash !== NO_PASSWORD_HASH;
}

const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address to store: the trimmed text, or null when a non-empty text breaks the rule. */
export function acceptedEmail(text: string): string | null {
  const trimmed = text.trim();
  if (text !== '' && !EMAIL_RULE.test(trimmed)) return null;
  return trimmed;
}

/** Inclusive bounds of a number field; a missing bound is open. */
export interface NumberRange {
  min?: number;
  max?: number;
}

export const WEEKLY_HOURS_RANGE: NumberRange = { min: 0, max: 168 };
export const VACATION_DAYS_RANGE: NumberRange = { min: 0 };
export const MANUAL_VACATION_RANGE: NumberRange = { min: 0 };
export const MANUAL_OVERTIME_RANGE: NumberRange = {};

/**
 * The value of a number field that may be stored: a finite number inside the range. An empty
 * or unreadable text, or a number outside the range, gives null and is not stored.
 */
export function acceptedNumber(text: string, range: NumberRange = {}): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  if (range.min !== undefined && n < range.min) return null;
  if (range.max !== undefined && n > range.max) return null;
  return n;
}

/** The profile as typed, applied to the form's user (a whole new user record). */
export function userWithProfile(
  user: UserProfile,
  fields: { username: string; email: string; passwordHash?: string },
): UserProfile {
  return {
    ...user,
    username: fields.username === '' ? ANONYMOUS : fields.username,
    email: fields.email,
    ...(fields.passwordHash !== undefined ? { passwordHash: fields.passwordHash } : {}),
  };
}

/** The user name the profile field shows for a record: its own, or "anonymous" when there is none. */
export function shownUsername(settings: Partial<Settings> | null | undefined): string {
  const name = settings?.user?.username;
  return typeof name === 'string' && name !== '' ? name : ANONYMOUS;
}

/** The e-mail address the profile field shows for a record, empty when there is none. */
export function shownEmail(settings: Partial<Settings> | null | undefined): string {
  const email = settings?.user?.email;
  return typeof email === 'string' ? email : '';
}

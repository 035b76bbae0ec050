/*
 * Pins the pure rules behind the timer: clock text, the choice of a break reminder, the German
 * notification texts, project lookup, and the tests for due reminders and stop requests. The
 * functions get their times and flags as arguments, so no clock or store is needed and the limits
 * can be hit to the millisecond.
 */
import type { Settings } from '../../core/models/models';
import {
  dueBreakReminder,
  elapsedSince,
  formatTimerText,
  fourHourReminderDue,
  FOUR_HOUR_TITLE,
  isStopRequest,
  projectOf,
  reminderBody,
  START_TITLE,
  startBody,
  STOP_TITLE,
  stopBody,
} from './timer-rules';

const H = 3_600_000;

describe('timer clock text', () => {
  // Milliseconds are cut off, not rounded: 59,999 stays at 59 seconds. 3,661,000 ms give 1 h, 1
  // min and 1 s. Hours run on past 24 and may take three digits, while negative and NaN input show
  // zero.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [5_000, '00:00:05'],
    [59_999, '00:00:59'],
    [H + 61_000, '01:01:01'],
    [24 * H, '24:00:00'],
    [100 * H, '100:00:00'],
    [-1_000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatTimerText(ms)).toBe(text);
  });

  it('never counts below zero for an entry that starts in the future', () => {
    expect(elapsedSince(10_000, 9_000)).toBe(0);
    expect(elapsedSince(10_000, 12_500)).toBe(2_500);
  });
});

describe('break reminder choice', () => {
  const none = { notified2h: false, notified4h: false };
  // The four-hour reminder takes precedence: at 5 h with nothing sent it comes alone, and once
  // sent it also silences the two-hour one.
  it.each([
    ['1 h 59 min', 2 * H - 60_000, none, null],
    ['exactly 2 h', 2 * H, none, '2h'],
    ['3 h, already reminded', 3 * H, { notified2h: true, notified4h: false }, null],
    ['exactly 4 h', 4 * H, { notified2h: true, notified4h: false }, '4h'],
    ['5 h, nothing sent yet: only the four-hour one', 5 * H, none, '4h'],
    ['5 h, four-hour one sent: never the two-hour one', 5 * H, { notified2h: false, notified4h: true }, null],
  ] as const)('%s', (_label, elapsed, flags, due) => {
    // A start of 1,000 instead of 0 makes sure that the difference counts, not the current time.
    expect(dueBreakReminder(1_000, 1_000 + elapsed, flags)).toBe(due);
  });
});

describe('notification texts', () => {
  it('carry the exact symbols and quoting', () => {
    // The escapes spell out the variation selector U+FE0F, which would be invisible in the source
    // and easily lost in an edit.
    expect(START_TITLE).toBe('Zeiterfassung gestartet \u25B6\uFE0F');
    expect(STOP_TITLE).toBe('Zeiterfassung beendet \u23F9\uFE0F');
    expect(FOUR_HOUR_TITLE).toBe('Zeit für eine richtige Pause! \u{1F6D1}');
    expect(startBody('Kunde A')).toBe('Zeiterfassung für Projekt "Kunde A" gestartet.');
    expect(startBody(undefined)).toBe('Zeiterfassung für Projekt "Unbekannt" gestartet.');
    expect(stopBody('Kunde A')).toBe('Zeiterfassung für Projekt "Kunde A" beendet.');
    expect(reminderBody('Kunde A')).toBe('Kunde A läuft seit 4h. Noch aktiv?');
    expect(reminderBody(null)).toBe('Unbekanntes Projekt läuft seit 4h. Noch aktiv?');
  });
});

describe('project lookup', () => {
  const settings = {
    projectMapping: { p1: { id: 'p1', name: 'Eins', color: '#000', deleted: true } },
  } as unknown as Settings;

  it('finds own keys only, deleted projects included', () => {
    expect(projectOf('p1', settings)?.name).toBe('Eins');
    expect(projectOf('p2', settings)).toBeNull();
    // Every plain object inherits toString, so a lookup without an own-key check would return a
    // function as the project.
    expect(projectOf('toString', settings)).toBeNull();
    expect(projectOf('p1', null)).toBeNull();
  });
});

describe('four-hour reminder and stop requests', () => {
  it('is due once per entry from four hours on', () => {
    const entry = { id: 'e1', startTime: 0 };
    expect(fourHourReminderDue(entry, 4 * H - 60_000, null)).toBe(false);
    expect(fourHourReminderDue(entry, 4 * H, null)).toBe(true);
    expect(fourHourReminderDue(entry, 5 * H, 'e1')).toBe(false);
    // A mark left by another entry does not hold back this one.
    expect(fourHourReminderDue(entry, 5 * H, 'e0')).toBe(true);
  });

  // The message type alone decides, even without a project id; the caller has to check the id
  // before using it. A bare string is no message object.
  it.each([
    [{ type: 'STOP_TIMER', projectId: 'p1' }, true],
    [{ type: 'STOP_TIMER' }, true],
    [{ type: 'OTHER', projectId: 'p1' }, false],
    [null, false],
    ['STOP_TIMER', false],
  ])('%j is a stop request: %s', (data, expected) => {
    expect(isStopRequest(data)).toBe(expected);
  });
});

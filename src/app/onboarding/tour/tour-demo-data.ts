/**
 * The guided tour's sample data: three projects, 30 entries over the last three weeks, the demo
 * settings and a small calendar, all laid relative to the time of the page load. Loaded on
 * demand: only a touring tab (and the calendar fetch during a tour) needs it.
 *
 * "Day d at h:m" is the local calendar date d days back at h:m local time, built from the date's
 * parts and never by subtracting days in milliseconds, so a clock change keeps every wall time.
 */
import { formatLocalDate } from '../../core/dates/local-day';
import type { CalendarSubscription, Project, Settings, TimeEntry } from '../../core/models/models';
import { SYSTEM_SICK, SYSTEM_VACATION } from '../../core/models/models';
import type { HoraloStore } from '../../core/store/horalo-store';
import { tourDatabaseName, tourWorkspaceName } from '../../core/tour/tour-state';

/** Stored in the demo subscription and never fetched: during a tour every fetch answers the demo calendar. */
export const DEMO_CALENDAR_URL = 'https://kalender.horalo.invalid/tour/tour.ics';

export const WRONG_DATABASE_MESSAGE =
  'Demo-Daten dürfen nur in die Demo-Datenbank geschrieben werden.';

const SLOT_COUNT = 15;

export function demoProjects(): Record<string, Project> {
  return {
    tour_nord: {
      id: 'tour_nord',
      name: 'Kunde Nord',
      color: '#4F78B0',
      hourlyRate: 95,
      estimatedHours: 60,
    },
    tour_web: {
      id: 'tour_web',
      name: 'Relaunch Webseite',
      color: '#4E9E7A',
      hourlyRate: 80,
      estimatedHours: 40,
    },
    tour_intern: { id: 'tour_intern', name: 'Intern', color: '#D69A3C' },
  };
}

/** Local-time instants relative to the calendar day of `now`. */
function dayClock(now: number) {
  const today = new Date(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  const at = (daysBack: number, hours: number, minutes = 0): number =>
    new Date(y, m, d - daysBack, hours, minutes, 0, 0).getTime();
  return { at, year: y };
}

/** Offsets (days back) of the first 15 weekdays before today; public holidays count as weekdays. */
export function weekdaySlots(now: number): number[] {
  const { at } = dayClock(now);
  const slots: number[] = [];
  for (let back = 1; slots.length < SLOT_COUNT; back++) {
    const weekday = new Date(at(back, 12)).getDay();
    if (weekday >= 1 && weekday <= 5) slots.push(back);
  }
  return slots;
}

export function demoEntries(now: number = Date.now()): TimeEntry[] {
  const { at } = dayClock(now);
  const slots = weekdaySlots(now);
  const entry = (
    key: string,
    projectId: string,
    daysBack: number,
    [fromH, fromM]: [number, number],
    [toH, toM]: [number, number],
    extra: Partial<TimeEntry> = {},
  ): TimeEntry => ({
    id: `tour_${key}`,
    projectId,
    startTime: at(daysBack, fromH, fromM),
    endTime: at(daysBack, toH, toM),
    type: 'OFFICE',
    lastUpdated: 1,
    synced: false,
    ...extra,
  });

  const entries: TimeEntry[] = [
    entry('heute_1', 'tour_nord', 0, [8, 0], [10, 0], {
      notes: 'Konzept abgestimmt',
      tags: ['konzept'],
      isBillable: true,
    }),
    entry('heute_2', 'tour_web', 0, [10, 15], [12, 0], {
      type: 'HOME_OFFICE',
      notes: 'Startseite umgesetzt',
      tags: ['design'],
      isBillable: true,
    }),
    entry('frei_1', SYSTEM_VACATION, slots[1], [8, 0], [16, 0], { type: 'VACATION' }),
    entry('frei_2', SYSTEM_SICK, slots[2], [8, 0], [16, 0], { type: 'SICK' }),
    entry('frei_3', SYSTEM_SICK, slots[3], [8, 0], [16, 0], { type: 'SICK', isChildSick: true }),
  ];
  for (const r of [0, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]) {
    const type = r % 3 === 0 ? 'HOME_OFFICE' : 'OFFICE';
    const internal = r % 5 === 0;
    entries.push(
      entry(
        `a_${r}`,
        r % 2 === 1 ? 'tour_nord' : 'tour_web',
        slots[r],
        [8, 30],
        [12, (r % 4) * 15],
        {
          type,
          isBillable: true,
          tags: ['konzept'],
        },
      ),
      entry(
        `b_${r}`,
        internal ? 'tour_intern' : 'tour_nord',
        slots[r],
        [13, 0],
        r % 2 === 0 ? [16, 30] : [17, 30],
        {
          type,
          isBillable: !internal,
        },
      ),
    );
  }
  entries.push(
    entry('serie', 'tour_intern', slots[4], [17, 0], [17, 30], {
      notes: 'Team-Abstimmung',
      tags: ['meeting'],
    }),
  );
  return entries;
}

function icsLocal(instant: number): string {
  const d = new Date(instant);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}${p(d.getMonth() + 1)}${p(d.getDate())}T${p(d.getHours())}${p(d.getMinutes())}00`;
}

/** The demo calendar: three appointments in floating local time, lines joined by CR LF. */
export function demoCalendar(now: number = Date.now()): string {
  const { at } = dayClock(now);
  const lastWeekday = weekdaySlots(now)[0];
  const events: Array<[uid: string, title: string, from: number, to: number]> = [
    ['tour-1', 'Kundentermin Nord', at(0, 14), at(0, 15)],
    ['tour-2', 'Team-Abstimmung', at(0, 16), at(0, 16, 30)],
    ['tour-3', 'Review Relaunch', at(lastWeekday, 17, 30), at(lastWeekday, 18, 15)],
  ];
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0'];
  for (const [uid, title, from, to] of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uid}`,
      `SUMMARY:${title}`,
      `DTSTART:${icsLocal(from)}`,
      `DTEND:${icsLocal(to)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.join('\r\n');
}

/** The settings fields the seeding sets; every other field of the record keeps its value. */
export function demoSettings(entries: readonly TimeEntry[], now: number): Partial<Settings> {
  const earliest = Math.min(...entries.map((e) => e.startTime));
  const calendar: CalendarSubscription = {
    id: 'tour_kalender',
    name: 'Beispielkalender',
    url: DEMO_CALENDAR_URL,
    includeAllDay: false,
    defaultProjectId: 'tour_nord',
  };
  return {
    workspaceName: tourWorkspaceName,
    weeklyHours: 40,
    workDays: [1, 2, 3, 4, 5],
    vacationDays: 30,
    workPeriods: [{ start: formatLocalDate(earliest), end: `${dayClock(now).year}-12-31` }],
    googleSheetUrl: '',
    hasSyncedOnce: false,
    projectMapping: demoProjects(),
    knownTags: ['design', 'konzept', 'meeting'],
    defaultWorkType: 'OFFICE',
    calendars: [calendar],
  };
}

/**
 * Replaces the demo workspace's entries with the demo entries and sets the demo settings, in one
 * transaction. Refuses every database but the demo one before writing anything.
 */
export async function seedTourData(db: HoraloStore, now: number = Date.now()): Promise<void> {
  if (db.name !== tourDatabaseName) throw new Error(WRONG_DATABASE_MESSAGE);
  const entries = demoEntries(now);
  const fields = demoSettings(entries, now);
  await db.transaction('rw', ['timeEntries', 'projects', 'settings'], async () => {
    await db.timeEntries.clear();
    await db.timeEntries.bulkPut(entries);
    await db.updateSettings((current) => ({ ...current, ...fields }));
  });
}

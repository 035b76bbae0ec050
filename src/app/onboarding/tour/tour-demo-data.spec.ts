import type { TimeEntry } from '../../core/models/models';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { HoraloStore } from '../../core/store/horalo-store';
import { tourDatabaseName } from '../../core/tour/tour-state';
import { demoCalendar, demoEntries, seedTourData, WRONG_DATABASE_MESSAGE } from './tour-demo-data';

/** Runs the body with the process in another time zone (Node reads TZ again on every change). */
async function inZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return await body();
  } finally {
    process.env['TZ'] = before;
  }
}

const local = (instant: number) => {
  const d = new Date(instant);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};
const byId = (entries: TimeEntry[]) => new Map(entries.map((e) => [e.id, e]));

describe.each(['Europe/Berlin', 'America/New_York', 'Pacific/Auckland'])(
  'demo data in %s',
  (zone) => {
    // Monday 5 January 2026, 10:00 local time: the slots reach back over New Year into December
    const laid = () =>
      inZone(zone, () => {
        const now = new Date(2026, 0, 5, 10, 0).getTime();
        const entries = demoEntries(now);
        return {
          entries,
          ics: demoCalendar(now),
          wall: new Map(entries.map((e) => [e.id, [local(e.startTime), local(e.endTime!)]])),
        };
      });

    it('lays 30 entries with the fixed ids on the weekday slots, holidays not skipped', async () => {
      const { entries, wall } = await laid();
      const slotIds = [0, ...Array.from({ length: 11 }, (_, i) => i + 4)].flatMap((r) => [
        `tour_a_${r}`,
        `tour_b_${r}`,
      ]);
      expect(entries.map((e) => e.id).sort()).toEqual(
        [
          'tour_heute_1',
          'tour_heute_2',
          'tour_frei_1',
          'tour_frei_2',
          'tour_frei_3',
          'tour_serie',
          ...slotIds,
        ].sort(),
      );
      expect(wall.get('tour_heute_1')).toEqual(['2026-01-05 08:00', '2026-01-05 10:00']);
      expect(wall.get('tour_a_0')).toEqual(['2026-01-02 08:30', '2026-01-02 12:00']); // slot 0: the Friday before
      expect(wall.get('tour_frei_1')).toEqual(['2026-01-01 08:00', '2026-01-01 16:00']); // New Year's Day stays a slot
      expect(wall.get('tour_serie')).toEqual(['2025-12-29 17:00', '2025-12-29 17:30']); // slot 4
      expect(wall.get('tour_a_14')).toEqual(['2025-12-15 08:30', '2025-12-15 12:30']); // slot 14, the earliest start
      expect(
        entries.every(
          (e) =>
            e.endTime !== null && e.lastUpdated === 1 && e.synced === false && !('userId' in e),
        ),
      ).toBe(true);
    });

    it('writes the demo calendar in floating local time, CR LF between lines and none at the end', async () => {
      const { ics } = await laid();
      expect(ics.split('\r\n')).toEqual([
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        ...[
          'tour-1|Kundentermin Nord|20260105T140000|20260105T150000',
          'tour-2|Team-Abstimmung|20260105T160000|20260105T163000',
          'tour-3|Review Relaunch|20260102T173000|20260102T181500',
        ].flatMap((line) => {
          const [uid, title, from, to] = line.split('|');
          return [
            'BEGIN:VEVENT',
            `UID:${uid}`,
            `SUMMARY:${title}`,
            `DTSTART:${from}`,
            `DTEND:${to}`,
            'END:VEVENT',
          ];
        }),
        'END:VCALENDAR',
      ]);
      expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
      expect(ics.endsWith('END:VCALENDAR')).toBe(true);
    });

    it('seeds the work period from the local date of the earliest entry to the end of the year', async () => {
      const store = new HoraloStore({
        workspaceId: 'tourdemo',
        name: tourDatabaseName,
        keyValueStore: createMemoryStore(),
      });
      // east of UTC+8:30 the UTC date of 15 December 08:30 is the day before
      await inZone(zone, () => seedTourData(store, new Date(2026, 0, 5, 10, 0).getTime()));
      expect((await store.getSettings()).workPeriods).toEqual([
        { start: '2025-12-15', end: '2026-12-31' },
      ]);
      await store.db.delete();
    });
  },
);

describe('demo entries', () => {
  it.each([
    // key, project, from, to, work type, billable
    ['tour_heute_2', 'tour_web', '10:15', '12:00', 'HOME_OFFICE', true],
    ['tour_b_0', 'tour_intern', '13:00', '16:30', 'HOME_OFFICE', false],
    ['tour_a_5', 'tour_nord', '08:30', '12:15', 'OFFICE', true],
    ['tour_b_5', 'tour_intern', '13:00', '17:30', 'OFFICE', false],
    ['tour_a_7', 'tour_nord', '08:30', '12:45', 'OFFICE', true],
    ['tour_b_9', 'tour_nord', '13:00', '17:30', 'HOME_OFFICE', true],
    ['tour_frei_3', 'SYSTEM_SICK', '08:00', '16:00', 'SICK', undefined],
    ['tour_serie', 'tour_intern', '17:00', '17:30', 'OFFICE', undefined],
  ])('%s: %s %s-%s, %s, billable %s', (id, project, from, to, type, billable) => {
    const e = byId(demoEntries(new Date(2026, 2, 10, 9, 0).getTime())).get(id)!;
    expect([
      e.projectId,
      local(e.startTime).slice(11),
      local(e.endTime!).slice(11),
      e.type,
      e.isBillable,
    ]).toEqual([project, from, to, type, billable]);
  });

  it('keeps every wall time across the clock change (Berlin, Monday 30 March 2026)', async () => {
    await inZone('Europe/Berlin', () => {
      const wallTimes = (now: number) =>
        demoEntries(now).map((e) => [
          e.id,
          local(e.startTime).slice(11),
          local(e.endTime!).slice(11),
        ]);
      // a week without a clock change lays the same times of day
      expect(wallTimes(new Date(2026, 2, 30, 10, 0).getTime())).toEqual(
        wallTimes(new Date(2026, 2, 16, 10, 0).getTime()),
      );
      const friday = byId(demoEntries(new Date(2026, 2, 30, 10, 0).getTime())).get('tour_a_0')!;
      expect(local(friday.startTime)).toBe('2026-03-27 08:30');
    });
  });
});

describe('seedTourData', () => {
  const NOW = new Date(2026, 11, 15, 10, 0).getTime();
  const open = (name: string, workspaceId: string) =>
    new HoraloStore({ workspaceId, name, keyValueStore: createMemoryStore(), now: () => NOW });

  it('refuses the user database and writes nothing', async () => {
    const store = open('TimeTrackerDB', 'default');
    const before = await store.getSettings();
    await store.putTimeEntry({
      id: 'own',
      projectId: 'p',
      startTime: 1,
      endTime: 2,
      type: 'OFFICE',
      lastUpdated: 1,
      synced: true,
    });
    await expect(seedTourData(store, NOW)).rejects.toThrow(WRONG_DATABASE_MESSAGE);
    expect(await store.getSettings()).toEqual(before);
    expect((await store.timeEntries.toArray()).map((e) => e.id)).toEqual(['own']);
    await store.db.delete();
  });

  it('replaces the demo entries, sets the listed settings and keeps every other field', async () => {
    const store = open(tourDatabaseName, 'tourdemo');
    await store.updateSettings((s) => ({
      ...s,
      roundingRule: 15,
      workspaceName: 'Umbenannt',
      weeklyHours: 20,
      lastUpdated: 7,
    }));
    await store.putTimeEntry({
      id: 'added-in-tour',
      projectId: 'tour_web',
      startTime: NOW,
      endTime: null,
      type: 'OFFICE',
      lastUpdated: 9,
      synced: false,
    });
    await store.putProject({ id: 'kept', name: 'Tabelle', color: '#000' });

    await seedTourData(store, NOW);
    await seedTourData(store, NOW); // every reload seeds again

    const settings = await store.getSettings();
    expect(settings).toMatchObject({
      roundingRule: 15,
      lastUpdated: 7,
      region: 'BY',
      workspaceName: 'Tour (Demo)',
      weeklyHours: 40,
      workDays: [1, 2, 3, 4, 5],
      vacationDays: 30,
      googleSheetUrl: '',
      hasSyncedOnce: false,
      knownTags: ['design', 'konzept', 'meeting'],
      defaultWorkType: 'OFFICE',
      calendars: [
        {
          id: 'tour_kalender',
          name: 'Beispielkalender',
          includeAllDay: false,
          defaultProjectId: 'tour_nord',
        },
      ],
    });
    expect(settings.calendars![0].url).toMatch(/^https:\/\/[a-z0-9.-]+\.invalid\/.*tour\.ics$/);
    expect(Object.keys(settings.projectMapping)).toEqual(['tour_nord', 'tour_web', 'tour_intern']);
    const entries = await store.timeEntries.toArray();
    expect(entries).toHaveLength(30);
    expect(entries.some((e) => e.id === 'added-in-tour')).toBe(false);
    expect((await store.projects.toArray()).map((p) => p.id)).toEqual(['kept']);
    await store.db.delete();
  });
});

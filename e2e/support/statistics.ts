import type { Page } from '@playwright/test';

import type { Settings, TimeEntry } from '../../src/app/core/models/models';
import {
  fixtureEntries,
  fixtureSettings,
} from '../../src/app/statistics/engine/statistics-fixture';
import { patchSettings, putEntries, readAll, waitForStore } from './store';

/**
 * Runs `fn` with Node's local time in `zone` (the browser's zone in these tests), so that
 * fixtures built from local dates and times name the same instants as in the page.
 */
export function inTimeZone<T>(zone: string, fn: () => T): T {
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}

/** The statistics engine's worked example, its instants taken in Berlin. */
export function berlinFixture(): { entries: TimeEntry[]; settings: Settings; now: number } {
  return inTimeZone('Europe/Berlin', () => ({
    entries: fixtureEntries(),
    settings: fixtureSettings(),
    now: new Date(2026, 2, 12, 15, 30).getTime(),
  }));
}

/**
 * Stores the worked example in the page's workspace, with the page's clock standing still at
 * its "now" (Thursday, 12 March 2026, 15:30), and reloads. Resolves to the stored settings
 * record and the entries.
 */
export async function seedStatisticsFixture(
  page: Page,
  { extra = [] }: { extra?: TimeEntry[] } = {},
): Promise<{ settings: Settings; entries: TimeEntry[]; now: number }> {
  const fixture = berlinFixture();
  await page.clock.setFixedTime(fixture.now);
  await page.goto('/#/statistics');
  await waitForStore(page);
  const { settings } = fixture;
  await patchSettings(page, {
    weeklyHours: settings.weeklyHours,
    workDays: settings.workDays,
    dailyHoursConfig: settings.dailyHoursConfig,
    vacationDays: settings.vacationDays,
    region: settings.region,
    workPeriods: settings.workPeriods,
    projectMapping: settings.projectMapping,
  });
  const entries = [...fixture.entries, ...extra];
  await putEntries(page, entries as unknown as Array<Record<string, unknown>>);
  await page.reload();
  const [stored] = await readAll<Settings>(page, 'settings');
  return { settings: stored, entries, now: fixture.now };
}

import { expect, type Page } from '@playwright/test';

import { patchSettings, putEntries, waitForStore } from './store';

/** Local Berlin time (the config runs the browser in Europe/Berlin). */
export const berlin = (dateTime: string) => new Date(`${dateTime}+01:00`).getTime();
/** Tuesday 11:30 of a working week without holidays. */
export const WEEK_NOW = '2027-01-12T11:30:00';

export const WEEK_PROJECTS = {
  P1: { id: 'P1', name: 'Kunde Alpha', color: '#2e9d62' },
  P2: { id: 'P2', name: 'Relaunch Beta', color: '#d64545', link: 'https://example.com/beta' },
};

/** A work entry of that week; a null end runs. */
export const weekEntry = (
  id: string,
  day: string,
  from: string,
  to: string | null,
  extra: Record<string, unknown> = {},
) => ({
  id,
  projectId: 'P1',
  userId: 'u1',
  type: 'OFFICE',
  startTime: berlin(`${day}T${from}:00`),
  endTime: to === null ? null : berlin(`${day}T${to}:00`),
  lastUpdated: 1,
  synced: true,
  ...extra,
});

/** Monday and Tuesday up to 11:00, with tags, notes, a link and a home-office day. */
export const WEEK_DONE = [
  weekEntry('mon-1', '2027-01-11', '08:00', '12:00', {
    tags: ['Meeting'],
    notes: 'Abstimmung mit dem Kunden',
  }),
  weekEntry('mon-2', '2027-01-11', '13:00', '17:00', { projectId: 'P2', isBillable: true }),
  weekEntry('tue-1', '2027-01-12', '08:00', '10:00', { type: 'HOME_OFFICE' }),
  weekEntry('tue-2', '2027-01-12', '10:15', '11:00', {
    projectId: 'P2',
    tags: ['Support', 'Telefon'],
  }),
];
/** The week with a timer running since 11:00. */
export const WEEK_RUNNING = [...WEEK_DONE, weekEntry('tue-run', '2027-01-12', '11:00', null)];

/** Opens the app on that Tuesday with the two projects and the entries, started and settled. */
export async function openWorkingWeek(
  page: Page,
  entries: Array<Record<string, unknown>> = [],
): Promise<void> {
  await page.clock.install({ time: berlin(WEEK_NOW) });
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, {
    projectMapping: WEEK_PROJECTS,
    knownTags: ['Meeting', 'Support', 'Telefon'],
  });
  if (entries.length > 0) await putEntries(page, entries);
  await page.reload();
  await expect(page.getByText('App startet...')).toBeHidden();
}

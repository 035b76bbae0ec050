/**
 * Test fixture of the transfer: a workspace's settings and entries that every target sees,
 * with the cases that matter (absence, running, under a minute, formula prefixes, an unknown
 * project, a future entry, seconds).
 */
import type { Settings, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { DEFAULT_TRANSFER_OPTIONS, type TransferOptions } from './transfer-profiles';

export const FIXTURE_SETTINGS = {
  id: 1,
  user: { id: 'u1', username: 'ich', email: '', passwordHash: 'x' },
  knownTags: ['Support'],
  projectMapping: {
    web: { id: 'web', name: 'Website, Relaunch', color: '#336699', externalProjectId: ' P-100 ' },
    hot: { id: 'hot', name: '+49 Hotline', color: '#993366', externalProjectId: '77' },
    int: { id: 'int', name: 'Intern', color: '#669933', isBillable: false },
  },
} as unknown as Settings;

export function fixtureEntry(
  id: string,
  projectId: string,
  start: string,
  end: string | null,
  extra: Partial<TimeEntry> = {},
): TimeEntry {
  return {
    id,
    userId: 'u1',
    projectId,
    startTime: at(start),
    endTime: end === null ? null : at(end),
    type: 'OFFICE',
    lastUpdated: 1,
    synced: true,
    ...extra,
  };
}

/** Ten entries by start: seven qualify for every target, three never do. */
export function fixtureEntries(): TimeEntry[] {
  return [
    fixtureEntry('a', 'web', '2026-04-03 09:00', '2026-04-03 10:30', {
      notes: 'Fix #42; Login  "Seite"',
      tags: ['ABC-12'],
    }),
    fixtureEntry('b', 'web', '2026-04-03 11:00', '2026-04-03 11:20', {
      tags: ['ABC-13', 'Support'],
      isBillable: false,
    }),
    fixtureEntry('c', 'hot', '2026-04-06 08:00', '2026-04-06 08:59:31', {
      notes: '=SUM(A1)',
      tags: ['ABC-12', '@@'],
      type: 'HOME_OFFICE',
    }),
    fixtureEntry('d', 'SYSTEM_VACATION', '2026-04-07 08:00', '2026-04-07 16:00', {
      type: 'VACATION',
    }),
    fixtureEntry('e', 'int', '2026-04-08 09:00', null),
    fixtureEntry('f', 'int', '2026-04-08 10:00', '2026-04-08 10:00:30'),
    fixtureEntry('g', 'int', '2026-04-08 13:00', '2026-04-08 14:00', { notes: 'Meeting' }),
    fixtureEntry('i', 'int', '2026-04-08 15:00', '2026-04-08 16:05', {
      notes: 'Meeting',
      tags: ['Team'],
    }),
    fixtureEntry('k', 'alt', '2026-04-09 09:00', '2026-04-09 09:20', { notes: 'Alt' }),
    fixtureEntry('h', 'hot', '2026-04-20 09:00', '2026-04-20 09:45', { type: 'WORK' }),
  ];
}

export const FIXTURE_OPTIONS: TransferOptions = {
  ...DEFAULT_TRANSFER_OPTIONS,
  email: 'ich@example.org',
  jiraAccountId: '557058:abc',
  redmineActivity: 'Development',
  resourceKey: 'R-7',
  dateFormat: 'MM/dd/yyyy',
};

/** The moment of the Meisterplan export: after every entry but the last. */
export const FIXTURE_NOW = at('2026-04-10 12:00');

/** Lines joined as a CSV file writes them: CRLF after every row. */
export function crlf(...lines: string[]): string {
  return lines.map((l) => l + '\r\n').join('');
}

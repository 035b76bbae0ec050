/*
 * Drives two tabs of one browser context, which share one IndexedDB store, and checks that timers
 * started, stopped and listed in either tab agree. The tabs are prepared with the same clock and
 * projects, and then tag reads are sent as key presses. Results are taken from the stored entries
 * as well as from the page. For the race between the tabs, a sampler runs inside the first page
 * while both are starting timers, because a look at the final state would miss two entries that
 * ran together for a moment.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { patchSettings, readAll, waitForStore } from './support/store';
import { wedgeReads } from './support/wedge';

/**
 * A null endTime marks a running entry. A deleted entry can still be a row in the store, so the
 * helpers below filter by the flag.
 */
interface Entry {
  id: string;
  projectId: string;
  startTime: number;
  endTime: number | null;
  deleted?: boolean;
}

const project = (id: string) => ({ id, name: `Projekt ${id}`, color: '#2563eb' });

/** Two tabs of the app at a Berlin time, with the given projects; their tags carry the project ids. */
async function twoTabs(
  context: BrowserContext,
  time: string,
  projectIds: string[],
): Promise<[Page, Page]> {
  // Installed on the context before a page exists, so that both tabs load with the same date,
  // which decides whether the holiday question comes up.
  await context.clock.install({ time: new Date(time) });
  const first = await context.newPage();
  await first.goto('/');
  await waitForStore(first);
  await patchSettings(first, {
    projectMapping: Object.fromEntries(projectIds.map((id) => [id, project(id)])),
  });
  const second = await context.newPage();
  await second.goto('/');
  // The first tab was loaded before the projects were stored. Its reload lets it start from the
  // same settings as the second, which was opened afterwards.
  await first.reload();
  for (const page of [first, second])
    await expect(page.locator('[data-tour="fab-add"]')).toBeVisible();
  return [first, second];
}

const wedgeScan = (page: Page, tagId: string) => wedgeReads(page, [tagId]);

const live = async (page: Page) =>
  (await readAll<Entry>(page, 'timeEntries')).filter((e) => !e.deleted);
const running = async (page: Page) => (await live(page)).filter((e) => e.endTime === null);

/**
 * Reads the store over and over until it holds `total` entries, and answers the largest number
 * of running entries seen at once.
 */
function mostRunningAtOnce(page: Page, total: number): Promise<number> {
  // The loop runs inside the page, so no round trip to the test lies between two samples. Each
  // getAll has a transaction of its own and sees one consistent state of the store.
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('TimeTrackerDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          let most = 0;
          const sample = () => {
            const all = db.transaction('timeEntries').objectStore('timeEntries').getAll();
            all.onerror = () => reject(all.error);
            all.onsuccess = () => {
              const rows = all.result as Array<{ endTime: unknown; deleted?: boolean }>;
              most = Math.max(most, rows.filter((r) => r.endTime === null && !r.deleted).length);
              // Rows flagged as deleted count here but not in `most`. With 49 of 50 rows it
              // samples again after 1 ms; at 50 it resolves, after that last state has been
              // counted.
              if (rows.length >= count) {
                db.close();
                resolve(most);
              } else setTimeout(sample, 1);
            };
          };
          sample();
        };
      }),
    total,
  );
}

test('two tabs starting timers at the same moment never have two running entries', async ({
  context,
}) => {
  // 50 starts one after another, each a few store requests: slow on a busy machine
  test.setTimeout(90_000);
  const tags = Array.from({ length: 50 }, (_, i) => `T${String(i).padStart(2, '0')}`);
  const [first, second] = await twoTabs(context, '2026-03-10T09:00:00+01:00', tags);

  // Not awaited yet: sampling has to be under way before the reads begin. The first tab then gets
  // T00 to T24 and the second T25 to T49, so no project is started twice.
  const watched = mostRunningAtOnce(first, 50);
  await Promise.all([wedgeReads(first, tags.slice(0, 25)), wedgeReads(second, tags.slice(25))]);

  // every read stops what runs and starts its own project: 50 entries, never two running at once
  expect(await watched).toBe(1);
  expect(await running(first)).toHaveLength(1);
});

test('a holiday question open in one tab leaves starting and stopping in the other tab working', async ({
  context,
}) => {
  // 6 January is a public holiday in Bayern
  const [first, second] = await twoTabs(context, '2026-01-06T10:00:00+01:00', ['1001', '2002']);

  await wedgeScan(first, '1001');
  await expect(first.getByRole('alertdialog')).toContainText('Zeit an Feiertag erfassen?');

  await wedgeScan(second, '2002');
  await second.getByRole('button', { name: 'Ja, erfassen' }).click();
  await expect.poll(async () => (await running(second)).map((e) => e.projectId)).toEqual(['2002']);
  await second.getByTestId('fab-stop').click();
  await expect.poll(async () => (await running(second)).length).toBe(0);

  // Answered only after the other tab has started and stopped its timer, so 1001 must be the
  // single running entry now, with 2002 kept as a finished one.
  await first.getByRole('button', { name: 'Ja, erfassen' }).click();
  await expect.poll(async () => (await running(first)).map((e) => e.projectId)).toEqual(['1001']);
  expect((await live(first)).map((e) => e.projectId).sort()).toEqual(['1001', '2002']);
});

test('a list in one tab follows a timer started in another', async ({ context }) => {
  const [first, second] = await twoTabs(context, '2026-03-10T09:00:00+01:00', ['1001']);
  await expect(first.getByTestId('empty-state')).toBeVisible();

  // The first tab is neither reloaded nor clicked from here on, so what it shows next must have
  // reached it through the shared store or a signal between the tabs.
  await wedgeScan(second, '1001');

  await expect(first.getByTestId('entry-card')).toHaveCount(1);
  await expect(first.getByTestId('entry-card')).toContainText('Projekt 1001');
  await expect(first.getByTestId('fab-stop')).toBeVisible();
});

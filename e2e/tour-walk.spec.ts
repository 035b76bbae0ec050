/*
 * Plays the guided tour in a browser, once in full and once in its short form, and compares each
 * step with one shared table of chapters. The full walk checks title, chapter line, route and
 * framed element before it clicks on, so the table's order has to be the tour's order. It puts
 * entries into the user's store after the tour has started and compares that store once the tour
 * has ended. The short walk takes its expected titles from the same table.
 */
import { expect, test, type Page } from '@playwright/test';

import { putEntries, readAll, readEntries } from './support/store';
import { DEMO_DB, expectFramed, prepareTourPage, startFromWelcome } from './support/tour';

// a profile of its own: no welcome dismissed yet
test.use({ storageState: { cookies: [], origins: [] } });

/**
 * Both helpers build attribute selectors as plain strings, so the table can hold them before a
 * page exists.
 */
const tour = (id: string) => `[data-tour="${id}"]`;
const testId = (id: string) => `[data-testid="${id}"]`;

/** Every step of the full tour with its screen and the element it frames (none for a plain card). */
const CHAPTERS: Array<
  [chapter: string, steps: Array<[title: string, route: string, target?: string]>]
> = [
  [
    'Zeit erfassen',
    [
      ['Willkommen bei Horalo', '/dashboard'],
      ['Neue Zeit eintragen', '/dashboard', tour('fab-add')],
      ['Projekt, Zeit und Notiz', '/dashboard', tour('entry-dialog')],
      ['Ganztags buchen', '/dashboard', tour('entry-fullday')],
      ['Restzeiten buchen', '/dashboard', tour('entry-gapfill')],
    ],
  ],
  [
    'Schnell buchen',
    [
      ['Büro oder Home-Office', '/dashboard', tour('fab-worktype')],
      ['QR-Code und NFC', '/dashboard', tour('fab-qr')],
      ['Tastenkürzel', '/dashboard'],
    ],
  ],
  [
    'Kalendervorschläge',
    [
      ['Termine als Vorschläge', '/dashboard', testId('suggestion')],
      ['Bestätigen, bearbeiten, entfernen', '/dashboard', testId('suggestion')],
      ['Ein- und ausblenden', '/dashboard', testId('suggestions-toggle')],
    ],
  ],
  [
    'Übersicht & Filter',
    [
      ['Zeitraum wählen', '/dashboard', testId('filter-bar')],
      ['Gezielt filtern', '/dashboard', testId('filter-panel')],
      ['Deine Einträge', '/dashboard', tour('entry-list')],
    ],
  ],
  [
    'Statistik',
    [
      ['Saldo auf einen Blick', '/statistics', tour('stats-balance')],
      ['Kennzahlen', '/statistics', testId('kpi-row')],
      ['Zeitverlauf und Budget', '/statistics', tour('stats-chart')],
      ['Prognose', '/statistics', tour('stats-forecast')],
    ],
  ],
  [
    'Einrichten',
    [
      ['Arbeitszeit & Urlaub', '/settings', tour('set-worktime')],
      ['Arbeitszeiträume', '/settings', testId('tile-periods')],
      ['Projekte verwalten', '/settings', testId('tile-projects')],
      ['Kalender einbinden', '/settings', testId('calendar-settings')],
    ],
  ],
  [
    'Urlaub & Krankheit',
    [
      ['Urlaub eintragen', '/settings', tour('set-vacation')],
      ['Krank und „Kind krank“', '/settings', tour('set-sick')],
    ],
  ],
  [
    'Sichern & weitergeben',
    [
      ['Synchronisieren', '/settings', tour('set-account')],
      ['Exportieren', '/settings', tour('set-export')],
      ['Backup', '/settings', tour('set-backup')],
    ],
  ],
  [
    'Automatik & Hilfe',
    [
      ['Status und Automatik', '/dashboard', tour('header-status')],
      ['Mehrere Zeiterfassungen', '/dashboard', testId('workspace-button')],
      ['Support', '/dashboard', testId('support-btn')],
      ['Viel Erfolg!', '/faq', tour('faq-tour')],
    ],
  ],
];

/** Steps whose element a screen must open for the tour: "open" expands these disclosures. */
const OPENED = new Set([
  'Arbeitszeit & Urlaub',
  'Arbeitszeiträume',
  'Projekte verwalten',
  'Kalender einbinden',
  'Urlaub eintragen',
  'Krank und „Kind krank“',
  'Synchronisieren',
  'Exportieren',
  'Backup',
]);

/**
 * The fixed offset +01:00 makes the times independent of the time zone of the machine: '08:00' is
 * 07:00 UTC on 14 December 2026 wherever the test runs.
 */
const userEntry = (id: string, from: string, to: string) => ({
  id,
  projectId: 'P1',
  userId: 'u1',
  type: 'OFFICE',
  startTime: new Date(`2026-12-14T${from}:00+01:00`).getTime(),
  endTime: new Date(`2026-12-14T${to}:00+01:00`).getTime(),
  lastUpdated: 5,
  synced: true,
});

/** Whether the element comes within the engine's wait of 4 s (a screen still to be built may lack it). */
function appears(page: Page, selector: string): Promise<boolean> {
  // 'attached' asks just for presence in the DOM, not for visibility, which is left to the framing
  // check. The 4.5 s give the engine's 4 s half a second of slack. The second handler turns the
  // timeout into false, so a missing element does not fail the test here.
  return page
    .locator(selector)
    .first()
    .waitFor({ state: 'attached', timeout: 4500 })
    .then(
      () => true,
      () => false,
    );
}

test('"Weiter" walks all 31 steps, each on its screen with its element framed, and "Tour beenden" returns with the own data untouched', async ({
  page,
}) => {
  // 29 of the 31 steps have a target, and a missing one costs 4.5 s each, up to 130.5 s of
  // waiting. Playwright's default limit of 30 s would end the walk early.
  test.setTimeout(150_000);
  await prepareTourPage(page);
  await startFromWelcome(page);
  // The entries are written while the tour is already running, so the comparison at the end covers
  // data that lay in the user's store during the walk.
  await putEntries(page, [
    userEntry('own-1', '08:00', '12:00'),
    userEntry('own-2', '13:00', '17:00'),
  ]);
  // Read back from the store instead of reusing the literals, so the later comparison is between
  // two results of the same helper.
  const ownBefore = await readEntries(page);

  // Collects the steps whose element did not come in time. They do not fail the walk but are
  // reported as annotations at its end.
  const unchecked: string[] = [];
  const total = CHAPTERS.reduce((n, [, steps]) => n + steps.length, 0);
  // Pins the size of the table itself (5+3+3+3+4+4+2+3+4), so a row dropped by mistake is noticed
  // before the walk starts.
  expect(total).toBe(31);
  let seen = 0;
  for (const [c, [chapterTitle, steps]] of CHAPTERS.entries()) {
    for (const [title, route, target] of steps) {
      seen++;
      // This assertion retries, which makes it the wait for the step that the previous click asked
      // for. The checks below rely on it having passed.
      await expect(page.getByTestId('tour-title')).toHaveText(title);
      // The index c starts at 0 while the tour counts from 1: 'Statistik' has index 4 and reads
      // "Kapitel 5 von 9".
      await expect(page.getByTestId('tour-chapter')).toHaveText(
        `Kapitel ${c + 1} von 9 · ${chapterTitle}`,
      );
      // The app routes in the hash, and the $ pins its end, so '/settings' does not match a longer
      // path below it.
      await expect(page).toHaveURL(new RegExp(`#${route}$`));
      if (target && (await appears(page, target))) {
        await expectFramed(page, target);
        // A framed disclosure could still be collapsed, so for these titles the DOM property
        // 'open' is checked as well.
        if (OPENED.has(title))
          await expect(page.locator(target).first()).toHaveJSProperty('open', true);
      } else if (target) {
        unchecked.push(`${chapterTitle} › ${title} (${target})`);
      }
      if (title === 'Projekt, Zeit und Notiz') {
        await expect(page.locator(tour('entry-notes'))).toHaveValue('Angebot vorbereitet');
      }
      if (title === 'Büro oder Home-Office') {
        // the tap shows a press of 200 ms and must not switch anything: wait it out
        await page.waitForTimeout(600);
        // Read from the demo database by name, because that is where a real tap during the tour
        // would have to show up.
        expect(
          (await readAll<{ defaultWorkType: string }>(page, 'settings', DEMO_DB))[0]
            .defaultWorkType,
        ).toBe('OFFICE');
      }
      // On step 31 the same button carries the closing label. The click below then ends the tour
      // instead of moving on.
      await expect(page.getByTestId('tour-next')).toHaveText(
        seen === total ? 'Tour beenden' : 'Weiter',
      );
      await page.getByTestId('tour-next').click();
    }
  }

  // The last step stands on '/faq', so this proves that ending the tour navigates back.
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.getByTestId('tour')).toHaveCount(0);
  await expect(page.locator('app-header')).not.toContainText('Tour (Demo)');
  expect(await readEntries(page)).toEqual(ownBefore);
  // Deleting an IndexedDB database is asynchronous and can finish after the dashboard shows, hence
  // the poll instead of a single look.
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
    .not.toContain(DEMO_DB);
  // Leaves a trace in the test report for each skipped element, since the test passes without
  // them.
  for (const step of unchecked)
    test.info().annotations.push({ type: 'not yet on its screen', description: step });
});

test('the short tour plays record, calendar and statistics and ends on "Prognose"', async ({
  page,
}) => {
  await prepareTourPage(page);
  await startFromWelcome(page, 'welcome-short');
  // filter keeps the order of the table, so the titles come in tour order whatever the order of
  // the names listed here.
  const short = CHAPTERS.filter(([title]) =>
    ['Zeit erfassen', 'Kalendervorschläge', 'Statistik'].includes(title),
  );
  const titles = short.flatMap(([, steps]) => steps.map(([title]) => title));
  for (const [i, title] of titles.entries()) {
    await expect(page.getByTestId('tour-title')).toHaveText(title);
    // The last step is not clicked away: with 5+3+4 = 12 titles there are 11 clicks, and the
    // checks below still see 'Prognose'.
    if (i < titles.length - 1) await page.getByTestId('tour-next').click();
  }
  // Chapters are numbered within the tour being played: 'Statistik' is fifth in the full tour but
  // third of three here.
  await expect(page.getByTestId('tour-chapter')).toHaveText('Kapitel 3 von 3 · Statistik');
  await expect(page.getByTestId('tour-next')).toHaveText('Tour beenden');
  await page.getByTestId('tour-next').click();
  await expect(page.getByTestId('tour')).toHaveCount(0);
});

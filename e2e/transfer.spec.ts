/*
 * Tests the transfer dialog for third-party systems in both directions: files written from the
 * stored entries and time sheets read back in. Entries are seeded through one helper that also
 * opens the dialog, and each test then works through the dialog as a user would. Exports are
 * checked by parsing the downloaded file, imports by reading the entries from the store. Console
 * errors are gathered from before the page opens and must be empty at the end. The workbook from
 * the Meisterplan export doubles as the input of an import into a second workspace.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import readXlsxFile from 'read-excel-file/universal';

import { expectNoSeriousA11yViolations } from './support/axe';
import { isRefusedLocalProbe } from './support/console';
import {
  acknowledge,
  berlinDecember,
  openBlock,
  openSettings,
  routeScreen,
} from './support/settings';
import { readEntries, switchToSecondWorkspace } from './support/store';

const HOUR = 3_600_000;
/**
 * Reads a text such as '2026-12-03 09:00' as a Berlin time and gives epoch milliseconds, the unit
 * in which entries store their start and end.
 */
const at = (text: string) => berlinDecember(text).getTime();

/**
 * The name and the external id are both set because the files use different ones: Clockify rows
 * carry 'Website', Meisterplan rows 'P-100'.
 */
const PROJECTS = {
  web: { id: 'web', name: 'Website', color: '#336699', lastUpdated: 5, externalProjectId: 'P-100' },
};

/**
 * Builds a stored entry from a start and a length in hours: 09:00 with 1.5 ends 5,400,000 ms
 * later, at 10:30. With null hours the end stays null, which makes it a running timer. The extra
 * fields are spread last, so they override the defaults.
 */
function entry(
  id: string,
  start: string,
  hours: number | null,
  extra: Record<string, unknown> = {},
) {
  const startTime = at(start);
  return {
    id,
    projectId: 'web',
    startTime,
    endTime: hours === null ? null : startTime + hours * HOUR,
    type: 'OFFICE',
    lastUpdated: startTime,
    synced: true,
    ...extra,
  };
}

/**
 * Overrides project and type together, so the entry counts as an absence and not as work on
 * 'Website'.
 */
const vacation = (id: string, day: string) =>
  entry(id, `${day} 08:00`, 8, { projectId: 'SYSTEM_VACATION', type: 'VACATION' });

/** Opens the settings screen with the entries and the transfer dialog over it. */
async function openDialog(page: Page, entries: Array<Record<string, unknown>> = []) {
  // The project mapping is seeded along with the entries, since they refer to the project by its
  // id 'web'.
  await openSettings(page, { patch: { projectMapping: PROJECTS }, entries });
  const section = await openBlock(routeScreen(page), 'set-export');
  await section.getByRole('button', { name: 'Drittsysteme' }).click();
  const dialog = page.getByRole('dialog', { name: 'Drittsysteme' });
  await expect(dialog).toBeVisible();
  // The opener is handed back as well, so that a test can check where the focus goes when the
  // dialog closes.
  return { dialog, opener: section.getByRole('button', { name: 'Drittsysteme' }) };
}

/**
 * Errors in the page's console, a refused content policy included; the console line the
 * import writes for a refusal is a warning and does not count.
 */
function consoleErrors(page: Page): string[] {
  // The returned array is live and keeps growing while the page runs. Call this before the page is
  // opened, because the listeners miss whatever was logged earlier.
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !isRefusedLocalProbe(msg.text())) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

function countDownloads(page: Page): { count: number } {
  // An object rather than a number: the listener raises the field, and the caller sees the new
  // value through the same reference.
  const downloads = { count: 0 };
  page.on('download', () => downloads.count++);
  return downloads;
}

/**
 * Nothing in this set can be exported: two vacation days and an entry without an end. The report
 * must count them as 2 and 1.
 */
const ABSENCES_AND_A_TIMER = [
  vacation('v1', '2026-12-07'),
  vacation('v2', '2026-12-08'),
  entry('run', '2026-12-15 08:00', null),
];

/**
 * Limits the scan to the dialog, so findings on the settings screen behind it do not count here.
 */
const checkDialogA11y = (page: Page) =>
  expectNoSeriousA11yViolations(page, { include: ['[data-testid="third-party-dialog"]'] });

// Both cases run in each colour scheme because the accessibility scan includes contrast, which
// depends on the colours shown.
for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: a missing account id writes no file`, async ({ page }) => {
    const errors = consoleErrors(page);
    const downloads = countDownloads(page);
    await page.emulateMedia({ colorScheme: scheme });
    const { dialog } = await openDialog(page, ABSENCES_AND_A_TIMER);
    // Three blanks instead of an empty field: the check has to treat whitespace as missing.
    await dialog.getByLabel('Atlassian Account-ID *').fill('   ');
    await dialog.getByRole('button', { name: 'Datei für Jira erstellen' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Bitte „Atlassian Account-ID“ ausfüllen.');
    await checkDialogA11y(page);
    // Looked at after the alert and the scan, so a download started by the click has had time to
    // be counted.
    expect(downloads.count).toBe(0);
    expect(errors).toEqual([]);
  });

  test(`${scheme}: two absences and a running timer are reported, and no file is written`, async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    const downloads = countDownloads(page);
    await page.emulateMedia({ colorScheme: scheme });
    const { dialog } = await openDialog(page, ABSENCES_AND_A_TIMER);
    await dialog.getByLabel('Zielsystem').selectOption('clickup');
    await expect(dialog.getByText('Format nur teilweise bestätigt.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Datei für ClickUp erstellen' }).click();
    await expect(dialog.getByRole('status')).toHaveText(
      'Keine passenden Einträge – es wurde keine Datei erstellt. Nicht enthalten: 2 × Abwesenheiten und Feiertage; 1 × laufende oder leere Einträge.',
    );
    await checkDialogA11y(page);
    expect(downloads.count).toBe(0);
    expect(errors).toEqual([]);
  });
}

test('by keyboard: the focus moves in, stays inside and goes back; Escape and the backdrop close', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const { dialog, opener } = await openDialog(page);
  const target = dialog.getByLabel('Zielsystem');
  await expect(target).toBeFocused();
  await expect(target).toHaveValue('jira');
  // Moves the choice away from Jira, so that finding 'jira' after reopening proves that the dialog
  // starts anew.
  await target.selectOption('clockify');

  // from the last control Tab comes round to the close button, and Shift+Tab goes back
  await dialog.getByTestId('transfer-import').focus();
  await page.keyboard.press('Tab');
  await expect(dialog.getByTestId('third-party-close')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByTestId('transfer-import')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Enter below goes to whatever has the focus, so the reopening depends on the focus being back
  // on the button.
  await expect(opener).toBeFocused();

  // Enter opens it again, on Jira; the backdrop closes it, a click inside does not
  await page.keyboard.press('Enter');
  await expect(target).toBeFocused();
  await expect(target).toHaveValue('jira');
  await dialog.getByRole('heading', { name: 'Drittsysteme' }).click();
  await expect(dialog).toBeVisible();
  // The point (5, 5) lies in the corner of the window, outside the dialog, and therefore hits the
  // backdrop.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  expect(errors).toEqual([]);
});

/**
 * One entry with a comma in its note and a tag, one with neither, so that quoting and blank
 * columns are both covered.
 */
const PERIOD = [
  entry('e1', '2026-12-03 09:00', 1.5, { notes: 'Login, Seite', tags: ['ABC-1'] }),
  entry('e2', '2026-12-15 08:00', 0.75),
];

/** Makes a second workspace the active one and opens the dialog there. */
async function openInSecondWorkspace(page: Page) {
  // After the switch the export block has to be opened again before its button can be used.
  await switchToSecondWorkspace(page);
  const section = await openBlock(routeScreen(page), 'set-export');
  await section.getByRole('button', { name: 'Drittsysteme' }).click();
}

test('the Clockify file of the period; the options are kept per workspace', async ({ page }) => {
  const errors = consoleErrors(page);
  const { dialog } = await openDialog(page, PERIOD);
  await dialog.getByLabel('Zielsystem').selectOption('clockify');
  await dialog.getByLabel('E-Mail in Clockify *').fill('ich@example.org');
  await dialog
    .getByLabel('Datumsformat (wie im Clockify-Profil)')
    .selectOption({ label: 'MM/TT/JJJJ' });
  // The wait for the download is registered together with the click. Awaiting the click first
  // could miss an event that fires right away.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Datei für Clockify erstellen' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('Horalo_clockify_2026-12-15.csv');
  const text = readFileSync(await download.path(), 'utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  // Parsed with CRLF as the record delimiter, so other line endings would not give these rows. The
  // comma in 'Login, Seite' must survive as one field. 1.5 hours become '01:30', 0.75 become
  // '00:45', and 3 December is '12/03/2026' in the chosen format.
  expect(parse(text, { record_delimiter: '\r\n' })).toEqual([
    ['Project', 'Description', 'Email', 'Tag', 'Billable', 'Start date', 'Start time', 'Duration'],
    ['Website', 'Login, Seite', 'ich@example.org', 'ABC-1', 'Yes', '12/03/2026', '09:00', '01:30'],
    ['Website', '', 'ich@example.org', '', 'Yes', '12/15/2026', '08:00', '00:45'],
  ]);
  await expect(dialog.getByRole('status')).toHaveText('Datei mit 2 Zeilen erstellt.');

  // another workspace has options of its own
  await openInSecondWorkspace(page);
  // The dialog locator from the first workspace still works, because Playwright looks its element
  // up again on each use.
  await dialog.getByLabel('Zielsystem').selectOption('toggl');
  await expect(dialog.getByLabel('E-Mail in Toggl *')).toHaveValue('');
  await dialog.getByLabel('E-Mail in Toggl *').fill('job@example.org');
  // The default workspace uses the plain key, the second one the same key with '::' and its id.
  // Both addresses are read at the end to show that filling in the second did not overwrite the
  // first.
  expect(
    await page.evaluate(() => [
      JSON.parse(localStorage.getItem('horalo_transfer_options')!).email,
      JSON.parse(localStorage.getItem('horalo_transfer_options::wjob')!).email,
    ]),
  ).toEqual(['ich@example.org', 'job@example.org']);
  expect(errors).toEqual([]);
});

test('the Meisterplan workbook of the period, imported into another workspace', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const { dialog } = await openDialog(page, PERIOD);
  await dialog.getByLabel('Zielsystem').selectOption('meisterplan');
  await dialog.getByLabel('Resource Key oder Rolle *').fill('R-7');
  const [workbook] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Datei für Meisterplan erstellen' }).click(),
  ]);
  expect(workbook.suggestedFilename()).toBe('Horalo_meisterplan_2026-12-15.xlsx');
  // The bytes are kept because the same workbook is uploaded again further down.
  const bytes = readFileSync(await workbook.path());
  const [sheet] = await readXlsxFile(bytes);
  expect(sheet.sheet).toBe('Import');
  // Hours must arrive as numbers, not text. The sheet has a date but no time of day, which decides
  // what the import below can restore.
  expect(sheet.data).toEqual([
    ['Project Key', 'Resource Key or Role', 'Booking Date', 'Actual Time Worked (hours)'],
    ['P-100', 'R-7', '2026-12-03', 1.5],
    ['P-100', 'R-7', '2026-12-15', 0.75],
  ]);

  // one booking per project and day from 08:00, under a new project
  await openInSecondWorkspace(page);
  await dialog.getByTestId('transfer-import').setInputFiles({
    name: 'Horalo_meisterplan.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: bytes,
  });
  const summary = page.getByRole('alertdialog', { name: 'Zeiten importieren?' });
  // The second workspace does not know the project yet, so both rows together announce one new
  // project.
  await expect(summary).toContainText(
    '2 Zeiteinträge vom 3.12.2026 bis 15.12.2026. 1 neue Projekte werden angelegt.',
  );
  await summary.getByRole('button', { name: 'Importieren' }).click();
  await acknowledge(page, 'Import abgeschlossen', '2 Zeiteinträge wurden übernommen.');
  const imported = await readEntries(page, 'TimeTrackerDB_wjob');
  // The clock time is lost on the way: the entry exported as 09:00 to 10:30 comes back as 08:00 to
  // 09:30, with its length of 1.5 hours intact.
  expect(imported.map((e) => [e.startTime, e.endTime])).toEqual([
    [at('2026-12-03 08:00'), at('2026-12-03 09:30')],
    [at('2026-12-15 08:00'), at('2026-12-15 08:45')],
  ]);
  expect(errors).toEqual([]);
});

test('a time sheet is imported after its summary; Escape answers the question, not the dialog under it', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  // Occupies 14 December from 08:00 to 09:30, so that the first row of the sheet is a duplicate
  // and the second has to start after it.
  const { dialog } = await openDialog(page, [entry('old', '2026-12-14 08:00', 1.5)]);
  // One row per outcome. The first is already present despite the lower-case project and another
  // comment, the second is new, the third brings a new project, and the last has no readable date.
  const sheet = [
    'Datum;Stunden;Projekt;Kommentar',
    '14.12.2026;1,5;website;schon da',
    '14.12.2026;2;Website;Review',
    '15.12.2026;0,5;=Neukunde;Anruf',
    'kaputt;1;Website;',
  ].join('\r\n');
  await dialog
    .getByTestId('transfer-import')
    .setInputFiles({ name: 'zeiten.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) });
  const summary = page.getByRole('alertdialog', { name: 'Zeiten importieren?' });
  await expect(summary).toContainText(
    '2 Zeiteinträge vom 14.12.2026 bis 15.12.2026. 1 neue Projekte werden angelegt. 1 sind schon vorhanden und werden übersprungen. 1 Zeilen sind nicht lesbar. Buchungen ohne Uhrzeit beginnen ab 08:00 hintereinander.',
  );
  // Escape is the question's cancelling choice: nothing imported, the transfer dialog stays
  await page.keyboard.press('Escape');
  await expect(summary).toBeHidden();
  await expect(dialog).toBeVisible();
  // Imported entries carry ids that start with 'imp_', which keeps the seeded entry 'old' out of
  // the comparison.
  expect((await readEntries(page)).filter((e) => e.id.startsWith('imp_'))).toEqual([]);
  await dialog
    .getByTestId('transfer-import')
    .setInputFiles({ name: 'zeiten.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) });
  await summary.getByRole('button', { name: 'Importieren' }).click();
  await acknowledge(page, 'Import abgeschlossen', '2 Zeiteinträge wurden übernommen.');
  await expect(dialog).toBeVisible();

  const entries = (await readEntries(page)).filter((e) => e.id.startsWith('imp_'));
  // The 2 hours of 'Review' follow the 1.5 hours already booked that day, giving 09:30 to 11:30,
  // while 'Anruf' has its day to itself and starts at 08:00. Both sides are sorted the same way,
  // so the order in the store does not matter.
  expect(entries.map((e) => [e.startTime, e.endTime, e.notes]).sort()).toEqual(
    [
      [at('2026-12-14 09:30'), at('2026-12-14 11:30'), 'Review'],
      [at('2026-12-15 08:00'), at('2026-12-15 08:30'), 'Anruf'],
    ].sort(),
  );

  // the same file again: nothing to import
  await dialog
    .getByTestId('transfer-import')
    .setInputFiles({ name: 'zeiten.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) });
  // The three known bookings are the seeded one and the two just imported. With nothing left to
  // add, a notice takes the place of the summary question.
  await acknowledge(
    page,
    'Nichts zu importieren',
    '3 Buchungen sind bereits vorhanden, 1 Zeilen waren nicht lesbar.',
  );
  expect(errors).toEqual([]);
});

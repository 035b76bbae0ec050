/*
 * Checks the ways data leaves and enters the app: the time export as CSV, XLSX, print view and
 * shared PDF, and the system backup as JSON or XML with or without a password. One small set of
 * projects and entries feeds these tests, and its awkward characters and open entry are what the
 * formats have to carry unharmed. Export tests read the produced file or window back and compare
 * its content. Backup tests export in one browser context and import in a fresh one, so that
 * whatever is found there can only have come from the file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Browser, type Page, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';

import { expectNoSeriousA11yViolations } from './support/axe';
import {
  acknowledge,
  berlinDecember,
  openBlock,
  openSettings,
  routeScreen,
} from './support/settings';
import { readAll } from './support/store';

const HOUR = 3_600_000;
const at = (text: string) => berlinDecember(text).getTime();

/**
 * The names are chosen to break careless writers: `]]>` ends a CDATA section in XML, the comma
 * separates CSV fields, and the umlaut shows a wrong encoding. Only `p1` has an hourly rate, so
 * only its entry gets an amount, and its `isBillable` is the flag that a backup must leave out.
 */
const PROJECTS = {
  p1: {
    id: 'p1',
    name: 'Kunde ]]> A',
    color: '#336699',
    hourlyRate: 90,
    isBillable: true,
    lastUpdated: 5,
  },
  p2: { id: 'p2', name: 'Intern, Büro', color: '#993366', lastUpdated: 5 },
};

/**
 * `hours` may be a fraction, and `extra` is spread last, so it can replace any of the defaults.
 */
function work(
  id: string,
  projectId: string,
  start: string,
  hours: number,
  extra: Record<string, unknown> = {},
) {
  const startTime = at(start);
  return {
    id,
    projectId,
    startTime,
    endTime: startTime + hours * HOUR,
    type: 'OFFICE',
    lastUpdated: startTime,
    synced: true,
    ...extra,
  };
}

/**
 * 4/3 hours are 80 minutes, so `e1` runs from 09:00 to 10:20 and at 90 an hour comes to 120. Its
 * note starts with an equals sign, which a spreadsheet would take for a formula. `run` has its
 * computed end replaced by null and so counts as still running.
 */
const ENTRIES = [
  work('e1', 'p1', '2026-12-08 09:00', 4 / 3, { notes: '=SUM(A1) & mehr', tags: ['a', 'b'] }),
  work('e2', 'p2', '2026-12-09 08:00', 2),
  { ...work('run', 'p2', '2026-12-15 08:00', 1), endTime: null },
];

async function open(page: Page, key: 'set-export' | 'set-backup', entries = ENTRIES) {
  await openSettings(page, { patch: { projectMapping: PROJECTS, knownTags: ['a', 'b'] }, entries });
  return openBlock(routeScreen(page), key);
}

test.describe('time export', () => {
  test('CSV and XLSX files of the month, the print view escaped, an empty month and a blocked pop-up', async ({
    page,
    context,
  }) => {
    // Set on the context rather than the page, so that the print window opened later gets the
    // replacement too. Each window notes the call on itself, and no print dialog can hold up the
    // test.
    await context.addInitScript(() => {
      window.print = () => ((window as unknown as { __printed: number }).__printed = 1);
    });
    const section = await open(page, 'set-export');
    await expectNoSeriousA11yViolations(page, { include: ['details[data-tour="set-export"]'] });
    await section.getByLabel('Notizen exportieren').check();
    await section.getByLabel('Tags exportieren').check();

    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed. The same holds for the pop-up waits below.
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      section.getByRole('button', { name: 'CSV Export' }).click(),
    ]);
    expect(csv.suggestedFilename()).toBe('Zeiten_Export_2026-12-15.csv');
    const records: string[][] = parse(readFileSync(await csv.path(), 'utf8'));
    expect(records[0]).toEqual([
      'Externe Projekt-ID',
      'Projektname',
      'Datum von bis',
      'Differenz',
      'Betrag (€)',
      'Notiz',
      'Tags',
    ]);
    // The first field is empty because `p1` has no external ID. The apostrophe before the note
    // keeps a spreadsheet from running it as a formula.
    expect(records[1]).toEqual([
      '',
      'Kunde ]]> A',
      '8.12.2026 09:00 - 10:20',
      '01:20',
      '120',
      "'=SUM(A1) & mehr",
      'a, b',
    ]);
    // Row 0 is the header and the entries follow by start time, so index 3 is the running one. The
    // comma in its name must not split the field.
    expect(records[3][1]).toBe('Intern, Büro');
    expect(records[3][2]).toBe('15.12.2026 08:00 - 10:00'); // the running entry ends now

    const [xlsx] = await Promise.all([
      page.waitForEvent('download'),
      section.getByRole('button', { name: 'Excel Export' }).click(),
    ]);
    expect(xlsx.suggestedFilename()).toBe('Zeiten_Export_2026-12-15.xlsx');
    // An XLSX file is a ZIP archive, and those begin with the letters PK. This tells a real
    // workbook from text with the wrong file name.
    expect(
      readFileSync(await xlsx.path())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK');

    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      section.getByRole('button', { name: 'PDF Druck' }).click(),
    ]);
    await expect(popup).toHaveTitle('Zeiten_Export_2026-12-15');
    await expect(popup.locator('tbody tr')).toHaveCount(3);
    // The sixth column is the note. Here it appears without the apostrophe of the CSV file, since
    // a printed page runs no formulas.
    await expect(popup.locator('tbody tr').first().locator('td').nth(5)).toHaveText(
      '=SUM(A1) & mehr',
    );
    // the print view's own style applies under the site's content policy
    await expect(popup.locator('table')).toHaveCSS('border-collapse', 'collapse');
    // The installed clock is shared by the whole browser context, so moving it through `page` also
    // fires the timers of the print window.
    await page.clock.runFor(600);
    await expect
      .poll(() => popup.evaluate(() => (window as unknown as { __printed?: number }).__printed))
      .toBe(1);
    await popup.close();

    // All entries lie in December, so January has nothing to export.
    await section.getByLabel('Monat').selectOption({ label: 'Januar' });
    const [empty] = await Promise.all([
      page.waitForEvent('popup'),
      section.getByRole('button', { name: 'PDF Druck' }).click(),
    ]);
    await acknowledge(page, 'Export leer', 'Keine Daten für diesen Export gefunden.');
    // The window is already open when the export turns out to be empty, so the app has to close it
    // again.
    await expect.poll(() => empty.isClosed()).toBe(true);

    // A browser that blocks a pop-up returns null from `window.open`, and this imitates it.
    await page.evaluate(() => (window.open = () => null));
    const alerts: string[] = [];
    // The listener must be in place before the click. Once there is one, each dialog has to be
    // answered, or the page stays blocked.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await section.getByRole('button', { name: 'PDF Druck' }).click();
    await expect
      .poll(() => alerts)
      .toEqual(['Bitte erlaube Pop-ups in deinem Browser, um das PDF zu generieren.']);
    await expect(page.getByRole('alertdialog')).toBeHidden();
  });

  test('in the Android app the list PDF goes to the share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const files = {
        writeCacheFile: async (name: string, base64: string) => {
          w['__file'] = { name, base64 };
          return { uri: `file:///cache/${name}` };
        },
      };
      const share = { share: async (options: unknown) => void (w['__shared'] = options) };
      w['Capacitor'] = { isNativePlatform: () => true, Plugins: { Files: files, Share: share } };
    });
    const section = await open(page, 'set-export');
    await section.getByLabel('Notizen exportieren').check();
    await section.getByRole('button', { name: 'PDF Druck' }).click();
    // The shared address contains the name passed to `writeCacheFile`, so a match also shows that
    // the file was written before it was shared.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared))
      .toEqual({
        title: 'Zeiten_Export_2026-12-15.pdf',
        url: 'file:///cache/Zeiten_Export_2026-12-15.pdf',
      });
    const { base64 } = await page.evaluate(
      () => (window as unknown as { __file: { base64: string } }).__file,
    );
    const pdf = join(mkdtempSync(join(tmpdir(), 'horalo-pdf-')), 'list.pdf');
    writeFileSync(pdf, Buffer.from(base64, 'base64'));
    // Needs the `pdftotext` program on the machine. The final dash sends the text to standard
    // output, and blank lines and indents are dropped so that only the wording is compared.
    const lines = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // The note follows its entry on a line of its own, and entries without a note get none. Tags
    // are absent because only the notes were ticked.
    expect(lines).toEqual([
      'Horalo - Zeiten Export',
      '8.12.2026 09:00 - 10:20 | Kunde ]]> A | 01:20 | 120 €',
      'Notiz: =SUM(A1) & mehr',
      '9.12.2026 08:00 - 10:00 | Intern, Büro | 02:00',
      '15.12.2026 08:00 - 10:00 | Intern, Büro | 02:00',
    ]);
  });
});

/** Exports a backup through the section's dialogues and gives back its name and bytes. */
async function exportBackup(page: Page, format: 'JSON' | 'XML', password: string | null) {
  const section = await openBlock(routeScreen(page), 'set-backup');
  // Left without `await` on purpose: the download comes only after the dialogues below, but
  // waiting for it has to begin before the first click.
  const download = page.waitForEvent('download');
  await section.getByRole('button', { name: `${format} Export` }).click();
  const choice = page.getByRole('dialog', { name: 'Sicherung exportieren' });
  await choice
    .getByRole('button', { name: password ? 'Verschlüsselt (empfohlen)' : 'Unverschlüsselt' })
    .click();
  if (password) {
    const prompt = page.getByRole('dialog', { name: 'Passwort für Backup' });
    await prompt.getByRole('textbox').fill(password);
    await prompt.getByRole('button', { name: 'Backup erstellen' }).click();
  }
  const file = await download;
  return { name: file.suggestedFilename(), buffer: readFileSync(await file.path()) };
}

/** Imports the file through the picker in a fresh browser context and gives back that page. */
async function importInto(
  browser: Browser,
  file: { name: string; buffer: Buffer },
  password?: string,
) {
  // A new context has its own empty storage, so nothing of the exporting page can leak into the
  // result. The caller has to close it through the returned page.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await openSettings(page);
  const section = await openBlock(routeScreen(page), 'set-backup');
  // The neutral MIME type gives no hint of the format, so the import has only the name and the
  // bytes to go by.
  await section
    .locator('input[type="file"]')
    .setInputFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
  if (password !== undefined) {
    const prompt = page.getByRole('dialog', { name: 'Backup entschlüsseln' });
    await prompt.getByRole('textbox').fill(password);
    await prompt.getByRole('button', { name: 'Entschlüsseln' }).click();
  }
  return page;
}

test.describe('system backup', () => {
  // `as const` keeps the formats as literal types, which `exportBackup` requires, and gives one
  // test for each of the four pairs.
  for (const [format, password] of [
    ['JSON', null],
    ['XML', null],
    ['JSON', 'Backup-Passwort 1'],
    ['XML', 'Backup-Passwort 1'],
  ] as const) {
    test(`${format} ${password ? 'encrypted' : 'plain'}: restores every entry, the running one running, and projects without their billable flag`, async ({
      page,
      browser,
    }) => {
      await openSettings(page, {
        patch: {
          projectMapping: PROJECTS,
          user: { id: 'u1', username: 'anonymous', email: '', passwordHash: 'x' },
          googleSheetUrl: 'https://script.google.com/macros/s/abc/exec',
          lastUpdated: 1000,
        },
        entries: ENTRIES,
      });
      const file = await exportBackup(page, format, password);
      expect(file.name).toBe(
        `Horalo_Export_2026-12-15.${format.toLowerCase()}${password ? '.enc' : ''}`,
      );
      // Only a plain file can be searched as text. It must not contain the address of the sheet
      // script, while an encrypted one may carry it, as the check after the import shows.
      if (!password) {
        const text = file.buffer.toString('utf8');
        expect(text).not.toContain('script.google.com');
      }

      // `importInto` expects a password prompt for anything but `undefined`, so the null of the
      // plain cases has to be converted.
      const target = await importInto(browser, file, password ?? undefined);
      await acknowledge(target, 'Erfolg', '3 Einträge erfolgreich importiert!');
      await expect(target).toHaveURL(/#\/dashboard$/);
      const entries = await readAll<{ id: string; endTime: number | null; notes?: string }>(
        target,
        'timeEntries',
      );
      expect(entries.map((e) => e.id).sort()).toEqual(['e1', 'e2', 'run']);
      // The missing end must survive both formats. If it came back as a number, the timer would no
      // longer be running.
      expect(entries.find((e) => e.id === 'run')!.endTime).toBeNull();
      expect(entries.find((e) => e.id === 'e1')!.notes).toBe('=SUM(A1) & mehr');
      const [settings] = await readAll<{
        projectMapping: Record<string, Record<string, unknown>>;
        googleSheetUrl: string;
      }>(target, 'settings');
      expect(settings.projectMapping['p1'].name).toBe('Kunde ]]> A');
      expect(settings.projectMapping['p1']).not.toHaveProperty('isBillable');
      expect(settings.googleSheetUrl).toBe(
        password ? 'https://script.google.com/macros/s/abc/exec' : '',
      );
      await target.context().close();
    });
  }

  test('a wrong password fails the import; the drop area takes a file and is checked by axe', async ({
    page,
    browser,
  }) => {
    await open(page, 'set-backup');
    await expectNoSeriousA11yViolations(page, { include: ['details[data-tour="set-backup"]'] });
    const file = await exportBackup(page, 'JSON', 'richtig');
    const target = await importInto(browser, file, 'falsch');
    await acknowledge(
      target,
      'Import fehlgeschlagen',
      'Fehler beim Importieren der Datei. Bitte überprüfe das Format.',
    );
    // The failed import must leave nothing behind, not even a part of the entries.
    expect(await readAll(target, 'timeEntries')).toEqual([]);

    // dropped onto the drop area, the same file with the right password
    const drop = routeScreen(target).getByTestId('backup-drop');
    // A `DataTransfer` can only be built inside the page, so the test keeps a handle to it. The
    // bytes travel as a plain array of numbers and become a `File` over there.
    const transfer = await target.evaluateHandle(
      ({ name, bytes }) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], name));
        return data;
      },
      { name: file.name, bytes: [...file.buffer] },
    );
    // The area is marked while a file hovers over it, and the drop has to take the mark away
    // again.
    await drop.dispatchEvent('dragover', { dataTransfer: transfer });
    await expect(drop).toHaveClass(/drop--active/);
    await drop.dispatchEvent('drop', { dataTransfer: transfer });
    await expect(drop).not.toHaveClass(/drop--active/);
    const prompt = target.getByRole('dialog', { name: 'Backup entschlüsseln' });
    await prompt.getByRole('textbox').fill('richtig');
    await prompt.getByRole('button', { name: 'Entschlüsseln' }).click();
    await acknowledge(target, 'Erfolg', '3 Einträge erfolgreich importiert!');
    await target.context().close();
  });
});

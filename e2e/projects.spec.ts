/*
 * Browser tests work the project tile of the settings screen: its editor, the list with budget
 * signs and sub-projects, QR codes on screen, card and PDF sheet, and NFC tags. openProjects seeds
 * projects and entries and returns the tile, in which the row helpers search; edits pass through
 * the editor dialog and saveEditor, and are then checked in the list and in the stored settings.
 * Saving depends on the page's controlled clock, which saveEditor moves forward. Downloads are
 * read back with image helpers and with the command-line tools pdfinfo, pdftotext and pdftoppm,
 * which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { decodeQr, imageRow, pngDataUrl, pngSize } from './support/qr-decode';
import {
  acknowledge,
  berlinDecember,
  openBlock,
  openSettings,
  routeScreen,
  storedSettings,
} from './support/settings';
import { readAll } from './support/store';

const HOUR = 3_600_000;
const ID = '6f1c2b7e-9a3d-4c5e-8f21-0b7a9d3e4c51'; // 36 characters, as every new project id

/**
 * Project id to project fields, kept loose so that a test can leave fields out or seed unusual
 * values.
 */
type Seed = Record<string, Record<string, unknown>>;

/**
 * extra is spread last and so wins over the default colour, as with "#abc" for Süd.
 */
const project = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  color: '#3a64a0',
  ...extra,
});

/** A finished work entry of `hours` on the project, starting on a December day of 2026 at 08:00 Berlin time. */
function booked(id: string, projectId: string, hours: number, day = 1): Record<string, unknown> {
  // Day 1 becomes "01", so the entry starts on 2026-12-01 at 08:00; 95 hours from there end on 5
  // December at 07:00. Rounding keeps endTime a whole number of milliseconds for hours such as
  // 79.9. With lastUpdated at the start time and synced true, a later change by the app shows up
  // in both fields.
  const start = berlinDecember(`2026-12-${String(day).padStart(2, '0')} 08:00`).getTime();
  return {
    id,
    projectId,
    startTime: start,
    endTime: start + Math.round(hours * HOUR),
    type: 'OFFICE',
    lastUpdated: start,
    synced: true,
  };
}

async function openProjects(
  page: Page,
  mapping: Seed = {},
  entries: Array<Record<string, unknown>> = [],
): Promise<Locator> {
  await openSettings(page, { patch: { projectMapping: mapping }, entries });
  return openBlock(routeScreen(page), 'tile-projects');
}

const rows = (section: Locator) => section.getByTestId('project-row');
/**
 * hasText matches by substring and ignores case, so a name used here must not occur in another row
 * of the same test.
 */
const row = (section: Locator, name: string) => rows(section).filter({ hasText: name });
const editor = (page: Page) => page.getByRole('dialog', { name: 'Projekt bearbeiten' });
const qrView = (page: Page) => page.getByRole('dialog', { name: 'Projekt QR-Code' });

async function storedProject(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  // An id that is not stored gives undefined instead of an error, so callers can poll from before
  // the save has landed.
  const mapping = (await storedSettings(page))['projectMapping'] as Seed;
  return mapping[id];
}

/** Saves the editor and lets the auto-save run. */
async function saveEditor(page: Page): Promise<void> {
  // The dialog must be closed before the clock moves, so that the auto-save timer is already set
  // when runFor passes 600 ms without real waiting. The write itself may still be under way
  // afterwards, which is why callers poll the stored project.
  await editor(page).getByRole('button', { name: 'Speichern' }).click();
  await expect(editor(page)).toBeHidden();
  await page.clock.runFor(600);
}

test.describe('editor', () => {
  test('stores trimmed fields, only web links, no zero numbers, and opens a kept link in a new tab', async ({
    page,
    context,
  }) => {
    const section = await openProjects(page);
    await section.getByRole('button', { name: '+ Neues Projekt' }).click();
    const dialog = editor(page);
    await expect(dialog.getByLabel('Projektname *')).toBeFocused();
    // The id exists before the first save, so it is read here to find the project in the stored
    // settings later.
    const id = (await dialog.getByTestId('project-id').textContent())!.trim();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const save = dialog.getByRole('button', { name: 'Speichern' });
    await expect(save).toBeDisabled();
    // Blanks alone count as no name: the name is trimmed before the check, just as " Nord " is
    // stored as "Nord".
    await dialog.getByLabel('Projektname *').fill('   ');
    await expect(save).toBeDisabled();
    await dialog.getByLabel('Projektname *').fill(' Nord ');
    // Zeros and a link without a scheme do not block saving; they are dropped, and the loop below
    // checks that their keys are missing altogether.
    await dialog.getByLabel('Stundensatz (€)').fill('0');
    await dialog.getByLabel('Schätzung (h)').fill('0');
    await dialog.getByLabel('Projekt-Link').fill('kunde.de');
    await expectNoSeriousA11yViolations(page, { include: ['[data-testid="project-editor"]'] });
    await saveEditor(page);

    await expect
      .poll(() => storedProject(page, id))
      .toMatchObject({ id, name: 'Nord', color: '#4F78B0', deleted: false });
    // toMatchObject ignores extra keys, so the absent ones need their own check, made after the
    // poll has seen the project stored.
    const stored = await storedProject(page, id);
    for (const key of ['link', 'hourlyRate', 'estimatedHours', 'externalProjectId', 'parentId'])
      expect(stored).not.toHaveProperty(key);
    await expect(row(section, 'Nord').getByRole('link')).toHaveCount(0);
    await expect(section.getByRole('button', { name: '+ Neues Projekt' })).toBeFocused();

    await row(section, 'Nord')
      .getByRole('button', { name: /^Bearbeiten/ })
      .click();
    await editor(page).getByLabel('Projekt-Link').fill('https://kunde.de');
    await saveEditor(page);
    await expect
      .poll(async () => (await storedProject(page, id))?.['link'])
      .toBe('https://kunde.de');

    const link = row(section, 'Nord').getByRole('link', { name: 'Nord' });
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // Routed on the context because the link opens a second page, which a route on the first page
    // would not cover. The answer is made up here, so no request leaves the machine.
    await context.route('https://kunde.de/**', (route) =>
      route.fulfill({ body: 'Kunde', contentType: 'text/plain' }),
    );
    // The wait starts before the click, otherwise the new page could open before anyone listens.
    const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await expect(tab).toHaveURL('https://kunde.de/');
    // A click on the row opens the editor, but a click on the link inside it must not.
    await expect(editor(page)).toBeHidden();
  });

  test('a colour change keeps the billable state, and a colour the picker cannot show stays', async ({
    page,
  }) => {
    // Nord carries a billable state that the test never touches in the editor, and Süd a
    // three-digit colour; both must outlive a save that changes something else.
    const section = await openProjects(page, {
      nord: project('nord', 'Nord', { isBillable: false, color: '#4f78b0' }),
      sued: project('sued', 'Süd', { color: '#abc', hourlyRate: 90 }),
    });
    await row(section, 'Nord').click();
    await editor(page).getByLabel('Farbe').fill('#d64545');
    await saveEditor(page);
    await expect
      .poll(() => storedProject(page, 'nord'))
      .toMatchObject({ color: '#d64545', isBillable: false });

    await row(section, 'Süd').click();
    // A colour input holds just the six-digit form, so "#abc" shows up as "#aabbcc". Saving that
    // value back would rewrite the project, so an untouched field must leave "#abc" in place.
    await expect(editor(page).getByLabel('Farbe')).toHaveValue('#aabbcc');
    await expect(editor(page).getByLabel('Stundensatz (€)')).toHaveValue('90');
    await editor(page).getByLabel('Projektname *').fill('Süd-Ost');
    await saveEditor(page);
    await expect
      .poll(() => storedProject(page, 'sued'))
      .toMatchObject({ name: 'Süd-Ost', color: '#abc', hourlyRate: 90 });
  });

  test('works by keyboard: Escape closes the QR view first, then the editor, and the focus goes back', async ({
    page,
  }) => {
    const section = await openProjects(page, { nord: project('nord', 'Nord') });
    const edit = row(section, 'Nord').getByRole('button', { name: /^Bearbeiten/ });
    await edit.focus();
    await page.keyboard.press('Enter');
    await expect(editor(page).getByLabel('Projektname *')).toBeFocused();

    const showQr = editor(page).getByRole('button', { name: 'QR-Code anzeigen' });
    await showQr.focus();
    await page.keyboard.press('Enter');
    await expect(qrView(page).getByRole('button', { name: 'Schließen' })).toBeFocused();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await expect(qrView(page).getByRole('button', { name: 'Speichern' })).toBeFocused(); // the focus stays in the view
    await expectNoSeriousA11yViolations(page, { include: ['[data-testid="project-qr"]'] });

    // Two dialogs are stacked here. One Escape may close just the upper one, and the focus returns
    // to the button that opened it: first "QR-Code anzeigen", then the row's edit button.
    await page.keyboard.press('Escape');
    await expect(qrView(page)).toBeHidden();
    await expect(showQr).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(editor(page)).toBeHidden();
    await expect(edit).toBeFocused();
  });
});

test.describe('list', () => {
  test('shows the budget signs from 80 % and 95 %, counting a running entry up to now', async ({
    page,
  }) => {
    // With an estimate of 100 hours, booked hours read directly as per cent.
    const estimate = { estimatedHours: 100 };
    // p80 reaches 50 + 30 = 80 h, exactly the limit, so the limit itself counts. p79 has 79.9 h
    // and would stand at 87.9 h if the vacation counted. run has 7 of 10 h finished, so the entry
    // open since 09:00 must add at least 1 h and less than 2.5 h to give the 80 % sign and not the
    // 95 % one.
    const section = await openProjects(
      page,
      {
        p80: project('p80', 'Achtzig', estimate),
        p95: project('p95', 'Fünfundneunzig', estimate),
        p79: project('p79', 'Knapp darunter', estimate),
        run: project('run', 'Läuft', { estimatedHours: 10 }),
        free: project('free', 'Ohne Schätzung'),
      },
      [
        booked('e1', 'p80', 50),
        booked('e2', 'p80', 30, 8),
        booked('e3', 'p95', 95),
        booked('e4', 'p79', 79.9),
        booked('e5', 'run', 7),
        booked('e6', 'free', 500),
        {
          ...booked('e7', 'run', 0, 15),
          startTime: berlinDecember('2026-12-15 09:00').getTime(),
          endTime: null,
        },
        // absences count towards no budget
        { ...booked('e8', 'p79', 8, 2), type: 'VACATION' },
      ],
    );
    const sign = (name: string) => row(section, name).getByRole('img');
    await expect(sign('Achtzig')).toHaveAttribute(
      'title',
      'Über 80% des Projektbudgets verbraucht',
    );
    await expect(sign('Fünfundneunzig')).toHaveAttribute(
      'title',
      'Über 95% des Projektbudgets verbraucht',
    );
    await expect(sign('Läuft')).toHaveAttribute('title', 'Über 80% des Projektbudgets verbraucht');
    // Missing signs are checked after the expected ones have appeared, so the list is known to
    // have its budgets worked out. 500 booked hours without an estimate give no sign either.
    await expect(sign('Knapp darunter')).toHaveCount(0);
    await expect(sign('Ohne Schätzung')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, {
      include: ['details[data-testid="tile-projects"]'],
    });
  });

  test('without projects it says how to get one', async ({ page }) => {
    // A deleted project stays in the map, marked as deleted; list and print sheet must both treat
    // the map as empty.
    const section = await openProjects(page, { gone: project('gone', 'Alt', { deleted: true }) });
    await expect(section.getByText('Keine Projekte. Scanne ein neues Tag!')).toBeVisible();
    await section.getByRole('button', { name: 'QR-Code Druckbogen (DIN A4) erstellen' }).click();
    await acknowledge(page, 'Info', 'Es gibt keine Projekte zum Drucken.');
  });

  test('deleting a project deletes its entries at once; its live sub-project follows the tree', async ({
    page,
  }) => {
    const section = await openProjects(
      page,
      {
        nord: project('nord', 'Nord'),
        sub: project('sub', 'Unterprojekt', { parentId: 'nord' }),
        ost: project('ost', 'Ost'),
      },
      [
        booked('e1', 'nord', 2),
        booked('e2', 'nord', 3, 2),
        booked('e3', 'nord', 1, 3),
        booked('e4', 'ost', 1),
      ],
    );
    await expect(rows(section)).toHaveText([/Nord/, /Unterprojekt/, /Ost/]);
    const remove = row(section, 'Nord').getByRole('button', { name: /^Löschen/ });
    const question = page.getByRole('alertdialog', { name: 'Projekt löschen' });
    await remove.click();
    // Enter on the focused button cancels, so a hasty key press deletes nothing. The focus then
    // goes back to the delete button.
    await page.keyboard.press('Enter'); // the question opens on "Abbrechen"
    await expect(question).toBeHidden();
    await expect(remove).toBeFocused();
    expect(await storedProject(page, 'nord')).not.toHaveProperty('deleted');

    await remove.click();
    await expect(question).toContainText(
      'Willst du das Projekt und alle Zeiteinträge wirklich löschen?',
    );
    await expect(question.getByRole('button', { name: 'Abbrechen' })).toBeFocused();
    // Taken from the page because the app stamps lastUpdated with the page's clock, which need not
    // agree with the clock of the test process.
    const before = await page.evaluate(() => Date.now());
    // no timer runs from here on: the project's deletion must not wait for the auto-save
    await page.clock.pauseAt(before + 1000);
    // dispatchEvent sends the click without the visibility and stability checks of click(), so
    // nothing here has to wait on the page while its clock stands still.
    await question.getByRole('button', { name: 'Löschen' }).dispatchEvent('click');
    // This poll runs on the timers of the test process, which the paused page clock does not stop.
    await expect.poll(async () => (await storedProject(page, 'nord'))?.['deleted']).toBe(true);
    await page.clock.resume();
    const entries = Object.fromEntries(
      (await readAll(page, 'timeEntries')).map((e) => [e['id'], e]),
    );
    // Deleted entries stay in the store, marked deleted and unsynced, so the deletion can still be
    // passed on. Their seeded lastUpdated was their start time; a value of at least "before" shows
    // a new stamp.
    for (const id of ['e1', 'e2', 'e3']) {
      expect(entries[id]).toMatchObject({ deleted: true, synced: false });
      expect(entries[id]['lastUpdated']).toBeGreaterThanOrEqual(before);
    }
    // e4 belongs to Ost, so it must keep its synced state and get no deletion mark.
    expect(entries['e4']).toMatchObject({ synced: true });
    expect(entries['e4']).not.toHaveProperty('deleted');

    // Nord is gone, so no live root leads to the sub-project any more. It moves behind Ost,
    // although it comes first in the map, and stands at depth 0.
    await expect(rows(section)).toHaveText([/Ost/, /Unterprojekt/]);
    await expect(row(section, 'Unterprojekt')).toHaveAttribute('data-depth', '0');
    await row(section, 'Ost').click();
    // Ost itself and the deleted Nord are not offered as parents. The warning sign marks the
    // project whose stored parent is no longer live.
    await expect(editor(page).getByLabel('Übergeordnetes Projekt').locator('option')).toHaveText([
      'Keines',
      '⚠️ Unterprojekt',
    ]);
  });

  test('a cycle of parents lists the first of the map at depth 0, the other below it', async ({
    page,
  }) => {
    const section = await openProjects(page, {
      a: project('a', 'Anton'),
      b: project('b', 'Berta', { parentId: 'a' }),
      c: project('c', 'Cäsar'),
    });
    await row(section, 'Anton').click();
    // Berta already has Anton as parent, so this choice closes the circle a → b → a. Options one
    // level down begin with four no-break spaces, as plain spaces would collapse on the page.
    await editor(page)
      .getByLabel('Übergeordnetes Projekt')
      .selectOption({ label: '\u00A0'.repeat(4) + 'Berta' });
    await saveEditor(page);
    // Neither Anton nor Berta has a way up to a root, so both come after Cäsar. The walk starts at
    // Anton, goes down to Berta and must stop there, as following Berta's child would lead back to
    // Anton; the three rows show that nobody is lost or listed twice.
    await expect(rows(section)).toHaveText([/Cäsar/, /Anton/, /Berta/]);
    await expect(row(section, 'Anton')).toHaveAttribute('data-depth', '0');
    await expect(row(section, 'Berta')).toHaveAttribute('data-depth', '1');
    await row(section, 'Cäsar').click();
    await expect(editor(page).getByLabel('Übergeordnetes Projekt').locator('option')).toHaveText([
      'Keines',
      '⚠️ Anton',
      '\u00A0'.repeat(4) + 'Berta',
    ]);
  });
});

test.describe('QR codes', () => {
  test('the QR view decodes to the id; its card is a 300 × 380 PNG with the dot and two id lines', async ({
    page,
  }) => {
    const section = await openProjects(page, {
      [ID]: project(ID, 'Kundenportal Relaunch Nord Ost', { color: '#d64545' }),
    });
    await rows(section).first().click();
    await editor(page).getByRole('button', { name: 'QR-Code anzeigen' }).click();
    const image = qrView(page).getByRole('img', { name: 'QR Code' });
    await expect(image).toBeVisible();
    // The code must hold the bare project id, with nothing before or after it.
    expect(await decodeQr(page, (await image.getAttribute('src'))!)).toBe(ID);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      qrView(page).getByRole('button', { name: 'Speichern' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`horalo-qr-${ID}.png`);
    const png = readFileSync(await download.path());
    expect(pngSize(png)).toEqual({ width: 300, height: 380 });
    const card = pngDataUrl(png);
    expect(await decodeQr(page, card)).toBe(ID);
    // Allows 11 steps either way per channel around #d64545, that is 203 to 225 for red and 58 to
    // 80 for green and blue, so small rendering differences still count as the dot's colour.
    const red = (p: number[]) =>
      Math.abs(p[0] - 0xd6) < 12 && Math.abs(p[1] - 0x45) < 12 && Math.abs(p[2] - 0x45) < 12;
    // Pixel row 315 cuts through the dot; 8 matching pixels rule out a few stray ones.
    expect((await imageRow(page, card, 315)).filter(red).length).toBeGreaterThanOrEqual(8);
    // A pixel counts as ink once its red channel falls below 230, while a white background stays
    // at 255.
    const inked = async (y: number) => (await imageRow(page, card, y)).some((p) => p[0] < 230);
    // the id's first line stands on 342, its 36th character on a second line on 356
    expect(await inked(339)).toBe(true);
    // Rows 339 and 353 lie three pixels above the two text lines' positions, where the characters
    // have their strokes. The second line holds nothing but the id's last character, "1", so this
    // row is blank if the id is cut at 35.
    expect(await inked(353)).toBe(true);
    await expect(qrView(page)).toBeVisible(); // saving does not close the view
  });

  test('a new project shows its QR code but saves the card only once it is saved itself', async ({
    page,
  }) => {
    const section = await openProjects(page);
    // Collects downloads from the start, including one that the unsaved project might wrongly
    // trigger.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await section.getByRole('button', { name: '+ Neues Projekt' }).click();
    const id = (await editor(page).getByTestId('project-id').textContent())!.trim();
    await editor(page).getByLabel('Projektname *').fill('Neu');
    await editor(page).getByRole('button', { name: 'QR-Code anzeigen' }).click();
    // The code already works before saving because the id is fixed when the editor opens.
    expect(await decodeQr(page, (await qrView(page).getByRole('img').getAttribute('src'))!)).toBe(
      id,
    );
    // The project is not stored yet, so this click must produce no file; the list of downloads
    // proves it at the end.
    await qrView(page).getByRole('button', { name: 'Speichern' }).click();
    await qrView(page).getByRole('button', { name: 'Schließen' }).click();
    await saveEditor(page);

    await row(section, 'Neu').click();
    await editor(page).getByRole('button', { name: 'QR-Code anzeigen' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      qrView(page).getByRole('button', { name: 'Speichern' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`horalo-qr-${id}.png`);
    // The second download has been awaited by now, so an earlier one from the unsaved project
    // would stand in the list before it.
    expect(downloads).toEqual([`horalo-qr-${id}.png`]);
  });

  test('17 live projects give a two-page A4 sheet that a PDF reader reads back', async ({
    page,
  }) => {
    const mapping: Seed = {};
    // Object keys that are not whole numbers keep their insertion order, so this project takes the
    // first cell, the one cut out and decoded below.
    mapping[ID] = project(ID, 'Kundenportal Relaunch Nord Ost'); // 30 characters, first in the map
    // 2 to 17 adds 16 projects and makes 17 live ones. Sixteen fit on a page, which leaves
    // "Projekt 17" alone on the second; the deleted project must take no cell.
    for (let i = 2; i <= 17; i++) mapping[`p${i}`] = project(`p${i}`, `Projekt ${i}`);
    mapping['gone'] = project('gone', 'Gelöscht', { deleted: true });
    const section = await openProjects(page, mapping);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      section.getByRole('button', { name: 'QR-Code Druckbogen (DIN A4) erstellen' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Horalo_QRCodes.pdf');
    await acknowledge(page, 'Erfolg', 'Das PDF wurde erfolgreich heruntergeladen.');
    const pdf = await download.path();

    // execFileSync throws when the tool is missing or exits with an error, so the test then fails
    // here. The m flag lets ^ and $ match at single lines of the report.
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/^Pages:\s+2$/m);
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(
      /^Page size:\s+595\.28 x 841\.89 pts \(A4\)/m,
    );
    // The same number for -f and -l limits the output to one page, and the last "-" sends the text
    // to stdout instead of a file.
    const text = (pageNo: number) =>
      execFileSync('pdftotext', ['-f', `${pageNo}`, '-l', `${pageNo}`, '-layout', pdf, '-'], {
        encoding: 'utf8',
      });
    const first = text(1);
    const second = text(2);
    expect(first).toContain('Horalo - Projekt QR-Codes');
    // The long name is cut after 18 characters and gets three dots; the next check rules out a
    // 19th character.
    expect(first).toContain('Kundenportal Relau...');
    expect(first).not.toContain('Kundenportal Relaun');
    expect(first).toContain('Projekt 16');
    expect(first).not.toContain('Gelöscht');
    expect(second).toContain('Horalo - Projekt QR-Codes');
    // The heading also contains "Projekt", but no digits follow it there, so the pattern counts
    // project labels alone.
    expect(second.match(/Projekt \d+/g)).toEqual(['Projekt 17']);

    // the first cell (x 20 mm, y 30 mm, 30 × 30 mm) rendered at 300 dpi
    const mm = 300 / 25.4;
    // pdftoppm takes a path without extension and adds .png itself; -singlefile keeps it from
    // adding a page number, so the result is exactly `${out}.png`.
    const out = join(mkdtempSync(join(tmpdir(), 'horalo-sheet-')), 'cell');
    // Millimetres to pixels at 300 dpi, about 11.81 per mm: 15 becomes 177, 25 becomes 295 and 40
    // becomes 472. The cut runs from 15 to 55 mm across and 25 to 65 mm down, which leaves 5 mm of
    // margin around the code.
    const crop = (v: number) => String(Math.round(v * mm));
    execFileSync('pdftoppm', [
      '-r',
      '300',
      '-f',
      '1',
      '-l',
      '1',
      '-x',
      crop(15),
      '-y',
      crop(25),
      '-W',
      crop(40),
      '-H',
      crop(40),
      '-png',
      '-singlefile',
      pdf,
      out,
    ]);
    // Decoding the rendered page shows that the printed code can be scanned, which the text output
    // alone could not tell.
    expect(await decodeQr(page, pngDataUrl(readFileSync(`${out}.png`)))).toBe(ID);
  });
});

test.describe('NFC tag', () => {
  test('desktop browsers show the two help lines instead of the write buttons; "ID kopieren" copies the id', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back with readText needs this permission; without it the check of the
    // copied id would fail.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const section = await openProjects(page, { [ID]: project(ID, 'Nord') });
    await rows(section).first().click();
    const dialog = editor(page);
    await expect(dialog.getByTestId('nfc-unsupported')).toHaveText(
      'NFC Beschreiben wird am PC nicht unterstützt. Bitte nutze die Android App oder scanne am PC ein neues Tag, um es über das Pop-up zuzuweisen.',
    );
    // Both the write and the erase button have "NFC-Tag" in their names, so one pattern covers the
    // two.
    await expect(dialog.getByRole('button', { name: /NFC-Tag/ })).toHaveCount(0);

    await dialog.getByRole('button', { name: 'ID kopieren' }).click();
    await acknowledge(page, 'Kopiert', 'Projekt-ID in die Zwischenablage kopiert.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ID);
    await expect(dialog.getByRole('button', { name: 'ID kopieren' })).toBeFocused();
  });

  test('in the Android app a write reports its outcome and the buttons come back after each', async ({
    page,
  }) => {
    // a stand-in for the shell's NFC part: a tag "arrives" when the test says so
    await page.addInitScript(() => {
      // This function runs inside the page before the app's own scripts, so the app finds
      // Capacitor at start-up. It cannot see the test's variables; the two sides meet through
      // window.
      const w = window as unknown as Record<string, unknown>;
      // Holds the handler registered last; present() does nothing while there is none.
      let listener: ((event: unknown) => void) | null = null;
      const nfc = {
        written: [] as unknown[],
        failWith: '',
        addTagListener: async (handler: (event: unknown) => void) => {
          listener = handler;
          return { remove: () => undefined };
        },
        startScanning: async () => undefined,
        stopScanning: async () => undefined,
        write: async (options: unknown) => {
          // A set failWith text rejects before the push, so a failed write leaves no trace in
          // written.
          if (nfc.failWith) throw new Error(nfc.failWith);
          nfc.written.push(options);
        },
        erase: async () => undefined,
      };
      // part is the same object the app gets as its plugin, so what the test sets there takes
      // effect on the next write.
      w['__nfc'] = { part: nfc, present: () => listener?.({ ndefMessage: [] }) };
      w['Capacitor'] = { isNativePlatform: () => true, Plugins: { Nfc: nfc } };
    });
    const section = await openProjects(page, { [ID]: project(ID, 'Nord') });
    await rows(section).first().click();
    const write = editor(page).getByRole('button', { name: 'NFC-Tag jetzt beschreiben' });
    const erase = editor(page).getByRole('button', { name: 'NFC-Tag löschen (freigeben)' });
    const present = () =>
      page.evaluate(() => (window as unknown as { __nfc: { present(): void } }).__nfc.present());

    await write.click();
    // Until a tag is presented the write stays pending. The button then has another name, so
    // "write" finds nothing until the operation is over.
    const busy = editor(page).getByRole('button', { name: 'Schreibe auf NFC-Tag...' });
    await expect(busy).toBeDisabled();
    // Erasing is blocked as well, so two operations cannot wait for the same tag.
    await expect(erase).toBeDisabled();
    await present();
    await acknowledge(page, 'Erfolg', 'NFC-Tag erfolgreich beschrieben!');
    await expect(write).toBeEnabled();
    await expect(erase).toBeEnabled();
    // evaluate hands back a copy of the array, so it is read after the success message, once the
    // write is done.
    const written = await page.evaluate(
      () => (window as unknown as { __nfc: { part: { written: unknown[] } } }).__nfc.part.written,
    );
    expect(written).toHaveLength(1);

    // Set inside the page, because changing the copy returned above would not reach the plugin
    // object.
    await page.evaluate(
      () =>
        ((window as unknown as { __nfc: { part: { failWith: string } } }).__nfc.part.failWith =
          'Tag ist schreibgeschützt'),
    );
    await write.click();
    await expect(busy).toBeDisabled();
    await present();
    // The plugin's own error text is appended to the app's message, so the user learns the reason.
    await acknowledge(page, 'Fehler', 'Schreibvorgang fehlgeschlagen: Tag ist schreibgeschützt');
    // A failed write must release both buttons just as a successful one does, or the tag could not
    // be tried again.
    await expect(write).toBeEnabled();
    await expect(erase).toBeEnabled();
  });
});

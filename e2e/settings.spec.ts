/*
 * Drives the settings screen as a user would and compares its fields with the settings record in
 * IndexedDB. Most tests open the screen with a patched record, unfold a block, change fields and
 * then poll the store, because saving happens with a delay. The groups cover auto-save, edits from
 * two screens, the work-time model, absences, and layout with keyboard and accessibility. The
 * page's clock is under the tests' control, which makes dates and delays repeatable.
 */
import { expect, type Page, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { acknowledge, block, openBlock, openSettings, routeScreen, storedSettings } from './support/settings';
import { patchSettings, readAll } from './support/store';

/** Counts the page's writes to the settings table (from the first script of every load). */
async function countSettingsWrites(page: Page): Promise<() => Promise<number>> {
  // An init script applies to later loads only, so this has to be registered before the screen is
  // opened.
  await page.addInitScript(() => {
    const w = window as unknown as { __settingsPuts: number };
    // Each load starts again from 0; callers should compare against a count taken after their last
    // load.
    w.__settingsPuts = 0;
    const put = IDBObjectStore.prototype.put;
    // Replaced on the prototype, so puts through any object store of the page pass here. The store
    // must stay "this" and the request must be returned, or the app's own writes would break.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'settings') w.__settingsPuts++;
      return put.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __settingsPuts: number }).__settingsPuts);
}

const saved = (page: Page) => routeScreen(page).getByText('Gespeichert', { exact: true });

test.describe('auto-save', () => {
  test('three changes 200 ms apart are stored once, and "Gespeichert" goes after 2 s', async ({ page }) => {
    // Comes before openSettings, since the wrapper must be in place when the page loads.
    const writes = await countSettingsWrites(page);
    await openSettings(page);
    const hours = (await openBlock(routeScreen(page), 'set-worktime')).getByLabel('Wochenstunden');
    // the page's time moves only where the test says, however slow the machine is between two
    // fills; a few milliseconds at a time let the page render what it has
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    // Each poll moves the page's clock on by 10 ms. With the clock paused, waiting alone would
    // never let a timer of the page fire.
    const shown = () =>
      expect.poll(async () => {
        await page.clock.runFor(10);
        return saved(page).isVisible();
      });
    // Taken after opening, so writes made while the screen loads do not count as saves.
    const before = await writes();

    await hours.fill('38');
    await page.clock.runFor(200);
    await hours.fill('36');
    await page.clock.runFor(200);
    await hours.fill('34');
    // The edits came at 0, 200 and 400 ms. Still no write at 400 ms means that the first two edits
    // have not been saved on their own.
    expect(await writes()).toBe(before);
    await expect(saved(page)).toBeHidden();

    // The one save has to fall within 500 ms of the last edit and carry its value, 34, not 38 or
    // 36.
    await page.clock.runFor(500);
    await expect.poll(writes).toBe(before + 1);
    await shown().toBe(true);
    expect(await storedSettings(page)).toMatchObject({ weeklyHours: 34 });

    // Together with the small steps of the poll, this takes the clock past the 2 s for which
    // "Gespeichert" stays.
    await page.clock.runFor(2000);
    await shown().toBe(false);
    // Hiding the note must not cause another write.
    expect(await writes()).toBe(before + 1);
  });

  test('a change made just before leaving the screen is stored', async ({ page }) => {
    await openSettings(page);
    await (await openBlock(routeScreen(page), 'set-worktime')).getByLabel('Urlaubstage pro Jahr').fill('24');
    // Changing the hash leaves the screen without a page load, while the delayed save is still
    // due.
    await page.evaluate(() => (location.hash = '#/dashboard'));
    await expect(page).toHaveURL(/#\/dashboard$/);

    // The reload drops what the app held in memory, so 24 can only come from the database.
    await page.reload();
    expect(await storedSettings(page)).toMatchObject({ vacationDays: 24 });
  });

  test('a settings record that went missing is put back with the defaults, and the screen shows it', async ({ page }) => {
    await openSettings(page);
    // Opened without a version, the database keeps the one it has. The promise resolves when the
    // transaction completes, not when clear() is called, so the reload cannot overtake the
    // deletion.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('TimeTrackerDB');
          req.onsuccess = () => {
            const tx = req.result.transaction('settings', 'readwrite');
            tx.objectStore('settings').clear();
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        }),
    );
    await page.reload();
    // the store recreates the record when it opens the database
    await expect(routeScreen(page).locator('details').first()).toBeVisible();
    expect(await storedSettings(page)).toMatchObject({ id: 1, weeklyHours: 40, region: 'BY', workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }] });
  });
});

test.describe('two screens and stored changes', () => {
  // The dialog holds a second copy of the settings screen while the route's copy stays mounted
  // behind it. A save from one copy must not bring back old values that the other has replaced.
  test('the route and the account dialog take over each other\'s writes', async ({ page }) => {
    await openSettings(page);
    const route = routeScreen(page);
    const worktime = await openBlock(route, 'set-worktime');
    await page.getByTestId('sync-setup').click();
    const dialog = page.getByRole('dialog', { name: 'Konto & Synchronisation' });
    await expect(dialog.getByLabel('Benutzername')).toBeVisible();

    await dialog.getByLabel('Benutzername').fill('mara');
    await dialog.getByLabel('Benutzername').press('Enter');
    // the route's profile is not being edited, so it shows the name committed in the dialog
    await expect(route.getByLabel('Benutzername')).toHaveValue('mara');

    // the route's field lies under the dialog; it is filled like a field the user edits
    await worktime.getByLabel('Wochenstunden').fill('30');
    // The weekly hours were changed on the route a moment before, so two edits from different
    // copies are on their way to the same record.
    await dialog.getByLabel('E-Mail Adresse').fill('mara@example.de');
    await dialog.getByLabel('E-Mail Adresse').press('Enter');

    // Both values are read from one record. If either copy wrote back its whole outdated state,
    // one of the two would be lost.
    await expect
      .poll(async () => {
        const s = await storedSettings(page);
        return [s['weeklyHours'], (s['user'] as { email: string }).email];
      })
      .toEqual([30, 'mara@example.de']);
    await expect(dialog.getByLabel('Benutzername')).toHaveValue('mara');
  });

  // Three fields show the merge: one changed only by the other writer, one only by the user, and
  // one by both.
  test('a stored change during an edit is kept, and the user\'s own edit of the same field wins', async ({ page }) => {
    await openSettings(page);
    const worktime = await openBlock(routeScreen(page), 'set-worktime');

    await worktime.getByLabel('Bundesland (für Feiertage)').selectOption({ label: 'Hessen' });
    await worktime.getByLabel('Urlaubstage pro Jahr').fill('27');
    // another writer changes the record before the save
    await patchSettings(page, { weeklyHours: 32, vacationDays: 35 });

    // The region comes from the user's edit alone, so "HE" in the store shows that the delayed
    // save has run.
    await expect.poll(async () => (await storedSettings(page))['region']).toBe('HE');
    // 32 survives from the other writer, and 27 replaces its 35 because the user edited that
    // field.
    expect(await storedSettings(page)).toMatchObject({ weeklyHours: 32, vacationDays: 27, region: 'HE' });
  });
});

test.describe('work-time model', () => {
  test('an inverted period is stored and shown swapped; per-day hours off store no per-day map', async ({ page }) => {
    // Starts with an empty per-day map, so that the check below can show the save removing it.
    await openSettings(page, { patch: { dailyHoursConfig: {} } });
    const periods = await openBlock(routeScreen(page), 'tile-periods');
    await periods.getByLabel('Von *').fill('2025-12-31');
    // The end now lies before the start, which makes the two dates change places.
    await periods.getByLabel('Bis *').fill('2025-01-01');

    await expect(periods.getByLabel('Von *')).toHaveValue('2025-01-01');
    await expect(periods.getByLabel('Bis *')).toHaveValue('2025-12-31');
    const stored = await storedSettings(page);
    expect(stored['workPeriods']).toEqual([{ start: '2025-01-01', end: '2025-12-31' }]);
    expect(stored).not.toHaveProperty('dailyHoursConfig');

    // The last period cannot be removed; the button works once a second one exists.
    await expect(periods.getByRole('button', { name: 'Zeitraum entfernen' })).toBeDisabled();
    await periods.getByRole('button', { name: '+ Zeitraum hinzufügen' }).click();
    // Removes the 2025 period, so the blank one just added is what remains, and it is stored with
    // empty strings.
    await periods.getByRole('button', { name: 'Zeitraum entfernen' }).first().click();
    await expect(periods.getByLabel('Von *')).toHaveValue('');
    await expect.poll(async () => (await storedSettings(page))['workPeriods']).toEqual([{ start: '', end: '' }]);
  });

  test('0 weekly hours survive a reopening and another save; an emptied or out-of-range field keeps the stored value', async ({ page }) => {
    await openSettings(page);
    let worktime = await openBlock(routeScreen(page), 'set-worktime');
    await worktime.getByLabel('Wochenstunden').fill('0');
    // 0 is falsy in JavaScript, so a fallback that tests for truth would turn it into the default
    // of 40.
    await expect.poll(async () => (await storedSettings(page))['weeklyHours']).toBe(0);

    await page.reload();
    worktime = await openBlock(routeScreen(page), 'set-worktime');
    const hours = worktime.getByLabel('Wochenstunden');
    await expect(hours).toHaveValue('0');
    // Editing a different field causes a second save, which must carry the 0 along unchanged.
    await worktime.getByLabel('Urlaubstage pro Jahr').fill('28');
    await expect.poll(async () => (await storedSettings(page))['vacationDays']).toBe(28);
    expect((await storedSettings(page))['weeklyHours']).toBe(0);

    // Neither an empty field nor 200 is accepted: leaving the field brings back the stored 0.
    for (const text of ['', '200']) {
      await hours.fill(text);
      await hours.press('Tab');
      await expect(hours).toHaveValue('0');
    }
    // Longer than the 500 ms within which the auto-save test expects its write, so a wrongly
    // accepted value would have been stored by now.
    await page.clock.runFor(600);
    expect((await storedSettings(page))['weeklyHours']).toBe(0);
  });

  test('per-day hours follow the work days and stay between 0 and 10', async ({ page }) => {
    // 40 hours over five work days give the 8 hours a day expected below.
    await openSettings(page, { patch: { weeklyHours: 40, workDays: [1, 2, 3, 4, 5], dailyHoursConfig: {} } });
    const worktime = await openBlock(routeScreen(page), 'set-worktime');
    const hours = worktime.getByLabel('Wochenstunden');
    const day = (name: string) => worktime.getByLabel(name, { exact: true });

    await worktime.getByText('Tägliche Arbeitszeit aufteilen').click();
    for (const name of ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag']) await expect(day(name)).toHaveValue('8');
    await expect(hours).toHaveValue('40');
    // With hours per day, the weekly figure is their sum and cannot be typed.
    await expect(hours).toBeDisabled();

    await worktime.getByRole('button', { name: 'Sa', exact: true }).click();
    // The added day gets 40 / 6, rounded to 6.67, and the other five keep their 8 hours. The total
    // is therefore 40 + 6.67 = 46.67.
    await expect(day('Samstag')).toHaveValue('6.67');
    await expect(hours).toHaveValue('46.67');
    await worktime.getByRole('button', { name: 'Sa', exact: true }).click();
    await expect(day('Samstag')).toHaveCount(0);
    // Taking Saturday away removes its hours too, which leads back to 5 × 8 = 40.
    await expect(hours).toHaveValue('40');

    // Values outside the range are pulled to the nearest limit: 12 becomes 10 and -1 becomes 0.
    // The week is then 10 + 0 + 8 + 8 + 8 = 34.
    await day('Montag').fill('12');
    await expect(day('Montag')).toHaveValue('10');
    await day('Dienstag').fill('-1');
    await expect(day('Dienstag')).toHaveValue('0');
    await expect(hours).toHaveValue('34');
    await expect
      .poll(async () => (await storedSettings(page))['dailyHoursConfig'])
      .toEqual({ 1: 10, 2: 0, 3: 8, 4: 8, 5: 8 });
    expect((await storedSettings(page))['weeklyHours']).toBe(34);
  });

  test('work days added are stored Monday first, Sunday last; the choices of "Automatisierung" are stored', async ({ page }) => {
    // The projects are chosen for the list: a parent, its child and a deleted one.
    await openSettings(page, {
      patch: {
        workDays: [1, 2],
        projectMapping: {
          p1: { id: 'p1', name: 'Kunde Nord', color: '#2e9d62' },
          p2: { id: 'p2', name: 'Relaunch', color: '#3a64a0', parentId: 'p1' },
          p3: { id: 'p3', name: 'Alt', color: '#999999', deleted: true },
        },
        defaultMeetingProjectId: 'p1',
      },
    });
    const worktime = await openBlock(routeScreen(page), 'set-worktime');
    await worktime.getByRole('button', { name: 'So', exact: true }).click();
    await worktime.getByRole('button', { name: 'Mi', exact: true }).click();
    await expect(worktime.getByRole('button', { name: 'Mi', exact: true })).toHaveAttribute('aria-pressed', 'true');

    const automation = await openBlock(routeScreen(page), 'Automatisierung');
    const meeting = automation.getByLabel('Standard-Projekt für Teams-Anrufe');
    // The deleted "Alt" is missing, and the child stands below its parent, indented with
    // non-breaking spaces because ordinary ones would collapse.
    await expect(meeting.locator('option')).toHaveText([
      'Automatisch erstellen lassen ("Meeting")',
      'Kunde Nord',
      '\u00A0\u00A0\u00A0\u00A0Relaunch',
    ]);
    await expect(meeting).toHaveValue('p1');
    // The first option stands for no fixed project, so choosing it must remove the stored id and
    // not save an empty one.
    await meeting.selectOption({ index: 0 });
    await automation.getByLabel('Rundungsregel (Minuten)').selectOption({ label: '15 Minuten' });

    // The rounding rule was changed last; once it is stored, the edits before it are expected in
    // the record too.
    await expect.poll(async () => (await storedSettings(page))['roundingRule']).toBe(15);
    const stored = await storedSettings(page);
    // Sunday was clicked before Wednesday and has the number 0. A sort by number would put it
    // first, but the week has to start with Monday.
    expect(stored['workDays']).toEqual([1, 2, 3, 0]);
    expect(stored).not.toHaveProperty('defaultMeetingProjectId');
  });

  test('a carry-over switched to manual stores false and its value', async ({ page }) => {
    await openSettings(page);
    const worktime = await openBlock(routeScreen(page), 'set-worktime');
    // Narrowed to the overtime group, so that "Automatisch" cannot match a switch of another
    // group.
    const overtime = worktime.locator('.st-group', { hasText: 'Überstunden aus dem Vorjahr' });
    // The switch starts on, so this click turns it off and brings up the field for the manual
    // value.
    await overtime.getByText('Automatisch', { exact: true }).click();
    await overtime.getByLabel('Überstunden manuell (Stunden, negativ = Minusstunden)').fill('-7.5');
    await expect
      .poll(async () => {
        const s = await storedSettings(page);
        return [s['autoOvertimeRollover'], s['manualOvertimeRollover']];
      })
      .toEqual([false, -7.5]);
    await overtime.getByText('Automatisch', { exact: true }).click();
    await expect(overtime.getByRole('spinbutton')).toHaveCount(0);
    await expect.poll(async () => (await storedSettings(page))['autoOvertimeRollover']).toBe(true);
    // Back on automatic, the field is gone but its value stays stored.
    expect((await storedSettings(page))['manualOvertimeRollover']).toBe(-7.5);
  });
});

test.describe('vacation and sickness', () => {
  test('the vacation count follows the work days of the range', async ({ page }) => {
    await openSettings(page, { patch: { region: 'BY' } });
    const vacation = await openBlock(routeScreen(page), 'set-vacation');
    const start = vacation.getByLabel('Startdatum');
    const end = vacation.getByLabel('Enddatum');
    const count = vacation.getByLabel('Urlaubstage');
    const button = vacation.getByRole('button', { name: 'Urlaub eintragen' });

    // 19 December 2026 is a Saturday, so the range holds no work day and there is nothing to book.
    await start.fill('2026-12-19');
    await end.fill('2026-12-19');
    await expect(count).toHaveValue('0');
    await expect(button).toBeDisabled();

    // The end moves first, so that the range is not inverted in between. From Monday 21 to Sunday
    // 27 December there are five weekdays; Christmas Day on Friday is a holiday, which leaves 4,
    // with the 24th counted in full.
    await end.fill('2026-12-27');
    await start.fill('2026-12-21');
    await expect(count).toHaveValue('4');
    await expect(count).toHaveAttribute('max', '4');

    await start.fill('2026-12-14');
    await end.fill('2026-12-18');
    // Monday to Friday allows 5. Cutting the range to end on Wednesday must pull the count down to
    // 3.
    await count.fill('5');
    await end.fill('2026-12-16');
    await expect(count).toHaveValue('3');

    await button.click();
    await acknowledge(page, 'Erfolg', '3 Urlaubstage erfolgreich eingetragen!');
    // After booking, the form goes back to today, Tuesday 15 December, which makes one day.
    await expect(start).toHaveValue('2026-12-15');
    await expect(count).toHaveValue('1');
    const vacations = (await readAll<{ type: string }>(page, 'timeEntries')).filter((e) => e.type === 'VACATION');
    expect(vacations).toHaveLength(3);
  });

  test('shortly after midnight the date fields show today\'s local date', async ({ page }) => {
    // At 00:30 in Germany it is still 23:30 UTC on the 14th, so a date taken from UTC would be a
    // day behind.
    await openSettings(page, { time: '2026-12-15 00:30' });
    const vacation = await openBlock(routeScreen(page), 'set-vacation');
    const sick = await openBlock(routeScreen(page), 'set-sick');
    await expect(vacation.getByLabel('Startdatum')).toHaveValue('2026-12-15');
    await expect(vacation.getByLabel('Enddatum')).toHaveValue('2026-12-15');
    await expect(sick.getByLabel('Startdatum')).toHaveValue('2026-12-15');
  });

  test('a double click books sickness once; a child\'s sickness is booked as such and the switch goes back', async ({ page }) => {
    await openSettings(page);
    const sick = await openBlock(routeScreen(page), 'set-sick');
    // The second click comes before the first booking is acknowledged; the list at the end would
    // show a duplicate.
    await sick.getByRole('button', { name: 'Krank melden' }).dblclick();
    await acknowledge(page, 'Erfolg', 'Krankheitstage erfolgreich eingetragen');

    // Another day, so the second booking stands apart from the first.
    await sick.getByLabel('Startdatum').fill('2026-12-16');
    await sick.locator('label.switch').click();
    await expect(sick.getByTestId('child-sick-toggle')).toBeChecked();
    await sick.getByRole('button', { name: 'Kind krank melden' }).click();
    await acknowledge(page, 'Erfolg', '„Kind krank“-Tage erfolgreich eingetragen.');
    await expect(sick.getByRole('button', { name: 'Krank melden' })).toBeVisible();
    await expect(sick.getByTestId('child-sick-toggle')).not.toBeChecked();

    // Sorted by start, so the comparison does not depend on the order in which the store returns
    // entries.
    const entries = (await readAll<{ type: string; startTime: number; isChildSick?: boolean }>(page, 'timeEntries')).sort(
      (a, b) => a.startTime - b.startTime,
    );
    // 07:00 UTC is 08:00 in German winter time. The flag may be absent on an ordinary sick day,
    // which counts as false.
    expect(entries.map((e) => [e.type, new Date(e.startTime).toISOString(), e.isChildSick ?? false])).toEqual([
      ['SICK', '2026-12-15T07:00:00.000Z', false],
      ['SICK', '2026-12-16T07:00:00.000Z', true],
    ]);
  });
});

test.describe('layout and access', () => {
  test('a share link opens the account block, "xcloud" does not; the dialog shows the account block alone', async ({ page }) => {
    // The id has 16 characters, the length a share link needs.
    await openSettings(page, { hash: '#/settings?cloud=abcdefghijklmnop' });
    await expect(block(routeScreen(page), 'set-account')).toHaveAttribute('open', '');
    await expect(block(routeScreen(page), 'Benutzerprofil')).not.toHaveAttribute('open', '');

    // "xcloud=" ends in "cloud=", so a plain text search would take it for a share link; the
    // parameter's whole name has to match.
    await page.goto('/#/settings?xcloud=abcdefghijklmnop');
    await page.reload();
    // Waits for the screen to be drawn, since the check that follows would mean little on an
    // unfinished page.
    await expect(block(routeScreen(page), 'set-worktime')).toBeVisible();
    await expect(block(routeScreen(page), 'set-account')).not.toHaveAttribute('open', '');

    await page.getByTestId('sync-setup').click();
    const dialog = page.getByRole('dialog', { name: 'Konto & Synchronisation' });
    const screen = dialog.locator('app-settings');
    await expect(block(screen, 'set-account')).toHaveAttribute('open', '');
    await expect(block(screen, 'Benutzerprofil')).toHaveAttribute('open', '');
    // Three blocks are nested in the account block. The exact list also proves that no other block
    // of the full screen appears in the dialog.
    await expect(screen.locator('details > summary')).toHaveText([
      /Konto & Synchronisation/,
      /Benutzerprofil/,
      /Online-Sync \(verschlüsselt\)/,
      /Cloud Sync \(Google Sheets\)/,
    ]);
    await expect(screen.getByRole('heading', { name: 'Einstellungen' })).toHaveCount(0);
  });

  test('the blocks stand in order, the calendar link opens its block, and nothing is wider than 360 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openSettings(page, { hash: '#/settings?open=kalender' });
    // Leaves out details elements nested in others, so only the top level is compared.
    const titles = routeScreen(page).locator('details:not(details details) > summary');
    await expect(titles).toHaveText([
      /Konto & Synchronisation/,
      /Arbeitszeiträume/,
      /Arbeitszeit & Urlaub/,
      /Automatisierung/,
      /Projekte verwalten/,
      /Urlaub eintragen/,
      /Krankheit eintragen/,
      /Zeiten Export & Import/,
      /Kalender/,
      /System Backup & Wiederherstellung/,
    ]);
    await expect(routeScreen(page).getByTestId('calendar-settings')).toHaveAttribute('open', '');

    // Set directly on the elements, nested ones included, because the widest content may sit in a
    // closed block.
    await routeScreen(page).locator('details').evaluateAll((all) => all.forEach((d) => ((d as HTMLDetailsElement).open = true)));
    await routeScreen(page).getByText('Tägliche Arbeitszeit aufteilen').click();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  test('works by keyboard: a block opens with Enter and its fields take the focus in order', async ({ page }) => {
    await openSettings(page);
    // Takes the block's own summary, not that of a block nested inside it.
    const summary = block(routeScreen(page), 'set-worktime').locator(':scope > summary');
    await summary.focus();
    await page.keyboard.press('Enter');
    await expect(block(routeScreen(page), 'set-worktime')).toHaveAttribute('open', '');
    await page.keyboard.press('Tab');
    await expect(block(routeScreen(page), 'set-worktime').getByLabel('Wochenstunden')).toBeFocused();
    // One press raises the default of 40 by a single step of half an hour, which the store shows
    // as 40.5.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Tab');
    await expect(block(routeScreen(page), 'set-worktime').getByLabel('Urlaubstage pro Jahr')).toBeFocused();
    await expect.poll(async () => (await storedSettings(page))['weeklyHours']).toBe(40.5);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`has no serious accessibility findings with every block open (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // The manual vacation carry-over and the per-day map move the record away from its defaults,
      // so the check covers settings that a fresh record does not have.
      await openSettings(page, { patch: { dailyHoursConfig: { 1: 8 }, autoVacationRollover: false } });
      await routeScreen(page).locator('details').evaluateAll((all) => all.forEach((d) => ((d as HTMLDetailsElement).open = true)));
      await expectNoSeriousA11yViolations(page, { include: ['main app-settings'] });

      // The first check was limited to the route's screen; the dialog opens afterwards and is
      // checked on its own.
      await page.getByTestId('sync-setup').click();
      await expect(page.getByRole('dialog').getByLabel('Benutzername')).toBeVisible();
      await expectNoSeriousA11yViolations(page, { include: ['.account-dialog'] });
    });
  }
});

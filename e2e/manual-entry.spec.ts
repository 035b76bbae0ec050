/*
 * Drives the entry dialog in a browser and checks both what it shows and what it leaves in the
 * store. The tests begin with openAt, which sets the page's clock, writes settings and entries and
 * reloads, so that the app starts from that data. The dialog is then filled through its German
 * labels, and the outcome is read back with entries, which drops soft-deleted records and sorts by
 * start time. Stored times are compared as epoch ms made by berlin, so the expectations do not
 * depend on the time zone of the test process.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { patchSettings, putEntries, readAll, waitForStore } from './support/store';

interface Entry {
  id: string;
  projectId: string;
  startTime: number;
  /**
   * Null while the timer is still running.
   */
  endTime: number | null;
  type: string;
  isHalfDay?: boolean;
  deleted?: boolean;
}

/** A Berlin wall-clock time of 2026 as epoch ms ("2026-03-10 09:30"); summer time from 29 March to 25 October. */
const berlin = (text: string) => {
  // Text order equals time order here because the parts are zero-padded and run from year to
  // minute. So "2026-03-10 09:30" gets +01:00 and is 08:30 UTC, while "2026-04-03 09:00" gets
  // +02:00 and is 07:00 UTC. Another year would need other limits, and seconds must not be passed,
  // since they are appended in the next line.
  const summer = text >= '2026-03-29 02:00' && text < '2026-10-25 03:00';
  return new Date(`${text.replace(' ', 'T')}:00${summer ? '+02:00' : '+01:00'}`).getTime();
};

/**
 * extra is spread last, so it can replace the defaults, as the vacation test does with type and
 * projectId. The default project 'A' has to match the key in the projectMapping that openAt
 * writes.
 */
const work = (
  id: string,
  start: string,
  end: string | null,
  extra: Record<string, unknown> = {},
) => ({
  id,
  userId: 'u1',
  projectId: 'A',
  startTime: berlin(start),
  endTime: end === null ? null : berlin(end),
  type: 'OFFICE',
  lastUpdated: 1,
  synced: true,
  ...extra,
});

/** Opens the app at a Berlin time (Tuesday 10 March 2026 unless told) with projects and entries. */
async function openAt(
  page: Page,
  time = '2026-03-10 12:00',
  entries: Array<Record<string, unknown>> = [],
): Promise<void> {
  // Installed before the first navigation, so the app's first look at the date already gives the
  // test's time; the clock runs on from there.
  await page.clock.install({ time: new Date(berlin(time)) });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/dashboard$/);
  await waitForStore(page);
  // 40 hours over five days make 8 hours a day, which fits the vacation blocks from 08:00 to 16:00
  // expected further down. Project 'A' is the one openDialog waits for.
  await patchSettings(page, {
    weeklyHours: 40,
    workDays: [1, 2, 3, 4, 5],
    workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }],
    region: 'BY',
    projectMapping: { A: { id: 'A', name: 'Kunde A', color: '#2563eb' } },
  });
  if (entries.length) await putEntries(page, entries);
  // Starts the app again on what was just written, instead of on what it had read at the first
  // load.
  await page.reload();
  await expect(page).toHaveURL(/#\/dashboard$/);
}

const dialog = (page: Page) => page.locator('[data-tour="entry-dialog"]');

async function openDialog(page: Page): Promise<void> {
  await page.locator('[data-tour="fab-add"]').click();
  await expect(dialog(page)).toBeVisible();
  // the project is preselected once the settings are read
  await expect(dialog(page).getByRole('combobox').first()).toHaveValue('A');
}

async function setTimes(page: Page, start: string, end: string): Promise<void> {
  await dialog(page).getByLabel('Startzeit *').fill(start);
  await dialog(page).getByLabel('Endzeit').fill(end);
}

/** Presses Tab until the locator has the focus, checking that the focus never leaves the dialog. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is tested before a key is pressed, so a target that already has it costs no Tab. The
  // limit of 40 ends the loop if the target cannot be reached, and the assertion after the loop
  // then fails.
  for (let i = 0; i < 40 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
    expect(await dialog(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await expect(target).toBeFocused();
}

const entries = async (page: Page) =>
  (await readAll<Entry>(page, 'timeEntries'))
    .filter((e) => !e.deleted)
    .sort((a, b) => a.startTime - b.startTime);

test.describe('capture guards', () => {
  test('a new entry over an existing one is refused after the overlap warning', async ({
    page,
  }) => {
    // This entry runs from 09:30 to 11:00 and the new one from 09:00 to 10:00, so they share half
    // an hour.
    await openAt(page, '2026-03-10 12:00', [work('x', '2026-03-10 09:30', '2026-03-10 11:00')]);
    await openDialog(page);
    await setTimes(page, '09:00', '10:00');
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();

    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Warnung: Zeitliche Überschneidung');
    await expect(question).toContainText(
      'Der gewählte Zeitraum überschneidet sich mit einem bestehenden Eintrag.',
    );
    await question.getByRole('button', { name: 'Abbrechen' }).click();

    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByLabel('Startzeit *')).toHaveValue('09:00');
    expect((await entries(page)).map((e) => e.id)).toEqual(['x']);
  });

  test('on a public holiday the entry is booked only after "Ja, erfassen"', async ({ page }) => {
    await openAt(page);
    await openDialog(page);
    // Good Friday 2026, a holiday in every German state. It lies in summer time although the
    // page's clock stands in March before the change, so the stored 09:00 is 07:00 UTC.
    await dialog(page).getByLabel('Datum *').fill('2026-04-03');
    await setTimes(page, '09:00', '10:00');
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();

    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Feiertag erkannt');
    await question.getByRole('button', { name: 'Ja, erfassen' }).click();

    await expect(dialog(page)).toBeHidden();
    // Polled, because the record may reach the store a moment after the dialog has gone.
    await expect
      .poll(async () => (await entries(page)).map((e) => [e.startTime, e.endTime]))
      .toEqual([[berlin('2026-04-03 09:00'), berlin('2026-04-03 10:00')]]);
  });

  test('on a vacation day the entry is refused with "Zeiterfassung blockiert"', async ({
    page,
  }) => {
    // The block covers 08:00 to 16:00, so the new entry from 09:00 to 10:00 overlaps it as well.
    // The message expected below shows that the vacation day is what stops it, not the overlap
    // question.
    const vacation = work('v', '2026-03-10 08:00', '2026-03-10 16:00', {
      type: 'VACATION',
      projectId: 'SYSTEM_VACATION',
    });
    await openAt(page, '2026-03-10 12:00', [vacation]);
    await openDialog(page);
    await setTimes(page, '09:00', '10:00');
    await dialog(page).getByRole('button', { name: 'Speichern' }).click();

    const message = page.getByRole('alertdialog');
    await expect(message).toContainText('Zeiterfassung blockiert');
    await expect(message).toContainText('Für diesen Tag ist bereits ein Urlaubstag hinterlegt.');
    await message.getByRole('button', { name: 'Verstanden' }).click();
    await expect(dialog(page)).toBeVisible();
    expect((await entries(page)).map((e) => e.id)).toEqual(['v']);
  });
});

test('gap fill books only the free stretches and keeps the running timer', async ({ page }) => {
  // Taking 08:00-10:00 and 13:00-15:00 out of the chosen 08:00-16:00 leaves 10:00-13:00 and
  // 15:00-16:00. The running timer starts at 16:30, after the range, and must keep its null end.
  await openAt(page, '2026-03-10 17:00', [
    work('a', '2026-03-10 08:00', '2026-03-10 10:00'),
    work('b', '2026-03-10 13:00', '2026-03-10 15:00'),
    work('run', '2026-03-10 16:30', null),
  ]);
  await openDialog(page);
  await setTimes(page, '08:00', '16:00');
  // the visible switch right after the hidden checkbox, as a finger would tap it
  await dialog(page).locator('[data-testid="gap-fill-toggle"] + *').click();
  await expect(dialog(page).getByTestId('gap-fill-toggle')).toBeChecked();

  const preview = dialog(page).getByTestId('gap-preview');
  await expect(preview).toContainText('Gebucht werden nur die freien Abschnitte:');
  await expect(preview.getByTestId('gap')).toHaveText(['10:00 - 13:00', '15:00 - 16:00']);

  await dialog(page).getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect.poll(async () => (await entries(page)).length).toBe(5);
  const list = await entries(page);
  // The ids of new entries cannot be known ahead. The seeded ones have at most three characters,
  // so an id longer than five stands for a new entry.
  expect(list.map((e) => [e.id.length > 5 ? 'new' : e.id, e.startTime, e.endTime])).toEqual([
    ['a', berlin('2026-03-10 08:00'), berlin('2026-03-10 10:00')],
    ['new', berlin('2026-03-10 10:00'), berlin('2026-03-10 13:00')],
    ['b', berlin('2026-03-10 13:00'), berlin('2026-03-10 15:00')],
    ['new', berlin('2026-03-10 15:00'), berlin('2026-03-10 16:00')],
    ['run', berlin('2026-03-10 16:30'), null],
  ]);
});

test('2.5 vacation days from Monday to Friday give two full days and one half day', async ({
  page,
}) => {
  await openAt(page);
  await openDialog(page);
  await dialog(page).getByRole('tab', { name: 'Urlaub' }).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('Urlaub eintragen');
  // 16 to 20 March 2026 is a Monday to Friday, so all five days count as workdays under the
  // settings of openAt and the form offers at most 5.
  await dialog(page).getByLabel('Startdatum').fill('2026-03-16');
  await dialog(page).getByLabel('Enddatum').fill('2026-03-20');
  await expect(dialog(page)).toContainText('(max. 5, halbe Tage möglich)');
  await dialog(page).getByLabel('Urlaubstage').fill('2.5');
  await dialog(page).getByRole('button', { name: 'Eintragen' }).click();

  await expect(page.getByRole('alertdialog')).toContainText(
    '2.5 Urlaubstage erfolgreich eingetragen!',
  );
  await expect(dialog(page)).toBeHidden();
  const list = await entries(page);
  // The 2.5 days are used up from the start of the range: Monday and Tuesday in full, Wednesday
  // for four hours, nothing on Thursday and Friday. Comparing isHalfDay with true turns a missing
  // flag into false.
  expect(list.map((e) => [e.type, e.startTime, e.endTime, e.isHalfDay === true])).toEqual([
    ['VACATION', berlin('2026-03-16 08:00'), berlin('2026-03-16 16:00'), false],
    ['VACATION', berlin('2026-03-17 08:00'), berlin('2026-03-17 16:00'), false],
    ['VACATION', berlin('2026-03-18 08:00'), berlin('2026-03-18 12:00'), true],
  ]);
});

test('the dialog works with the keyboard alone', async ({ page }) => {
  await openAt(page);
  const fab = page.locator('[data-tour="fab-add"]');
  await fab.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('combobox').first()).toHaveValue('A');

  // focus starts on the chosen tab; the arrow keys move between the kinds
  await expect(dialog(page).getByRole('tab', { name: 'Arbeitszeit' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(dialog(page).getByRole('tab', { name: 'Urlaub' })).toBeFocused();
  await expect(dialog(page).getByRole('heading')).toHaveText('Urlaub eintragen');
  await page.keyboard.press('ArrowLeft');
  await expect(dialog(page).getByRole('heading')).toHaveText('Neuer Eintrag');

  // Escape closes and gives the focus back to the button that opened the dialog
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  // The next Enter depends on this: it goes to the focused button and opens the dialog a second
  // time.
  await expect(fab).toBeFocused();

  // Tab stays inside the dialog, and a whole entry is saved from the keyboard
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  const start = dialog(page).getByLabel('Startzeit *');
  await tabTo(page, start);
  // hours, minutes and, where the browser shows a 12-hour field, "A" for AM (ignored otherwise)
  await page.keyboard.type('0900A');
  // Tab walks through the hour and minute parts of a time field before it leaves it
  const end = dialog(page).getByLabel('Endzeit');
  await tabTo(page, end);
  await page.keyboard.type('1000A');
  await expect(start).toHaveValue('09:00');
  await expect(end).toHaveValue('10:00');
  await tabTo(page, dialog(page).getByRole('button', { name: 'Speichern' }));
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeHidden();
  await expect(fab).toBeFocused();
  await expect
    .poll(async () => (await entries(page)).map((e) => [e.startTime, e.endTime]))
    .toEqual([[berlin('2026-03-10 09:00'), berlin('2026-03-10 10:00')]]);
});

test('on a 360 px wide screen the dialog is a sheet from the bottom that fits', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openAt(page);
  await openDialog(page);
  const box = (await dialog(page).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.width).toBeLessThanOrEqual(360);
  // The sheet's lower edge must meet the viewport height of 740; rounding absorbs fractions of a
  // pixel.
  expect(Math.round(box.y + box.height)).toBe(740);
  expect(await dialog(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  for (const name of ['Abbrechen', 'Speichern']) {
    const b = (await dialog(page).getByRole('button', { name, exact: true }).boundingBox())!;
    expect(b.x + b.width).toBeLessThanOrEqual(360);
    expect(b.height).toBeGreaterThanOrEqual(44);
  }
  for (const tab of ['Arbeitszeit', 'Urlaub', 'Krankheit']) {
    expect(
      (await dialog(page).getByRole('tab', { name: tab }).boundingBox())!.height,
    ).toBeGreaterThanOrEqual(44);
  }
  await setTimes(page, '09:00', '10:00');
  await dialog(page).getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect.poll(async () => (await entries(page)).length).toBe(1);
});

test.describe('an opening while the dialog is open', () => {
  for (const width of [390, 1280]) {
    test(`at ${width} px gives a fresh dialog, and the floating buttons lie under it`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await openAt(page, '2026-03-10 12:00', [work('e1', '2026-03-10 08:00', '2026-03-10 09:00')]);
      await page.getByTestId('entry-card').click();
      await expect(dialog(page).getByRole('heading')).toHaveText('Eintrag bearbeiten');
      await expect(dialog(page).getByLabel('Endzeit')).toHaveValue('09:00');

      // nothing under the backdrop takes a click: where "+" is, the backdrop is hit
      const hit = await page.locator('[data-tour="fab-add"]').evaluate((fab) => {
        // A click through Playwright would wait for the button to become reachable, so the browser
        // is asked directly which element lies at the button's centre. No element there, or the
        // button itself or a child of it, gives false.
        const r = fab.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!top && !fab.contains(top);
      });
      expect(hit).toBe(true);

      // Ctrl+Space on the project choice opens a new entry: a fresh form, the edit untouched
      await dialog(page).getByRole('combobox').first().focus();
      await page.keyboard.press('Control+Space');
      await expect(dialog(page).getByRole('heading')).toHaveText('Neuer Eintrag');
      // 12:00 is the page's clock, not the 08:00 of the edited entry, and the empty end shows that
      // 09:00 was not carried over either.
      await expect(dialog(page).getByLabel('Startzeit *')).toHaveValue('12:00');
      await expect(dialog(page).getByLabel('Endzeit')).toHaveValue('');
      await dialog(page).getByRole('button', { name: 'Abbrechen' }).click();
      await expect(dialog(page)).toBeHidden();
      expect((await entries(page)).map((e) => [e.id, e.startTime, e.endTime])).toEqual([
        ['e1', berlin('2026-03-10 08:00'), berlin('2026-03-10 09:00')],
      ]);
    });
  }
});

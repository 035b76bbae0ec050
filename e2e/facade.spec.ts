/*
 * Sends tag reads to the running app as a keyboard reader would and checks the time entries that
 * result in the store. Each test opens the app at a fixed Berlin time with two known projects,
 * reads tags, moves the clock and polls until the expected entry is running or stopped. A further
 * read waits for that result, except where two quick reads are the point of the test. The later
 * tests mix reads with ordinary typing and focused controls, to keep the two apart.
 */
import { expect, test, type Page } from '@playwright/test';

import { patchSettings, readAll, waitForStore } from './support/store';
import { typedRead, wedgeReads } from './support/wedge';

/**
 * An `endTime` of null marks a running timer, and `running` relies on just that.
 */
interface Entry {
  id: string;
  projectId: string;
  startTime: number;
  endTime: number | null;
}

const project = (id: string) => ({ id, name: `Projekt ${id}`, color: '#2563eb' });

/** Opens the app at a Berlin time with two projects whose tags carry 1001 and 2002. */
async function openAt(page: Page, time: string): Promise<void> {
  // The clock has to be installed before the page loads, so that the app never sees the real time.
  await page.clock.install({ time: new Date(time) });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/dashboard$/);
  await waitForStore(page);
  await patchSettings(page, { projectMapping: { '1001': project('1001'), '2002': project('2002') } });
}

/** A keyboard-wedge reader: the tag's characters at once, then Enter. */
const wedgeScan = (page: Page, tagId: string) => wedgeReads(page, [tagId]);

/**
 * Sorted by start, because the tests pick entries by position and the first one has to be the
 * earliest.
 */
async function entries(page: Page): Promise<Entry[]> {
  const rows = await readAll<Entry>(page, 'timeEntries');
  return rows.sort((a, b) => a.startTime - b.startTime);
}

const running = (list: Entry[]) => list.filter((e) => e.endTime === null);

test('a wedge-read tag starts its project, the same tag stops it and another tag switches', async ({ page }) => {
  await openAt(page, '2026-03-10T09:00:00+01:00');

  await wedgeScan(page, '1001');
  await expect.poll(async () => running(await entries(page)).map((e) => e.projectId)).toEqual(['1001']);

  // The jump of half an hour also keeps this read clear of the guard against double reads, which
  // would ignore the same tag if it came again at once.
  await page.clock.setSystemTime(new Date('2026-03-10T09:30:00+01:00'));
  await wedgeScan(page, '1001');
  await expect.poll(async () => running(await entries(page))).toEqual([]);
  const [stopped] = await entries(page);
  // The clock keeps running after it is set, so the end lies slightly after 09:30. The two bounds
  // allow up to five seconds for that.
  expect(stopped.endTime! - new Date('2026-03-10T09:30:00+01:00').getTime()).toBeGreaterThanOrEqual(0);
  expect(stopped.endTime! - new Date('2026-03-10T09:30:00+01:00').getTime()).toBeLessThan(5_000);

  await page.clock.setSystemTime(new Date('2026-03-10T10:00:00+01:00'));
  await wedgeScan(page, '1001');
  await expect.poll(async () => running(await entries(page)).length).toBe(1);
  await page.clock.setSystemTime(new Date('2026-03-10T11:00:00+01:00'));
  await wedgeScan(page, '2002');
  await expect.poll(async () => running(await entries(page)).map((e) => e.projectId)).toEqual(['2002']);

  const list = await entries(page);
  expect(list.map((e) => e.projectId)).toEqual(['1001', '1001', '2002']);
  // A switch uses one instant for both entries, so there is neither a gap nor an overlap between
  // them.
  expect(list[1].endTime).toBe(list[2].startTime);
});

test('a timer from 22:00 stopped at 02:00 by its tag is split at local midnight', async ({ page }) => {
  await openAt(page, '2026-03-10T22:00:00+01:00');

  await wedgeScan(page, '2002');
  await expect.poll(async () => running(await entries(page)).length).toBe(1);

  await page.clock.setSystemTime(new Date('2026-03-11T02:00:00+01:00'));
  await wedgeScan(page, '2002');
  await expect.poll(async () => (await entries(page)).length).toBe(2);

  const [first, second] = await entries(page);
  // The first piece ends one millisecond before midnight and the second starts exactly at
  // midnight, so each lies wholly within its own day.
  expect(first.endTime).toBe(new Date('2026-03-10T23:59:59.999+01:00').getTime());
  expect(second.startTime).toBe(new Date('2026-03-11T00:00:00+01:00').getTime());
  expect(second.endTime! - new Date('2026-03-11T02:00:00+01:00').getTime()).toBeLessThan(5_000);
  // The second piece is an entry of its own and needs a new ID, or it would overwrite the first in
  // the store.
  expect(second.id).not.toBe(first.id);
  expect(second.projectId).toBe('2002');
});

test('keys typed into a text field are no tag read', async ({ page }) => {
  await openAt(page, '2026-03-10T09:00:00+01:00');
  // A bare field outside the app's own forms shows that the rule holds for text fields in general,
  // not just for known ones.
  await page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'probe';
    document.body.append(field);
  });
  await page.locator('#probe').focus();
  await page.keyboard.type('1001');
  await page.keyboard.press('Enter');
  await expect(page.locator('#probe')).toHaveValue('1001');
  // The field has to give up the focus first, since keys that arrive in a text field do not count
  // as a read.
  await page.locator('#probe').blur();
  await wedgeScan(page, '2002');
  await expect.poll(async () => running(await entries(page)).map((e) => e.projectId)).toEqual(['2002']);
  // The whole list is compared, not only the running entry: a 1001 started by the typing and then
  // replaced by 2002 would still show here.
  expect((await entries(page)).map((e) => e.projectId)).toEqual(['2002']);
});

test.describe('keyboard-wedge reads among the page controls', () => {
  test('typing into a selection list, a Space on a button, Tab and a blank Enter are no tag read', async ({ page }) => {
    await openAt(page, '2026-03-10T09:00:00+01:00');
    await page.evaluate(() => {
      const select = document.createElement('select');
      select.id = 'probe-select';
      select.innerHTML = '<option>a</option><option>b</option>';
      const button = document.createElement('button');
      button.id = 'probe-button';
      button.textContent = 'Knopf';
      // Tab stays on the button, so that the Enter after it lands there too
      button.addEventListener('keydown', (e) => e.key === 'Tab' && e.preventDefault());
      document.body.append(select, button);
    });
    // Each step could leave a character behind or finish a false read. A leftover `b` or blank
    // would either open the pop-up for an unknown tag or spoil the 1001 that follows.
    await page.locator('#probe-select').focus();
    await page.keyboard.press('b');
    await page.keyboard.press('Enter');
    await page.locator('#probe-button').focus();
    await page.keyboard.press(' ');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await page.keyboard.press('Enter');
    // a real read after all that still counts
    await wedgeScan(page, '1001');
    await expect.poll(async () => running(await entries(page)).map((e) => e.projectId)).toEqual(['1001']);
    await expect(page.getByText('Neues Tag erkannt')).toBeHidden();
  });

  test('the Enter that ends a read does not press the focused button', async ({ page }) => {
    await openAt(page, '2026-03-10T09:00:00+01:00');
    await page.locator('[data-tour="fab-add"]').click();
    const save = page.getByRole('button', { name: 'Speichern' });
    // Enter on a focused button normally clicks it, so without special handling the end of the
    // read would save the open dialog.
    await save.focus();
    await typedRead(page, '2002');
    await expect.poll(async () => running(await entries(page)).map((e) => e.projectId)).toEqual(['2002']);
    // the entry dialog is still open and saved nothing
    await expect(page.locator('[data-tour="entry-dialog"]')).toBeVisible();
    // The one entry is the timer started by the tag. A second one would mean that the dialog had
    // saved as well.
    expect(await entries(page)).toHaveLength(1);
  });

  test('a reader that reads a tag twice within a moment starts its timer once', async ({ page }) => {
    await openAt(page, '2026-03-10T09:00:00+01:00');
    // Both reads go out in one call, with no wait between them, so that they fall within the time
    // in which a repeat is ignored.
    await wedgeReads(page, ['1001', '1001']);
    // a later read of another tag shows whether the double read had stopped the first one at once
    await page.clock.fastForward(60_000);
    await wedgeReads(page, ['2002']);
    await expect.poll(async () => running(await entries(page)).map((e) => e.projectId)).toEqual(['2002']);
    const [first, second] = await entries(page);
    expect(first.projectId).toBe('1001');
    // Had the second read stopped the timer, its end would lie right after its start. Instead it
    // runs until 2002 takes over, at least the 60 seconds by which the clock was moved.
    expect(first.endTime).toBe(second.startTime);
    expect(first.endTime! - first.startTime).toBeGreaterThanOrEqual(60_000);
  });
});

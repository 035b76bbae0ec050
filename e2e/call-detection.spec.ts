/*
 * Tests how the app follows a local service over a web socket: it finds the service within a range
 * of ports, turns call messages into time entries and keeps working when the service moves,
 * misbehaves or speaks to two tabs. A test starts a FakeDaemon, points the page at its ports,
 * opens the app with seeded data and then sends messages, reading the outcome from the page and
 * from the store. Where nothing is supposed to happen, a later version message serves as the
 * marker that the earlier ones have been dealt with. The current fake is kept in one shared
 * variable, which is closed and cleared after each test.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { daemonRange, FakeDaemon, occupyLowPorts, useDaemonRange } from './support/fake-daemon';
import { patchSettings, putEntries, readAll, readEntries, type StoredEntry, waitForStore } from './support/store';

interface StoredSettings {
  defaultMeetingProjectId?: string;
  projectMapping: Record<string, { id: string; name: string; color: string; lastUpdated?: number }>;
}

/** A Tuesday morning in Berlin: no holiday questions. */
const MORNING = new Date('2026-03-10T10:00:00+01:00');
/**
 * One hour before MORNING, so an entry seeded with it has already been running when the app opens.
 */
const NINE = new Date('2026-03-10T09:00:00+01:00').getTime();

const START = { action: 'START_MEETING', source: 'teams' };
const END = { action: 'END_MEETING', source: 'teams' };

/**
 * handled() and the clean-up read this variable, so a test has to store its fake here and not in a
 * constant of its own. A test that restarts the service closes the old fake first.
 */
let daemon: FakeDaemon | null = null;
test.afterEach(async () => {
  await daemon?.close();
  daemon = null;
});

/**
 * An entry is running while its endTime is null. The check is strict, so an entry without the
 * field wouldn't be counted.
 */
const running = (list: StoredEntry[]) => list.filter((e) => e.endTime === null);

/** Opens the app on the morning, seeded with project "Kunde" (p1) and whatever else is given. */
async function openApp(page: Page, seed: { settings?: Record<string, unknown>; entries?: Array<Record<string, unknown>> } = {}) {
  await page.clock.install({ time: MORNING });
  await page.goto('/');
  await waitForStore(page);
  // The seed is spread last, so a projectMapping given there replaces the default one as a whole:
  // the test with two tabs has project "m" and no "p1".
  await patchSettings(page, { projectMapping: { p1: { id: 'p1', name: 'Kunde', color: '#2e9d62' } }, ...seed.settings });
  // Entries go in before the reload, so the app finds them when it starts.
  if (seed.entries) await putEntries(page, seed.entries);
  await page.reload();
}

async function openPanel(page: Page) {
  await page.getByTestId('daemon-button').click();
  return page.getByTestId('daemon-panel');
}

/**
 * Matches the start of the name, so it holds with call detection on or off. It returns a promise,
 * which the caller has to await.
 */
const connected = (page: Page) => expect(page.getByTestId('daemon-button')).toHaveAccessibleName(/^Lokaler Dienst verbunden/);

/**
 * Messages are handled in order: once the page shows the version of a later message, every
 * message before it has been handled.
 */
async function handled(page: Page, version: string) {
  // Pass a version the panel hasn't shown yet. With one that is already on display the check below
  // would succeed before the message arrived.
  daemon!.send({ type: 'version', version });
  const panel = page.getByTestId('daemon-panel');
  // The panel is opened only if it isn't showing, since this button also belongs to a panel that
  // may be open already.
  if (!(await panel.isVisible())) await openPanel(page);
  await expect(panel).toContainText(`(Version ${version})`);
}

test('a call books the meeting project, the switch stops it, and the link follows the service to another port', async ({ page }, testInfo) => {
  const range = daemonRange(testInfo);
  // Starts on the fourth port, so the app has to get past three others, low to low + 2, before it
  // finds the service.
  daemon = await FakeDaemon.start(range, { from: range.low + 3 });
  await useDaemonRange(page, range);
  await openApp(page, { entries: [{ id: 'e1', projectId: 'p1', startTime: NINE, endTime: null, type: 'OFFICE', lastUpdated: NINE, synced: false }] });

  const panel = await openPanel(page);
  await expect(panel.getByRole('heading', { name: 'Verbunden' })).toBeVisible();
  await expect(panel).toContainText('Der lokale Dienst läuft (Version 1.4.0) und ist aktuell.');
  await expectNoSeriousA11yViolations(page, { include: ['[data-testid="daemon-panel"]', '[data-testid="daemon-button"]'] });
  await page.keyboard.press('Escape');

  daemon.send(START);
  const message = page.getByRole('alertdialog');
  await expect(message).toContainText('Microsoft Teams');
  await expect(message).toContainText('Automatischer Call erkannt. Zeit wird erfasst!');
  // The message is dismissed so that the next one is sure to be that of the call's end.
  await message.getByRole('button', { name: 'Verstanden' }).click();
  await expect.poll(async () => running(await readEntries(page)).map((e) => e.notes)).toEqual(['Microsoft Teams-Meeting']);
  const [before, meeting] = await readEntries(page);
  expect(before).toMatchObject({ id: 'e1' });
  // The same moment closes the old entry and opens the meeting, so no time is lost or counted
  // twice.
  expect(before.endTime).toBe(meeting.startTime);
  // The installed clock runs on from 10:00, so the exact time isn't known and the test sets just
  // the lower limit.
  expect(meeting.startTime).toBeGreaterThanOrEqual(MORNING.getTime());
  const settings = (await readAll<StoredSettings>(page, 'settings'))[0];
  // No meeting project was seeded. The app has to create one on the first call and remember its id
  // as the default, and both are looked up through the id in the booked entry.
  expect(settings.projectMapping[meeting.projectId]).toMatchObject({ name: 'Meeting', color: '#6B6FB0' });
  expect(settings.defaultMeetingProjectId).toBe(meeting.projectId);

  daemon.send(END);
  await expect(message).toContainText('Automatischer Call beendet. Zeiterfassung gestoppt!');
  await message.getByRole('button', { name: 'Verstanden' }).click();
  await expect.poll(async () => running(await readEntries(page))).toEqual([]);

  // with the switch off a call books nothing
  await openPanel(page);
  const toggle = panel.getByRole('switch', { name: 'Anrufe automatisch erfassen' });
  await panel.locator('label.cd-switch').click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(toggle).not.toBeChecked();
  await expect(panel.locator('label.cd-switch')).toHaveText('Aus');
  await expect(page.getByTestId('daemon-button')).toHaveAccessibleName('Lokaler Dienst verbunden, Anruferkennung aus');
  daemon.send(START);
  await handled(page, '1.4.1');
  // The two are the seeded entry and the first meeting. handled() has just shown that the second
  // call was dealt with, so the number can't still grow because of it.
  expect(await readEntries(page)).toHaveLength(2);

  // the service goes away, and comes back on another port of the range
  await daemon.close();
  await expect(panel.getByRole('heading', { name: 'Lokaler Dienst nicht verbunden' })).toBeVisible();
  await expect(page.getByTestId('daemon-button')).toHaveAccessibleName('Lokaler Dienst nicht verbunden – hier herunterladen');
  // Comes up three ports above the old one, so the port that worked before no longer answers and
  // the app has to search the range again. The new version number tells this link from the earlier
  // one.
  daemon = await FakeDaemon.start(range, { version: '1.5.0', from: range.low + 6 });
  await expect(panel).toContainText('Der lokale Dienst läuft (Version 1.5.0) und ist aktuell.', { timeout: 15_000 });
});

test('programs on the low ports of the range that are not the service are passed over', async ({ page }, testInfo) => {
  const range = daemonRange(testInfo);
  const others = await occupyLowPorts(range);
  try {
    // The other programs hold the ports below, so the service sits right after the highest of
    // them.
    daemon = await FakeDaemon.start(range, { version: '2.3.4', from: others.highest + 1 });
    await useDaemonRange(page, range);
    await page.goto('/');
    const panel = await openPanel(page);
    await expect(panel).toContainText('Der lokale Dienst läuft (Version 2.3.4) und ist aktuell.');
    // The port that answered as the service is remembered, not the first one that was open.
    // localStorage holds text, hence the String().
    expect(await page.evaluate(() => localStorage.getItem('horalo_daemonPort'))).toBe(String(daemon.port));
  } finally {
    await others.close();
  }
});

test('with two tabs one call gives one meeting entry, and both tabs show the link', async ({ context }, testInfo) => {
  const range = daemonRange(testInfo);
  daemon = await FakeDaemon.start(range);
  // Set on the context, so it applies to both tabs. They also share storage and database, which
  // lets the entries be read through either one.
  await useDaemonRange(context, range);
  const first = await context.newPage();
  await openApp(first, { settings: { projectMapping: { m: { id: 'm', name: 'Besprechung', color: '#6B6FB0' } }, defaultMeetingProjectId: 'm' } });
  const second = await context.newPage();
  // The second tab doesn't go through openApp, which would write the seed again and reload.
  await second.clock.install({ time: MORNING });
  await second.goto('/');
  await connected(first);
  await connected(second);
  // Both tabs hold their own connection and receive each message. Before this count is reached, a
  // call might go to one tab alone and the test would show nothing about two.
  await expect.poll(() => daemon!.connections).toBe(2);

  daemon.send(START);
  await expect.poll(async () => running(await readEntries(first)).map((e) => e.projectId)).toEqual(['m']);
  daemon.send(END);
  await expect.poll(async () => running(await readEntries(first))).toEqual([]);
  // Counts the finished entries too: a second one, opened and closed by the other tab, would show
  // up here.
  expect((await readEntries(first)).map((e) => e.projectId)).toEqual(['m']);
  await connected(second);
});

test('a call end leaves a meeting entry running that was started by hand', async ({ page }, testInfo) => {
  const range = daemonRange(testInfo);
  daemon = await FakeDaemon.start(range);
  await useDaemonRange(page, range);
  const meetingProjects = {
    m: { id: 'm', name: 'Besprechung', color: '#6B6FB0' },
    m2: { id: 'm2', name: 'Kundentermin', color: '#6B6FB0' },
  };
  // The entry already runs on the default meeting project when the call comes, so nothing but its
  // origin sets it apart from one the call would have started.
  await openApp(page, {
    settings: { projectMapping: meetingProjects, defaultMeetingProjectId: 'm' },
    entries: [{ id: 'hand', projectId: 'm', startTime: NINE, endTime: null, type: 'OFFICE', lastUpdated: NINE, synced: false }],
  });
  await connected(page);
  daemon.send(START);
  daemon.send(END);
  await handled(page, '1.4.1');
  // Read from the page, because its clock is the installed one and differs from that of the test
  // process.
  const ended = await page.evaluate(() => Date.now());
  // Puts five seconds between the call's end and the next call. Had the first END stopped the
  // entry, its endTime would be at most "ended" and the last check, "ended" + 5000, would fail.
  await page.clock.fastForward(5000);

  // the next call books on another project: it stops the hand-started entry, which still ran
  await patchSettings(page, { defaultMeetingProjectId: 'm2' });
  daemon.send(START);
  await expect.poll(async () => running(await readEntries(page)).map((e) => e.projectId)).toEqual(['m2']);
  const [hand, next] = await readEntries(page);
  expect(hand.id).toBe('hand');
  // The entry ends where the next one starts, so it was the second call that stopped it.
  expect(hand.endTime).toBe(next.startTime);
  expect(hand.endTime).toBeGreaterThanOrEqual(ended + 5000);
});

test('a reload between the call start and its end still ends the meeting', async ({ page }, testInfo) => {
  const range = daemonRange(testInfo);
  daemon = await FakeDaemon.start(range);
  await useDaemonRange(page, range);
  await openApp(page);
  await connected(page);
  daemon.send({ action: 'START_MEETING', source: 'zoom' });
  await expect(page.getByRole('alertdialog')).toContainText('Zoom');
  // Whatever the app knows about the running call in memory is lost here, so the link between call
  // and entry has to survive in storage for the END below to work.
  await page.reload();
  await connected(page);
  daemon.send({ action: 'END_MEETING', source: 'zoom' });
  await expect(page.getByRole('alertdialog')).toContainText('Automatischer Call beendet. Zeiterfassung gestoppt!');
  const list = await readEntries(page);
  // One entry shows that reconnecting didn't book the call a second time.
  expect(list).toHaveLength(1);
  expect(list[0]).toMatchObject({ notes: 'Zoom-Meeting' });
  expect(list[0].endTime).not.toBeNull();
});

test('malformed messages change nothing; a foreign installer address is never linked', async ({ page }, testInfo) => {
  const range = daemonRange(testInfo);
  daemon = await FakeDaemon.start(range);
  await useDaemonRange(page, range);
  const errors: string[] = [];
  // Registered before the app opens, so an exception while starting counts too. The list is
  // checked at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  await connected(page);
  // The cases cover JSON that isn't an object, text that isn't JSON, fields of the wrong type,
  // overlong strings, unknown types and actions, and a version with five parts.
  for (const message of [
    'null',
    '[1,2,3]',
    '42',
    '{not json',
    { type: 'version', version: 1.5 },
    { type: 'version', version: 'x'.repeat(100_000) },
    { type: 'explode' },
    { action: 'START_MEETING', source: 17 },
    { action: 'START_MEETING', source: 'z'.repeat(5_000) },
    { action: 'DELETE_EVERYTHING' },
    { type: 'update_available', version: '1.2.3.4.5', installer_url: 'https://horalo.app/download/x.exe' },
  ]) {
    daemon.send(message);
  }
  // The version arriving on the panel shows that the link outlived the whole series, and it is
  // also the installed version named in the update text below.
  await handled(page, '1.4.2');
  expect(await readEntries(page)).toEqual([]);

  // The version is well formed and is accepted. The address is not taken over: the link has to
  // keep the app's own one.
  daemon.send({ type: 'update_available', version: '2.0.0', installer_url: 'https://evil.example/HoraloDaemon_Installer.exe' });
  const panel = page.getByTestId('daemon-panel');
  await expect(panel.getByRole('heading', { name: 'Update verfügbar' })).toBeVisible();
  await expect(panel).toContainText('Neue Version 2.0.0 des lokalen Dienstes (installiert: 1.4.2).');
  await expect(panel.getByRole('link', { name: 'Update herunterladen' })).toHaveAttribute(
    'href',
    'https://horalo.app/download/HoraloDaemon_Installer.exe',
  );
  await expect(page.getByTestId('daemon-button')).toHaveAccessibleName('Update für den lokalen Dienst verfügbar');
  await panel.getByRole('button', { name: 'Automatisch installieren' }).click();
  await expect(panel.getByRole('button', { name: 'Wird gestartet …' })).toBeVisible();
  // Exactly one request, holding the action and nothing else, so the address from the message
  // isn't sent back either.
  await expect.poll(() => daemon!.received.filter((t) => t.includes('INSTALL_UPDATE'))).toEqual(['{"action":"INSTALL_UPDATE"}']);

  // and the link still books
  daemon.send(START);
  await expect.poll(async () => running(await readEntries(page)).length).toBe(1);
  expect(errors).toEqual([]);
});

test.describe('during a guided tour', () => {
  // Creates two tests from one body. The value is text because it goes into localStorage as it
  // stands.
  for (const capture of ['true', 'false'] as const) {
    test(`a call start with call capture ${capture === 'true' ? 'on ends the tour and is booked after it' : 'off is ignored'}`, async ({ page }, testInfo) => {
      const range = daemonRange(testInfo);
      daemon = await FakeDaemon.start(range);
      await useDaemonRange(page, range);
      await page.clock.install({ time: MORNING });
      await page.addInitScript((on) => {
        localStorage.setItem('horalo_autoCapture', on);
        // Seeds the tour once per tab. This script runs again on the reload that ends the tour,
        // and would otherwise start it anew.
        if (!sessionStorage.getItem('tour-seeded')) {
          sessionStorage.setItem('tour-seeded', '1');
          sessionStorage.setItem('horalo_tour', JSON.stringify({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/statistics' }));
        }
      }, capture);
      await page.goto('/');
      await waitForStore(page, 'TimeTrackerDB_tourdemo');
      await connected(page);
      daemon.send(START);
      if (capture === 'true') {
        // the tour ends: back to its return address, reloaded on the real workspace, where the
        // replay books the queued call at the time it came
        await expect(page).toHaveURL(/#\/statistics$/);
        await waitForStore(page);
        await connected(page);
        expect(await page.evaluate(() => sessionStorage.getItem('horalo_tour'))).toBeNull();
        await expect(page.getByRole('alertdialog')).toContainText('Tour beendet');
        expect(await page.evaluate(() => sessionStorage.getItem('horalo_tour_deferred'))).toBeNull();
        const booked = running(await readEntries(page));
        expect(booked).toHaveLength(1);
        // The page's clock moves on while the app loads and reloads, so the start may differ from
        // 10:00:00 by some seconds; under a minute is accepted.
        expect(Math.abs(booked[0].startTime - MORNING.getTime())).toBeLessThan(60_000);
        // and the demo data are wiped
        await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('TimeTrackerDB_tourdemo');
      } else {
        // the tour's card lets the page be used in try mode
        await page.getByTestId('tour-try').click();
        // Shows that the call has been dealt with while the tour goes on; without it the checks
        // below could run before the message arrived.
        await handled(page, '1.4.1');
        expect(await page.evaluate(() => sessionStorage.getItem('horalo_tour'))).not.toBeNull();
        expect(await page.evaluate(() => sessionStorage.getItem('horalo_tour_deferred'))).toBeNull();
        // nothing beside the demo entries in the demo workspace
        const demo = await readAll<{ id: string }>(page, 'timeEntries', 'TimeTrackerDB_tourdemo');
        // The demo entries have ids that begin with "tour_". An entry booked for the call would
        // have another id and be left over by the filter.
        expect(demo.filter((e) => !e.id.startsWith('tour_'))).toEqual([]);
      }
    });
  }
});

/*
 * Drives the app in a real browser to check how appointments of subscribed calendars become
 * suggestions that can be booked, dismissed and restored. Each test stops the app at the same
 * Thursday morning, writes settings into its store, reloads so that the app starts with them, and
 * then works through the dashboard by test ids. The helpers build on one another: openWeek brings
 * up the week, openDay unfolds a day, and suggestionIds reads the cards that are then on the page.
 * Since a folded day contributes no cards, the days have to be opened and the card count awaited
 * before ids are compared. Later steps of a test rely on what earlier ones booked or closed.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { patchSettings, putEntries, readAll, waitForStore } from './support/store';

// The fixture calendar e2e/fixtures/calendars/woche.ics, served by the calendar proxy as
// https://calendar.test/woche.ics: Monday 7 December "Kundentermin Nord", Tuesdays "Jour fixe",
// Thursday 10 December "=Review Relaunch" 14:00 and "Team-Abstimmung" 16:00 (and a cancelled
// one), Friday "Morgen früh", and "Altes Projekt" on 20 October.

/** Local Berlin time (no clock change in these weeks). */
const berlin = (dateTime: string) => new Date(`${dateTime}+01:00`);
/**
 * At 10:00 both of Thursday's appointments, 14:00 and 16:00, are still ahead of the clock. The
 * tests expect them to be offered all the same, so the limit "up to today" goes by the day and not
 * by the hour.
 */
const THURSDAY = berlin('2026-12-10T10:00:00');

/**
 * The key repeats the id. WEEK_CALENDAR.defaultProjectId and the projectId of a booked entry refer
 * to it, so the three must change together.
 */
const PROJECTS = { P1: { id: 'P1', name: 'Kunde Nord', color: '#2e9d62' } };
const WEEK_CALENDAR = {
  id: 'k1',
  name: 'Arbeit',
  url: 'https://calendar.test/woche.ics',
  includeAllDay: false,
  defaultProjectId: 'P1',
};

interface Entry {
  id: string;
  projectId: string;
  notes?: string;
  deleted?: boolean;
  startTime: number;
}

/**
 * The date must match exactly and sit inside the day block itself. A locator is looked up anew at
 * each use, so one kept in a variable still works after a reload or after the list has been
 * redrawn.
 */
const day = (page: Page, date: string) =>
  page
    .getByTestId('day')
    .filter({ has: page.getByTestId('day-date').getByText(date, { exact: true }) });
/**
 * hasText matches a part of the text, so "Review Relaunch" also finds a title with a character in
 * front of it. Pass a day as scope when the same title could appear on several days.
 */
const card = (scope: Page | Locator, title: string) =>
  scope.getByTestId('suggestion').filter({ hasText: title });

/** Opens the app on Thursday 10 December with the settings patched, on the dashboard's week. */
async function openWeek(page: Page, settings: Record<string, unknown>): Promise<void> {
  // The clock has to be in place before the first navigation, otherwise the app would read the
  // real date while starting and show another week.
  await page.clock.install({ time: THURSDAY });
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, { projectMapping: PROJECTS, ...settings });
  await page.reload();
  await page.locator('[data-tour="filter-WEEK"]').click();
  await expect(page.getByTestId('period-heading')).toHaveText('Woche');
}

/** Expands a day and opens its list of suggestions. */
async function openDay(page: Page, date: string): Promise<Locator> {
  const block = day(page, date);
  // The header is clicked without looking at its state, so this helper is meant for a day that is
  // still folded. The tests don't call it for Thursday, whose cards show without it.
  await block.getByTestId('day-header').click();
  const toggle = block.getByTestId('suggestions-day-toggle');
  await expect(toggle).toBeVisible();
  // The list may already be open, and a click would then close it. Hence the state is read first,
  // after the wait above has made sure that the toggle exists.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  return block;
}

/**
 * Sorting makes the result independent of the order of the cards on the page. evaluateAll doesn't
 * wait for elements, so callers first await the expected number of cards; otherwise a half-drawn
 * list would be returned.
 */
const suggestionIds = (page: Page) =>
  page
    .locator('[data-testid="suggestion"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-suggestion-id')!).sort());

/**
 * Reads the suggestion ids in a fresh browser context, which shares no storage with the test's own
 * page. Equal ids therefore can't come from anything the first profile saved. The four cards are
 * two on Thursday and one each on Tuesday and Monday.
 */
async function secondProfile(browser: Browser, calendars: unknown[]): Promise<string[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openWeek(page, { calendars });
    await expect(card(page, 'Review Relaunch')).toBeVisible();
    await openDay(page, '08.12.2026');
    await openDay(page, '07.12.2026');
    await expect(page.getByTestId('suggestion')).toHaveCount(4);
    // The await matters: without it the finally block would start closing the context while the
    // ids are still being read from the page.
    return await suggestionIds(page);
  } finally {
    await context.close();
  }
}

test('a calendar subscribed in the settings offers the week up to today; booking, dismissing and restoring work', async ({
  page,
}) => {
  await page.clock.install({ time: THURSDAY });
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, { projectMapping: PROJECTS });
  await page.goto('/#/settings?open=kalender');
  // Going from "/" to an address that differs just in its hash doesn't load the document again.
  // The reload is what makes the app start with the patched settings.
  await page.reload();

  const panel = page.getByTestId('calendar-settings');
  await expect(panel).toContainText('Der Link ist wie ein Passwort');
  await page.getByTestId('calendar-name').fill('Arbeit');
  await page.getByTestId('calendar-url').fill('https://calendar.test/fehlt.ics');
  await page.getByTestId('calendar-add').click();
  await expect(page.getByTestId('calendar-form-error')).toHaveText(
    'Der Kalender-Anbieter hat den Abruf abgelehnt. Prüfe, ob der Link noch gültig ist.',
  );
  // The name isn't typed again, yet the cards are later expected to say "Arbeit", so the form has
  // to keep it after a failed attempt. The webcal form of the address must lead to the same
  // calendar.
  await page.getByTestId('calendar-url').fill('webcal://calendar.test/woche.ics');
  await page.getByTestId('calendar-add').click();
  const item = page.getByTestId('calendar-item');
  await expect(item).toContainText('calendar.test/…');
  // An emptied address field shows that the calendar was accepted; after the refused attempt the
  // form stayed in use.
  await expect(page.getByTestId('calendar-url')).toHaveValue('');
  // This choice is the source of "→ Kunde Nord" on the card and of projectId P1 on the booked
  // entry further down.
  await item.getByTestId('calendar-project').selectOption('P1');
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectNoSeriousA11yViolations(page, { include: ['[data-testid="calendar-settings"]'] });
  }

  await page.goto('/#/dashboard');
  await page.locator('[data-tour="filter-WEEK"]').click();
  const list = page.locator('[data-tour="entry-list"]');
  // With an array, toHaveText checks number and order too: newest day first, no Friday because it
  // lies after the clock's date, and no block for Wednesday, on which the calendar has nothing.
  await expect(list.getByTestId('day-date')).toHaveText(['10.12.2026', '08.12.2026', '07.12.2026']);
  await expect(list.getByTestId('suggestion-count')).toHaveText([
    '2 Vorschläge',
    '1 Vorschlag',
    '1 Vorschlag',
  ]);
  // Absence is checked after the three days have appeared. Earlier, a count of 0 could just mean
  // that the calendar hadn't been read yet.
  await expect(page.getByText('Morgen früh')).toHaveCount(0);
  await expect(page.getByText('Abgesagt')).toHaveCount(0);

  const thursday = day(page, '10.12.2026');
  const review = card(thursday, 'Review Relaunch');
  await expect(review).toContainText('14:00 - 15:00');
  await expect(review).toContainText('→ Kunde Nord');
  await expect(review).toContainText('Vorschlag · Arbeit');
  await openDay(page, '08.12.2026');
  await openDay(page, '07.12.2026');
  await expect(card(page, 'Kundentermin Nord')).toBeVisible();
  await expect(page.getByTestId('suggestion')).toHaveCount(4);
  // Taken before booking, because the booked card leaves the page and its id could no longer be
  // read there.
  const before = await suggestionIds(page);
  await expectNoSeriousA11yViolations(page, { include: ['[data-tour="entry-list"]'] });

  // booking: the entry takes the title without the formula prefix as its notes
  await review.getByTestId('suggestion-confirm').click();
  await expect(thursday.getByTestId('entry-card')).toContainText('"Review Relaunch"');
  await expect(card(thursday, 'Review Relaunch')).toHaveCount(0);
  // Searching by the title without its leading "=" also checks that the sign was dropped. If
  // nothing matches, the result is undefined and the toMatchObject below fails.
  const booked = (await readAll<Entry>(page, 'timeEntries')).find(
    (e) => e.notes === 'Review Relaunch',
  )!;
  expect(booked).toMatchObject({
    projectId: 'P1',
    startTime: berlin('2026-12-10T14:00:00').getTime(),
  });
  // The entry takes over the id of its suggestion. The next test builds on this when it subtracts
  // booked ids from suggestion ids.
  expect(before).toContain(booked.id);

  // dismissing and restoring
  await card(thursday, 'Team-Abstimmung').getByTestId('suggestion-dismiss').click();
  const dismissedToggle = thursday.getByTestId('dismissed-toggle');
  await expect(dismissedToggle).toHaveText('1 entfernte Vorschlag anzeigen');
  await dismissedToggle.click();
  await expect(thursday.getByTestId('dismissed')).toContainText('16:00 · Team-Abstimmung');
  await expectNoSeriousA11yViolations(page, { include: ['[data-tour="entry-list"]'] });
  await thursday.getByTestId('suggestion-restore').click();
  await expect(card(thursday, 'Team-Abstimmung')).toBeVisible();
  // Dismissed and open suggestions exclude each other: once the card is back, the list of removed
  // ones has to be gone.
  await expect(thursday.getByTestId('dismissed')).toHaveCount(0);
});

test('suggestion ids are the same after a reload and in another profile with the same subscription', async ({
  page,
  browser,
}) => {
  await openWeek(page, { calendars: [WEEK_CALENDAR] });
  await expect(card(page, 'Review Relaunch')).toBeVisible();
  await openDay(page, '08.12.2026');
  await openDay(page, '07.12.2026');
  await expect(page.getByTestId('suggestion')).toHaveCount(4);
  const first = await suggestionIds(page);
  await card(page, 'Review Relaunch').getByTestId('suggestion-confirm').click();
  await expect(page.getByTestId('suggestion')).toHaveCount(3);
  const booked = (await readAll<Entry>(page, 'timeEntries')).map((e) => e.id);
  // Each booked id has to be among the ids first offered; the order doesn't matter.
  expect(first).toEqual(expect.arrayContaining(booked));

  await page.reload();
  await page.locator('[data-tour="filter-WEEK"]').click();
  await openDay(page, '08.12.2026');
  await openDay(page, '07.12.2026');
  await expect(page.getByTestId('suggestion')).toHaveCount(3);
  // One of the four ids was booked, so three remain, in the same sorted order. If nothing had been
  // stored, the filter would leave four and the comparison would fail.
  expect(await suggestionIds(page)).toEqual(first.filter((id) => !booked.includes(id)));
  // The second profile has booked nothing, so it has to offer all four ids again, including the
  // one that is booked here.
  expect(await secondProfile(browser, [WEEK_CALENDAR])).toEqual(first);
});

test.describe('the suggestions bar and the days', () => {
  // Requests answered by a service worker can escape Playwright's request events and routes. These
  // tests count requests and replace response headers, so no worker of that kind may step in.
  test.use({ serviceWorkers: 'block' });

  test('switch, refresh, a failing calendar, day toggles, "Restzeit füllen" and booking a whole day', async ({
    page,
  }) => {
    const proxyCalls: string[] = [];
    // Registered before the app opens, so that the first fetches are counted as well.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/ics.php')) proxyCalls.push(r.url());
    });
    await openWeek(page, {
      calendars: [
        WEEK_CALENDAR,
        { id: 'k2', name: 'Privat', url: 'https://calendar.test/fehlt.ics', includeAllDay: false },
      ],
    });
    // The array form demands exactly one message. It belongs to "Privat", and the check below it
    // shows that a failing calendar doesn't keep the other one's cards away.
    await expect(page.getByTestId('calendar-error')).toHaveText([
      'Privat: Der Kalender-Anbieter hat den Abruf abgelehnt. Prüfe, ob der Link noch gültig ist.',
    ]);
    const thursday = day(page, '10.12.2026');
    await expect(card(thursday, 'Review Relaunch')).toBeVisible();

    // the calendars are fetched again only on request
    const calls = proxyCalls.length;
    await page.locator('[data-tour="filter-TODAY"]').click();
    await page.locator('[data-tour="filter-WEEK"]').click();
    await expect(card(thursday, 'Review Relaunch')).toBeVisible();
    expect(proxyCalls.length).toBe(calls);
    await page.getByTestId('calendar-refresh').click();
    // Two more calls, one for each calendar: the one that failed before is tried again as well.
    await expect.poll(() => proxyCalls.length).toBe(calls + 2);

    // the switch, by keyboard, stored per workspace
    const toggle = page.getByTestId('suggestions-toggle');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByTestId('suggestion')).toHaveCount(0);
    await expect(page.getByTestId('calendar-refresh')).toHaveCount(0);
    await expect(page.getByTestId('calendar-error')).toHaveCount(0);
    // Hidden is stored as "1", while showing the suggestions again removes the key, which is why
    // null is expected after the second switch.
    expect(await page.evaluate(() => localStorage.getItem('horalo_suggestions_hidden'))).toBe('1');
    await page.reload();
    await expect(page.getByTestId('suggestions-toggle')).toHaveAttribute('aria-checked', 'false');
    await page.getByTestId('suggestions-toggle').click();
    await expect(card(thursday, 'Review Relaunch')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('horalo_suggestions_hidden'))).toBeNull();

    // a day's list closes and opens
    const dayToggle = thursday.getByTestId('suggestions-day-toggle');
    await expect(dayToggle).toHaveText('Kalendervorschläge (2) ausblenden');
    await dayToggle.click();
    await expect(dayToggle).toHaveText('Kalendervorschläge (2) anzeigen');
    await expect(dayToggle).toHaveAttribute('aria-expanded', 'false');
    await expect(thursday.getByTestId('suggestion')).toHaveCount(0);
    // Opens the list again, since the booking at the end of this test needs Thursday's cards.
    await dayToggle.click();

    // "Restzeit füllen" opens the gap fill of that day
    const monday = await openDay(page, '07.12.2026');
    // With a single appointment the button has its own wording; Thursday's two give "Alle 2
    // Termine buchen" below.
    await expect(monday.getByTestId('book-all')).toHaveText('Termin buchen');
    await monday.getByTestId('fill-gaps').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByTestId('gap-fill-toggle')).toBeChecked();
    await expect(dialog.locator('input[type="date"]')).toHaveValue('2026-12-07');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // booking the whole day with a note typed into one card
    await card(thursday, 'Team-Abstimmung')
      .getByTestId('suggestion-note')
      .fill('Abstimmung Release');
    await expect(thursday.getByTestId('book-all')).toHaveText('Alle 2 Termine buchen');
    await thursday.getByTestId('book-all').click();
    await expect(thursday.getByTestId('entry-card')).toHaveCount(2);
    await expect(thursday.getByTestId('suggestions-day-toggle')).toHaveCount(0);
    // Sorted, so that the order in the store doesn't matter. The typed note replaces the title of
    // its card, while the card left alone is booked under its title.
    const notes = (await readAll<Entry>(page, 'timeEntries')).map((e) => e.notes).sort();
    expect(notes).toEqual(['Abstimmung Release', 'Review Relaunch']);
  });

  test('older days of the year load one at a time, by their button or the date field', async ({
    page,
  }) => {
    await page.clock.install({ time: THURSDAY });
    await page.goto('/');
    await waitForStore(page);
    await patchSettings(page, { projectMapping: PROJECTS, calendars: [WEEK_CALENDAR] });
    // The entry gives 20 October a day block in the year's list, from which that day's
    // appointments can then be loaded.
    await putEntries(page, [
      {
        id: 'e1',
        projectId: 'P1',
        userId: 'u',
        type: 'OFFICE',
        startTime: berlin('2026-10-20T08:00:00').getTime(),
        endTime: berlin('2026-10-20T09:00:00').getTime(),
        lastUpdated: 1,
        synced: true,
      },
    ]);
    await page.reload();
    await page.locator('[data-tour="filter-YEAR"]').click();

    const field = page.getByTestId('older-date');
    await expect(field).toHaveAttribute('min', '2026-01-01');
    // The field reaches from 1 January to 31 days before the clock's date: 10 December less 31
    // days is 9 November. Both October days used below lie within it.
    await expect(field).toHaveAttribute('max', '2026-11-09');

    const october20 = day(page, '20.10.2026');
    await october20.getByTestId('day-header').click();
    await october20.getByTestId('load-day').click();
    await expect(card(october20, 'Altes Projekt')).toContainText('10:00 - 11:30');
    await expect(october20.getByTestId('load-day')).toHaveCount(0);

    // This day has neither an entry nor an appointment, so its block appears through the field
    // alone and has to say that nothing is open.
    await field.fill('2026-10-22');
    const october22 = day(page, '22.10.2026');
    await expect(october22.getByTestId('no-appointments')).toHaveText(
      'Keine offenen Kalendertermine an diesem Tag.',
    );
    await expect(field).toHaveValue('');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectNoSeriousA11yViolations(page, {
        include: ['app-dashboard-suggestions-bar', '[data-tour="entry-list"]'],
      });
    }
  });

  test('the calendar is read in its worker under a strict content security policy', async ({
    page,
  }) => {
    // Under connect-src the page may talk to its own origin and to web sockets on 127.0.0.1.
    // Fetching a calendar directly from its host would be blocked and recorded, so it has to come
    // through the proxy.
    const policy =
      "default-src 'self'; script-src 'self'; worker-src 'self' blob:; connect-src 'self' ws://127.0.0.1:*; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'";
    await page.route('**/*', async (route) => {
      // The policy of a page comes from its document response, so other requests pass unchanged.
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      // Status and body are kept. Playwright gives header names in lower case, so a policy the
      // server already sends is replaced, not doubled.
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': policy },
      });
    });
    const scripts: string[] = [];
    page.on('request', (r) => scripts.push(new URL(r.url()).pathname));
    // Runs before the page's own scripts in each new document. The list starts empty after a
    // reload, so what is read at the end belongs to the last load in openWeek.
    await page.addInitScript(() => {
      (window as unknown as { __violations: string[] }).__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __violations: string[] }).__violations.push(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    await openWeek(page, { calendars: [WEEK_CALENDAR] });
    await expect(card(page, 'Review Relaunch')).toBeVisible();
    expect(scripts.some((p) => /^\/worker-[A-Z0-9]+\.js$/.test(p))).toBe(true);
    expect(scripts.some((p) => p.startsWith('/ics-parse'))).toBe(false);
    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    // A record reads like "worker-src blob". Records that name neither a worker, nor ics, nor
    // connect-src, such as one about an inline script, don't count here.
    expect(violations.filter((v) => /worker|ics|connect-src/.test(v))).toEqual([]);
  });
});

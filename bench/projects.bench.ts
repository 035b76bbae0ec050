// The block "Projekte verwalten" at scale: 300 projects over 20,000 entries (first render and
// after one entry write), deleting a project of 5,000 entries, and the A4 sheet of 160 projects.
// Node cases time the pure parts; the figures come from the production build in Chromium.
import { chromium, type Browser, type Page } from 'playwright-core';

import { hoursPerProject } from '../src/app/core/filters/entry-filter';
import type { Project, TimeEntry } from '../src/app/core/models/models';
import { buildHierarchicalProjects } from '../src/app/core/rules/project-tree';
import { projectRows } from '../src/app/settings/projects/project-rules';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/server.mjs';

/**
 * Also the number of rows firstRender waits for, and the basis of SIGNS: (300 - 1) / 10 rounded
 * down gives 29.
 */
const PROJECTS = 300;
const ENTRIES = 20_000;
/** entries of the project that is deleted */
const BIG_PROJECT_ENTRIES = 5_000;
const SHEET_PROJECTS = 160;
const RUNS = 5;
/**
 * One fixed instant for both the page clock and the seeded entries, so the data keeps its distance
 * from the app's today on whichever day the benchmark runs.
 */
const NOW = new Date('2026-12-15T10:00:00+01:00');

/**
 * 300 projects, 60 roots with four children each; every tenth has an estimate it nearly uses up.
 * Project P0 holds 5,000 entries, the others share 15,000 (about 38 h each), 45 min each over
 * five years before `now`.
 */
function seedScript(projects: number, entries: number, bigEntries: number, now: number): string {
  // Source text for page.evaluate, which needs the stores the app creates on its first load. P7
  // becomes a child of P5, and P10 is a root with an estimate. Entry 0 starts yesterday at 7:00
  // and entry 1825 on the same day at 8:00. The first bigEntries go to P0 and the others to P1
  // onwards: entry 5000 to P217, since 5000 % 299 is 216. With 0 entries only the settings are
  // written.
  return `(() => new Promise((resolve, reject) => {
    const req = indexedDB.open('TimeTrackerDB');
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(['timeEntries', 'settings'], 'readwrite');
      const settings = tx.objectStore('settings');
      const get = settings.get(1);
      get.onsuccess = () => {
        const mapping = {};
        for (let p = 0; p < ${projects}; p++) {
          const project = { id: 'P' + p, name: 'Projekt ' + p, color: '#3a64a0' };
          if (p % 5 !== 0) project.parentId = 'P' + (p - (p % 5));
          if (p > 0 && p % 10 === 0) project.estimatedHours = 40;
          mapping['P' + p] = project;
        }
        settings.put({ ...get.result, projectMapping: mapping, workPeriods: [] });
      };
      const store = tx.objectStore('timeEntries');
      const today = new Date(${now}); today.setHours(0, 0, 0, 0);
      for (let i = 0; i < ${entries}; i++) {
        const day = new Date(today.getTime());
        day.setDate(day.getDate() - 1 - (i % 1825));
        day.setHours(7 + Math.floor(i / 1825), 0, 0, 0);
        const start = day.getTime();
        const projectId = i < ${bigEntries} ? 'P0' : 'P' + (1 + (i % ${projects - 1}));
        store.put({ id: 'e' + String(i).padStart(6, '0'), projectId, startTime: start, endTime: start + 2700000,
          type: 'OFFICE', lastUpdated: start, synced: true });
      }
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  }))()`;
}

/** Projects P10, P20, … P290 carry a budget sign. */
const SIGNS = Math.floor((PROJECTS - 1) / 10);

/** Records when the store answers a read (its success event, before the app sees it) and every frame. */
const PROBE = `(() => {
  const probe = { answers: [], enter: 0 };
  window.__probe = probe;
  for (const proto of [IDBIndex.prototype, IDBObjectStore.prototype]) {
    for (const name of ['get', 'getAll', 'openCursor', 'count']) {
      const original = proto[name];
      proto[name] = function (...args) {
        const req = original.apply(this, args);
        req.addEventListener('success', () => probe.answers.push(performance.now()));
        return req;
      };
    }
  }
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') probe.enter = performance.now(); }, true);
})()`;

/**
 * Sorts a copy, so the measured values keep their order. For an even number of values it takes the
 * upper of the two in the middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Gives each caller a context with its own database. Clock and probe are set up before the first
 * navigation so that they apply from the start of the page. The seed needs the database of that
 * first load, and the reload makes the app read what was seeded.
 */
async function openApp(browser: Browser, url: string, seed: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.clock.install({ time: NOW });
  await page.addInitScript(PROBE);
  await page.goto(url);
  await page.waitForSelector('[data-tour="fab-add"]');
  await page.evaluate(seed);
  await page.reload();
  await page.waitForSelector('text=App startet...', { state: 'detached' });
  return page;
}

/** From the address change to the settings screen until all rows and their budget signs are shown. */
async function firstRender(page: Page): Promise<number> {
  // Leaves the settings screen first, so that each run builds the list again instead of finding it
  // already there.
  await page.evaluate(() => (location.hash = '#/dashboard'));
  await page.waitForSelector('[data-tour="entry-list"]');
  return page.evaluate(
    ([rows, signs]) =>
      new Promise<number>((resolve, reject) => {
        // Both numbers must match exactly. The rows alone are not enough, because the budget signs
        // depend on the hours from the entries and may come later.
        const complete = () =>
          document.querySelectorAll('[data-testid="project-row"]').length === rows &&
          document.querySelectorAll('[data-testid="project-row"] [role="img"]').length === signs;
        // Ends the run with an error if the counts never match, for example after a change to the
        // seed that alters the number of signs.
        const timeout = setTimeout(() => reject(new Error('the list never became complete')), 30_000);
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!complete()) return;
          observer.disconnect();
          // Waits for the next frame after the list is complete, so the time reaches up to its
          // rendering.
          requestAnimationFrame(() => {
            clearTimeout(timeout);
            resolve(performance.now() - started);
          });
        });
        // Observing starts before the address changes, so no insertion caused by the change is
        // missed.
        observer.observe(document.body, { childList: true, subtree: true });
        location.hash = '#/settings';
      }),
    [PROJECTS, SIGNS] as const,
  );
}

/**
 * A tag scan (which starts or stops a timer: one entry write) until the last store read it
 * caused was answered; the reads are over once 500 ms pass without another.
 */
async function afterScan(page: Page, projectId: string): Promise<number> {
  // Forgets the answers from before the scan, so that the last one in the list belongs to it.
  await page.evaluate(() => ((window as unknown as { __probe: { answers: number[] } }).__probe.answers.length = 0));
  await page.keyboard.type(projectId, { delay: 10 });
  // The probe notes the time of this key press in the capture phase, before handlers further down
  // see it; that is the start of the measurement.
  await page.keyboard.press('Enter');
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const probe = (window as unknown as { __probe: { answers: number[]; enter: number } }).__probe;
        // No length equals -1, so the first check always leads to at least one wait of 500 ms. If
        // the list holds 0, then 12 and again 12 answers, the third check ends the wait.
        let seen = -1;
        const check = () => {
          if (probe.answers.length === seen) {
            // Counts up to the last answer and not up to now, so the quiet 500 ms are not in the
            // result. Without any answer the result is 0.
            resolve((probe.answers[probe.answers.length - 1] ?? probe.enter) - probe.enter);
            return;
          }
          seen = probe.answers.length;
          setTimeout(check, 500);
        };
        check();
      }),
  );
  return ms;
}

/** From the confirmed deletion of P0 (5,000 entries) until the project is stored as deleted. */
async function deleteBigProject(page: Page): Promise<number> {
  const block = page.locator('details[data-testid="tile-projects"]');
  // A click on the summary toggles the block, so it is clicked only while closed. The selector
  // takes the block's own summary and not one nested further inside.
  if (!(await block.evaluate((d) => (d as HTMLDetailsElement).open))) await block.locator(':scope > summary').click();
  await page.getByRole('button', { name: 'Löschen: Projekt 0', exact: true }).click();
  // Starts once the confirmation has been requested, so opening it does not count.
  const started = Date.now();
  await page.getByRole('alertdialog', { name: 'Projekt löschen' }).getByRole('button', { name: 'Löschen' }).click();
  // Asks the database itself and not the screen, because the figure is about the stored state. The
  // project stays in the mapping and is only marked as deleted; a missing project does not satisfy
  // the check. Each poll opens a connection of its own and closes it again. Polling every 20 ms
  // limits how exact the result can be.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('TimeTrackerDB');
        req.onsuccess = () => {
          const get = req.result.transaction('settings').objectStore('settings').get(1);
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result?.projectMapping?.P0?.deleted === true);
          };
        };
      }),
    undefined,
    { polling: 20 },
  );
  return Date.now() - started;
}

async function sheet(page: Page): Promise<number> {
  const started = Date.now();
  // Waits for the download before clicking, so that a download that starts quickly is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'QR-Code Druckbogen (DIN A4) erstellen' }).click(),
  ]);
  const ms = Date.now() - started;
  await download.delete();
  // Closes the dialog shown after the download, so that the next run can reach the button again.
  // Neither this nor deleting the file is in the measured time.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Verstanden' }).click();
  return ms;
}

export const figures = async ({ dist }: { dist: string }) => {
  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const seed = seedScript(PROJECTS, ENTRIES, BIG_PROJECT_ENTRIES, NOW.getTime());
    const page = await openApp(browser, server.url, seed);
    const renders: number[] = [];
    for (let i = 0; i < RUNS; i++) renders.push(await firstRender(page));
    const scans: number[] = [];
    // The list is still open from the last render, so its reads are among those counted. All five
    // scans use the same project.
    for (let i = 0; i < RUNS; i++) scans.push(await afterScan(page, 'P5'));
    await page.context().close();
    // each deletion on a store of its own
    const deletions: number[] = [];
    // P0 can be deleted only once in a store, so every run seeds a new one.
    for (let i = 0; i < 3; i++) {
      const fresh = await openApp(browser, server.url, seed);
      await fresh.evaluate(() => (location.hash = '#/settings'));
      deletions.push(await deleteBigProject(fresh));
      await fresh.context().close();
    }

    // The sheet needs projects but no entries, so the store stays without any.
    const sheetPage = await openApp(browser, server.url, seedScript(SHEET_PROJECTS, 0, 0, NOW.getTime()));
    await sheetPage.evaluate(() => (location.hash = '#/settings'));
    await sheetPage.locator('details[data-testid="tile-projects"] > summary').click();
    const sheets: number[] = [];
    for (let i = 0; i < 3; i++) sheets.push(await sheet(sheetPage));
    await sheetPage.context().close();

    return [
      { name: `list of ${PROJECTS} projects over ${ENTRIES.toLocaleString('en')} entries: first render with budget signs`, value: Math.round(median(renders)), unit: 'ms' },
      { name: 'list open: a tag scan (one entry write) until the last store read it causes is answered', value: Math.round(median(scans)), unit: 'ms' },
      { name: `deleting a project of ${BIG_PROJECT_ENTRIES.toLocaleString('en')} entries until stored`, value: Math.round(median(deletions)), unit: 'ms' },
      { name: `A4 sheet of ${SHEET_PROJECTS} projects: click until the download`, value: Math.round(median(sheets)), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};

// The pure parts: the rows with their budget states, and the hours per project from all entries.
const projects: Project[] = Array.from({ length: PROJECTS }, (_, p) => ({
  id: `p${p}`,
  name: `Projekt ${p}`,
  color: '#3a64a0',
  ...(p % 5 !== 0 ? { parentId: `p${p - (p % 5)}` } : {}),
  ...(p > 0 && p % 10 === 0 ? { estimatedHours: 40 } : {}),
}));
/**
 * The hours here differ from the browser's seed: the entries go round all projects evenly, 66 or
 * 67 each. Project p10 gets 67 entries of 45 minutes, 50.25 hours, and so exceeds its estimate of
 * 40.
 */
const entries: TimeEntry[] = Array.from({ length: ENTRIES }, (_, i) => ({
  id: `e${i}`,
  projectId: `p${i % PROJECTS}`,
  startTime: i * 3_600_000,
  endTime: i * 3_600_000 + 2_700_000,
  type: 'OFFICE',
  lastUpdated: 0,
  synced: true,
}));
/**
 * Summed once when the module loads, so the first case below times only the tree and the rows with
 * their budget states.
 */
const totals = hoursPerProject(entries);

export default [
  { name: `rows of ${PROJECTS} projects: tree and budget states`, run: () => projectRows(buildHierarchicalProjects(projects), totals) },
  { name: `hours per project from ${ENTRIES.toLocaleString('en')} entries (a read of the whole table)`, run: () => hoursPerProject(entries) },
];

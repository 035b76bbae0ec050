/**
 * The online sync when its server fails, expires the space or dies: each test on a server of
 * its own (faults, clock and spaces stay its own), the page linked to a space made there.
 */
import { spawn } from 'node:child_process';

import { expect, type Page } from '@playwright/test';

import { serverModule, test } from './support/own-server';
import { linkPage, newSpace, openCloudPanel, requestLog, spaceContents } from './support/online-sync';
import { acknowledge, berlinDecember, openSettings } from './support/settings';
import { readEntries } from './support/store';

const DAY_S = 86_400;

async function linkedPage(page: Page, server: Parameters<typeof newSpace>[0]) {
  await openSettings(page);
  const link = await newSpace(server);
  await linkPage(page, link);
  return link;
}

const offlineButton = (page: Page) => page.getByRole('button', { name: 'Offline. Erneut synchronisieren' });

/** The page's runs have ended: the header shows the synced state and the server hears nothing new for a moment. */
async function settled(page: Page, server: Parameters<typeof requestLog>[0]): Promise<void> {
  await expect(page.getByRole('button', { name: 'Synchronisiert. Erneut synchronisieren' })).toBeVisible();
  // An empty string equals no JSON text, not even "[]", so the first reading cannot count as
  // quiet: at least two readings, about 300 ms apart, have to agree.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await requestLog(server));
      const same = now === last;
      last = now;
      return same;
    }, { intervals: [300] })
    .toBe(true);
  // Clears the log so that the lists expected afterwards hold just the requests the test itself
  // causes.
  await server.post('__test/sync/log/clear', {});
}

test('503 to pulls: tried three times, then "Offline" with "Keine Verbindung"; the back-off tries again after 15 s', async ({ page, server }) => {
  await linkedPage(page, server);
  await settled(page, server);
  // The fault lasts for three answers, as many as one run tries, so the run uses it up and the
  // pull after the back-off gets 200.
  await server.post('__test/sync/faults', { action: 'pull', kind: 'answer', status: 503, body: {}, times: 3 });
  await (await openCloudPanel(page)).getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  await acknowledge(
    page,
    'Keine Verbindung',
    'Der Server ist gerade nicht erreichbar. Deine Daten sind lokal gesichert, der Abgleich wird automatisch wiederholt.',
  );
  await expect(offlineButton(page)).toBeVisible();
  expect(await requestLog(server)).toEqual(['pull 503', 'pull 503', 'pull 503']);

  // Moves the page's clock without waiting; the timer of the back-off becomes due and fires.
  await page.clock.fastForward(15_000);
  await expect(offlineButton(page)).toBeHidden();
  expect(await requestLog(server)).toEqual(['pull 503', 'pull 503', 'pull 503', 'pull 200']);
});

test('an unanswered pull ends after 25 s, and the run goes on with the next try', async ({ page, server }) => {
  await linkedPage(page, server);
  await settled(page, server);
  await server.post('__test/sync/faults', { action: 'pull', kind: 'hang' });
  const panel = await openCloudPanel(page);
  const syncNow = panel.getByRole('button', { name: 'Jetzt synchronisieren' });
  await syncNow.click();
  // The request must have arrived before the clock is moved: the 25 s count from its start, and a
  // jump made earlier would be over before the wait had begun. An unanswered pull stands in the
  // log with status 0.
  await expect.poll(() => requestLog(server)).toEqual(['pull 0']);
  await expect(syncNow).toBeDisabled();
  await page.clock.fastForward(25_000);
  await expect(syncNow).toBeEnabled();
  expect(await requestLog(server)).toEqual(['pull 0', 'pull 200']);
  await expect(offlineButton(page)).toBeHidden();
  await expect(page.getByRole('alertdialog')).toBeHidden();
});

test('two days before its end: the warning, the notice after a good run once a day, and the extension', async ({ page, server }) => {
  const link = await newSpace(server);
  // The expiry below is counted from the server's own clock, in seconds, and not from the page's
  // clock.
  const { now } = (await server.get('__test/sync/clock')) as { now: number };
  // 172,740 seconds from now, one minute short of two days, and still announced as 2 days. It is
  // set before linking so that the first run already meets it.
  await server.post('__test/sync/space', { s: link.space, expires: now + 2 * DAY_S - 60 });
  await openSettings(page);
  await linkPage(page, link);
  await acknowledge(
    page,
    'Online-Daten bald abgelaufen',
    'Dein Online-Bereich läuft in 2 Tagen ab und wird dann gelöscht. Verlängere ihn unter Einstellungen → Konto & Synchronisation mit einem Klick.',
  );

  const panel = await openCloudPanel(page);
  const warning = panel.getByTestId('cloud-expiring');
  await expect(warning).toContainText('Dein Online-Bereich läuft bald ab');
  await expect(warning).toContainText('(in 2 Tagen) automatisch gelöscht.');
  await settled(page, server);
  const syncNow = panel.getByRole('button', { name: 'Jetzt synchronisieren' });
  await syncNow.click();
  // settled emptied the log, so this pull comes from the click. Once the button is enabled again
  // the run is over, and no dialog then means that the notice was not repeated the same day.
  await expect.poll(() => requestLog(server)).toContain('pull 200');
  await expect(syncNow).toBeEnabled();
  await expect(page.getByRole('alertdialog')).toBeHidden();

  await warning.getByRole('button', { name: 'Jetzt verlängern' }).click();
  const message = page.getByRole('alertdialog', { name: 'Verlängert' });
  await expect(message).toContainText(/^.*Dein Online-Bereich bleibt jetzt bis \d\d\.\d\d\.\d{4} gespeichert\./);
  await message.getByRole('button', { name: 'Verstanden' }).click();
  await expect(warning).toBeHidden();
  await expect(panel.getByTestId('cloud-expiry')).toContainText('Online-Daten gesichert bis');
});

test('a space past its end: "Online-Bereich abgelaufen", the setup view with its notice, the local data kept', async ({ page, server }) => {
  const link = await newSpace(server);
  await openSettings(page, { entries: [{ id: 'e1', projectId: 'p1', startTime: 1, endTime: 2, type: 'OFFICE', lastUpdated: 1, synced: true }] });
  // An expiry at second 1 of the epoch is long past. It is set before linking, so the space is
  // already over when the page first asks for it.
  await server.post('__test/sync/space', { s: link.space, expires: 1 });
  await linkPage(page, link);
  await acknowledge(page, 'Online-Bereich abgelaufen', 'Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht. Deine lokalen Daten sind erhalten.');
  const panel = await openCloudPanel(page);
  const notice = panel.getByText('Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht. Deine lokalen Daten sind erhalten. Du kannst unten einen neuen Online-Bereich einrichten.');
  await expect(notice).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Online-Sync einrichten' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('horalo_cloud_link'))).toBeNull();
  expect((await readEntries(page)).map((e) => e.id)).toEqual(['e1']);
  await panel.getByRole('button', { name: 'Hinweis schließen' }).click();
  await expect(notice).toBeHidden();
});

/** The server as a process of its own on a port it keeps across restarts. */
async function serverProcess(dataDir: string, root: string, port = 0) {
  // Runs the same Node as the tests; the relative script path needs the project root as working
  // directory. Port 0 lets the system pick a free port, which is then read from the printed
  // address, so that a restart can ask for the same one.
  const child = spawn(process.execPath, ['server/server.mjs'], {
    env: { ...process.env, PORT: String(port), HORALO_DATA_DIR: dataDir, HORALO_ROOT: root, HORALO_TEST_CONTROL: '1', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      // Output arrives in chunks that can split the address, so it is collected; the pattern wants
      // a closing slash, which keeps a half-printed address from matching.
      output += String(chunk);
      const found = /http:\/\/\S+\//.exec(output)?.[0];
      if (found) resolve(found);
    });
    // Ends the wait with the output so far if the server stops before printing its address; after
    // that the promise is settled and a later exit changes nothing.
    child.on('exit', (code) => reject(new Error(`server ended early (${code}): ${output}`)));
  });
  return { child, url, port: Number(new URL(url).port) };
}

test('a server killed right after it acknowledged a push has that push when it is started again', async ({ browser }) => {
  const [{ DEFAULT_ROOT }, { freshDataDir }] = await Promise.all([serverModule('server.mjs'), serverModule('test-support/databases.mjs')]);
  const dataDir: string = await freshDataDir();
  let running = await serverProcess(dataDir, DEFAULT_ROOT);
  // A function, because running is replaced at the restart.
  const endpoint = () => new URL('api/sync.php', running.url).href;
  try {
    const link = await newSpace({
      sync: (body) =>
        fetch(endpoint(), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
          async (r) => ({ status: r.status, body: await r.json() }),
        ),
    });
    const context = await browser.newContext({ baseURL: running.url, serviceWorkers: 'block' });
    const page = await context.newPage();
    const start = berlinDecember('2026-12-15 08:00').getTime();
    await openSettings(page, {
      entries: [{ id: 'kept', projectId: 'p1', startTime: start, endTime: start + 60_000, type: 'OFFICE', lastUpdated: 5, synced: false }],
    });
    // the push that holds the entry (record ids travel in the clear)
    const acknowledged = page.waitForResponse(
      (r) => r.url() === endpoint() && r.request().postData()?.includes('"rid":"e:kept"') === true && r.status() === 200,
    );
    // The wait for the response was set up beforehand, as the answer could otherwise pass unseen.
    await linkPage(page, link);
    await acknowledged;
    // SIGKILL leaves the process no chance to write anything more, so what is found later was
    // stored by the time of the kill. Waiting for the exit frees the port and the data directory
    // for the restart.
    running.child.kill('SIGKILL');
    await new Promise((resolve) => running.child.once('exit', resolve));
    // Closing the page before the restart keeps it from pushing the entry again, which would hide
    // a loss.
    await context.close();

    running = await serverProcess(dataDir, DEFAULT_ROOT, running.port);
    const stored = await spaceContents({ endpoint: endpoint() }, link);
    expect(stored.entries.map((e) => e.id)).toEqual(['kept']);
  } finally {
    // Stops whichever process is current, also when a step above failed.
    running.child.kill('SIGTERM');
  }
});

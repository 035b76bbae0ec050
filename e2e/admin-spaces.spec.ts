/*
 * Checks the admin page's figures, the general lifetime of spaces and the lifetime of a single
 * space. Spaces are created and changed directly on the server, the page is used to read or set
 * values, and the server is then asked whether they took effect. Where requests are recorded,
 * recording starts after the sign-in, so an empty or unchanged list proves that an entry was
 * refused in the browser.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import {
  ADMIN_PASSWORD,
  adminRequests,
  type AdminServer,
  createSpace,
  deleteSpace,
  detail,
  expect,
  pushRecords,
  setUpAccess,
  signIn,
  test,
  tile,
} from './support/admin';

/**
 * In seconds, the unit of the server's expires and now.
 */
const DAY = 86_400;

/** What the endpoint itself says of a space (a session of the test's own). */
async function spaceInfo(server: AdminServer, link: string) {
  const { body } = await server.admin({ action: 'login', password: ADMIN_PASSWORD });
  return (await server.admin({ action: 'space_info', token: body['token'], link })).body;
}

/** Clicks a button and waits for the endpoint's answer. */
async function submit(page: Page, button: string): Promise<void> {
  // Waiting for the answer together with the click makes sure that a following check sees the
  // state after the request, not a message left from an earlier one.
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/admin.php')),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
}

// signIn needs an existing password, so the access is created before each test.
test.beforeEach(async ({ server }) => setUpAccess(server));

test('the tiles count created, present and deleted spaces and the stored bytes', async ({
  page,
  server,
}) => {
  const [kept, deleted, expired] = [
    'space-kept-0000001',
    'space-gone-0000002',
    'space-old-00000003',
  ];
  for (const s of [kept, deleted, expired]) await createSpace(server, s);
  await pushRecords(server, kept, [1024, 512]);
  await deleteSpace(server, deleted);
  // Second 1000 after the start of 1970 is long past, so this space counts as expired.
  await server.post('__test/sync/space', { s: expired, expires: 1000 });

  await signIn(page);
  // Three were created, one is left and two are gone, so the first tile equals the sum of the
  // other two.
  await expect(tile(page, 'Bereiche angelegt (gesamt)').locator('.tile__value')).toHaveText('3');
  await expect(tile(page, 'Aktuell vorhanden').locator('.tile__value')).toHaveText('1');
  // The list compares all values of the tile in order: the total and its split into one deleted by
  // the user and one expired.
  await expect(tile(page, 'Gelöscht (gesamt)').locator('dd')).toHaveText([
    '2',
    '1 durch Nutzer · 1 abgelaufen',
  ]);
  await expect(tile(page, 'Aktiv in 7 Tagen').locator('.tile__value')).toHaveText('1');
  await expect(tile(page, 'Aktiv in 30 Tagen').locator('.tile__value')).toHaveText('1');
  const { tables } = (await server.get('__test/sync/dump')) as {
    tables: { spaces: { bytes: number }[] };
  };
  // The two records of 1024 and 512 bytes make 1536, which the tile shows as 1,5 KB. Number()
  // keeps the sum from joining strings if the dump delivers text.
  expect(tables.spaces.reduce((sum, s) => sum + Number(s.bytes), 0)).toBe(1536);
  await expect(tile(page, 'Speicherverbrauch').locator('.tile__value')).toHaveText('1,5 KB');

  await createSpace(server, 'space-late-0000004');
  // The new space was created behind the page's back, so the tile changes only with a refresh,
  // from 1 to 2.
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(tile(page, 'Aktuell vorhanden').locator('.tile__value')).toHaveText('2');
});

test('"Laufzeit": 0 and 30 are saved and used by new spaces; values out of range are refused unsent', async ({
  page,
  server,
}) => {
  await signIn(page);
  const requests = adminRequests(page);
  const lifetime = page.getByLabel('Laufzeit in Tagen (0 = unbegrenzt)', { exact: true });
  const warning = page.getByLabel('Vorwarnzeit in Tagen');
  await expect(lifetime).toHaveValue('365');
  await expect(warning).toHaveValue('30');

  // One day above the maximum lifetime, the values just outside 1 to 365 for the warning, a
  // fraction and an empty field. The pair is the message of the check, so a failure names its
  // case.
  for (const [days, warn] of [
    ['3651', '30'],
    ['30', '0'],
    ['30', '366'],
    ['1.5', '30'],
    ['', '30'],
  ]) {
    await lifetime.fill(days);
    await warning.fill(warn);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.getByRole('alert'), `${days}/${warn}`).toHaveText(
      'Bitte ganze Zahlen eingeben: Laufzeit 0–3650 Tage (0 = unbegrenzt), Vorwarnzeit 1–365 Tage.',
    );
  }
  expect(requests).toEqual([]);

  // The warning field still holds the 30 of the last refused pair, which is why warn_days is 30
  // below.
  await lifetime.fill('0');
  await submit(page, 'Speichern');
  await expect(page.getByRole('status')).toHaveText('Gespeichert.');
  expect(requests.at(-1)).toMatchObject({
    action: 'set_settings',
    lifetime_days: 0,
    warn_days: 30,
  });
  // An expiry of 0 stands for a space without an end.
  expect((await createSpace(server, 'space-open-0000001')).body['expires']).toBe(0);

  // by keyboard: Enter in a field saves
  await lifetime.fill('30');
  // "Gespeichert." may still be there from the first save, so the answer is awaited before a space
  // is created with the new lifetime.
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/admin.php')),
    lifetime.press('Enter'),
  ]);
  await expect(page.getByRole('status')).toHaveText('Gespeichert.');
  const { body } = await createSpace(server, 'space-month-000001');
  // 30 × 86,400 are 2,592,000 seconds. The server's own now is the base, so a difference between
  // the clocks does not matter.
  expect(body['expires']).toBe((body['now'] as number) + 30 * DAY);
  await page.reload();
  await expect(lifetime).toHaveValue('30');
});

test('"Einzelnen Bereich anpassen": the looked-up space by its bare id, its own lifetime applied to it alone', async ({
  page,
  server,
}) => {
  const [office, other] = ['buero-space-000001', 'other-space-000002'];
  for (const s of [office, other]) await createSpace(server, s);
  await signIn(page);
  const requests = adminRequests(page);
  const field = page.getByLabel('Sync-Link');
  await expect(field).toHaveAttribute('placeholder', 'https://horalo.app/#/settings?cloud=…');

  // The text contains no link or id, so the page reports that nothing was found without asking the
  // server.
  await field.fill('kein gültiger Link');
  await field.press('Enter');
  await expect(page.getByRole('alert')).toHaveText(
    'Zu diesem Link wurde kein Online-Bereich gefunden.',
  );
  expect(requests).toEqual([]);

  // A full link with a name attached; the request below must carry only the id taken from it.
  await field.fill(`${server.url}#/settings?cloud=${office}&name=${encodeURIComponent('Büro')}`);
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/admin.php')),
    field.press('Enter'),
  ]);
  expect(requests).toEqual([{ action: 'space_info', token: expect.any(String), link: office }]);
  // Shortened to the first six and the last four characters of buero-space-000001.
  await expect(detail(page, 'Kennung')).toHaveText('buero-…0001');
  await expect(detail(page, 'Laufzeit')).toHaveText('Standard (365 Tage)');
  await expect(detail(page, 'Läuft ab am')).toHaveText(/^\d\d\.\d\d\.\d{4}$/);
  await expect(detail(page, 'Größe')).toHaveText('0 B');
  const days = page.getByLabel('Neue Laufzeit in Tagen (0 = unbegrenzt)', { exact: true });
  // The space has no lifetime of its own yet, so the field starts with the standard of 365 days.
  await expect(days).toHaveValue('365');
  await expectNoSeriousA11yViolations(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoSeriousA11yViolations(page);
  await page.emulateMedia({ colorScheme: null });

  await days.fill('3651');
  await page.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Bitte eine ganze Zahl von 0 bis 3650 eingeben (0 = unbegrenzt).',
  );
  // Still only the lookup: 3651 was refused before sending.
  expect(requests).toHaveLength(1);

  // the field now names another space: the change still goes to the one shown
  await field.fill(other);
  await days.fill('0');
  await submit(page, 'Übernehmen');
  // The link is the id of the space on display, although the lookup field holds the other one.
  expect(requests.at(-1)).toEqual({
    action: 'space_set',
    token: expect.any(String),
    link: office,
    days: 0,
  });
  await expect(detail(page, 'Läuft ab am')).toHaveText('unbegrenzt');
  await expect(detail(page, 'Laufzeit')).toHaveText('Unbegrenzt (individuell)');
  await expect(detail(page, 'Kennung')).toHaveText('buero-…0001');
  // A life of 0 is an own setting without an end, while null means that the space follows the
  // standard; the second space must have kept null.
  expect(await spaceInfo(server, office)).toMatchObject({ expires: 0, life: 0 });
  expect(await spaceInfo(server, other)).toMatchObject({ life: null });
});

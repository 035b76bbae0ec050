/*
 * Drives the support dialog through the browser against a local test server and inspects the
 * reports which that server stored. A test that sends uses a reply address of its own, fills in
 * the dialog and then picks its reports out of the shared outbox by that address. How the server
 * answers is set beforehand through /__test/report, for the whole run or for one address. What the
 * dialog would send is also read from its preview, which is how the console log is checked without
 * sending.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';

import { expect, type APIRequestContext, type Page, type Request, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';

const TOO_SHORT = 'Bitte beschreibe das Problem etwas genauer (mindestens 10 Zeichen).';
const THANKS = 'Danke! Deine Meldung ist angekommen.';
const GENERIC =
  'Senden fehlgeschlagen – bitte erneut versuchen oder an support@horalo.app schreiben.';
const NOTHING = 'Nichts – es wird nur deine Beschreibung gesendet.';
/** the policy the local server is to send with the app */
const CSP =
  "script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' ws://127.0.0.1:*; worker-src 'self' blob:";

/**
 * One entry of the server's outbox. With their boxes unticked, system and console are null but
 * screenshot is an empty string. counter is left unknown so that a test has to check its type
 * itself.
 */
interface StoredReport {
  report: Record<string, unknown> & {
    email: string;
    system: Record<string, unknown> | null;
    console: string[] | null;
    screenshot: string;
    challenge: { nonce: string; bits: number; counter: unknown };
  };
}

/**
 * Changes how the test server answers and stops the test if the server refuses the change. failFor
 * together with error or json makes sends from one address fail; failFor alone lets that address
 * through again.
 */
async function standIn(request: APIRequestContext, change: Record<string, unknown>): Promise<void> {
  expect((await request.post('/__test/report', { data: change })).ok()).toBe(true);
}

/**
 * Gives an empty array when nothing was stored for the address, which the tests of failed sends
 * rely on.
 */
async function reportsFrom(request: APIRequestContext, email: string): Promise<StoredReport[]> {
  const { outbox } = (await (await request.get('/__test/report')).json()) as {
    outbox: StoredReport[];
  };
  return outbox.filter((entry) => entry.report.email === email);
}

/** A reply address of its own for each test, so that parallel tests find their reports. */
const replyAddress = (name: string) => `${name}-${Math.random().toString(36).slice(2, 8)}@test.de`;

/**
 * Both actions go to the same endpoint, so only the action in the body tells them apart. URL and
 * method are compared first, so the body is parsed only for posts to that endpoint.
 */
const isCall = (action: string) => (r: Request) =>
  r.url().endsWith('/api/report.php') &&
  r.method() === 'POST' &&
  r.postDataJSON()?.action === action;

/**
 * The returned object keeps counting while the page runs. Call this before start(), or requests
 * made during loading are missed.
 */
function countCalls(page: Page): Record<'challenge' | 'send', number> {
  const calls = { challenge: 0, send: 0 };
  page.on('request', (r) => {
    if (isCall('challenge')(r)) calls.challenge++;
    if (isCall('send')(r)) calls.send++;
  });
  return calls;
}

async function start(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(page.getByText('App startet...')).toBeHidden();
}

async function openSupport(page: Page) {
  await page.getByTestId('support-btn').click();
  const dialog = page.getByRole('dialog', { name: 'Hilfe & Fehler melden' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Returns a freshly built preview and leaves it open. An open preview keeps the text it had when
 * it was opened, so it is closed first and then opened again.
 */
async function previewText(page: Page): Promise<string> {
  const summary = page.getByText('Anzeigen, was mitgeschickt wird');
  if (await page.locator('details.support-preview').evaluate((d) => (d as HTMLDetailsElement).open))
    await summary.click();
  await summary.click();
  return (await page.getByRole('region', { name: 'Vorschau' }).textContent()) ?? '';
}

/**
 * Counts the zero bits at the front of a hash. Math.clz32 counts over 32 bits, so 24 is taken off
 * for a single byte: for the bytes 00 1f, bits is 8, clz32 gives 27, and the result is 8 + 27 - 24
 * = 11.
 */
const leadingZeroBits = (bytes: Buffer) => {
  let bits = 0;
  for (const byte of bytes) {
    if (byte !== 0) return bits + Math.clz32(byte) - 24;
    bits += 8;
  }
  return bits;
};

/** A second copy of the capture and its log, as a second start path would bring it. */
function secondCaptureCopy(): string {
  // The imports, package.json and tsconfig are all found from here, so the tests have to be
  // started in the project root.
  const root = process.cwd();
  const fromRoot = createRequire(path.join(root, 'package.json'));
  const esbuild = createRequire(fromRoot.resolve('@angular/build/package.json'))('esbuild');
  // Nothing is written to disk: the bundle comes back in outputFiles. As an iife with a globalName
  // it puts both exports on window.__secondCapture, where the page code below calls them.
  const out = esbuild.buildSync({
    stdin: {
      contents: `export { installDiagnosticsCapture } from './src/app/onboarding/diagnostics/diagnostics-capture';
        export { diagnosticsEntries } from './src/app/shell/diagnostics/diagnostics-log';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__secondCapture',
    tsconfig: path.join(root, 'tsconfig.app.json'),
  });
  return out.outputFiles[0].text;
}

// routed answers must not be taken from the worker's cache
test.use({ serviceWorkers: 'block' });

// Eight bits take about 2^8 = 256 hashes on average, so solving stays quick. The full report test
// expects the same 8, so change both together.
test.beforeEach(async ({ request }) => {
  await standIn(request, { bits: 8, rateLimit: 1000 });
});

// Installs a second copy of the capture beside the app's own. The copy's log has to stay empty,
// while the app's log, read through the preview, holds each call once.
test('the log holds each console call once, masked, and the page’s uncaught failures', async ({
  page,
  baseURL,
}) => {
  // The error is thrown from a timer so that it does not end the script before the rejected
  // promise is made.
  await page.route('**/failing-probe.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: 'setTimeout(() => { throw new Error("x"); }); Promise.reject(new Error("y"));',
    }),
  );
  // served from the app's own origin: the content policy runs no inline script
  const copy = secondCaptureCopy();
  await page.route('**/second-capture.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: copy }),
  );
  await start(page);
  await page.addScriptTag({ url: '/second-capture.js' });
  await page.evaluate(() => {
    const copy = (window as unknown as { __secondCapture: { installDiagnosticsCapture(): void } })
      .__secondCapture;
    copy.installDiagnosticsCapture();
    console.log('eins #/settings?cloud=AbCdEfGhIjKlMnOpQrStUvWx&name=Team');
    console.warn('Fehler', new Error('x'));
  });
  await page.addScriptTag({ url: '/failing-probe.js' });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as { __secondCapture: { diagnosticsEntries(): unknown[] } }
          ).__secondCapture.diagnosticsEntries().length,
      ),
    )
    .toBe(0);

  await openSupport(page);
  // Each call reopens the preview and so reads the log anew.
  const lines = (): Promise<string[]> => previewText(page).then((text) => JSON.parse(text).console);
  // The script tag counts as loaded before the browser reports the rejection, so the preview is
  // read again until that line is there.
  await expect
    .poll(async () => (await lines()).some((l) => l.includes('Unhandled rejection')))
    .toBe(true);
  // Removes the timestamp and the space after it, so that the lines can be compared with fixed
  // text.
  const logged = (await lines()).map((l) =>
    l.replace(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /, ''),
  );
  expect(logged.filter((l) => l.includes('eins'))).toEqual([
    '[log] eins #/settings?cloud=…&name=Team',
  ]);
  const warnings = logged.filter((l) => l.startsWith('[warn] Fehler'));
  expect(warnings).toHaveLength(1);
  // The error is logged with its stack, which may add one to three lines after the message.
  expect(warnings[0]).toMatch(/^\[warn\] Fehler Error: x(\n[^\n]+){1,3}$/);
  // Column 26 is the word new in the probe's one-line body, after the 25 characters that end with
  // throw and a space. Changing the text before it changes this number.
  expect(logged).toContain(`[error] Uncaught Error: x (${baseURL}/failing-probe.js:1:26)`);
  expect(logged).toContainEqual(
    expect.stringMatching(/^\[error\] Unhandled rejection: Error: y\n/),
  );

  await page.evaluate(() => {
    // Writes 201 lines, n0 to n200. The log keeps 200, so n0 and everything before it drop out and
    // n1 becomes the first line.
    for (let i = 0; i <= 200; i++) console.info(`n${i}`);
  });
  const full = await lines();
  expect(full).toHaveLength(200);
  // The timestamp has 24 characters; slice(25) also removes the space behind it.
  expect([full[0].slice(25), full[199].slice(25)]).toEqual(['[info] n1', '[info] n200']);
});

test.describe('a report at 1600×900 under the app’s content policy', () => {
  test.use({ viewport: { width: 1600, height: 900 } });

  test('goes out with its members in order, a solved challenge, the page without its query and a 1280×720 screenshot without secrets', async ({
    page,
    request,
    baseURL,
  }) => {
    const violations: string[] = [];
    page.on(
      'console',
      (m) => m.text().includes('Content Security Policy') && violations.push(m.text()),
    );
    // Matches the path alone, so only the app's document gets the policy. The real answer is
    // fetched and passed on with this one header set.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': CSP },
        });
      },
    );
    await start(page, '/#/settings?cloud=AbCdEfGhIjKlMnOpQrStUvWx&name=Team');
    // the address is a share link: its offer is declined first
    const offer = page.getByRole('dialog', { name: 'Mit „Team“ verbinden?' });
    await offer.getByRole('button', { name: 'Nein, nicht verbinden' }).click();
    await expect(offer).toBeHidden();
    // the policy is in force: an inline script does not run
    const inlineRan = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      // If inline scripts were allowed, this one would run during append, so the flag can be read
      // straight afterwards.
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(inlineRan).toBe(false);
    // The inline script has caused a violation on purpose. Everything reported so far is dropped,
    // so the check after sending covers only what happens from here on.
    violations.length = 0;
    await page.evaluate(() => {
      // a marked secret over the page, and an unmarked box in the screen's own content
      const secret = document.createElement('div');
      secret.style.cssText =
        'position:fixed;top:200px;left:200px;width:300px;height:200px;background:rgb(255,0,0)';
      secret.setAttribute('data-support-secret', '');
      document.body.append(secret);
      const plain = document.createElement('div');
      // The left margin starts this box at 700px or further right, while the red one ends at
      // 500px, so the secret cannot cover it.
      plain.style.cssText = 'width:300px;height:200px;margin-left:700px;background:rgb(0,0,255)';
      document.querySelector('main')!.prepend(plain);
    });

    const email = replyAddress('voll');
    await openSupport(page);
    await page.getByLabel('Was ist passiert?').fill('Die Einstellungen laden nicht vollständig.');
    // The spaces have to be trimmed before sending, because the report is looked up by the bare
    // address.
    await page.getByLabel(/Deine E-Mail/).fill(` ${email} `);
    await page.getByRole('button', { name: 'Senden' }).click();
    await expect(page.getByText(THANKS)).toBeVisible({ timeout: 15_000 });
    expect(violations).toEqual([]);

    const [{ report }] = await reportsFrom(request, email);
    // The arrays are compared in order, here and for system below, so a member that is added,
    // renamed or moved has to be changed in these lists.
    expect(Object.keys(report)).toEqual([
      'action',
      'website',
      'description',
      'email',
      'system',
      'console',
      'screenshot',
      'challenge',
    ]);
    expect(Object.keys(report.system!)).toEqual([
      'appVersion',
      'page',
      'time',
      'timezone',
      'userAgent',
      'platform',
      'languages',
      'viewport',
      'screen',
      'online',
      'nativeApp',
      'standalonePwa',
      'syncMode',
      'localService',
      'localServiceUpdate',
    ]);
    // The page keeps its route but loses the query with cloud and name. appVersion is a literal
    // that has to follow the app's version.
    expect(report.system).toMatchObject({
      appVersion: '3.7.0',
      page: `${baseURL}/#/settings`,
      viewport: '1600x900 @1',
    });
    const { nonce, bits, counter } = report.challenge;
    expect([typeof counter, bits]).toEqual(['string', 8]);
    // Solves nothing but recomputes the hash from the nonce, a colon and the counter as text. With
    // 8 bits asked for, the first byte of the digest has to be 0.
    expect(
      leadingZeroBits(createHash('sha256').update(`${nonce}:${counter}`).digest()),
    ).toBeGreaterThanOrEqual(8);

    expect(report.screenshot.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The browser itself decodes the JPEG. A data URL does not taint the canvas, so its pixels can
    // be read back.
    const image = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let red = 0;
      let blue = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4.
      for (let i = 0; i < pixels.length; i += 4) {
        const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
        // The limits leave room for colour shifts from JPEG compression, while white and grey
        // pixels count as neither colour.
        if (r > 180 && g < 80 && b < 80) red++;
        if (b > 180 && r < 80 && g < 80) blue++;
      }
      return { width: img.naturalWidth, height: img.naturalHeight, red, blue };
    }, report.screenshot);
    // 1600×900 scaled by 0.8 is 1280×720. A single red pixel fails the test. The blue box shrinks
    // from 300×200 to 240×160, which is 38,400 pixels, and more than 34,560 of them have to be
    // found.
    expect(image).toMatchObject({ width: 1280, height: 720, red: 0 });
    // the unmarked box shows, scaled by 0.8: the picture is the page, not a blank
    expect(image.blue).toBeGreaterThan(0.9 * 240 * 160);
  });
});

test.describe('a failed send', () => {
  // Each row holds the test's name, the fields for standIn and the alert text expected. An answer
  // without JSON carries no error code, so the general text is shown.
  const cases = [
    [
      'rate_limited_ip',
      { error: 'rate_limited_ip' },
      'Zu viele Meldungen in kurzer Zeit – bitte später erneut versuchen.',
    ],
    [
      'mail',
      { error: 'mail' },
      'Die E-Mail konnte nicht versendet werden. Bitte schreib direkt an support@horalo.app.',
    ],
    ['description', { error: 'description' }, 'Bitte beschreibe das Problem etwas genauer.'],
    ['a 500 without JSON', { json: false }, GENERIC],
  ] as const;
  for (const [name, failure, text] of cases) {
    test(`${name}: keeps the input, fetches a new challenge and shows its text`, async ({
      page,
      request,
    }) => {
      // Characters that are not word characters are removed to make a usable address: "a 500
      // without JSON" becomes a500withoutJSON.
      const email = replyAddress(name.replace(/\W+/g, ''));
      // The failure is tied to this test's address, so other tests on the same server still get
      // their reports through.
      await standIn(request, { failFor: email, ...failure });
      const calls = countCalls(page);
      await start(page);
      await openSupport(page);
      const description = page.getByLabel('Was ist passiert?');
      await description.fill('Der Timer zählt doppelt.');
      await page.getByLabel(/Deine E-Mail/).fill(email);
      await page.getByRole('checkbox', { name: /Screenshot/ }).uncheck();
      await page.getByRole('button', { name: 'Senden' }).click();
      await expect(page.getByRole('alert')).toHaveText(text, { timeout: 15_000 });
      await expect(description).toHaveValue('Der Timer zählt doppelt.');
      await expect(page.getByLabel(/Deine E-Mail/)).toHaveValue(email);
      await expect(page.getByRole('checkbox', { name: /Screenshot/ })).not.toBeChecked();
      // One challenge is fetched before the send and another after the failure, so that a retry
      // has a new one. Polled, as the second request may come after the alert.
      await expect.poll(() => calls.challenge).toBe(2);
      expect(await reportsFrom(request, email)).toEqual([]);

      if (name === 'mail') {
        // Without an error the address is accepted again. The form is sent as it stands, with the
        // screenshot still unticked, hence the empty string below.
        await standIn(request, { failFor: email });
        await page.getByRole('button', { name: 'Senden' }).click();
        await expect(page.getByText(THANKS)).toBeVisible({ timeout: 15_000 });
        const [{ report }] = await reportsFrom(request, email);
        expect(report.screenshot).toBe('');
      }
    });
  }
});

for (const [name, offset] of [
  ['ahead', 10 * 60_000],
  ['behind', -10 * 60_000],
] as const) {
  test(`with the device clock 10 minutes ${name}, the report goes out within 4 s and is accepted`, async ({
    page,
    request,
  }) => {
    // Set before the first load, so the app starts with the shifted time. The installed clock goes
    // on running from there, so timers still fire.
    await page.clock.install({ time: Date.now() + offset });
    const email = replyAddress(name);
    await start(page);
    await openSupport(page);
    await page.getByLabel('Was ist passiert?').fill('Die Uhr geht falsch.');
    await page.getByLabel(/Deine E-Mail/).fill(email);
    await page.getByRole('checkbox', { name: /Screenshot/ }).uncheck();
    await page.getByRole('button', { name: 'Senden' }).click();
    // The short limit is the point of the test: a wait worked out from the device time and a
    // server time would be 600 s off and miss it.
    await expect(page.getByText(THANKS)).toBeVisible({ timeout: 4000 });
    expect(await reportsFrom(request, email)).toHaveLength(1);
  });
}

test('opened during a tour, the dialog sends normally; without ticks only the description goes', async ({
  page,
  request,
}) => {
  // Runs before the page's own scripts, so the app already finds a tour in progress when it
  // starts.
  await page.addInitScript(() =>
    sessionStorage.setItem(
      'horalo_tour',
      JSON.stringify({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' }),
    ),
  );
  const email = replyAddress('tour');
  await start(page);
  await expect(page.locator('app-tour-overlay')).toBeAttached();
  // the tour lets the page be used in try mode
  await page.getByTestId('tour-try').click();
  await openSupport(page);
  await page.getByLabel('Was ist passiert?').fill('In der Tour fehlt ein Schritt.');
  await page.getByLabel(/Deine E-Mail/).fill(email);
  for (const option of ['Konsolen-Protokoll', 'Screenshot', 'Systeminfos'])
    await page.getByRole('checkbox', { name: new RegExp(option) }).uncheck();
  // With nothing ticked the preview is a plain sentence instead of JSON, so it is compared as
  // text.
  await expect.poll(() => previewText(page)).toBe(NOTHING);
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByText(THANKS)).toBeVisible({ timeout: 15_000 });
  const [{ report }] = await reportsFrom(request, email);
  expect([report.system, report.console, report.screenshot]).toEqual([null, null, '']);
});

test.describe('by keyboard on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('opens, refuses a short description without a request, keeps its preview until reopened and closes back to the button', async ({
    page,
  }) => {
    const calls = countCalls(page);
    await start(page);
    await page.getByTestId('support-btn').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Hilfe & Fehler melden' });
    await expect(page.getByLabel('Was ist passiert?')).toBeFocused();

    // 15 characters as typed but only 9 once trimmed, one short of the minimum of 10. Counting the
    // spaces would let the text pass.
    await page.keyboard.type('   123456789   ');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel(/Deine E-Mail/)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(TOO_SHORT);
    // The one challenge was fetched without any send; the refused text must cause no further
    // request.
    expect(calls).toEqual({ challenge: 1, send: 0 });

    // Tab stays inside the dialog, also past its last control
    for (let i = 0; i < 14; i++) await page.keyboard.press('Tab');
    // If focus had left the page's controls, activeElement would be the body, which the dialog
    // does not contain.
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);

    await page.getByText('Anzeigen, was mitgeschickt wird').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: 'Vorschau' })).toContainText('"screenshot"');
    await page.getByRole('checkbox', { name: /Screenshot/ }).focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox', { name: /Screenshot/ })).not.toBeChecked();
    // The open preview still shows the screenshot although its box is now off. Only previewText
    // below, which closes and reopens it, gets the new state.
    await expect(page.getByRole('region', { name: 'Vorschau' })).toContainText('"screenshot"');
    expect(await previewText(page)).not.toContain('"screenshot"');

    // Colours differ between the two schemes, so contrast has to be checked in each.
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await expectNoSeriousA11yViolations(page, { include: ['app-support-dialog'] });
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Focus has to return to the button that opened the dialog, or a keyboard user loses their
    // place on the page.
    await expect(page.getByTestId('support-btn')).toBeFocused();
  });
});

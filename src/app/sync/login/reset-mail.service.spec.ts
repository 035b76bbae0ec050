/*
 * Runs the reset-mail request against a stubbed global fetch and checks what can be observed from
 * outside: the request that goes out, the boolean that comes back and what reaches the console.
 * Each stub has to be installed before sendResetEmail is called, because the service looks fetch
 * up at call time. Globals, timers and spies are put back after each test, so no case inherits
 * another's network or clock.
 */
import { TestBed } from '@angular/core/testing';

import { ResetMailService, resolveMailerUrl } from './reset-mail.service';

const LINK = 'https://horalo.app/#/login?resetToken=0123456789abcdef0123456789abcdef';

/**
 * The Response is built inside the mock, so each call gets its own; a body can be read only once.
 */
function answer(status: number, body: string) {
  return vi.fn(async () => new Response(body, { status }));
}

describe('the reset-mail request', () => {
  let errors: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('posts recipient and link as JSON to the endpoint beside the page', async () => {
    const fetch = answer(200, '');
    vi.stubGlobal('fetch', fetch);
    expect(await TestBed.inject(ResetMailService).sendResetEmail('max@example.org', LINK)).toBe(
      true,
    );
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(new URL('SMTP_MAILER/mailer.php', document.baseURI).toString());
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(init.body as string)).toEqual({ to: 'max@example.org', resetLink: LINK });
  });

  it.each<[string, () => ReturnType<typeof vi.fn>, boolean]>([
    ['an empty success', () => answer(200, ''), true],
    ['a JSON success', () => answer(200, '{"ok":true}'), true],
    ['an error status', () => answer(500, '{"error":"internal_error"}'), false],
    ['a success that is no JSON', () => answer(200, `<html>${LINK}</html>`), false],
    [
      'no connection',
      () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      false,
    ],
  ])('%s answers %s, and no link reaches the console', async (_name, make, sent) => {
    vi.stubGlobal('fetch', make());
    expect(await TestBed.inject(ResetMailService).sendResetEmail('max@example.org', LINK)).toBe(
      sent,
    );
    expect(errors.mock.calls.map((c: unknown[]) => c[0])).toEqual(
      sent ? [] : ['Fehler beim Senden der E-Mail über PHP:'],
    );
    // The second argument is the error itself. String() brings out its message; JSON.stringify
    // alone would turn an Error into {} and the check would pass whatever the message held.
    expect(JSON.stringify(errors.mock.calls.map((c: unknown[]) => String(c[1])))).not.toContain(
      'resetToken',
    );
  });

  it('gives up after 15 s', async () => {
    vi.useFakeTimers();
    // This fetch never settles by itself and rejects only when the service's signal aborts, so the
    // result can come from the timeout alone.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
          ),
      ),
    );
    const result = TestBed.inject(ResetMailService).sendResetEmail('max@example.org', LINK);
    // One millisecond short of the 15,000 ms limit: the promise must still be open here, and the
    // single millisecond added further down fires the abort.
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the then callback above its turn, so a promise that had already settled would have set
    // the flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
  });

  it('inside the Android shell goes to the service', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(resolveMailerUrl()).toBe('https://horalo.app/SMTP_MAILER/mailer.php');
  });

  it('sends nothing without a configured endpoint', async () => {
    expect(resolveMailerUrl('')).toBe('');
    expect(resolveMailerUrl('https://mail.example/send')).toBe('https://mail.example/send');
    const fetch = answer(200, '');
    vi.stubGlobal('fetch', fetch);
    const service = TestBed.inject(ResetMailService);
    // The address is worked out when the service is constructed, so the empty one is put in
    // afterwards; the cast drops readonly.
    (service as { mailerUrl: string }).mailerUrl = '';
    expect(await service.sendResetEmail('max@example.org', LINK)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(errors.mock.calls).toEqual([['Mailer URL ist im Environment nicht konfiguriert!']]);
  });
});

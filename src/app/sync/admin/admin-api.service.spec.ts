/*
 * Checks how the admin client turns an action into a request and a reply into a result or a keyed
 * failure, with the global fetch replaced by a mock. A case gives the mock its answer, calls send,
 * then reads the recorded call arguments or the rejection. The time-out case also runs on fake
 * timers.
 */
import { TestBed } from '@angular/core/testing';

import { ADMIN_REQUEST_TIMEOUT_MS, AdminApiService } from './admin-api.service';
import { AdminRequestError, adminErrorText, UNREADABLE_REPLY } from './admin-rules';

/**
 * Returns a function and not a finished Response, because a response body can be read only once;
 * each call of the mock thus builds a new one.
 */
const answer = (status: number, body: string) => () =>
  Promise.resolve(new Response(body, { status }));

describe('AdminApiService', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let api: AdminApiService;

  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    api = TestBed.inject(AdminApiService);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Restored here and not in the time-out case, so that fake timers don't leak into the next
    // test when that case fails halfway.
    vi.useRealTimers();
  });

  it('posts the action and its fields as JSON to the admin endpoint and resolves the reply', async () => {
    fetchMock.mockImplementation(answer(200, '{"token":"t"}'));
    await expect(api.send('login', { password: 'pw' })).resolves.toEqual({ token: 't' });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(new URL(url).pathname).toBe('/api/admin.php');
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(init.body as string)).toEqual({ action: 'login', password: 'pw' });
  });

  // The rows walk the choice of key: a non-empty error text in the reply wins, else the status is
  // used. The empty error of the 400 row counts as none and gives http_400. [1] is valid JSON but
  // an array, so it is as unreadable as plain OK.
  it.each([
    ['the reply’s error', 403, '{"error":"code"}', 'code'],
    ['the status when the reply names none', 500, '{"ok":false}', 'http_500'],
    ['the status for a body that is no JSON', 502, '<html>Bad Gateway</html>', 'http_502'],
    ['the status for an empty error', 400, '{"error":""}', 'http_400'],
    ['an unreadable success', 200, 'OK', UNREADABLE_REPLY],
    ['a success that is no object', 200, '[1]', UNREADABLE_REPLY],
  ])('a failure carries %s', async (_case, status, body, key) => {
    fetchMock.mockImplementation(answer(status, body));
    // Turns the rejection into a value; if send resolved by mistake, the reply would land here and
    // fail the instance check below.
    const failure = await api.send('stats', { token: 't' }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(AdminRequestError);
    expect((failure as AdminRequestError).key).toBe(key);
  });

  it('gives up an unanswered request after 25 s as an abort the page calls unreachable', async () => {
    // Must come before send, which starts its timer at once; a timer set on the real clock would
    // not follow the advances below.
    vi.useFakeTimers();
    // Stays pending until the signal aborts and then rejects with the signal's reason, as the real
    // fetch does.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    );
    const failure = api.send('status').catch((err: unknown) => err);
    // At 24,999 ms the request must still be running; the one further millisecond reaches 25,000
    // and aborts it.
    await vi.advanceTimersByTimeAsync(ADMIN_REQUEST_TIMEOUT_MS - 1);
    expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await failure;
    expect((err as DOMException).name).toBe('AbortError');
    expect(adminErrorText(err)).toBe('Server nicht erreichbar.');
  });
});

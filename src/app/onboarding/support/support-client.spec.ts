/*
 * Checks both calls to the support endpoint with a `fetch` passed in, so nothing goes over the
 * network. Asking for a challenge must turn every failure listed here into null, while sending a
 * report must reject with a code that can be shown as a message.
 */
import { postReport, requestChallenge } from './support-client';
import type { SupportReport } from './support-report';

/**
 * Gives a function, so each call gets a new Response; a body can be read only once.
 */
const answer = (status: number, body: string) => () =>
  Promise.resolve(new Response(body, { status }));

describe('support endpoint client', () => {
  it('takes a challenge with the moment it arrived', async () => {
    const fetchFn = vi.fn(answer(200, '{"nonce":"n1","bits":8,"ts":1700000000,"sig":"s"}'));
    const receipt = await requestChallenge('api/report.php', fetchFn, () => 1234.5);
    expect(receipt).toEqual({
      challenge: { nonce: 'n1', bits: 8, ts: 1700000000, sig: 's' },
      receivedAt: 1234.5,
    });
    expect(fetchFn).toHaveBeenCalledWith('api/report.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"action":"challenge"}',
    });
  });

  it.each([
    ['a failure status', answer(429, '{"error":"rate_limited"}')],
    ['a body that is no JSON', answer(200, '<html>')],
    ['a challenge without whole-number bits', answer(200, '{"nonce":"n","bits":"8","ts":1}')],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null for %s', async (_name, fetchFn) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await requestChallenge('api/report.php', fetchFn)).toBeNull();
    warn.mockRestore();
  });

  // A null code means the send succeeds, even with an empty body.
  it.each([
    [answer(200, '{"ok":true}'), null],
    [answer(200, ''), null],
    [answer(429, '{"error":"rate_limited_ip"}'), 'rate_limited_ip'],
    [answer(502, '{"error":"mail"}'), 'mail'],
    [answer(500, '<h1>Internal Server Error</h1>'), 'http_500'],
    [answer(400, '{"error":""}'), 'http_400'],
  ])('a send answered %# fails with %s', async (fetchFn, code) => {
    const sent = postReport('api/report.php', {} as SupportReport, fetchFn);
    // The anchors demand the whole code: a plain string would match a part, so 'mail' would also
    // accept 'email'.
    if (code === null) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow(new RegExp(`^${code}$`));
  });
});

import { redactLogText } from './redact-log-text';

const words = (length: number) =>
  'Eintrag gespeichert '.repeat(Math.ceil(length / 20)).slice(0, length);

describe('redactLogText', () => {
  it.each([
    // share links: only the space id goes, the following members stay
    ['#/settings?cloud=AbCdEfGhIjKlMnOpQrStUvWx&name=Team', '#/settings?cloud=…&name=Team'],
    ['https://horalo.app/#cloud=Ab_c-D1', 'https://horalo.app/#cloud=…'],
    ['?CLOUD=abc', '?CLOUD=…'],
    ['wordcloud=abc', 'wordcloud=abc'],
    // Apps Script deployments
    [
      'POST https://script.google.com/macros/s/AKfy-cb_1/exec failed',
      'POST https://script.google.com/macros/s/…/exec failed',
    ],
    // bearer tokens, then the word itself as the authorization value
    ['Authorization: Bearer abc.def', 'Authorization: … …'],
    ['bearer  a/b+c=', 'bearer  …'],
    // secret-like words, also at the end of longer words, in any case
    ['{"password":"correct horse battery staple"}', '{"password":"…"}'],
    ['{"passwordHash":"", "user":"anna"}', '{"passwordHash":"", "user":"anna"}'],
    ["resetToken='a b c' weiter", "resetToken='…' weiter"],
    ['{"secret":"a\\"b c","x":1}', '{"secret":"…","x":1}'],
    ['pwd="unclosed passphrase words', 'pwd="…'],
    ['monkey=banana', 'monkey=…'],
    ['keyboard: x', 'keyboard: x'],
    ['API_KEY = abc123; next', 'API_KEY = …; next'],
    ['Passwort: geheim, danke', 'Passwort: …, danke'],
    ['?token=abc&name=x', '?token=…&name=x'],
    // long base64-like runs, not ids of ordinary length
    ['id 6f1c2a9e-3b4d-4e5f-8a7b-0c1d2e3f4a5b', 'id 6f1c2a9e-3b4d-4e5f-8a7b-0c1d2e3f4a5b'],
    [`sha ${'ab12'.repeat(16)} ok`, 'sha … ok'],
    [`k ${'QUJD'.repeat(10)}== x`, 'k … x'],
    ['/api/v1/abcdefghij/klmnopqrst/uvwxyz0123/456789', '…'],
    [
      '/api/v1/abcdefghij/klm.opqrst/uvwxyz0123/456789',
      '/api/v1/abcdefghij/klm.opqrst/uvwxyz0123/456789',
    ],
    // calendar subscriptions keep scheme and host only
    ['webcal://p01.example.com/published/2/XYZ', 'webcal://p01.example.com/…'],
    ['Abo webcals://cal.example.org/abc?x=1 geladen', 'Abo webcals://cal.example.org/… geladen'],
    ['https://user:pw@cal.example.org/private/basic.ics?k=1', 'https://cal.example.org/…'],
    ['"https://example.net/Ical/abc/"', '"https://example.net/…"'],
    ['https://example.net/page.html?a=1', 'https://example.net/page.html?a=1'],
    ['webcal://host.example', 'webcal://host.example'],
  ])('%s', (input, masked) => {
    expect(redactLogText(input)).toBe(masked);
  });

  it('cuts to 1000 characters after masking', () => {
    expect(redactLogText(words(1500))).toBe(words(1000));
    const secret = `${'x'.repeat(60)} ${words(1200)}`;
    expect(redactLogText(secret)).toBe(`… ${words(998)}`);
  });
});

import { maskedUrl, normalizeCalendarUrl, stripFormulaPrefix } from './calendar-url';

describe('normalizeCalendarUrl', () => {
  it.each([
    [
      'webcal in any letter case',
      '  WebCal://Calendar.Example.ORG/u/1/basic.ics ',
      'https://calendar.example.org/u/1/basic.ics',
    ],
    ['webcals', 'webcals://cal.example.org/a.ics', 'https://cal.example.org/a.ics'],
    [
      'an explicit default port',
      'https://cal.example.org:443/a.ics',
      'https://cal.example.org/a.ics',
    ],
    ['a bare host', 'https://cal.example.org', 'https://cal.example.org/'],
  ])('accepts %s', (_case, text, expected) => {
    expect(normalizeCalendarUrl(text)).toBe(expected);
  });

  it.each([
    ['plain http', 'http://cal.example.org/a.ics'],
    ['a user name', 'https://me@cal.example.org/a.ics'],
    ['a password', 'https://me:secret@cal.example.org/a.ics'],
    ['another port', 'https://cal.example.org:8443/a.ics'],
    ['a host without a dot', 'https://intranet/a.ics'],
    ['a blank inside', 'https://cal.example.org/my calendar.ics'],
    ['a no-break space inside', 'https://cal.example.org/my\u00a0calendar.ics'],
    ['2001 characters', `https://cal.example.org/${'a'.repeat(2001 - 24)}`],
    ['nothing', undefined],
    ['no address at all', 'Kalender'],
  ])('refuses %s', (_case, text) => {
    expect(normalizeCalendarUrl(text)).toBeUndefined();
  });

  it('takes 2000 characters, counted after webcal:// became https://', () => {
    const path = 'a'.repeat(2000 - 'https://cal.example.org/'.length);
    expect(normalizeCalendarUrl(`https://cal.example.org/${path}`)).toBeDefined();
    expect(normalizeCalendarUrl(`webcal://cal.example.org/${path}`)).toBeDefined();
    expect(normalizeCalendarUrl(`webcal://cal.example.org/${path}a`)).toBeUndefined();
  });
});

describe('stripFormulaPrefix', () => {
  it.each([
    ['=SUMME(A1)', 'SUMME(A1)'],
    [' - @Team', 'Team'],
    ['+++', ''],
    ['Review - Sprint 3', 'Review - Sprint 3'],
  ])('%j becomes %j', (text, expected) => {
    expect(stripFormulaPrefix(text)).toBe(expected);
  });
});

describe('maskedUrl', () => {
  it('shows the host only', () => {
    expect(maskedUrl('https://calendar.example.org/private-5f3a9c/basic.ics')).toBe(
      'calendar.example.org/…',
    );
    expect(maskedUrl('kaputt')).toBe('…');
  });
});

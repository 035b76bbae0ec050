import { TestBed } from '@angular/core/testing';

import type { CalendarSubscription } from '../../core/models/models';
import { type NativeHttpTextRequest, setNativeShellForTests } from '../../core/native/native-shell';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { setTourStoreForTests, writeTourState } from '../../core/tour/tour-state';
import { CALENDAR_ERROR_TEXTS } from './calendar-errors';
import {
  CalendarService,
  FAILURE_LIFETIME_MS,
  REQUEST_TIMEOUT_MS,
  TEXT_LIFETIME_MS,
} from './calendar.service';

const ICS = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'BEGIN:VEVENT',
  'UID:a',
  'DTSTART:20260115T090000Z',
  'DURATION:PT1H',
  'SUMMARY:Kundentermin',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');
const FROM = Date.UTC(2026, 0, 1);
const TO = Date.UTC(2026, 1, 1);

const sub = (id: string, url = `https://cal.example.org/${id}.ics`): CalendarSubscription => ({
  id,
  name: id,
  url,
  includeAllDay: false,
});

type Answer = { status?: number; body?: unknown } | 'network' | 'hang';

/** A proxy that answers each address as the table says (a calendar by default) and records the requests. */
function proxy(answers: Record<string, Answer> = {}) {
  const requests: { url: string; address: string }[] = [];
  const fetchStub = vi.fn(async (input: string, init: RequestInit) => {
    const address = JSON.parse(String(init.body)).url as string;
    requests.push({ url: String(input), address });
    const answer = answers[address] ?? { body: { ics: ICS } };
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchStub);
  return requests;
}

function service(): CalendarService {
  return TestBed.inject(CalendarService);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setNativeShellForTests(undefined);
  setTourStoreForTests(null);
});

describe('CalendarService through the proxy', () => {
  it('posts the normalised address to api/ics.php and parses the answer for the window', async () => {
    const requests = proxy();
    const [load] = await service().load([sub('a', 'webcal://CAL.example.org/a.ics')], FROM, TO);
    expect(requests).toEqual([
      { url: expect.stringMatching(/\/api\/ics\.php$/), address: 'https://cal.example.org/a.ics' },
    ]);
    expect(load.occurrences.map((o) => o.title)).toEqual(['Kundentermin']);
    expect(service().errors().size).toBe(0);
  });

  it.each<[string, Answer, keyof typeof CALENDAR_ERROR_TEXTS]>([
    [
      'a refusal naming a known key',
      { status: 429, body: { error: 'rate_limited' } },
      'rate_limited',
    ],
    [
      'a refusal naming no known key',
      { status: 500, body: { error: 'internal_error' } },
      'unreachable',
    ],
    ['a success without a calendar text', { body: { ok: true } }, 'unreachable'],
    ['a body that is no JSON', { body: '<html>Fehler</html>' }, 'unreachable'],
    ['a failing network', 'network', 'unreachable'],
    [
      'a login page instead of a calendar',
      { body: { ics: '<html><form>Anmelden</form></html>' } },
      'not_ics',
    ],
    [
      'a calendar of more than 6,000,000 characters',
      { body: { ics: `BEGIN:VCALENDAR${' '.repeat(6_000_000)}` } },
      'too_large',
    ],
    ['a text that does not parse', { body: { ics: 'BEGIN:VCALENDAR\r\nkaputt' } }, 'not_ics'],
  ])(
    '%s shows its message under the subscription; the others still load',
    async (_case, answer, key) => {
      proxy({ 'https://cal.example.org/bad.ics': answer });
      const loads = await service().load([sub('bad'), sub('good')], FROM, TO);
      expect(service().errors()).toEqual(new Map([['bad', CALENDAR_ERROR_TEXTS[key]]]));
      expect(loads.map((l) => [l.source.id, l.occurrences.length])).toEqual([
        ['bad', 0],
        ['good', 1],
      ]);
    },
  );

  it('refuses an address it does not accept without asking the proxy', async () => {
    const requests = proxy();
    await service().load([sub('http', 'http://cal.example.org/a.ics')], FROM, TO);
    expect(service().errors().get('http')).toBe(CALENDAR_ERROR_TEXTS.url);
    expect(requests).toEqual([]);
  });

  it('gives up on a hung request after 30 s while the other calendars load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    proxy({ 'https://cal.example.org/slow.ics': 'hang' });
    const done = service().load([sub('slow'), sub('good')], FROM, TO);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const loads = await done;
    expect(loads.map((l) => l.occurrences.length)).toEqual([0, 1]);
    expect(service().errors().get('slow')).toBe(CALENDAR_ERROR_TEXTS.unreachable);
  });
});

describe('CalendarService cache', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 20, 9));
  });

  it('fetches an address once for 15 minutes, shares a running fetch, and fetches again when forced', async () => {
    const requests = proxy();
    const calendars = [sub('a')];
    await Promise.all([service().load(calendars, FROM, TO), service().load(calendars, FROM, TO)]);
    await service().load(calendars, TO, TO + 1);
    expect(requests).toHaveLength(1);
    await service().load(calendars, FROM, TO, true);
    expect(requests).toHaveLength(2);
    vi.setSystemTime(Date.now() + TEXT_LIFETIME_MS);
    await service().load(calendars, FROM, TO);
    expect(requests).toHaveLength(3);
  });

  it('answers a failed address with the same message for 60 s, then asks again', async () => {
    const requests = proxy({
      'https://cal.example.org/a.ics': { status: 403, body: { error: 'status' } },
    });
    await service().load([sub('a')], FROM, TO);
    vi.setSystemTime(Date.now() + FAILURE_LIFETIME_MS - 1);
    await service().load([sub('a')], FROM, TO);
    expect(requests).toHaveLength(1);
    expect(service().errors().get('a')).toBe(CALENDAR_ERROR_TEXTS.status);
    vi.setSystemTime(Date.now() + 1);
    await service().load([sub('a')], FROM, TO);
    expect(requests).toHaveLength(2);
  });

  it('drops a message with the next good load', async () => {
    proxy({ 'https://cal.example.org/a.ics': 'network' });
    await service().load([sub('a')], FROM, TO);
    expect(service().errors().has('a')).toBe(true);
    proxy();
    await service().load([sub('a')], FROM, TO, true);
    expect(service().errors().has('a')).toBe(false);
  });

  it('checks a new address with a fresh fetch whose text serves the first load', async () => {
    const requests = proxy();
    await service().load([sub('a')], FROM, TO);
    expect(await service().check('https://cal.example.org/a.ics')).toBeUndefined();
    await service().load([sub('a')], FROM, TO);
    expect(requests).toHaveLength(2);
    proxy({ 'https://cal.example.org/b.ics': { body: { ics: 'nur Text' } } });
    expect(await service().check('https://cal.example.org/b.ics')).toBe(
      CALENDAR_ERROR_TEXTS.not_ics,
    );
  });
});

describe('CalendarService in the Android shell and during a tour', () => {
  it.each([
    ['a calendar', { status: 200, body: ICS }, undefined],
    ['a status other than 200', { status: 404, body: ICS }, CALENDAR_ERROR_TEXTS.status],
    ['a failed request', 'throw', CALENDAR_ERROR_TEXTS.unreachable],
  ] as const)('fetches natively with its time-outs: %s', async (_case, answer, message) => {
    const requests: NativeHttpTextRequest[] = [];
    setNativeShellForTests({
      http: {
        getText: async (request) => {
          requests.push(request);
          if (answer === 'throw') throw new Error('timeout');
          return answer;
        },
      },
    });
    const fetchStub = proxy();
    await service().load([sub('a')], FROM, TO);
    expect(requests).toEqual([
      { url: 'https://cal.example.org/a.ics', connectTimeoutMs: 8000, readTimeoutMs: 20000 },
    ]);
    expect(service().errors().get('a')).toBe(message);
    expect(fetchStub).toEqual([]);
  });

  it('asks nobody during a tour: every address gives the demo calendar', async () => {
    const tab = createMemoryStore();
    setTourStoreForTests(() => tab);
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    const requests = proxy();
    expect(await service().check('https://irgendwo.example/kalender.ics')).toBeUndefined();
    await service().load([sub('a', 'kein Link')], FROM, TO);
    expect(requests).toEqual([]);
    expect(service().errors().size).toBe(0);
  });
});

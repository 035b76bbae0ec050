/*
 * Runs `parseIcs` against a scripted worker and checks what a caller sees after a timeout, a
 * reported parse error and a worker that cannot load. Requests reach the fake through
 * `postMessage`, and its replies go back through the handlers the client has put on it. The
 * instances collect in a static list that the tests read to see how many workers were made and
 * which were ended. That list and the module's client outlive a test, so both are reset after each
 * one.
 */
import type { ParseAnswer, ParseRequest } from './ics.worker';
import {
  PARSE_TIMEOUT_MS,
  parseIcs,
  type ParserWorker,
  setParserWorkerForTests,
} from './ics-parser';

const TEXT = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'BEGIN:VEVENT',
  'UID:a',
  'DTSTART:20260115T090000Z',
  'DURATION:PT1H',
  'SUMMARY:Termin',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/** A worker that hands each request to `behave`, which may answer, fail or stay silent. */
class FakeWorker implements ParserWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<ParseAnswer>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  readonly requests: ParseRequest[] = [];

  constructor(private readonly behave: (w: FakeWorker, r: ParseRequest) => void) {
    FakeWorker.made.push(this);
  }

  postMessage(request: ParseRequest): void {
    this.requests.push(request);
    // Replying a microtask later imitates a real worker, which cannot answer from inside
    // `postMessage`.
    queueMicrotask(() => this.behave(this, request));
  }

  answer(data: ParseAnswer): void {
    this.onmessage?.({ data } as MessageEvent<ParseAnswer>);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const occurrence = { uid: 'u', recurrenceKey: '', title: 't', start: 1, end: 2, allDay: false };

afterEach(() => {
  setParserWorkerForTests(undefined);
  FakeWorker.made = [];
  vi.useRealTimers();
});

describe('parseIcs in its worker', () => {
  it('ends a worker that does not answer in time, fails that request and gives the next one a fresh worker', async () => {
    // Has to come before the first request: the client's timeout must be set on the fake clock for
    // the advance below to trigger it.
    vi.useFakeTimers();
    // the first worker hangs on its first request; later workers answer
    setParserWorkerForTests(
      () =>
        new FakeWorker((w, r) =>
          FakeWorker.made.indexOf(w) === 0
            ? undefined
            : w.answer({ id: r.id, occurrences: [occurrence] }),
        ),
    );
    const hung = parseIcs('a', 0, 1);
    const next = parseIcs('b', 0, 1);
    // Attached before the clock moves, because a promise that rejects with no handler yet would be
    // reported as an unhandled rejection.
    const hungFailed = expect(hung).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(PARSE_TIMEOUT_MS);
    await hungFailed;
    await expect(next).resolves.toEqual([occurrence]);
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true, false]);
    // Request 'b' waited in the client's queue, so the hung worker was not sent it and the second
    // worker got nothing else.
    expect(FakeWorker.made[1].requests.map((r) => r.text)).toEqual(['b']);
  });

  it('passes on a parse failure of the worker as a failure of that request only', async () => {
    setParserWorkerForTests(
      () =>
        new FakeWorker((w, r) =>
          w.answer(
            r.text === 'bad' ? { id: r.id, error: 'kaputt' } : { id: r.id, occurrences: [] },
          ),
        ),
    );
    await expect(parseIcs('bad', 0, 1)).rejects.toThrow('kaputt');
    await expect(parseIcs('good', 0, 1)).resolves.toEqual([]);
    // An error answer is still an answer: the worker stays and serves the next request.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('reads in the page when the worker cannot load, and where there is no worker at all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An `onerror` before any answer makes the client put the job back and parse it in the page,
    // so `TEXT` has to be a calendar the real parser can read.
    setParserWorkerForTests(() => new FakeWorker((w) => w.onerror?.(new Event('error'))));
    await expect(parseIcs(TEXT, 0, Date.UTC(2027, 0, 1))).resolves.toMatchObject([
      { title: 'Termin' },
    ]);
    // Installing a factory also builds a new client; the old one would no longer ask for a worker
    // after the failure above.
    setParserWorkerForTests(() => null);
    await expect(parseIcs(TEXT, 0, Date.UTC(2027, 0, 1))).resolves.toMatchObject([
      { title: 'Termin' },
    ]);
  });
});

/*
 * Drives the connector with fake sockets and a fake clock through its whole cycle: scanning the
 * ports, adopting the one that greets, watching the open link with pings, and searching again
 * after a loss. The callbacks given to the connector only record states, messages and saved ports,
 * and the tests compare these records. Time moves only when a test advances it, so pauses and
 * limits are checked to the millisecond. The outcome of a scan arrives asynchronously, so a test
 * flushes after a greeting or a loss during a scan before it looks at the result.
 */
import {
  backoffPause,
  DaemonConnector,
  type DaemonConnectorOptions,
  type DaemonLinkState,
  parseDaemonMessage,
  portOrder,
} from './daemon-connector';
import { FakeLinkSocket as FakeSocket } from './fake-link-socket';

/**
 * The app name makes this a greeting: the tests also have a pong with the same app adopted, and a
 * hello from another app ignored.
 */
const HELLO = { type: 'hello', app: 'Horalo', version: '1.4.0' };

function setup(overrides: Partial<DaemonConnectorOptions> = {}) {
  const sockets: FakeSocket[] = [];
  const states: DaemonLinkState[] = [];
  const messages: Array<[unknown, number]> = [];
  const saved: number[] = [];
  let hidden = false;
  const connector = new DaemonConnector({
    ports: [8080, 8081, 8082],
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    onState: (s) => states.push(s),
    onMessage: (m, port) => messages.push([m, port]),
    savePort: (p) => saved.push(p),
    isHidden: () => hidden,
    ...overrides,
  });
  // Each scan opens new sockets, so one port can occur several times in the list; the last one
  // belongs to the latest scan.
  const on = (port: number) => sockets.filter((s) => s.port === port).at(-1)!;
  /** opens the newest socket of the port and lets it greet */
  const greet = (port: number, greeting: unknown = HELLO) => {
    on(port).open();
    on(port).receive(greeting);
  };
  // Moves the clock by 0 ms, which lets pending promise callbacks run without using up any of a
  // pause or limit.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { connector, sockets, states, messages, saved, on, greet, flush, hide: (h: boolean) => (hidden = h) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() is faked too and advances with the timers, which the measurement of the scan starts
  // relies on.
  vi.setSystemTime(new Date('2026-03-10T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('message parsing', () => {
  it.each([
    ['{"type":"hello","app":"Horalo"}', { type: 'hello', app: 'Horalo' }],
    ['[1,2]', [1, 2]],
    ['null', null],
    ['42', null],
    ['"hello"', null],
    ['{broken', null],
    [`{"type":"version","version":"${'9'.repeat(20_000)}"}`, null],
  ])('reads %s as %j', (text, expected) => {
    // Objects and arrays come through, while bare values and broken JSON give null. The last row
    // is valid JSON and is refused for its length of over 20,000 characters.
    expect(parseDaemonMessage(text)).toEqual(expected);
  });

  it('drops what is no text', () => {
    expect(parseDaemonMessage(new ArrayBuffer(4))).toBeNull();
  });
});

describe('port order and pauses', () => {
  it.each([
    [8082, [8082, 8080, 8081]],
    [9000, [8080, 8081, 8082]],
    [null, [8080, 8081, 8082]],
  ])('preferred port %s gives %j', (preferred, expected) => {
    // A preferred port of the range moves to the front and the others keep their order; 9000 is
    // not in the range and changes nothing.
    expect(portOrder([8080, 8081, 8082], preferred)).toEqual(expected);
  });

  it('waits 2, 5, 10, 20 and 30 s after failed scans, then 60 s for good', () => {
    const backoff = [2000, 5000, 10_000, 20_000, 30_000, 60_000];
    // The count of failed scans starts at 1 and picks the first entry; 7 and 12 lie beyond the six
    // entries and stay at the last.
    expect([1, 2, 3, 4, 5, 6, 7, 12].map((n) => backoffPause(backoff, n))).toEqual([
      2000, 5000, 10_000, 20_000, 30_000, 60_000, 60_000, 60_000,
    ]);
  });
});

describe('DaemonConnector', () => {
  it('opens every port at once, pings each, and adopts the first greeting of the service', async () => {
    const t = setup({ lastPort: () => 8081 });
    t.connector.start();
    // Checked without a flush, so all sockets must be created within start() itself, the last used
    // port first.
    expect(t.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:8081', 'ws://127.0.0.1:8080', 'ws://127.0.0.1:8082']);
    expect(t.states.at(-1)).toEqual({ connected: false, searching: true, port: null, failedRounds: 0 });

    t.on(8080).open();
    expect(t.on(8080).sent).toEqual(['{"type":"ping"}']);
    // another program on a port of the range is not the service
    t.on(8080).receive({ type: 'hello', app: 'Webserver' });
    t.greet(8082, { type: 'pong', app: 'Horalo' });
    // The service on 8081 greets as well but comes second, so its socket is closed even though it
    // is the preferred port.
    t.greet(8081);
    await t.flush();

    expect(t.connector.connected).toBe(true);
    expect(t.states.at(-1)).toEqual({ connected: true, searching: false, port: 8082, failedRounds: 0 });
    expect(t.saved).toEqual([8082]);
    // The greeting that won is itself handed on as the first message; those of the other two
    // sockets are not.
    expect(t.messages).toEqual([[{ type: 'pong', app: 'Horalo' }, 8082]]);
    expect(t.sockets.filter((s) => s.closed).map((s) => s.port).sort()).toEqual([8080, 8081]);
  });

  it('counts a scan without the service as failed and searches again with growing pauses', async () => {
    // Replaces the recording createSocket, so it has to add its sockets to t.sockets itself. The
    // throw for 8081 must count as that port failing and must not break off the scan of 8080.
    const t = setup({ ports: [8080, 8081], createSocket: (url) => {
      if (url.endsWith('8081')) throw new Error('refused');
      const s = new FakeSocket(url);
      t.sockets.push(s);
      return s;
    } });
    t.connector.start();
    t.on(8080).open(); // answers nothing: fails by its timer
    // An open but silent socket is given 7 s: at 6999 ms the scan still runs, one millisecond
    // later it has failed.
    await vi.advanceTimersByTimeAsync(6999);
    expect(t.states.at(-1)!.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.states.at(-1)).toEqual({ connected: false, searching: false, port: null, failedRounds: 1 });
    expect(t.on(8080).closed).toBe(true);

    const scanStarts: number[] = [];
    const started = Date.now();
    // Each round waits for the next scheduled scan and lets it fail at once, so the starts add up
    // the pauses alone: 2 s, then 2 + 5 = 7 s, then 7 + 10 = 17 s.
    for (let round = 0; round < 3; round++) {
      const before = t.sockets.length;
      while (t.sockets.length === before) await vi.advanceTimersByTimeAsync(100);
      scanStarts.push(Date.now() - started);
      t.on(8080).lost();
      await t.flush();
    }
    // each pause begins when the scan before it ended
    expect(scanStarts).toEqual([2000, 7000, 17_000]);
    // The scan that ran into its time limit plus the three lost ones.
    expect(t.states.at(-1)!.failedRounds).toBe(4);
  });

  it('ends a probe of no ports at once without a result', async () => {
    const t = setup({ ports: [] });
    t.connector.start();
    // With no socket there is no event that could settle the scan, so it has to end by itself, and
    // it counts as a failed round.
    await t.flush();
    expect(t.states.map((s) => [s.searching, s.failedRounds])).toEqual([
      [true, 0],
      [false, 1],
    ]);
  });

  it('ignores an unforced retry within 3 s of a scan start, and any retry during a scan', async () => {
    const t = setup({ ports: [8080] });
    t.connector.start();
    t.on(8080).lost();
    await t.flush();
    expect(t.sockets).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    // One second after the scan start, so the call is ignored and the scheduled scan stays due.
    t.connector.reconnectNow();
    expect(t.sockets).toHaveLength(1);

    t.connector.reconnectNow(true);
    expect(t.sockets).toHaveLength(2);
    t.connector.reconnectNow(true); // this scan still runs
    expect(t.sockets).toHaveLength(2);
    t.on(8080).lost();
    await t.flush();

    // A forced retry starts the count afresh: its failure is round 1 again and is followed by the
    // 2 s pause, not the 5 s one. The scan that comes now fails as round 2.
    await vi.advanceTimersByTimeAsync(2000); // the scheduled scan
    expect(t.sockets).toHaveLength(3);
    t.on(8080).lost();
    await t.flush();
    expect(t.states.at(-1)!.failedRounds).toBe(2);

    await vi.advanceTimersByTimeAsync(3000); // the pause of 5 s is not over yet
    // Exactly 3 s after the last scan start an unforced retry is accepted. It cuts the 5 s pause
    // short and sets the count back to 0.
    t.connector.reconnectNow();
    expect(t.sockets).toHaveLength(4);
    expect(t.states.at(-1)).toEqual({ connected: false, searching: true, port: null, failedRounds: 0 });
  });

  it('closes a connection that stays silent after a ping and searches again 0.5 s later', async () => {
    const t = setup({ ports: [8080] });
    t.connector.start();
    t.greet(8080);
    await t.flush();
    const link = t.on(8080);

    // The first ping was the one of the scan; the open link sends its next after 15 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(link.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
    // Text that cannot be parsed still proves the other side alive, yet it is not handed on, so
    // the greeting remains the only message.
    link.receive('not json, but a sign of life');
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.connector.connected).toBe(true);
    expect(t.messages).toHaveLength(1);

    // Brings the clock to 38 s: the ping of second 30 has then gone 8 s without an answer. Losing
    // an open link is no failed scan, so the count stays 0 and the search resumes after 0.5 s.
    await vi.advanceTimersByTimeAsync(7000 + 8000); // the next ping stays unanswered
    expect(link.closed).toBe(true);
    expect(t.states.at(-1)).toEqual({ connected: false, searching: false, port: null, failedRounds: 0 });
    await vi.advanceTimersByTimeAsync(499);
    expect(t.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(2);
  });

  it('sends no pings and starts no scheduled scan while the page is hidden', async () => {
    const t = setup({ ports: [8080] });
    t.connector.start();
    t.greet(8080);
    await t.flush();
    t.hide(true);
    // Long enough for four pings. None is sent, and the silence is not held against the link
    // either.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.on(8080).sent).toEqual(['{"type":"ping"}']);
    expect(t.connector.connected).toBe(true);

    t.on(8080).lost();
    // Twice the longest pause between scans, and still no new socket while the page is hidden.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.sockets).toHaveLength(1);
    t.hide(false);
    // An unforced call is enough, as the last scan started far more than 3 s ago.
    t.connector.reconnectNow();
    expect(t.sockets).toHaveLength(2);
  });

  it('hands every parsed message of the open connection on and drops a lost one', async () => {
    const t = setup({ ports: [8080] });
    t.connector.start();
    t.greet(8080);
    await t.flush();
    t.on(8080).receive({ action: 'START_MEETING', source: 'teams' });
    // Parses to null, which is also the mark for an unreadable message, so the handler never sees
    // it.
    t.on(8080).receive('null');
    expect(t.messages.map(([m]) => m)).toEqual([HELLO, { action: 'START_MEETING', source: 'teams' }]);
    expect(t.connector.send({ action: 'INSTALL_UPDATE' })).toBe(true);
    expect(t.on(8080).sent.at(-1)).toBe('{"action":"INSTALL_UPDATE"}');

    t.on(8080).lost();
    // The result tells the caller that nothing was sent. The loss takes effect at once, without a
    // flush.
    expect(t.connector.send({ action: 'INSTALL_UPDATE' })).toBe(false);
    expect(t.states.at(-1)).toEqual({ connected: false, searching: false, port: null, failedRounds: 0 });
  });

  it('keeps a broken message handler from breaking the link', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws on the very first message, the greeting, so the error falls right into the moment the
    // link is adopted.
    const t = setup({ ports: [8080], onMessage: () => {
      throw new Error('kaputt');
    } });
    t.connector.start();
    t.greet(8080);
    await t.flush();
    expect(t.connector.connected).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('closes the socket a scan found when stop came meanwhile', async () => {
    const t = setup({ ports: [8080] });
    t.connector.start();
    t.connector.stop();
    // The scan began before stop(), so its greeting can still arrive; it must not turn into a
    // connection.
    t.greet(8080);
    await t.flush();
    expect(t.connector.connected).toBe(false);
    expect(t.on(8080).closed).toBe(true);
    expect(t.states.at(-1)).toEqual({ connected: false, searching: false, port: null, failedRounds: 0 });
    // Longer than any pause between scans, so a search still scheduled after stop() would show up
    // as a second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.sockets).toHaveLength(1);
  });
});

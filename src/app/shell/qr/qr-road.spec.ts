/*
 * Runs the QR flow against fake ports and compares the recorded calls and messages. setup()
 * chooses what the scan, the running entry and the start return, and its clock makes the order of
 * time readings visible. The cases cover starting, stopping, switching, a refused start, unknown
 * codes, an empty scan and failures.
 */
import type { Settings, TimeEntry } from '../../core/models/models';
import { QrRoadPorts, runQrRoad } from './qr-road';

/**
 * Leaving out scanned means the code 'p1', while an explicit null means a scan without a result;
 * that is why the scan port compares with undefined instead of using ??, which would turn null
 * into 'p1'.
 */
function setup(over: { scanned?: string | null; running?: Partial<TimeEntry>; startResult?: boolean; scanError?: unknown } = {}) {
  const messages: Array<[string, string, string]> = [];
  const calls: string[] = [];
  // Each call of now() adds 10 before returning, so the first reading is 1010 and the second 1020.
  let clock = 1000;
  const settings = {
    projectMapping: {
      p1: { id: 'p1', name: 'Kunde A', color: '#000' },
      old: { id: 'old', name: 'Alt', color: '#000', deleted: true },
    },
  } as unknown as Settings;
  const ports: QrRoadPorts = {
    scan: () => (over.scanError !== undefined ? Promise.reject(over.scanError) : Promise.resolve(over.scanned === undefined ? 'p1' : over.scanned)),
    settings: () => Promise.resolve(settings),
    activeEntry: () => Promise.resolve(over.running as TimeEntry | undefined),
    stop: (e, at) => {
      calls.push(`stop ${e.projectId} @${at}`);
      return Promise.resolve();
    },
    start: (id, at, note) => {
      calls.push(`start ${id} @${at} ${note}`);
      return Promise.resolve(over.startResult ?? true);
    },
    message: (t, m, type) => messages.push([t, m, type]),
    now: () => (clock += 10),
  };
  return { ports, messages, calls };
}

describe('QR road', () => {
  it('starts a known project with the note and reports it', async () => {
    const { ports, messages, calls } = setup();
    await runQrRoad(ports);
    expect(calls).toEqual(['start p1 @1010 Via QR-Code']);
    expect(messages).toEqual([['Gestartet', 'Zeiterfassung für "Kunde A" gestartet!', 'success']]);
  });

  it('stops the running entry of the scanned project and starts nothing', async () => {
    const { ports, messages, calls } = setup({ running: { projectId: 'p1' } });
    await runQrRoad(ports);
    expect(calls).toEqual(['stop p1 @1010']);
    expect(messages).toEqual([['Gestoppt', 'Zeiterfassung für "Kunde A" beendet.', 'info']]);
  });

  it('switches from another project, reading the time again for the start', async () => {
    const { ports, calls } = setup({ running: { projectId: 'other' } });
    await runQrRoad(ports);
    // A single reading used for both steps would give 1010 twice; 1020 proves that the start reads
    // the clock after the stop.
    expect(calls).toEqual(['stop other @1010', 'start p1 @1020 Via QR-Code']);
  });

  it('shows no start message when a guard refused the start', async () => {
    const { ports, messages, calls } = setup({ running: { projectId: 'other' }, startResult: false });
    await runQrRoad(ports);
    // The two calls are the stop of the other project and the refused start. Neither reports
    // anything, since the stop message belongs to a scan of the running project itself.
    expect(calls).toHaveLength(2);
    expect(messages).toEqual([]);
  });

  // 'old' is marked deleted and 'nope' is missing. 'constructor' and '__proto__' are inherited by
  // plain objects, so a bare mapping[text] would find something for them. The running entry shows
  // that the lookup comes before any stop.
  it.each([['old'], ['nope'], ['constructor'], ['__proto__']])('%s is an unknown project and nothing stops', async (code) => {
    const { ports, messages, calls } = setup({ scanned: code, running: { projectId: 'p1' } });
    await runQrRoad(ports);
    expect(calls).toEqual([]);
    expect(messages[0][0]).toBe('Unbekanntes Projekt');
  });

  it('does nothing for an empty scan', async () => {
    const { ports, messages, calls } = setup({ scanned: null });
    await runQrRoad(ports);
    expect([...messages, ...calls]).toEqual([]);
  });

  // The first row is recognised by its error name, as 'Permission denied' contains no marker; the
  // third rejects with a bare string instead of an error object.
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), 'Kamera nicht verfügbar'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'Kamera nicht verfügbar'],
    ['Camera not found.', 'Kamera nicht verfügbar'],
    [new Error('Decoder kaputt'), 'Fehler'],
  ])('a scan failure %s gives "%s"', async (error, title) => {
    const { ports, messages } = setup({ scanError: error });
    await runQrRoad(ports);
    expect(messages.map((m) => m[0])).toEqual([title]);
  });
});

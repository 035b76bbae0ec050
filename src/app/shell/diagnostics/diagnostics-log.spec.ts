/*
 * Checks the diagnostics buffer, the formatting of console values and the counting of leading zero
 * bits. The buffer is module state shared by the tests, so it is emptied before each one.
 */
import {
  clearDiagnosticsForTests,
  diagnosticsEntries,
  diagnosticsErrorCount,
  formatLogArgs,
  leadingZeroBits,
  recordDiagnostic,
} from './diagnostics-log';

describe('diagnostics log', () => {
  beforeEach(() => clearDiagnosticsForTests());

  it('keeps the latest 200 records and counts only errors still buffered', () => {
    recordDiagnostic('error', 'erstes');
    // With the first record this makes 201, so "erstes" drops out along with its error; errors
    // remain at 50, 100, 150 and 200.
    for (let i = 1; i <= 200; i++) recordDiagnostic(i % 50 === 0 ? 'error' : 'log', `m${i}`);
    const entries = diagnosticsEntries();
    expect(entries).toHaveLength(200);
    expect(entries[0].msg).toBe('m1');
    expect(diagnosticsErrorCount()).toBe(4);
  });

  it('stores UTC times, cuts long messages and hands out copies', () => {
    recordDiagnostic('warn', 'x '.repeat(750), new Date(Date.UTC(2026, 2, 1, 8, 15, 30, 250)));
    const copy = diagnosticsEntries();
    expect(copy[0]).toEqual({ t: '2026-03-01T08:15:30.250Z', level: 'warn', msg: 'x '.repeat(500) });
    recordDiagnostic('log', 'später');
    copy[0].msg = 'geändert';
    expect(copy).toHaveLength(1);
    expect(diagnosticsEntries()[0].msg).toBe('x '.repeat(500));
  });

  it('formats console values: errors with three stack lines, records as JSON, cycles as text', () => {
    const err = new TypeError('kaputt');
    err.stack = ['TypeError: kaputt', 'at a', 'at b', 'at c', 'at d', 'at e'].join('\n');
    expect(formatLogArgs(['Fehler:', err])).toBe('Fehler: TypeError: kaputt\nat a\nat b\nat c');
    expect(formatLogArgs(['Text', 5, { a: 1 }])).toBe('Text 5 {"a":1}');
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // A cycle and a bigint make JSON.stringify throw and fall back to String; undefined and the
    // function become empty texts, which leaves three blanks in a row.
    expect(formatLogArgs([cyclic, undefined, () => 1, 10n])).toBe('[object Object]   10');
  });

  // For the first row, two zero bytes give 16 and 0x1f adds 3, so 19.
  it.each([
    [[0x00, 0x00, 0x1f], 19],
    [[0x80, 0x00], 0],
    [[0x01], 7],
    [[0, 0], 16],
    [[], 0],
  ])('leadingZeroBits(%j) = %d', (bytes, bits) => {
    expect(leadingZeroBits(bytes)).toBe(bits);
  });
});

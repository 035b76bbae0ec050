/*
 * Posts requests to a `ScriptDeployment` and checks the answers as well as the cells they leave
 * behind. `sync` writes and `getAll` reads, both through `post`, while `sheet(...)` looks at the
 * grid directly, where row 1 is the header and the first record is in row 2. Tests that need a
 * deployment create their own, so no rows carry over from one test to the next.
 */
import { LOCK_TIMEOUT_MESSAGE, ScriptDeployment } from '../../../../e2e/support/apps-script-runtime';
import { SHEETS_SCRIPT_VERSION } from './sheets-script-version';
import { SHEETS_SYNC_SCRIPT } from './sheets-sync-script';

type Answer = { success?: boolean; message?: string; count?: number; scriptVersion?: number; data?: Record<string, unknown> };

/**
 * A text is sent as it is and anything else as its JSON. The MIME type is checked here, so failure
 * answers that pass through have to be JSON as well.
 */
function post(deployment: ScriptDeployment, body: unknown): Answer {
  const out = deployment.doPost(typeof body === 'string' ? body : JSON.stringify(body));
  expect(out.mimeType).toBe('JSON');
  return JSON.parse(out.content) as Answer;
}

/**
 * The cast checks nothing: if the script answers with a failure, `data` is undefined and the test
 * breaks on its first property access.
 */
const getAll = (d: ScriptDeployment) => post(d, { action: 'GET_ALL' }).data as {
  entries: Array<Record<string, unknown>>;
  settings: Record<string, unknown> | null;
  projects: Array<Record<string, unknown>>;
  tags: string[];
};
const sync = (d: ScriptDeployment, payload: Record<string, unknown>) => post(d, { action: 'SYNC_ALL', payload });

/**
 * `over` is spread last and wins over the defaults. A key set to undefined disappears in JSON,
 * which is how a test sends an entry without that field. `synced` starts as false, so the true in
 * the expected reads can only come from the script.
 */
function entry(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'e1', userId: 'u1', projectId: 'p1', startTime: 1000, endTime: 2000, type: 'OFFICE', lastUpdated: 5, tags: [], synced: false, ...over };
}

describe('the sheet script', () => {
  it('names the product and its version in its first line', () => {
    // The version stands in the script text twice, in the first line and in `SCRIPT_VERSION`.
    // Raising the constant without changing both places fails here.
    expect(SHEETS_SYNC_SCRIPT.split('\n')[0]).toBe(`// Horalo Google-Sheets-Sync, Version ${SHEETS_SCRIPT_VERSION}`);
    expect(SHEETS_SYNC_SCRIPT).toContain(`var SCRIPT_VERSION = ${SHEETS_SCRIPT_VERSION};`);
  });

  it.each([
    ['no body', undefined, 'Error: Keine POST-Daten empfangen.'],
    ['a body that is no JSON', '{nope', /^SyntaxError: /],
    ['an unknown action', '{"action":"DROP_ALL"}', 'Unbekannte Aktion: DROP_ALL'],
    ['no action', '{}', 'Unbekannte Aktion: undefined'],
  ])('answers %s with success false', (_name, body, message) => {
    // Calls `doPost` directly because `post` would turn a text or an object into a body, and the
    // first case needs the call to have none.
    const out = new ScriptDeployment().doPost(body);
    const answer = JSON.parse(out.content) as Answer;
    expect(answer.success).toBe(false);
    // An expected text becomes an anchored pattern, so the whole message has to match. Only dots
    // are escaped; a new case with brackets or a question mark in its text would need more
    // escaping. The JSON case gives a pattern of its own because the wording after "SyntaxError: "
    // depends on the JavaScript engine.
    expect(answer.message).toMatch(typeof message === 'string' ? new RegExp(`^${message.replace(/[.]/g, '\\.')}$`) : message);
  });

  it('answers a GET as plain text and touches nothing', () => {
    const deployment = new ScriptDeployment();
    expect(deployment.doGet()).toEqual({ content: 'Google Apps Script is running.', mimeType: 'TEXT' });
    // A GET leaves the spreadsheet without sheets, whereas the first GET_ALL creates them.
    expect(deployment.spreadsheet!.getSheets()).toEqual([]);
  });

  it('refuses both actions without a bound spreadsheet', () => {
    const deployment = new ScriptDeployment({ bound: false });
    for (const body of [{ action: 'GET_ALL' }, { action: 'SYNC_ALL', payload: {} }]) {
      expect(post(deployment, body)).toEqual({
        success: false,
        message: 'Error: Kein Spreadsheet verbunden. Bitte aus einem Google Sheet heraus erstellen!',
      });
    }
  });

  it('creates the four sheets with styled headers on an empty spreadsheet, which then reads empty', () => {
    const deployment = new ScriptDeployment();
    const answer = post(deployment, { action: 'GET_ALL' });
    // A read answers without `success`, which is enough for `SheetsClient`, as it treats only
    // false as a failure. The 3 is written out here and has to change together with
    // `SHEETS_SCRIPT_VERSION`.
    expect(answer).toEqual({ scriptVersion: 3, data: { entries: [], settings: null, projects: [], tags: [] } });
    expect(deployment.sheet('TimeEntries').values()[0]).toHaveLength(13);
    expect(deployment.sheet('Projects').values()[0]).toEqual([
      'id', 'name', 'color', 'parentId', 'hourlyRate', 'link', 'externalProjectId', 'estimatedHours', 'lastUpdated', 'deleted',
    ]);
    expect(deployment.sheet('Settings').values()).toEqual([['lastUpdated', 'settingsJson']]);
    expect(deployment.sheet('Tags').values()).toEqual([['name']]);
    for (const [name, width] of [['TimeEntries', 13], ['Settings', 2], ['Projects', 10], ['Tags', 1]] as const) {
      for (let c = 1; c <= width; c++) {
        expect(deployment.sheet(name).styleAt(1, c)).toEqual({ fontWeight: 'bold', background: '#f3f4f6' });
      }
    }
  });

  it('gives an older, shorter entries header the full one and keeps the rows', () => {
    const deployment = new ScriptDeployment();
    const sheets = deployment.spreadsheet!;
    const old = sheets.insertSheet('TimeEntries');
    // Eleven columns, without `isHalfDay` and `isChildSick`. The leading apostrophes in the next
    // row are how a person types a value as text in a sheet; they are not part of the value read
    // back.
    old.typeRow(1, ['id', 'userId', 'projectId', 'startTime', 'endTime', 'type', 'lastUpdated', 'deleted', 'isBillable', 'notes', 'tags']);
    old.typeRow(2, ["'e1", "'u1", "'p1", 1000, 2000, "'OFFICE", 5, false, true, "'alt", "'x"]);
    const [read] = getAll(deployment).entries;
    expect(deployment.sheet('TimeEntries').values()[0]).toHaveLength(13);
    expect(read).toEqual({ ...entry({ notes: 'alt', tags: ['x'], deleted: false, isBillable: true }), synced: true });
  });

  it.each([
    ['a note that is a formula', { notes: '=HYPERLINK(1)' }],
    ['an id of digits with leading zeros', { id: '007' }],
    ['a project id like a date and a type like a boolean', { projectId: '2026-12-15', type: 'TRUE' }],
    ['a text in a number column', { startTime: '=1+1', endTime: '12.5.2026' }],
    ['a percentage-like note', { notes: '50%' }],
  ])('%s comes back unchanged', (_name, over) => {
    const deployment = new ScriptDeployment();
    sync(deployment, { entries: [entry(over)], projects: [], tags: [] });
    const [read] = getAll(deployment).entries;
    expect(read).toEqual({ ...entry(over), synced: true });
    // Row 2 is the entry just written, column 10 its `notes` and column 4 its `startTime`. Both
    // must hold plain text, since a formula cell would show a computed result in place of what was
    // sent.
    expect(deployment.sheet('TimeEntries').formulaAt(2, 10)).toBeUndefined();
    expect(deployment.sheet('TimeEntries').formulaAt(2, 4)).toBeUndefined();
  });

  it('joins tags with ", " and splits them back; empty cells read as no tags, a null end and no field', () => {
    const deployment = new ScriptDeployment();
    sync(deployment, {
      entries: [entry({ id: 'a', tags: ['a', 'b'] }), entry({ id: 'b', endTime: null, notes: '', userId: undefined, tags: [] })],
    });
    expect(deployment.rowsOf('TimeEntries').map((r) => r['tags'])).toEqual(['a, b', '']);
    const [a, b] = getAll(deployment).entries;
    expect(a['tags']).toEqual(['a', 'b']);
    // The empty note and the missing `userId` are both absent here, since an empty cell cannot
    // tell the two apart. `endTime` and `tags` keep a value of their own for empty: null and an
    // empty list.
    expect(b).toEqual({ id: 'b', projectId: 'p1', startTime: 1000, endTime: null, type: 'OFFICE', lastUpdated: 5, tags: [], synced: true });
  });

  it('overwrites a row only for a greater stamp, or when its stamp is empty or 0; new ids go below in payload order', () => {
    const deployment = new ScriptDeployment();
    sync(deployment, { entries: [entry({ id: 'same', notes: 'sheet' }), entry({ id: 'older', notes: 'sheet' }), entry({ id: 'blank', notes: 'sheet' })] });
    // Row 4 is the entry "blank" and column 7 its `lastUpdated`. With the stamp emptied, the
    // device's stamp of 1 is enough to overwrite the row, although it is lower than the 5 first
    // written.
    deployment.sheet('TimeEntries').getRange(4, 7).setValue('');
    // The count is the number of entries sent, not of rows changed: "same" arrives with an equal
    // stamp and keeps its sheet note, yet the answer says 5.
    expect(
      sync(deployment, {
        entries: [
          entry({ id: 'same', notes: 'device' }),
          entry({ id: 'older', notes: 'device', lastUpdated: 6 }),
          entry({ id: 'blank', notes: 'device', lastUpdated: 1 }),
          entry({ id: 'new-2' }),
          entry({ id: 'new-1' }),
        ],
      }),
    ).toEqual({ success: true, count: 5 });
    expect(getAll(deployment).entries.map((e) => [e['id'], e['notes'] ?? ''])).toEqual([
      ['same', 'sheet'],
      ['older', 'device'],
      ['blank', 'device'],
      ['new-2', ''],
      ['new-1', ''],
    ]);
  });

  it('grows the sheet when new rows pass its last grid row', () => {
    const deployment = new ScriptDeployment();
    // With the header this needs 1201 rows, more than the 1000 a new Google sheet starts with.
    const entries = Array.from({ length: 1200 }, (_, i) => entry({ id: `e${i}` }));
    expect(sync(deployment, { entries })).toEqual({ success: true, count: 1200 });
    expect(getAll(deployment).entries).toHaveLength(1200);
  });

  describe('settings', () => {
    /** A settings record whose JSON text without projects is exactly `length` characters long. */
    function settingsOfLength(length: number, over: Record<string, unknown> = {}): Record<string, unknown> {
      const base = { id: 1, lastUpdated: 42, projectMapping: { p1: { id: 'p1' } }, ...over, pad: '' };
      // `projectMapping` is left out of the measured text because the script does not store it.
      // Each "x" then adds exactly one character: the rest is 34 characters long with an empty
      // `pad`, so a length of 90,000 takes 89,966 of them.
      const { projectMapping: _p, ...rest } = base;
      const pad = length - JSON.stringify(rest).length;
      return { ...base, pad: 'x'.repeat(pad) };
    }

    it('cuts a long text into pieces from B2 on, and a later shorter one clears the cells after it', () => {
      const deployment = new ScriptDeployment();
      sync(deployment, { settings: settingsOfLength(90_000) });
      const row = deployment.sheet('Settings').values()[1];
      // A2 holds the stamp, and the 90,000 characters fill B2 and C2 with 40,000 each and D2 with
      // the remaining 10,000.
      expect(row.map((cell) => (typeof cell === 'string' ? cell.length : cell))).toEqual([42, 40_000, 40_000, 10_000]);
      expect(getAll(deployment).settings).toEqual(expect.objectContaining({ id: 1, lastUpdated: 42 }));
      expect(getAll(deployment).settings).not.toHaveProperty('projectMapping');

      // The shorter text fits into B2 alone. Pieces left in C2 and D2 would be read as part of the
      // new text and spoil its JSON.
      sync(deployment, { settings: { lastUpdated: 43, region: 'BE' } });
      expect(deployment.sheet('Settings').values()[1]).toEqual([43, '{"lastUpdated":43,"region":"BE"}']);
      expect(getAll(deployment).settings).toEqual({ lastUpdated: 43, region: 'BE' });
    });

    it.each([
      ['a piece that begins with "="', '=1+1', 0],
      ['a piece that begins with a number', '0070', 0],
      ['a surrogate pair on the cut', '\u{1F600}', -1],
    ])('%s still parses', (_name, text, offset) => {
      const deployment = new ScriptDeployment();
      // The characters before the first one of `pad`: the JSON text has 34, and taking off the
      // closing quote and brace leaves 32. With offset 0, 39,968 "x" follow and `text` begins the
      // second piece. With offset -1 the two halves of the emoji fall on either side of the cut.
      const prefix = JSON.stringify({ id: 1, lastUpdated: 42, pad: '' }).length - 2;
      // the text starts at the cut (offset 0) or one character before it
      const settings = { id: 1, lastUpdated: 42, pad: `${'x'.repeat(40_000 - prefix + offset)}${text}tail` };
      sync(deployment, { settings });
      expect(getAll(deployment).settings).toEqual(settings);
    });

    it('stamps A2 with the time of the write when the record has none', () => {
      const deployment = new ScriptDeployment();
      const before = Date.now();
      sync(deployment, { settings: { region: 'BY' } });
      const stamp = deployment.sheet('Settings').values()[1][0] as number;
      expect(stamp).toBeGreaterThanOrEqual(before);
    });
  });

  describe('projects and tags', () => {
    it('upserts projects by id and reads them typed', () => {
      const deployment = new ScriptDeployment();
      const project = { id: '01', name: '=SUM(A1)', color: '#ff0000', hourlyRate: 95.5, estimatedHours: 10, lastUpdated: 3, deleted: false };
      sync(deployment, { projects: [project, { id: '02', name: 'B', color: '#00ff00', lastUpdated: 3 }] });
      // Project "01" comes with its old stamp of 3, so the name "neu" is not taken over; "02" has
      // 4 against 3 and replaces its row.
      sync(deployment, { projects: [{ ...project, name: 'neu', lastUpdated: 3 }, { id: '02', name: 'B2', color: '#00ff00', lastUpdated: 4 }] });
      expect(getAll(deployment).projects).toEqual([project, { id: '02', name: 'B2', color: '#00ff00', lastUpdated: 4 }]);
    });

    it('appends only new non-empty tags, compared as exact texts; older apps send them in the settings', () => {
      const deployment = new ScriptDeployment();
      sync(deployment, { tags: ['a', 'A', '', '007'] });
      // The repeated "b" must be added once, so tags are compared with those added earlier in the
      // same request too, not just with the sheet.
      sync(deployment, { tags: ['a', 'b', 'b'] });
      sync(deployment, { tags: [], settings: { lastUpdated: 1, knownTags: ['c', 'a'] } });
      expect(getAll(deployment).tags).toEqual(['a', 'A', '007', 'b', 'c']);
    });
  });

  it('a write that does not get the lock changes nothing and still lets go of the lock', () => {
    const deployment = new ScriptDeployment();
    // Creates the sheets before the lock is made to fail, so that the refused write meets a
    // spreadsheet that is already set up.
    getAll(deployment);
    deployment.lockFailures = 1;
    expect(sync(deployment, { entries: [entry()], tags: ['x'] })).toEqual({ success: false, message: `Exception: ${LOCK_TIMEOUT_MESSAGE}` });
    expect(deployment.lockWaitMs).toBe(20_000);
    expect(getAll(deployment).entries).toEqual([]);
    // One failure was set, so this write gets the lock; it would not if the refused one had kept
    // it.
    expect(sync(deployment, { entries: [entry()] })).toEqual({ success: true, count: 1 });
    expect(deployment.lockHeld).toBe(false);
    // Two writes were sent and one got through, so a single flush shows that neither the refused
    // write nor the reads flush.
    expect(deployment.flushes).toBe(1);
  });
});

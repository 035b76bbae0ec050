/*
 * Runs the workspace helpers against plain inputs: reading a stored registry, naming databases and
 * keys, drawing ids, cleaning names and picking the base address for links. The registry cases
 * write raw text into a fresh memory store, so parsing, filtering and fallback run together
 * without the device's storage.
 */
import { createMemoryStore } from '../storage/key-value-store';
import {
  appBaseUrl,
  databaseName,
  newWorkspaceId,
  readWorkspaces,
  sanitizeWorkspaceName,
  scopedKey,
  WORKSPACES_KEY,
} from './workspaces';
import { SERVICE_BASE_URL } from '../config/service-config';

/**
 * With null the key stays unset, which is how a first start looks to readWorkspaces.
 */
function storeWith(text: string | null) {
  const kv = createMemoryStore();
  if (text !== null) kv.setItem(WORKSPACES_KEY, text);
  return kv;
}

describe('workspace registry', () => {
  const fallback = { list: [{ id: 'default', name: 'Meine Zeiterfassung', created: 0 }], active: 'default' };

  // "tourdemo" fits the id pattern but is filtered out by its value; with no item left, the
  // default registry takes over.
  it.each([
    ['missing', null],
    ['unparsable', '{oops'],
    ['no list', '{"active":"x"}'],
    ['only an invalid id', '{"list":[{"id":"a b","name":"X","created":1}],"active":"a b"}'],
    ['only the tour workspace', '{"list":[{"id":"tourdemo","name":"Tour","created":1}],"active":"tourdemo"}'],
    ['an item without a text name', '{"list":[{"id":"w1","name":5}],"active":"w1"}'],
  ])('reads as the default registry when %s', (_name, text) => {
    expect(readWorkspaces(storeWith(text))).toEqual(fallback);
  });

  // "../x" fails the id pattern and drops out. "gone" then matches neither w1 nor w2, so the first
  // kept item becomes active.
  it('keeps valid items with their extra fields and falls back to the first for an unknown active id', () => {
    const text = JSON.stringify({
      list: [{ id: 'w1', name: 'Eins', created: 5, color: 'blau' }, { id: '../x', name: 'Böse' }, { id: 'w2', name: 'Zwei', created: 6 }],
      active: 'gone',
    });
    expect(readWorkspaces(storeWith(text))).toEqual({
      list: [{ id: 'w1', name: 'Eins', created: 5, color: 'blau' }, { id: 'w2', name: 'Zwei', created: 6 }],
      active: 'w1',
    });
  });

  it('names databases and per-workspace keys', () => {
    expect(databaseName('default')).toBe('TimeTrackerDB');
    expect(databaseName('w0123456789ab')).toBe('TimeTrackerDB_w0123456789ab');
    expect(scopedKey('horalo_filters', 'default')).toBe('horalo_filters');
    expect(scopedKey('horalo_filters', 'w1')).toBe('horalo_filters::w1');
  });

  it('draws new ids as "w" and 12 hex digits', () => {
    // Array.from passes a value and an index to newWorkspaceId, which takes no parameters and
    // ignores both.
    const ids = new Set(Array.from({ length: 20 }, newWorkspaceId));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^w[0-9a-f]{12}$/);
  });

  // The limit counts code points after blanks are merged: 30 x, one blank and 9 y make 40. Joiners
  // inside a name survive, since only the ends are trimmed.
  it.each([
    ['  Kunde   A  ', 'Kunde A'],
    ['x'.repeat(30) + '  ' + 'y'.repeat(30), 'x'.repeat(30) + ' ' + 'y'.repeat(9)],
    ['   ', 'Neue Zeiterfassung'],
    ['\t\n', 'Neue Zeiterfassung'],
    ['😀'.repeat(41), '😀'.repeat(40)],
    ['\u200B\u200D\u2060\uFEFF', 'Neue Zeiterfassung'],
    [' \u200B Büro\u200B ', 'Büro'],
    ['👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    // the 40th character is a joiner: the cut drops it instead of leaving it dangling
    ['a'.repeat(38) + '👨\u200D👩', 'a'.repeat(38) + '👨'],
  ])('sanitizeWorkspaceName(%j) = %j', (input, expected) => {
    expect(sanitizeWorkspaceName(input)).toBe(expected);
  });
});

describe('appBaseUrl', () => {
  // Only 172.16 to 172.31 count as private, so 172.20 gives the service address while 172.32 is
  // kept. Kept addresses lose their query and fragment, because the result is built from origin
  // and path alone.
  it.each([
    ['http://192.168.1.20:4200/', SERVICE_BASE_URL],
    ['http://10.0.0.5/', SERVICE_BASE_URL],
    ['http://172.20.1.1/', SERVICE_BASE_URL],
    ['http://mein-rechner.local/app/', SERVICE_BASE_URL],
    ['http://localhost:4200/#/settings', SERVICE_BASE_URL],
    ['http://[::1]:8080/', SERVICE_BASE_URL],
    ['file:///home/u/index.html', SERVICE_BASE_URL],
    ['http://172.32.0.1/', 'http://172.32.0.1/'],
    ['https://zeit.example.org/app/#/dashboard?x=1', 'https://zeit.example.org/app/'],
    ['https://zeit.example.org', 'https://zeit.example.org/'],
  ])('%s gives %s', (page, expected) => {
    expect(appBaseUrl(page)).toBe(expected);
  });
});

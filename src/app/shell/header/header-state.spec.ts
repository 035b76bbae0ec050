/*
 * Pins the header's display rules as tables of inputs and expected views, calling the pure
 * functions directly without Angular's test bed. The sync rows lay a few changed fields over one
 * shared base state: the first table checks which rule wins when several hold, the second the
 * exact German texts. Theme and break warning have tables of their own.
 */
import { breakWarningView, SyncInputs, syncKindOf, syncView, themeView } from './header-state';

/**
 * Unchanged, this state falls through the checks of syncView() to 'ok', so a row lists only what
 * departs from it.
 */
const base: SyncInputs = { hasSyncUrl: true, isOffline: false, isSyncing: false, syncError: null, hasSyncWarning: false };

describe('sync slot', () => {
  // The rows set several conditions at once to fix the order of the checks. The second row is
  // offline and syncing with an error and waiting changes; if the syncing check came first, the
  // look would be 'syncing' and the row would fail.
  it.each<[string, Partial<SyncInputs>, string, string | null]>([
    ['no sync address wins over offline and a stored error', { hasSyncUrl: false, isOffline: true, syncError: 'x' }, 'setup', 'account'],
    ['offline wins over a running sync, an error and waiting changes', { isOffline: true, isSyncing: true, syncError: 'x', hasSyncWarning: true }, 'offline', 'sync'],
    ['a running sync wins over an error', { isSyncing: true, syncError: 'x', hasSyncWarning: true }, 'syncing', null],
    ['an error wins over waiting changes', { syncError: 'Offline', hasSyncWarning: true }, 'error', 'account'],
    ['waiting changes', { hasSyncWarning: true }, 'pending', 'sync'],
    ['all synced', {}, 'ok', 'sync'],
  ])('%s', (_, change, look, action) => {
    const view = syncView({ ...base, ...change }, 'Google Sheets');
    expect([view.look, view.action]).toEqual([look, action]);
  });

  it.each<[Partial<SyncInputs>, string, string, string | null]>([
    [{ hasSyncUrl: false }, 'Noch nicht synchronisiert – tippen, um Konto & Synchronisation einzurichten (Online-Sync oder Google Sheets)', 'Nicht synchronisiert. Konto und Synchronisation einrichten', 'sync-setup'],
    [{ isOffline: true }, 'Keine Verbindung zum Server (Online-Sync) – tippen, um es erneut zu versuchen', 'Offline. Erneut synchronisieren', null],
    [{ isSyncing: true }, 'Synchronisiere (Online-Sync) …', 'Synchronisiere', null],
    [{ syncError: 'kaputt' }, 'Synchronisation (Online-Sync) fehlgeschlagen – tippen, um die Einstellungen zu prüfen', 'Synchronisation fehlgeschlagen. Einstellungen für Konto und Synchronisation öffnen', 'sync-error'],
    [{ hasSyncWarning: true }, 'Änderungen warten noch auf den Abgleich (Online-Sync) – tippen zum Synchronisieren', 'Änderungen warten auf Synchronisation. Jetzt synchronisieren', null],
    [{}, 'Alles synchronisiert (Online-Sync) – tippen zum erneuten Abgleich', 'Synchronisiert. Erneut synchronisieren', null],
  ])('%j shows title %j', (change, title, label, testId) => {
    // toMatchObject ignores fields that are not listed, here look and action, which the table
    // above covers. The kind is 'Online-Sync' throughout; the setup title names both kinds because
    // its text is fixed.
    expect(syncView({ ...base, ...change }, syncKindOf(true))).toMatchObject({ title, label, testId });
  });

  it('names the kind of sync by the online-sync link', () => {
    expect([syncKindOf(true), syncKindOf(false)]).toEqual(['Online-Sync', 'Google Sheets']);
  });
});

describe('theme switch and break warning', () => {
  it.each([
    ['dark', { icon: 'sun', title: 'Helles Design', label: 'Zum hellen Design wechseln' }],
    ['light', { icon: 'moon', title: 'Dunkles Design', label: 'Zum dunklen Design wechseln' }],
  ])('theme %s', (theme, view) => {
    expect(themeView(theme)).toEqual(view);
  });

  it.each([
    ['WARN_30_MIN', '30 Minuten Pause erforderlich!', '30 Minuten Pause erforderlich'],
    ['WARN_45_MIN', '45 Minuten Pause erforderlich!', '45 Minuten Pause erforderlich'],
  ])('%s', (warning, title, label) => {
    expect(breakWarningView(warning)).toEqual({ title, label });
    // No warning must give null rather than an empty view, so that a template can leave the
    // element out.
    expect(breakWarningView(null)).toBeNull();
  });
});

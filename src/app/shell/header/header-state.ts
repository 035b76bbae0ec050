/**
 * What the header shows for the sync state, the theme and the break warning: pure rules
 * over the services' values, with the exact German texts.
 */
import type { PauseWarning } from '../../core/rules/pause-warnings';

export type SyncKind = 'Online-Sync' | 'Google Sheets';
export type SyncLook = 'setup' | 'offline' | 'syncing' | 'error' | 'pending' | 'ok';
/** What a click does: open the account dialog, start a sync, or nothing (a status, no button). */
export type SyncAction = 'account' | 'sync' | null;

export interface SyncInputs {
  hasSyncUrl: boolean;
  isOffline: boolean;
  isSyncing: boolean;
  syncError: string | null;
  hasSyncWarning: boolean;
}

export interface SyncView {
  look: SyncLook;
  title: string;
  label: string;
  action: SyncAction;
  testId: 'sync-setup' | 'sync-error' | null;
}

export function syncKindOf(linked: boolean): SyncKind {
  return linked ? 'Online-Sync' : 'Google Sheets';
}

/** The first rule that holds picks the one element the sync slot shows. */
export function syncView(s: SyncInputs, kind: SyncKind): SyncView {
  if (!s.hasSyncUrl) {
    return {
      look: 'setup',
      title:
        'Noch nicht synchronisiert – tippen, um Konto & Synchronisation einzurichten (Online-Sync oder Google Sheets)',
      label: 'Nicht synchronisiert. Konto und Synchronisation einrichten',
      action: 'account',
      testId: 'sync-setup',
    };
  }
  if (s.isOffline) {
    return {
      look: 'offline',
      title: `Keine Verbindung zum Server (${kind}) – tippen, um es erneut zu versuchen`,
      label: 'Offline. Erneut synchronisieren',
      action: 'sync',
      testId: null,
    };
  }
  if (s.isSyncing) {
    return { look: 'syncing', title: `Synchronisiere (${kind}) …`, label: 'Synchronisiere', action: null, testId: null };
  }
  if (s.syncError) {
    return {
      look: 'error',
      title: `Synchronisation (${kind}) fehlgeschlagen – tippen, um die Einstellungen zu prüfen`,
      label: 'Synchronisation fehlgeschlagen. Einstellungen für Konto und Synchronisation öffnen',
      action: 'account',
      testId: 'sync-error',
    };
  }
  if (s.hasSyncWarning) {
    return {
      look: 'pending',
      title: `Änderungen warten noch auf den Abgleich (${kind}) – tippen zum Synchronisieren`,
      label: 'Änderungen warten auf Synchronisation. Jetzt synchronisieren',
      action: 'sync',
      testId: null,
    };
  }
  return {
    look: 'ok',
    title: `Alles synchronisiert (${kind}) – tippen zum erneuten Abgleich`,
    label: 'Synchronisiert. Erneut synchronisieren',
    action: 'sync',
    testId: null,
  };
}

export interface ThemeView {
  /** the icon: a sun leads back to light, a moon to dark */
  icon: 'sun' | 'moon';
  title: string;
  label: string;
}

export function themeView(theme: string): ThemeView {
  return theme === 'dark'
    ? { icon: 'sun', title: 'Helles Design', label: 'Zum hellen Design wechseln' }
    : { icon: 'moon', title: 'Dunkles Design', label: 'Zum dunklen Design wechseln' };
}

export interface BreakWarningView {
  title: string;
  label: string;
}

export function breakWarningView(warning: PauseWarning | string | null | undefined): BreakWarningView | null {
  if (!warning) return null;
  return warning === 'WARN_30_MIN'
    ? { title: '30 Minuten Pause erforderlich!', label: '30 Minuten Pause erforderlich' }
    : { title: '45 Minuten Pause erforderlich!', label: '45 Minuten Pause erforderlich' };
}

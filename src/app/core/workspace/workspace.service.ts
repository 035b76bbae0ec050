import { computed, inject, Injectable, InjectionToken, signal } from '@angular/core';

import { SyncService } from '../../sync/sync.service';
import { deviceStore, KeyValueStore, safeRemove, safeSet } from '../storage/key-value-store';
import { DatabaseService } from '../store/database.service';
import { deleteDatabase, SEED_KEY, WorkspaceSeed } from '../store/horalo-store';
import { isTourActive, tourWorkspaceId } from '../tour/tour-state';
import { browserDatabases, changeRegistry, type DatabaseDirectory } from './registry-repair';
import {
  databaseName,
  DEFAULT_WORKSPACE_ID,
  DEFAULT_WORKSPACE_NAME,
  newWorkspaceId,
  pageWorkspaces,
  sanitizeWorkspaceName,
  scopedKey,
  Workspace,
  WORKSPACE_SCOPED_KEYS,
  type WorkspaceRegistry,
} from './workspaces';

/** The device-wide device-lock record; it goes with the last workspace. */
export const DEVICE_LOCK_KEY = 'horalo_biometric';

/** How long a removal waits for a database deletion that another page keeps blocked. */
export const BLOCKED_DELETE_TIMEOUT_MS = 3000;

/** What the workspace service needs of the page; replaced in tests. */
export interface WorkspacePlatform {
  store: KeyValueStore;
  now(): number;
  reload(): void;
  deleteDatabase(name: string): Promise<void>;
  /** the workspace databases, for rebuilding a damaged registry (the browser's by default) */
  databases?: DatabaseDirectory;
}

export const WORKSPACE_PLATFORM = new InjectionToken<WorkspacePlatform>('WorkspacePlatform', {
  providedIn: 'root',
  factory: () => ({
    store: deviceStore(),
    now: () => Date.now(),
    reload: () => location.reload(),
    deleteDatabase,
  }),
});

/** Settles when the deletion ends or after `timeoutMs`, whichever comes first; never rejects. */
export function deleteWithin(remove: () => Promise<void>, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.warn('Die Datenbank wird noch von einer anderen Seite gehalten; das Löschen läuft im Hintergrund weiter.');
      resolve();
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      remove().then(done, (err: unknown) => {
        console.warn('Die Datenbank der Zeiterfassung konnte nicht gelöscht werden:', err);
        done();
      });
    } catch (err) {
      console.warn('Die Datenbank der Zeiterfassung konnte nicht gelöscht werden:', err);
      done();
    }
  });
}

/**
 * Lists, selects, creates, renames and removes the workspaces of the registry. Switching,
 * creating and removing the active workspace reload the page, which then opens the other
 * workspace's store. In a tour tab the list is the demo workspace alone and nothing changes.
 *
 * Other tabs change the registry too: every change reads it again right before, under a lock all
 * tabs share, and applies itself to what is stored then, so a tab with an old list never drops a
 * workspace created elsewhere or brings back a removed one.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceService {
  private readonly db = inject(DatabaseService);
  private readonly sync = inject(SyncService);
  private readonly platform = inject(WORKSPACE_PLATFORM);

  /** A tour ran when the service was created: the registry is the demo's and stays as it is. */
  readonly demo = isTourActive() || pageWorkspaces().active === tourWorkspaceId;

  private readonly list = signal<Workspace[]>(pageWorkspaces().list);
  private readonly activeIdValue = signal<string>(pageWorkspaces().active);

  readonly workspaces = this.list.asReadonly();
  readonly activeId = this.activeIdValue.asReadonly();
  readonly active = computed<Workspace>(
    () => this.list().find((w) => w.id === this.activeIdValue()) ?? this.list()[0],
  );
  readonly hasMultiple = computed(() => this.list().length > 1);

  constructor() {
    // Another page removed or upgraded this page's database; the store has let go of it
    // already, and the page starts again on whatever the registry now says.
    this.db.onClosedByOtherPage(() => this.reload());
  }

  async select(id: string): Promise<void> {
    if (this.demo || id === this.activeIdValue() || !this.has(id)) return;
    const chosen = await this.change((current) =>
      current.list.some((w) => w.id === id) ? { ...current, active: id } : null,
    );
    if (chosen?.active === id) this.reload();
  }

  /** Creates a workspace seeded with this one's profile and region, and reloads into it. */
  async create(name: string): Promise<string> {
    if (this.demo) return this.activeIdValue();
    const id = newWorkspaceId();
    const item: Workspace = { id, name: sanitizeWorkspaceName(name), created: this.platform.now() };
    try {
      const settings = await this.db.getSettings();
      const seed: WorkspaceSeed = { user: settings.user, region: settings.region, workspaceName: item.name };
      safeSet(this.platform.store, scopedKey(SEED_KEY, id), JSON.stringify(seed));
    } catch (err) {
      // without a seed the new workspace starts with the built-in defaults
      console.warn('Die neue Zeiterfassung übernimmt kein Profil:', err);
    }
    await this.change((current) => ({ list: [...current.list, item], active: id }));
    this.reload();
    return id;
  }

  async rename(id: string, name: string): Promise<void> {
    if (this.demo || !this.has(id)) return;
    let next: string | null = null;
    await this.change((current) => {
      const item = current.list.find((w) => w.id === id);
      if (!item) return null;
      next = sanitizeWorkspaceName(name, item.name);
      return withName(current, id, next);
    });
    if (next === null || id !== this.activeIdValue()) return;
    const stored: string = next;
    try {
      await this.db.updateSettings((s) =>
        s.workspaceName === stored ? undefined : { ...s, workspaceName: stored, lastUpdated: this.platform.now() },
      );
      this.sync.syncWithGoogleSheets().catch((err: unknown) => {
        console.warn('Die Synchronisation nach dem Umbenennen ist fehlgeschlagen:', err);
      });
    } catch (err) {
      console.warn('Der neue Name konnte nicht in die Einstellungen geschrieben werden:', err);
    }
  }

  /** Takes the workspace name a sync brought; the settings record is not written. Never rejects. */
  async applySyncedName(name: unknown): Promise<void> {
    if (this.demo || typeof name !== 'string' || name.trim() === '') return;
    const next = sanitizeWorkspaceName(name, '');
    const id = this.activeIdValue();
    if (!next) return;
    try {
      await this.change((current) => {
        const item = current.list.find((w) => w.id === id);
        return item && item.name !== next ? withName(current, id, next) : null;
      });
    } catch (err) {
      console.warn('Der Name aus der Synchronisation konnte nicht übernommen werden:', err);
    }
  }

  /**
   * Removes a workspace with its database and keys. The removal never hangs on another
   * page that keeps the database open: such a page closes its store when asked, and a
   * deletion still blocked after a short wait goes on in the background.
   */
  async remove(id: string): Promise<boolean> {
    if (this.demo || !this.has(id)) return false;
    const wasActive = id === this.activeIdValue();
    let found = false;
    let wasOnly = false;
    // The registry goes first: a tab that lets go of the database reloads at once, and it must
    // then find the workspace gone instead of opening (and so recreating) its database again.
    await this.change((current) => {
      found = current.list.some((w) => w.id === id);
      if (!found) return null;
      wasOnly = current.list.length === 1;
      let remaining = current.list.filter((w) => w.id !== id);
      if (remaining.length === 0) {
        remaining = [{ id: DEFAULT_WORKSPACE_ID, name: DEFAULT_WORKSPACE_NAME, created: this.platform.now() }];
        safeRemove(this.platform.store, DEVICE_LOCK_KEY);
      }
      const active = current.active === id || !remaining.some((w) => w.id === current.active) ? remaining[0].id : current.active;
      return { list: remaining, active };
    });
    if (!found) return false;
    if (wasActive) this.db.close();

    await deleteWithin(() => this.platform.deleteDatabase(databaseName(id)), BLOCKED_DELETE_TIMEOUT_MS);
    for (const key of WORKSPACE_SCOPED_KEYS) safeRemove(this.platform.store, scopedKey(key, id));
    if (wasActive || wasOnly) this.reload();
    return true;
  }

  /** Writes the registry as it is stored now (a damaged one rebuilt), under the tabs' lock. */
  async persist(): Promise<void> {
    if (this.demo) return;
    await this.change(() => null);
  }

  reload(): void {
    this.platform.reload();
  }

  private has(id: string): boolean {
    return this.list().some((w) => w.id === id);
  }

  /** One change of the stored registry; the page's list follows what stands afterwards. */
  private async change(update: (current: WorkspaceRegistry) => WorkspaceRegistry | null): Promise<WorkspaceRegistry> {
    const after = await changeRegistry(update, this.platform.store, this.platform.databases ?? browserDatabases);
    this.list.set(after.list);
    return after;
  }
}

function withName(registry: WorkspaceRegistry, id: string, name: string): WorkspaceRegistry {
  return { ...registry, list: registry.list.map((w) => (w.id === id ? { ...w, name } : w)) };
}

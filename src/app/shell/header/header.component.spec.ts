/*
 * Renders the real header with stubbed timer, sync, theme and workspace services and checks the
 * resulting DOM and the calls that clicks cause. setup() builds the stubs from writable signals
 * and returns them with the root element; a test sets signals, calls render() and then queries or
 * clicks. The sync and theme actions are spies, whereas the account dialog's state is the real
 * service, so its isOpen signal shows whether a click reached it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DAEMON_SOCKET_FACTORY } from '../../capture/calls/daemon.service';
import { FakeLinkSocket } from '../../capture/calls/fake-link-socket';
import { AppFacade } from '../../core/facade/app-facade.service';
import type { Project, TimeEntry } from '../../core/models/models';
import type { PauseWarning } from '../../core/rules/pause-warnings';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import { CloudSyncService } from '../../sync/cloud-sync.service';
import { SyncService } from '../../sync/sync.service';
import { AccountDialogState } from '../dialogs/dialog-states';
import { ThemeService } from '../theme/theme.service';
import { TimerStateService } from '../timer/timer-state.service';
import { HeaderComponent } from './header.component';

/**
 * Builds a fresh set of stubs for each test. The providers must be registered before the component
 * is created, since the test bed takes no more configuration once its injector exists.
 */
function setup() {
  // The defaults describe an idle, synced header: an address is set and no entry runs, so together
  // with the sync stub below the sync slot starts in its 'ok' state.
  const timer = {
    activeEntry: signal<TimeEntry | null>(null),
    activeProject: signal<Project | null>(null),
    formattedTimer: signal('00:00:00'),
    pauseWarning: signal<PauseWarning | null>(null),
    hasSyncUrl: signal(true),
    hasSyncWarning: signal(false),
  };
  const sync = { isOffline: signal(false), isSyncing: signal(false), syncError: signal<string | null>(null), triggerSync: vi.fn() };
  const theme = { theme: signal<'light' | 'dark'>('light'), toggle: vi.fn() };
  const workspace = { name: 'Meine Zeiterfassung', id: 'default', created: 0 };
  // Services not listed here are the real ones, among them the DaemonService used by the nested
  // call-detection component. Replacing its socket factory gives it a fake socket, so the tests
  // need no running local service.
  TestBed.configureTestingModule({
    providers: [
      { provide: TimerStateService, useValue: timer },
      { provide: SyncService, useValue: sync },
      { provide: CloudSyncService, useValue: { linked: signal(false) } },
      { provide: ThemeService, useValue: theme },
      { provide: AppFacade, useValue: { askConfirmation: vi.fn() } },
      { provide: DAEMON_SOCKET_FACTORY, useValue: (url: string) => new FakeLinkSocket(url) },
      {
        provide: WorkspaceService,
        useValue: { workspaces: signal([workspace]), activeId: signal('default'), active: signal(workspace), hasMultiple: signal(false) },
      },
    ],
  });
  const fixture = TestBed.createComponent(HeaderComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Signal writes reach the DOM only with the next change detection. The root element stays the
  // same, so the returned value and el are one object, while elements queried earlier may have
  // been replaced.
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  // Comes from the test bed's injector and is the instance the header injects as well, which lets
  // a test see the dialog open without rendering it.
  return { timer, sync, theme, el, render, account: TestBed.inject(AccountDialogState) };
}

describe('HeaderComponent', () => {
  it('keeps the status group with its anchor and the switcher in the bar', () => {
    const { el } = setup();
    const group = el.querySelector('[role="group"]')!;
    expect(group.getAttribute('aria-label')).toBe('Status');
    expect(group.getAttribute('data-tour')).toBe('header-status');
    expect(el.querySelector('h1')!.textContent).toBe('Horalo');
    expect(el.querySelector('[data-tour="workspace-button"]')).not.toBeNull();
  });

  it('without a sync address the setup button opens the account dialog, even offline', () => {
    const { timer, sync, render, account } = setup();
    // Two rules hold at once here. The missing address is checked before the offline state, so the
    // click leads to the account dialog, not to a sync attempt.
    timer.hasSyncUrl.set(false);
    sync.isOffline.set(true);
    render().querySelector<HTMLButtonElement>('[data-testid="sync-setup"]')!.click();
    expect(account.isOpen()).toBe(true);
    expect(sync.triggerSync).not.toHaveBeenCalled();
  });

  it('a failed sync opens the account dialog; the failure text is not shown', () => {
    const { sync, render, account, el } = setup();
    sync.syncError.set('Berechtigungsfehler (401) im Google Script.');
    render().querySelector<HTMLButtonElement>('[data-testid="sync-error"]')!.click();
    expect(account.isOpen()).toBe(true);
    // syncView() only tests whether an error text is present and shows a fixed sentence, so the
    // raw message of the failure must not turn up in the bar.
    expect(el.textContent).not.toContain('Berechtigungsfehler');
  });

  it('a running sync is a status, not a button; the green state syncs again', () => {
    const { sync, render } = setup();
    sync.isSyncing.set(true);
    // The attribute selector compares the whole value, so this finds the running state and not the
    // label that begins with 'Synchronisiert'.
    const status = render().querySelector('[aria-label="Synchronisiere"]')!;
    expect([status.tagName, status.getAttribute('role')]).toEqual(['SPAN', 'status']);
    sync.isSyncing.set(false);
    // The slot now holds a different element, so it is rendered and queried again; its action is
    // 'sync', and the spy sees the one call.
    render().querySelector<HTMLButtonElement>('[aria-label="Synchronisiert. Erneut synchronisieren"]')!.click();
    expect(sync.triggerSync).toHaveBeenCalledTimes(1);
  });

  it('the theme switch names the other design and toggles', () => {
    const { theme, render } = setup();
    theme.theme.set('dark');
    const button = render().querySelector<HTMLButtonElement>('[data-testid="theme-toggle"]')!;
    expect([button.title, button.getAttribute('aria-label')]).toEqual(['Helles Design', 'Zum hellen Design wechseln']);
    button.click();
    expect(theme.toggle).toHaveBeenCalledTimes(1);
  });

  it('shows the running project, its time and the break warning, and drops both when the entry ends', () => {
    const { timer, render } = setup();
    // The cast lets the entry carry just the fields this test sets; endTime null marks it as still
    // running.
    timer.activeEntry.set({ id: 'e1', projectId: 'p1', startTime: 0, endTime: null } as unknown as TimeEntry);
    timer.activeProject.set({ id: 'p1', name: 'Relaunch Website', color: '#f00' });
    timer.formattedTimer.set('01:02:03');
    timer.pauseWarning.set('WARN_30_MIN');
    let el = render();
    const running = el.querySelector('[aria-live="off"]')!;
    expect(running.getAttribute('role')).toBe('status');
    expect(running.textContent).toContain('Relaunch Website');
    expect(running.textContent).toContain('01:02:03');
    expect(el.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('30 Minuten Pause erforderlich');

    // The project goes away while the entry still runs: the timer must stay, with an empty name.
    timer.activeProject.set(null);
    expect(render().querySelector('.timer__project')!.textContent).toBe('');

    // The stub's signals are independent of each other, so ending the entry and dropping the
    // warning are two separate writes.
    timer.activeEntry.set(null);
    timer.pauseWarning.set(null);
    el = render();
    expect(el.querySelector('[aria-live="off"]')).toBeNull();
    expect(el.querySelector('[role="img"]')).toBeNull();
  });
});

/*
 * Checks the call-detection button and its panel in two layers: first the pure rules for status,
 * label and look, then the rendered component. The component gets fakes for the local service, the
 * Android call plugin and the app installation, whose signals the tests set to move the panel from
 * one state to the next. `setup` fixes the browser's user agent and whether the Android shell is
 * present; everything else can change while the component lives. A test opens the panel with
 * `open` and has to await `render` after each change before it reads the markup.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AndroidCallService } from '../../../capture/calls/android-call.service';
import { DaemonService } from '../../../capture/calls/daemon.service';
import type { DaemonUpdateInfo } from '../../../capture/calls/daemon-messages';
import { PwaInstallService } from '../../../core/install/pwa-install.service';
import { CallDetectionComponent } from './call-detection.component';
import { daemonLabel, daemonStatus, handsetLook } from './call-detection-view';

/**
 * The Android string also contains "Linux", so a platform check that looks for Linux first would
 * mistake a phone for a desktop. `unknown` names no system at all.
 */
const UA = {
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  unknown: 'Mozilla/5.0',
};

/**
 * Without arguments this is a Windows browser with no connection to the service. The user agent is
 * replaced before the component is created, so a value read during construction is already the
 * fake one.
 */
function setup({ ua = UA.windows, android = false }: { ua?: string; android?: boolean } = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  // The mocked methods change none of these signals. A click therefore shows only what the
  // component does by itself, and the test plays the service's answer by setting a signal.
  const daemon = {
    isConnected: signal(false),
    isSearching: signal(false),
    failedRounds: signal(0),
    daemonVersion: signal<string | null>(null),
    updateInfo: signal<DaemonUpdateInfo | null>(null),
    autoCaptureEnabled: signal(true),
    downloadUrl: 'https://horalo.app/download/',
    portRange: '8080–8099',
    toggleAutoCapture: vi.fn(),
    triggerReconnect: vi.fn(),
    requestInstallUpdate: vi.fn(() => false),
  };
  // `supported` is a plain boolean and cannot change after setup, whereas the access and the
  // running calls are signals.
  const calls = {
    supported: android,
    unavailable: signal(false),
    granted: signal(false),
    restrictedHint: signal(false),
    activeSources: signal<string[]>([]),
    refresh: vi.fn(),
    openSettings: vi.fn(),
    openAppInfo: vi.fn(),
  };
  // By default the browser offers no install prompt, so `install` resolves to 'instructions' and
  // the how-to text names the platform it was asked for.
  const pwa = {
    installed: signal(false),
    install: vi.fn(async () => 'instructions'),
    instructions: vi.fn((platform: string) => `Anleitung für ${platform}`),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DaemonService, useValue: daemon },
      { provide: AndroidCallService, useValue: calls },
      { provide: PwaInstallService, useValue: pwa },
    ],
  });
  const fixture = TestBed.createComponent(CallDetectionComponent);
  const el = fixture.nativeElement as HTMLElement;
  // Waiting for the fixture to settle lets pending asynchronous work finish before the markup is
  // read.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return el;
  };
  const q = (testId: string) => el.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // The first render has to come before the click, because the button does not exist until then.
  const open = async () => {
    await render();
    q('daemon-button')!.click();
    return render();
  };
  // Runs of white space become one space, so line breaks in the template do not matter but a
  // missing space between two joined texts does. No match gives undefined.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return { daemon, calls, pwa, el, render, open, q, text, component: fixture.componentInstance };
}

// Restoring the mocks also gives `navigator` its real user agent back.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('call-detection button', () => {
  // The rows fix which fact wins. Without a connection an announced update is ignored, and inside
  // the Android app only the granted access counts: row four is offline although connected, row
  // five is ok although not connected and with an update waiting.
  it.each([
    [{ inAndroidApp: false, granted: false, connected: false, hasUpdate: true }, true, 'offline', 'Lokaler Dienst nicht verbunden – hier herunterladen', 'offline'],
    [{ inAndroidApp: false, granted: false, connected: true, hasUpdate: true }, true, 'update', 'Update für den lokalen Dienst verfügbar', 'update'],
    [{ inAndroidApp: false, granted: false, connected: true, hasUpdate: false }, false, 'ok', 'Lokaler Dienst verbunden, Anruferkennung aus', 'off'],
    [{ inAndroidApp: true, granted: false, connected: true, hasUpdate: false }, true, 'offline', 'Anruferkennung einrichten (Benachrichtigungszugriff erlauben)', 'offline'],
    [{ inAndroidApp: true, granted: true, connected: false, hasUpdate: true }, true, 'ok', 'Lokaler Dienst verbunden, Anruferkennung an', 'on'],
  ])('%j with capture %s is %s: "%s"', (state, capture, status, label, look) => {
    const s = daemonStatus(state);
    // The status feeds both other rules, so a wrong status shows up in the label and the look too.
    expect([s, daemonLabel(s, state.inAndroidApp, capture), handsetLook(s, capture)]).toEqual([status, label, look]);
  });
});

describe('call-detection panel', () => {
  it('not connected on Windows: the download, a retry, and from two failed scans the help', async () => {
    const t = setup();
    await t.open();
    const button = t.q('daemon-button')!;
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    expect(t.q('daemon-panel')!.getAttribute('aria-label')).toBe('Lokaler Dienst');
    expect(t.text('.cd-title')).toBe('Lokaler Dienst nicht verbunden');
    expect(t.text('.cd-text')).toContain('Er läuft nur auf Windows-Computern.');
    const download = t.q('daemon-download') as HTMLAnchorElement;
    expect([download.href, download.target, download.rel]).toEqual(['https://horalo.app/download/', '_blank', 'noopener']);
    expect(t.q('daemon-help')).toBeNull();

    t.daemon.isSearching.set(true);
    // The help was absent at zero failed rounds and has to be there at two, even while a new
    // search runs.
    t.daemon.failedRounds.set(2);
    await t.render();
    expect(t.text('.cd-text')).toBe('Suche läuft …');
    const help = t.text('[data-testid="daemon-help"]')!;
    expect(help).toContain('Verbindungsprobleme? Das hilft');
    // This sentence is joined from several text entries with the host name and an emphasised word
    // between them, so it also checks the spaces at their edges.
    expect(help).toContain('Fragt Chrome oder Edge, ob horalo.app auf Geräte im lokalen Netzwerk zugreifen darf, bitte Erlauben.');
    expect(help).toContain('Geprüft werden die Ports 8080–8099. Belegt ein anderes Programm');
    t.q('daemon-reconnect')!.click();
    expect(t.daemon.triggerReconnect).toHaveBeenCalled();
  });

  // The system comes from the user agent alone; the service is just as disconnected as in the
  // Windows test.
  it('not connected on Linux: the hint that the service runs only on Windows instead of the download', async () => {
    const t = setup({ ua: UA.linux });
    await t.open();
    expect(t.q('daemon-download')).toBeNull();
    expect(t.text('[data-testid="daemon-os-hint"]')).toBe(
      'Der lokale Dienst läuft nur unter Windows (erkannt: Linux). Auf diesem Gerät nutzt du die Web-App direkt im Browser.',
    );
    expect(t.q('apk-link')).toBeNull();
  });

  it('connected: the version and the call-capture switch', async () => {
    const t = setup();
    t.daemon.isConnected.set(true);
    await t.open();
    expect(t.text('.cd-title')).toBe('Verbunden');
    expect(t.text('.cd-text')).toBe('Der lokale Dienst läuft und ist aktuell.');
    // While the version was null the sentence had no bracket; with '1.4.0' it gains "(Version
    // 1.4.0)".
    t.daemon.daemonVersion.set('1.4.0');
    await t.render();
    expect(t.text('.cd-text')).toBe('Der lokale Dienst läuft (Version 1.4.0) und ist aktuell.');
    const toggle = t.el.querySelector<HTMLInputElement>('[role="switch"]')!;
    expect([toggle.checked, toggle.getAttribute('aria-checked'), t.text('.cd-switch')]).toEqual([true, 'true', 'An']);
    // refused (as during a tour): the switch stays as the service says
    toggle.click();
    // A click flips a checkbox in the browser by itself, but the mock leaves `autoCaptureEnabled`
    // true. The component therefore has to set the box back, or it would show "off" while capture
    // is on.
    expect(t.daemon.toggleAutoCapture).toHaveBeenCalled();
    expect(toggle.checked).toBe(true);
  });

  it('an update: the announced version, its download, and the automatic update once it was sent', async () => {
    const t = setup();
    // The connection has to be set along with the update, because a missing connection outranks
    // it.
    t.daemon.isConnected.set(true);
    t.daemon.updateInfo.set({ version: '2.1', installerUrl: 'https://horalo.app/download/HoraloDaemon_Installer.exe' });
    await t.open();
    expect(t.text('.cd-text')).toBe('Neue Version 2.1 des lokalen Dienstes.');
    expect(t.el.querySelector('.cd-text strong')!.textContent).toBe('2.1');
    t.daemon.daemonVersion.set('2.0');
    await t.render();
    expect(t.text('.cd-text')).toBe('Neue Version 2.1 des lokalen Dienstes (installiert: 2.0).');
    expect(t.el.querySelector<HTMLAnchorElement>('a.btn')!.href).toBe('https://horalo.app/download/HoraloDaemon_Installer.exe');

    // The button's label changes during the test, so the pattern matches both wordings and the
    // button is searched for again on each call.
    const install = () => [...t.el.querySelectorAll('button')].find((b) => /installieren|gestartet/.test(b.textContent!))!;
    install().click();
    await t.render();
    expect(install().textContent!.trim()).toBe('Automatisch installieren');
    // The first request returned false, meaning nothing was sent, so the label stayed. Only true
    // may switch it to "Wird gestartet …".
    t.daemon.requestInstallUpdate.mockReturnValue(true);
    install().click();
    await t.render();
    expect(install().textContent!.trim()).toBe('Wird gestartet …');
  });

  it('the install section shows the how-to when the browser offers no prompt, and hides once installed', async () => {
    const t = setup({ ua: UA.unknown });
    await t.open();
    expect(t.q('apk-link')!.getAttribute('href')).toBe('https://horalo.app/download/Horalo.apk');
    expect(t.q('apk-link')!.getAttribute('download')).toBe('Horalo.apk');
    t.q('pwa-install')!.click();
    // `install` answers through a promise, so the check is repeated, and each attempt renders
    // again before it looks for the hint.
    await vi.waitFor(async () => expect((await t.render(), t.q('pwa-hint'))?.textContent).toBe('Anleitung für unknown'));
    expect(t.pwa.install).toHaveBeenCalledWith('unknown');
    // This answer holds for one call. A dismissed prompt has to clear the hint left by the first
    // attempt.
    t.pwa.install.mockResolvedValueOnce('dismissed');
    t.q('pwa-install')!.click();
    await t.render();
    expect(t.q('pwa-hint')).toBeNull();
    expect(t.pwa.install).toHaveBeenCalledTimes(2);
    t.pwa.installed.set(true);
    await t.render();
    expect(t.q('pwa-section')).toBeNull();
  });

  it('in the Android app: setup until access is granted, then the ready view; no install offers', async () => {
    const t = setup({ ua: UA.android, android: true });
    t.calls.restrictedHint.set(true);
    await t.open();
    expect(t.q('daemon-button')!.getAttribute('aria-label')).toBe('Anruferkennung einrichten (Benachrichtigungszugriff erlauben)');
    expect(t.text('.cd-title')).toBe('Anrufe automatisch erfassen');
    t.q('android-grant')!.click();
    t.q('android-appinfo')!.click();
    [...t.el.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Erneut prüfen')!.click();
    // Exactly one call each also shows that opening the panel did not call `refresh` on its own.
    expect([t.calls.openSettings, t.calls.openAppInfo, t.calls.refresh].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect([t.q('pwa-section'), t.q('apk-link')]).toEqual([null, null]);

    t.calls.granted.set(true);
    // The source names are joined with a comma and a space in the order of the array.
    t.calls.activeSources.set(['teams', 'zoom']);
    await t.render();
    expect(t.text('.cd-title')).toBe('Anruferkennung bereit');
    expect(t.text('[data-testid="android-active"]')).toBe('Gerade erkannt: teams, zoom');
    // The capture switch belongs to the daemon service in the Android app as well, so turning it
    // off there changes the label here while the access stays granted.
    t.daemon.autoCaptureEnabled.set(false);
    await t.render();
    expect(t.q('android-toggle')!.getAttribute('aria-checked')).toBe('false');
    expect(t.q('daemon-button')!.getAttribute('aria-label')).toBe('Lokaler Dienst verbunden, Anruferkennung aus');

    // An unavailable plugin removes the whole button, even though the shell is present and access
    // was granted.
    t.calls.unavailable.set(true);
    await t.render();
    expect(t.q('daemon-button')).toBeNull();
  });

  it('closes by the click layer and by Escape, which gives the focus back to the button', async () => {
    const t = setup();
    await t.open();
    // Opening moves the focus into the panel, which is why closing by Escape has to hand it back.
    expect(document.activeElement).toBe(t.q('daemon-panel'));
    t.q('daemon-layer')!.click();
    await t.render();
    expect(t.q('daemon-panel')).toBeNull();
    t.q('daemon-button')!.click();
    await t.render();
    // The key is sent to the document and not to the panel, so closing must not depend on where
    // the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await t.render();
    expect(t.q('daemon-panel')).toBeNull();
    expect(document.activeElement).toBe(t.q('daemon-button'));
  });
});

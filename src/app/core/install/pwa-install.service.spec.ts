/*
 * Drives the install service through synthetic window events instead of a real browser prompt.
 * Order matters in each test: `standalone` comes before the injection, because the service reads
 * the display mode once while it is created, and `announce` comes after it, because the
 * constructor adds the listeners.
 */
import { TestBed } from '@angular/core/testing';

import { PwaInstallService } from './pwa-install.service';

/** A synthetic install announcement whose prompt answers with the given outcome (or fails). */
function announce(outcome: 'accepted' | 'dismissed' | Error) {
  // Without `cancelable` the service's `preventDefault` would have no effect and
  // `defaultPrevented` would stay false.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<{ outcome: string }>;
  };
  // The rejection is created only when the prompt is called, so an unused failing prompt leaves no
  // unhandled rejection.
  const prompt = vi.fn(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve()));
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome: outcome instanceof Error ? 'dismissed' : outcome }) });
  window.dispatchEvent(event);
  return { event, prompt };
}

function standalone(on: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: on && query === '(display-mode: standalone)' }) as MediaQueryList,
  );
}

beforeEach(() => {
  // `vi.spyOn` needs an existing function to replace, and a test DOM may have no `matchMedia`.
  if (!window.matchMedia) window.matchMedia = (() => ({ matches: false })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  // Destroys the service, which takes its listeners off the shared window; otherwise instances
  // from earlier tests would still answer later events.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('PwaInstallService', () => {
  it('shows a captured prompt once; then, and without one, the caller shows the how-to', async () => {
    standalone(false);
    const pwa = TestBed.inject(PwaInstallService);
    expect(await pwa.install()).toBe('instructions');
    const { event, prompt } = announce('dismissed');
    expect(event.defaultPrevented).toBe(true);
    expect(pwa.canPrompt()).toBe(true);
    expect(await pwa.install('linux')).toBe('dismissed');
    expect(pwa.canPrompt()).toBe(false);
    // The dismissed prompt was dropped before it was shown, so this second call finds none.
    expect(await pwa.install()).toBe('instructions');
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('a later announcement replaces the earlier one; an accepted prompt waits for the installed notice', async () => {
    standalone(false);
    const pwa = TestBed.inject(PwaInstallService);
    const first = announce('dismissed');
    const second = announce('accepted');
    expect(await pwa.install()).toBe('accepted');
    expect([first.prompt.mock.calls.length, second.prompt.mock.calls.length]).toEqual([0, 1]);
    // Accepting only answers the prompt; `installed` changes with the `appinstalled` event.
    expect(pwa.installed()).toBe(false);
    window.dispatchEvent(new Event('appinstalled'));
    expect(pwa.installed()).toBe(true);
  });

  it('a prompt that fails ends in the how-to', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    standalone(false);
    const pwa = TestBed.inject(PwaInstallService);
    announce(new Error('not allowed'));
    expect(await pwa.install()).toBe('instructions');
    expect(warn).toHaveBeenCalled();
  });

  it('an installed app answers "installed", even with a captured prompt', async () => {
    standalone(true);
    const pwa = TestBed.inject(PwaInstallService);
    const { prompt } = announce('accepted');
    expect(pwa.installed()).toBe(true);
    expect(await pwa.install()).toBe('installed');
    expect(prompt).not.toHaveBeenCalled();
  });
});

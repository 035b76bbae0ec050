/*
 * Runs the support dialog against a stubbed `fetch` and a fake clock, and checks the waiting time,
 * the refusal of short input, the retry and the ways to close. `endpoint` has to be called before
 * `openDialog`, because the component asks for a challenge as soon as it is created. A test then
 * drives the form through DOM events, lets time pass with `pass` or `until`, and reads which calls
 * were made and when.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DaemonService } from '../../capture/calls/daemon.service';
import { SupportDialogState } from '../../shell/dialogs/dialog-states';
import { SupportDialogComponent } from './support-dialog.component';

interface Call {
  action: string;
  /**
   * Taken from the faked `performance`, so the distance between two calls is in fake milliseconds.
   */
  at: number;
}

/** A stand-in endpoint: challenges with an issue time far in the past, sends answered by `reply`. */
function endpoint(reply: () => Response) {
  const calls: Call[] = [];
  let nonce = 0;
  const fetchFn = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body));
    calls.push({ action: body.action, at: performance.now() });
    // With 0 bits the first counter already qualifies, so solving costs a single digest. The
    // growing nonce makes each challenge a different one.
    if (body.action === 'challenge')
      return new Response(JSON.stringify({ nonce: `n${++nonce}`, bits: 0, ts: 0 }));
    // Called anew for each send, so a test can change the answer between two attempts.
    return reply();
  });
  vi.stubGlobal('fetch', fetchFn);
  return { calls, sends: () => calls.filter((c) => c.action === 'send') };
}

/**
 * Lets fake time pass in small steps, with a real turn of the event loop between them: the
 * digests of the proof of work finish outside the fake clock.
 */
async function pass(ms: number): Promise<void> {
  // The last step takes just the rest: 120 ms pass as 50, 50 and 20.
  for (let left = ms; left > 0; left -= 50) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(Math.min(50, left));
  }
}

/** Lets time pass until the condition holds (at most a minute of fake time). */
async function until(condition: () => boolean): Promise<void> {
  // 1200 rounds of 50 ms make the minute; the check below then fails here, and not at some later
  // line that relied on the condition.
  for (let i = 0; i < 1200 && !condition(); i++) await pass(50);
  expect(condition()).toBe(true);
}

async function openDialog() {
  // no link to a local service in these tests
  const daemon = {
    isConnected: signal(false),
    daemonVersion: signal(null),
    updateInfo: signal(null),
  };
  TestBed.configureTestingModule({ providers: [{ provide: DaemonService, useValue: daemon }] });
  const fixture = TestBed.createComponent(SupportDialogComponent);
  fixture.detectChanges();
  // Lets the challenge requested at creation arrive before the test goes on.
  await pass(1);
  const root: HTMLElement = fixture.nativeElement;
  const type = (value: string) => {
    const field = root.querySelector('textarea')!;
    field.value = value;
    // Setting the value alone fires no event, and the component takes the text over only when it
    // hears one.
    field.dispatchEvent(new Event('input'));
  };
  const submit = async () => {
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    await pass(1);
    fixture.detectChanges();
  };
  const untickScreenshot = () => {
    // The screenshot option is found by position, as the second checkbox; another one placed
    // before it would shift the index. Unticked, the page is not drawn at all.
    const box = root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')[1];
    box.checked = false;
    box.dispatchEvent(new Event('change'));
  };
  const text = () => {
    fixture.detectChanges();
    return root.textContent ?? '';
  };
  return { fixture, root, type, submit, untickScreenshot, text };
}

describe('SupportDialogComponent', () => {
  // Only these are faked. `setImmediate` stays real, because `pass` needs it to give the digests a
  // turn.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends 3.2 s after the challenge arrived, not by the issue time the device clock compares', async () => {
    const api = endpoint(() => new Response('{"ok":true}'));
    const dialog = await openDialog();
    dialog.untickScreenshot();
    dialog.type('Der Export bricht ab.');
    await dialog.submit();
    expect(dialog.root.querySelector('button[type="submit"]')?.textContent?.trim()).toBe('Sende …');
    // With the 1 ms from opening and the 1 ms from submitting, 3102 ms have passed, still short of
    // 3200.
    await pass(3100);
    expect(api.sends()).toEqual([]);
    await until(() => api.sends().length === 1);
    expect(api.sends()[0].at - api.calls[0].at).toBeGreaterThanOrEqual(3200);
    await until(() => dialog.text().includes('Danke! Deine Meldung ist angekommen.'));
  });

  it('refuses a short description without a request and sends later with the challenge fetched at opening', async () => {
    const api = endpoint(() => new Response('{"ok":true}'));
    const dialog = await openDialog();
    dialog.untickScreenshot();
    // Trimmed, this leaves 9 characters, one too few; the later input has exactly 10 and passes.
    dialog.type('   123456789   ');
    await dialog.submit();
    expect(dialog.text()).toContain(
      'Bitte beschreibe das Problem etwas genauer (mindestens 10 Zeichen).',
    );
    dialog.type('   1234567890   ');
    await dialog.submit();
    await until(() => api.sends().length === 1);
    // A single challenge shows that the refused attempt did not use up the one fetched at opening.
    expect(api.calls.map((c) => c.action)).toEqual(['challenge', 'send']);
  });

  it('after a failure keeps the input, holds a fresh challenge and can send again', async () => {
    let failing = true;
    const api = endpoint(() =>
      failing ? new Response('{"error":"mail"}', { status: 502 }) : new Response('{"ok":true}'),
    );
    const dialog = await openDialog();
    dialog.untickScreenshot();
    dialog.type('Der Export bricht ab.');
    await dialog.submit();
    // The third call is the new challenge, requested as soon as the send has failed.
    await until(() => api.calls.length === 3);
    dialog.fixture.detectChanges();
    expect(dialog.root.querySelector('[role="alert"]')?.textContent).toBe(
      'Die E-Mail konnte nicht versendet werden. Bitte schreib direkt an support@horalo.app.',
    );
    expect(dialog.root.querySelector('textarea')?.value).toBe('Der Export bricht ab.');
    expect(dialog.root.querySelector<HTMLButtonElement>('button[type="submit"]')?.disabled).toBe(
      false,
    );
    failing = false;
    await dialog.submit();
    await until(() => dialog.text().includes('Danke!'));
    expect(api.calls.map((c) => c.action)).toEqual(['challenge', 'send', 'challenge', 'send']);
    // The retry waits from the arrival of the second challenge; the age of the first does not
    // count.
    expect(api.calls[3].at - api.calls[2].at).toBeGreaterThanOrEqual(3200);
  });

  it('closes through the dialog state by the backdrop and Escape, not by clicks on the card', async () => {
    endpoint(() => new Response('{"ok":true}'));
    const dialog = await openDialog();
    const state = TestBed.inject(SupportDialogState);
    state.open();
    // This click bubbles up to the overlay too, so it shows that the handler tells the card from
    // the backdrop.
    dialog.root.querySelector<HTMLElement>('.support-card')!.click();
    expect(state.isOpen()).toBe(true);
    dialog.root.querySelector<HTMLElement>('.support-ov')!.click();
    expect(state.isOpen()).toBe(false);
    state.open();
    dialog.root
      .querySelector('textarea')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(state.isOpen()).toBe(false);
  });
});

/*
 * Runs AppComponent with its real template against a HoraloStore in memory-backed settings, with
 * the permission request of the notifications replaced by a mock. Each test calls start(), which
 * builds the component and waits until it is stable, and then checks the prompt or the console.
 */
import { provideRouter } from '@angular/router';
import { TestBed } from '@angular/core/testing';

import { AppComponent } from './app';
import { AppFacade } from './core/facade/app-facade.service';
import { createMemoryStore } from './core/storage/key-value-store';
import { DatabaseService } from './core/store/database.service';
import { HoraloStore } from './core/store/horalo-store';
import { TimerNotificationService } from './shell/timer/timer-notification.service';

/**
 * The parameter lets a test choose how the permission request ends; by default it resolves at
 * once.
 */
async function start(requestPermission: () => Promise<void> = () => Promise.resolve()) {
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'APP' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideRouter([]),
      { provide: DatabaseService, useValue: store },
    ],
  });
  // the deferred dialogs need their metadata resolved
  await TestBed.compileComponents();
  // The spy must be in place before the component is created, because ngOnInit calls
  // requestPermission during the first detectChanges.
  vi.spyOn(TestBed.inject(TimerNotificationService), 'requestPermission').mockImplementation(
    requestPermission,
  );
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, facade: TestBed.inject(AppFacade), el: fixture.nativeElement as HTMLElement };
}

afterEach(() => TestBed.resetTestingModule());

describe('AppComponent', () => {
  it('submits an empty prompt on Enter', async () => {
    const { fixture, facade, el } = await start();
    const answer = facade.askPrompt('Passwort', 'Bitte eingeben', 'password');
    // the dialogs show once the tab knows it has nothing to unlock
    const input = await vi.waitFor(() => {
      fixture.detectChanges();
      const field = el.querySelector<HTMLInputElement>('.prompt-input');
      // Throwing makes vi.waitFor try again, and each try runs change detection anew until the
      // field is rendered.
      if (!field) throw new Error('no prompt yet');
      return field;
    });
    input.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    expect(await answer).toBe('');
  });

  it('logs a failing permission request as a start-up failure', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = new Error('abgelehnt');
    await start(() => Promise.reject(refusal));
    // ngOnInit does not wait for the permission request, so the log call may come after start()
    // has returned and is polled for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Fehler beim App-Start:', refusal));
  });
});

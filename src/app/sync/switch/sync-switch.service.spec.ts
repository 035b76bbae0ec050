import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import { DatabaseService } from '../../core/store/database.service';
import { SyncService } from '../sync.service';
import { SyncSwitchService } from './sync-switch.service';

function setup(answer: string | null) {
  const order: string[] = [];
  // Stays unassigned until the service calls whenIdle, whose promise executor fills it in.
  let finishRun!: () => void;
  const facade = { askChoice: vi.fn(async () => answer) };
  const sync = {
    whenIdle: vi.fn(() => new Promise<void>((resolve) => (finishRun = () => (order.push('run ended'), resolve())))),
  };
  const db = { clearUserData: vi.fn(async () => void order.push('cleared')) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppFacade, useValue: facade },
      { provide: SyncService, useValue: sync },
      { provide: DatabaseService, useValue: db },
    ],
  });
  // finishRun is wrapped because its value is still undefined here; passing the variable itself
  // would hand out that undefined.
  return { service: TestBed.inject(SyncSwitchService), facade, db, order, finishRun: () => finishRun() };
}

describe('SyncSwitchService', () => {
  it('asks whether the data go along, in the choice dialog', async () => {
    const t = setup('fresh');
    expect(await t.service.askTransfer('online', 'google')).toBe('fresh');
    expect(t.facade.askChoice).toHaveBeenCalledWith(
      'Daten zu Google Sheets mitnehmen?',
      'Du wechselst von Online-Sync zu Google Sheets.\n\n' +
        'Ja: Deine bisherigen Zeiten, Projekte und Einstellungen werden in Google Sheets übernommen (bzw. mit den dort vorhandenen Daten zusammengeführt).\n\n' +
        'Nein: Dieses Gerät startet ohne seine bisherigen Daten und lädt nur, was in Google Sheets liegt.\n\n' +
        'Die Daten in Online-Sync bleiben in beiden Fällen unverändert erhalten.',
      [
        { value: 'transfer', label: 'Ja, Daten übernehmen', style: 'primary' },
        { value: 'fresh', label: 'Nein, ohne Daten wechseln', style: 'danger' },
        { value: 'cancel', label: 'Abbrechen', style: 'neutral' },
      ],
    );
  });

  it.each([[null], ['anything else']])('a dismissed or unknown answer (%j) is "cancel"', async (answer) => {
    expect(await setup(answer).service.askTransfer('google', 'online')).toBe('cancel');
  });

  it('"fresh" clears the workspace once the run in flight has ended; the other answers change nothing', async () => {
    const t = setup(null);
    // Nothing resolves whenIdle at this point, so these two awaits would hang if either answer
    // waited for the running sync.
    await t.service.apply('transfer');
    await t.service.apply('cancel');
    expect(t.db.clearUserData).not.toHaveBeenCalled();
    const applied = t.service.apply('fresh');
    // One microtask turn gives a clear that did not wait for the run the chance to show up before
    // the check.
    await Promise.resolve();
    expect(t.db.clearUserData).not.toHaveBeenCalled();
    t.finishRun();
    await applied;
    expect(t.order).toEqual(['run ended', 'cleared']);
  });
});

import { inject, Injectable } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { DatabaseService } from '../../core/store/database.service';
import { SyncService } from '../sync.service';

/** The two sync backends a workspace can switch between. */
export type SyncBackendName = 'google' | 'online';

/** Whether this device's data go along to the new backend: "transfer", "fresh" (without them) or "cancel". */
export type TransferChoice = 'transfer' | 'fresh' | 'cancel';

export const BACKEND_LABELS: Record<SyncBackendName, string> = {
  google: 'Google Sheets',
  online: 'Online-Sync',
};

/** The question when a workspace switches from one sync backend to the other, and its "no". */
@Injectable({ providedIn: 'root' })
export class SyncSwitchService {
  private readonly facade = inject(AppFacade);
  private readonly db = inject(DatabaseService);
  private readonly sync = inject(SyncService);

  /** Asks whether this device's data go along; a dismissed question counts as "cancel". */
  async askTransfer(from: SyncBackendName, to: SyncBackendName): Promise<TransferChoice> {
    const source = BACKEND_LABELS[from];
    const target = BACKEND_LABELS[to];
    const answer = await this.facade.askChoice(
      `Daten zu ${target} mitnehmen?`,
      [
        `Du wechselst von ${source} zu ${target}.`,
        `Ja: Deine bisherigen Zeiten, Projekte und Einstellungen werden in ${target} übernommen (bzw. mit den dort vorhandenen Daten zusammengeführt).`,
        `Nein: Dieses Gerät startet ohne seine bisherigen Daten und lädt nur, was in ${target} liegt.`,
        `Die Daten in ${source} bleiben in beiden Fällen unverändert erhalten.`,
      ].join('\n\n'),
      [
        { value: 'transfer', label: 'Ja, Daten übernehmen', style: 'primary' },
        { value: 'fresh', label: 'Nein, ohne Daten wechseln', style: 'danger' },
        { value: 'cancel', label: 'Abbrechen', style: 'neutral' },
      ],
    );
    return answer === 'transfer' || answer === 'fresh' ? answer : 'cancel';
  }

  /**
   * Carries out "fresh": the workspace's entries and the synced parts of its settings are
   * cleared. A run still in flight ends first, so that it cannot bring old data back.
   */
  async apply(choice: TransferChoice): Promise<void> {
    if (choice !== 'fresh') return;
    await this.sync.whenIdle();
    await this.db.clearUserData();
  }
}

/**
 * The client half of the Google-Sheets backend: the two actions of the user's Apps Script web
 * app ("GET_ALL" and "SYNC_ALL", a JSON text posted as "text/plain"), how its answers and
 * statuses turn into results and failure texts, and the script-version check.
 */
import { tourUnavailableMessage } from '../../core/tour/tour-state';
import type { HttpFetch } from '../engine/http-port';
import type { SyncBackend } from '../engine/sync-engine';
import type { SyncPush } from '../engine/sync-payload';
import { isWebAppAddress } from './sheet-address';
import { compareSheetEntries, compareSheetProjects } from './sheet-form';
import { SHEETS_SCRIPT_VERSION } from './sheets-script-version';

export const INVALID_SCRIPT_URL = 'Ungültige Google-Script-URL.';

export function accessDeniedText(status: number): string {
  return `Zugriff verweigert (${status}). Das Google Script erfordert einen Login. Prüfe, ob bei der Bereitstellung wirklich "Jeder" (Anyone) ausgewählt ist. Hinweis: Bei Firmen-Konten blockiert oft der Administrator diese Freigabe!`;
}

export interface SheetsClientPorts {
  fetch: HttpFetch;
  isTourActive(): boolean;
  /** runs a request with the sync's tries and time limit */
  withRetry<T>(step: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** a read reported a script version below the shipped one, or none */
  setScriptOutdated(outdated: boolean): void;
}

interface Answered {
  status: number;
  body: string;
}

type ScriptAnswer = { success?: unknown; message?: unknown; scriptVersion?: unknown; data?: unknown } | null;

export class SheetsClient {
  constructor(private readonly ports: SheetsClientPorts) {}

  /** "GET_ALL": the sheet's data, in the form a pull has (an older script answers the entries only). */
  async read(address: string): Promise<unknown> {
    const answer = await this.request(address, { action: 'GET_ALL' });
    const outdated = !(Number(answer?.scriptVersion) >= SHEETS_SCRIPT_VERSION);
    this.ports.setScriptOutdated(outdated);
    const data = answer?.data;
    if (Array.isArray(data)) return { entries: data, settings: null, projects: [], tags: [] };
    return data ?? { entries: [], settings: null, projects: [], tags: [] };
  }

  /** "SYNC_ALL": anything but `success` false is success; the count is not read. */
  async write(address: string, payload: SyncPush): Promise<void> {
    await this.request(address, { action: 'SYNC_ALL', payload });
  }

  /** The sheet backend of a run over this address. */
  backend(address: string): SyncBackend {
    return {
      kind: 'google',
      address,
      pull: () => this.read(address),
      push: (payload) => this.write(address, payload),
      compareEntries: compareSheetEntries,
      compareProjects: compareSheetProjects,
      // the settings row is written whole: on equal stamps the sheet's copy stands
      settleSettingsTie: () => 'remote',
    };
  }

  private async request(address: string, body: unknown): Promise<ScriptAnswer> {
    if (this.ports.isTourActive()) throw new Error(tourUnavailableMessage);
    if (!isWebAppAddress(address)) throw new Error(INVALID_SCRIPT_URL);
    const text = JSON.stringify(body);
    const answered = await this.ports.withRetry(async (signal): Promise<Answered> => {
      const response = await this.ports.fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: text,
        signal,
        redirect: 'follow',
        credentials: 'omit',
      });
      // the front end's server failures are tried again; refusals are not
      if (response.status >= 500) throw new Error(`HTTP Error: ${response.status}`);
      return { status: response.status, body: await response.text() };
    });
    if (answered.status === 401 || answered.status === 403) throw new Error(accessDeniedText(answered.status));
    if (answered.status < 200 || answered.status > 299) throw new Error(`HTTP Error: ${answered.status}`);
    const answer = JSON.parse(answered.body) as ScriptAnswer;
    if (answer?.success === false) throw new Error(`GAS Error: ${String(answer.message)}`);
    return answer;
  }
}

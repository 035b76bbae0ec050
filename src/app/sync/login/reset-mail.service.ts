import { Injectable } from '@angular/core';

import { MAILER_URL } from '../../core/config/service-config';
import { serviceUrl } from '../../core/tour/tour-state';

export const RESET_MAIL_TIMEOUT_MS = 15_000;

/** The reset-mail endpoint's absolute address, or "" when none is configured. */
export function resolveMailerUrl(setting: string = MAILER_URL): string {
  return setting === '' ? '' : serviceUrl(setting);
}

/** Sends the reset-mail request: the recipient and the link, as JSON, to the reset-mail endpoint. */
@Injectable({ providedIn: 'root' })
export class ResetMailService {
  /** "" when this build sends no reset mails */
  readonly mailerUrl = resolveMailerUrl();

  /** Yes when the endpoint took the request (a success status with an empty or JSON body). */
  async sendResetEmail(to: string, resetLink: string): Promise<boolean> {
    if (!this.mailerUrl) {
      console.error('Mailer URL ist im Environment nicht konfiguriert!');
      return false;
    }
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error('Zeitüberschreitung')),
      RESET_MAIL_TIMEOUT_MS,
    );
    try {
      const response = await fetch(this.mailerUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to, resetLink }),
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`HTTP Error: ${response.status}`);
      const body = await response.text();
      if (body.trim() !== '' && !isJson(body)) throw new Error('Die Antwort ist kein JSON.');
      return true;
    } catch (err) {
      console.error('Fehler beim Senden der E-Mail über PHP:', err);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body is not quoted in any message: an endpoint might echo the link. */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

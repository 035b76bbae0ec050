import { Injectable } from '@angular/core';

import { apiUrl } from '../../core/tour/tour-state';
import { AdminRequestError, UNREADABLE_REPLY } from './admin-rules';

/** Every request is given up after this long (its failure is an "AbortError"). */
export const ADMIN_REQUEST_TIMEOUT_MS = 25_000;

export type AdminAction =
  'status' | 'setup' | 'login' | 'logout' | 'stats' | 'set_settings' | 'space_info' | 'space_set';

/** The page's road to the service's admin endpoint: one JSON POST per action. */
@Injectable({ providedIn: 'root' })
export class AdminApiService {
  private readonly url = apiUrl('admin.php');

  /**
   * Sends the action with its fields and resolves the reply's JSON object. Fails with an
   * `AdminRequestError` for an error status (the reply's `error`, else "http_" and the
   * status) or a success without a JSON object, or with the platform's failure when no
   * answer came.
   */
  async send<T>(action: AdminAction, fields: Record<string, unknown> = {}): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ADMIN_REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...fields, action }),
        cache: 'no-store',
        signal: abort.signal,
      });
      const body = jsonObject(await response.text());
      if (!response.ok) {
        const key = typeof body?.['error'] === 'string' ? body['error'] : '';
        throw new AdminRequestError(key || `http_${response.status}`);
      }
      if (body === null) throw new AdminRequestError(UNREADABLE_REPLY);
      return body as T;
    } finally {
      clearTimeout(timer);
    }
  }
}

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null; // an unreadable body counts as none
  }
}

/**
 * `CalendarService`: fetches the texts of the calendar subscriptions (through the service's
 * calendar proxy in browsers, natively in the Android shell, not at all during a tour), keeps
 * each for a while in memory, parses them for a window and records a German message for each
 * subscription whose fetch or parse failed.
 *
 * Calendar addresses are secrets: they appear in no message, no log line and no error.
 */
import { Injectable, signal } from '@angular/core';

import type { CalendarSubscription } from '../../core/models/models';
import { nativeShell } from '../../core/native/native-shell';
import { apiUrl, isTourActive } from '../../core/tour/tour-state';
import {
  calendarErrorMessage,
  CalendarFetchError,
  type CalendarErrorKey,
  isCalendarErrorKey,
} from './calendar-errors';
import { normalizeCalendarUrl } from './calendar-url';
import { parseIcs } from './ics-parser';
import type { IcsOccurrence } from './ics-types';

export const TEXT_LIFETIME_MS = 900_000;
export const FAILURE_LIFETIME_MS = 60_000;
export const MAX_CALENDAR_CHARS = 6_000_000;
/** Every request gives up after this: one hung calendar must not hold up the others. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const NATIVE_CONNECT_TIMEOUT_MS = 8_000;
export const NATIVE_READ_TIMEOUT_MS = 20_000;

interface CacheEntry {
  at: number;
  text: Promise<string>;
  failed: boolean;
}

/** What `load` gives for one subscription. */
export interface CalendarLoad {
  source: CalendarSubscription;
  occurrences: IcsOccurrence[];
}

const fail = (key: CalendarErrorKey) => new CalendarFetchError(key);

/** Rejects with "unreachable" when the promise has not settled after the time-out, and then calls `onTimeout`. */
function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(fail('unreachable'));
      onTimeout();
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

@Injectable({ providedIn: 'root' })
export class CalendarService {
  /** by the address text exactly as stored in the subscription */
  private readonly cache = new Map<string, CacheEntry>();
  private readonly errorState = signal<ReadonlyMap<string, string>>(new Map());

  /** Subscription id → German message of its failure in the last `load`. */
  readonly errors = this.errorState.asReadonly();

  /** Every subscription fetched (through the cache) and parsed for the window; never fails. */
  async load(
    subscriptions: readonly CalendarSubscription[],
    from: number,
    to: number,
    force = false,
  ): Promise<CalendarLoad[]> {
    const errors = new Map<string, string>();
    const loads = await Promise.all(
      subscriptions.map(async (source): Promise<CalendarLoad> => {
        try {
          const text = await this.fetchCached(source.url, force);
          return { source, occurrences: await this.parse(text, from, to) };
        } catch (err) {
          errors.set(source.id, this.message(err));
          return { source, occurrences: [] };
        }
      }),
    );
    this.errorState.set(errors);
    return loads;
  }

  /** Nothing when the address yields a calendar that parses, else the German message. */
  async check(url: string): Promise<string | undefined> {
    try {
      const text = await this.fetchCached(url, true);
      await this.parse(text, 0, 1);
      return undefined;
    } catch (err) {
      return this.message(err);
    }
  }

  message(error: unknown): string {
    return calendarErrorMessage(error);
  }

  parse(text: string, from: number, to: number): Promise<IcsOccurrence[]> {
    return parseIcs(text, from, to);
  }

  private fetchCached(url: string, force: boolean): Promise<string> {
    const now = Date.now();
    const entry = this.cache.get(url);
    if (entry && !force && now - entry.at < (entry.failed ? FAILURE_LIFETIME_MS : TEXT_LIFETIME_MS))
      return entry.text;
    const fresh: CacheEntry = { at: now, text: this.fetchText(url), failed: false };
    // marks the entry; also keeps a failure that nobody awaits from counting as unhandled
    fresh.text.catch(() => {
      fresh.failed = true;
    });
    this.cache.set(url, fresh);
    return fresh.text;
  }

  private async fetchText(url: string): Promise<string> {
    // the demo data load on demand: only a touring tab needs them
    if (isTourActive()) return (await import('../../onboarding/tour/tour-demo-data')).demoCalendar();
    const address = normalizeCalendarUrl(url);
    if (!address) throw fail('url');
    const abort = new AbortController();
    const request = this.isNative()
      ? this.fetchNative(address)
      : this.fetchViaServer(address, abort.signal);
    const text = await withTimeout(request, REQUEST_TIMEOUT_MS, () => abort.abort());
    if (text.length > MAX_CALENDAR_CHARS) throw fail('too_large');
    if (!text.includes('BEGIN:VCALENDAR')) throw fail('not_ics');
    return text;
  }

  private isNative(): boolean {
    return !!nativeShell()?.http;
  }

  private async fetchNative(url: string): Promise<string> {
    let answer: { status: number; body?: string | null };
    try {
      answer = await nativeShell()!.http!.getText({
        url,
        connectTimeoutMs: NATIVE_CONNECT_TIMEOUT_MS,
        readTimeoutMs: NATIVE_READ_TIMEOUT_MS,
      });
    } catch {
      throw fail('unreachable');
    }
    if (answer.status !== 200) throw fail('status');
    return typeof answer.body === 'string' ? answer.body : '';
  }

  private async fetchViaServer(url: string, signal: AbortSignal): Promise<string> {
    let response: Response;
    let body: unknown;
    try {
      response = await fetch(apiUrl('ics.php'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ url }),
        signal,
      });
      body = await response.json();
    } catch {
      throw fail('unreachable');
    }
    const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (response.ok && typeof record['ics'] === 'string') return record['ics'];
    throw fail(isCalendarErrorKey(record['error']) ? record['error'] : 'unreachable');
  }
}

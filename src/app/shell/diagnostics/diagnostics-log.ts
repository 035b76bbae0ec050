import { redactLogText } from '../../onboarding/diagnostics/redact-log-text';

export type DiagnosticLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface DiagnosticEntry {
  /** ISO-8601 UTC time of recording */
  t: string;
  level: DiagnosticLevel;
  /** masked message, at most 1000 characters */
  msg: string;
}

export const APP_VERSION = '3.7.0';
export const SCREENSHOT_MAX_WIDTH = 1280;
const MAX_ENTRIES = 200;
const MAX_MESSAGE = 1000;

const buffer: DiagnosticEntry[] = [];

/** Appends a masked record; the buffer keeps the latest 200. */
export function recordDiagnostic(level: DiagnosticLevel, text: string, now: Date = new Date()): void {
  buffer.push({ t: now.toISOString(), level, msg: redactLogText(text).slice(0, MAX_MESSAGE) });
  if (buffer.length > MAX_ENTRIES) buffer.splice(0, buffer.length - MAX_ENTRIES);
}

function formatOne(value: unknown): string {
  if (value instanceof Error) {
    const head = `${value.name}: ${value.message}`;
    const stack = typeof value.stack === 'string' ? value.stack.split('\n').slice(1, 4) : [];
    return stack.length ? [head, ...stack].join('\n') : head;
  }
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? '' : json;
  } catch {
    return String(value);
  }
}

/** The values of one console call as one text, joined by single blanks. */
export function formatLogArgs(values: readonly unknown[]): string {
  return values.map(formatOne).join(' ');
}

/** A copy of the buffer, oldest first. */
export function diagnosticsEntries(): DiagnosticEntry[] {
  return buffer.map((e) => ({ ...e }));
}

export function diagnosticsErrorCount(): number {
  return buffer.reduce((n, e) => n + (e.level === 'error' ? 1 : 0), 0);
}

/** Zero bits before the first one bit, bytes in order, each from its most significant bit. */
export function leadingZeroBits(bytes: ArrayLike<number>): number {
  let count = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff;
    if (b === 0) {
      count += 8;
      continue;
    }
    return count + Math.clz32(b) - 24;
  }
  return count;
}

/** Empties the buffer (tests only; the app's buffer lives as long as the page). */
export function clearDiagnosticsForTests(): void {
  buffer.length = 0;
}

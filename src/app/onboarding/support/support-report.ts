/**
 * What a support report carries: the system information, the log lines, the preview text and
 * the report body, each member in the order the endpoint's mail shows it.
 */
import type { DiagnosticEntry } from '../../shell/diagnostics/diagnostics-log';

/** The endpoint's challenge: nonce, bits and issue time (Unix seconds), plus whatever else it sends. */
export interface SupportChallenge {
  nonce: unknown;
  bits: number;
  ts: number;
  [member: string]: unknown;
}

export interface SupportSystemInfo {
  appVersion: string;
  page: string;
  time: string;
  timezone: string;
  userAgent: string;
  platform: string;
  languages: string[];
  viewport: string;
  screen: string;
  online: boolean;
  nativeApp: boolean;
  standalonePwa: boolean;
  syncMode: 'online' | 'google/lokal';
  localService: string;
  localServiceUpdate: string | null;
}

export interface SupportReport {
  action: 'send';
  website: string;
  description: string;
  email: string;
  system: SupportSystemInfo | null;
  console: string[] | null;
  screenshot: string;
  challenge: SupportChallenge & { counter: string };
}

/** Facts of the device and the app that the system information is made of. */
export interface SystemFacts {
  appVersion: string;
  location: { origin: string; pathname: string; hash: string };
  now: Date;
  timezone: string;
  userAgent: string;
  platform: string;
  languages: readonly string[];
  inner: { width: number; height: number; pixelRatio: number };
  screen: { width: number; height: number };
  online: boolean;
  nativeApp: boolean;
  standalonePwa: boolean;
  linked: boolean;
  localService: { connected: boolean; version: string | null; update: string | null };
}

/** Origin, path and the hash address without its query: share-link ids and tokens stay home. */
export function pageAddress(location: SystemFacts['location']): string {
  return `${location.origin}${location.pathname}${location.hash.split('?', 1)[0]}`;
}

export function systemInfo(facts: SystemFacts): SupportSystemInfo {
  const service = facts.localService;
  return {
    appVersion: facts.appVersion,
    page: pageAddress(facts.location),
    time: facts.now.toISOString(),
    timezone: facts.timezone,
    userAgent: facts.userAgent,
    platform: facts.platform,
    languages: [...facts.languages],
    viewport: `${facts.inner.width}x${facts.inner.height} @${facts.inner.pixelRatio}`,
    screen: `${facts.screen.width}x${facts.screen.height}`,
    online: facts.online,
    nativeApp: facts.nativeApp,
    standalonePwa: facts.standalonePwa,
    syncMode: facts.linked ? 'online' : 'google/lokal',
    localService: service.connected ? `verbunden (v${service.version ?? '?'})` : 'nicht verbunden',
    localServiceUpdate: service.update,
  };
}

export function consoleLines(entries: readonly DiagnosticEntry[]): string[] {
  return entries.map((e) => `${e.t} [${e.level}] ${e.msg}`);
}

export interface SupportOptions {
  withSystem: boolean;
  withConsole: boolean;
  withScreenshot: boolean;
}

/** The preview: what the ticked options send, as indented JSON, or the nothing-text. */
export function previewText(
  options: SupportOptions,
  parts: { system: () => SupportSystemInfo; console: () => string[] },
  texts: { nothing: string; screenshot: string },
): string {
  const shown: Record<string, unknown> = {};
  if (options.withSystem) shown['system'] = parts.system();
  if (options.withConsole) shown['console'] = parts.console();
  if (options.withScreenshot) shown['screenshot'] = texts.screenshot;
  return Object.keys(shown).length === 0 ? texts.nothing : JSON.stringify(shown, null, 2);
}

/** The report's contents as the dialog gathered them, before the endpoint's form is applied. */
export type ReportInput = Omit<SupportReport, 'action' | 'challenge'> & {
  challenge: SupportChallenge;
  counter: number;
};

export function buildReport(input: ReportInput): SupportReport {
  return {
    action: 'send',
    website: input.website,
    description: input.description,
    email: input.email.trim(),
    system: input.system,
    console: input.console,
    screenshot: input.screenshot,
    challenge: { ...input.challenge, counter: String(input.counter) },
  };
}

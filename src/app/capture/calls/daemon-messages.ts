/**
 * What a message of the local call-detection service means. Anything that answers on the
 * loopback ports can send these, so every field is checked for its type and size before use;
 * what does not fit is ignored.
 */
import { DAEMON_INSTALLER_URL, DOWNLOAD_BASE_URL } from '../../core/install/platform-detection';
import type { DaemonMessage } from './daemon-connector';

export interface DaemonUpdateInfo {
  /** one to four decimal numbers joined by dots */
  version: string;
  /** the installer to download */
  installerUrl: string;
}

export type CallAction = 'start' | 'end';

export interface DaemonMessageMeaning {
  /** the reported version, cut to its first 20 characters */
  version: string | null;
  update: DaemonUpdateInfo | null;
  call: { action: CallAction; source: string | undefined } | null;
  /** a part of the message was unknown or malformed and was left out */
  ignored: boolean;
}

const SOURCE_NAMES: Readonly<Record<string, string>> = {
  teams: 'Microsoft Teams',
  zoom: 'Zoom',
  slack: 'Slack',
  webex: 'Webex',
  meet: 'Google Meet',
  gotomeeting: 'GoTo Meeting',
  jitsi: 'Jitsi Meet',
};
export const UNKNOWN_SOURCE_NAME = 'Horalo Daemon';

/** The shown name of a call source; anything not in the table, also none, is the service itself. */
export function getSourceName(source: unknown): string {
  return typeof source === 'string' && Object.hasOwn(SOURCE_NAMES, source) ? SOURCE_NAMES[source] : UNKNOWN_SOURCE_NAME;
}

export const SHOWN_VERSION_CHARS = 20;
/** Longer texts are no version, source or address of the service. */
const MAX_VERSION_CHARS = 200;
const MAX_SOURCE_CHARS = 64;
const MAX_URL_CHARS = 2048;
/** one to four groups of digits; a group of more than nine digits is no version number */
const UPDATE_VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;

function textUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/**
 * The installer address of an update announcement: only an https address under the service's
 * download folder; anything else gives the built-in installer address.
 */
export function installerUrlOf(value: unknown): string {
  if (!textUpTo(value, MAX_URL_CHARS) || !value.startsWith(DOWNLOAD_BASE_URL)) return DAEMON_INSTALLER_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return DAEMON_INSTALLER_URL; // not an address at all
  }
  // the prefix must still hold once dot segments and escapes are resolved
  const inside = url.protocol === 'https:' && !url.username && !url.password && url.href.startsWith(DOWNLOAD_BASE_URL);
  return inside ? url.href : DAEMON_INSTALLER_URL;
}

const VERSION_TYPES: ReadonlySet<unknown> = new Set(['hello', 'pong', 'version']);

/** Reads a message of the service; a message may carry a `type` and an `action` together. */
export function interpretDaemonMessage(message: DaemonMessage): DaemonMessageMeaning {
  const meaning: DaemonMessageMeaning = { version: null, update: null, call: null, ignored: false };
  if (Array.isArray(message)) return { ...meaning, ignored: true };
  const type = message['type'];
  const action = message['action'];
  if (type === undefined && action === undefined) meaning.ignored = true;

  if (type !== undefined) {
    const version = message['version'];
    if (VERSION_TYPES.has(type)) {
      if (textUpTo(version, MAX_VERSION_CHARS)) meaning.version = version.slice(0, SHOWN_VERSION_CHARS);
      // a greeting may leave its version out; a "version" message may not
      else if (version !== undefined || type === 'version') meaning.ignored = true;
    } else if (type === 'update_available') {
      if (textUpTo(version, MAX_VERSION_CHARS) && UPDATE_VERSION.test(version)) {
        meaning.update = { version, installerUrl: installerUrlOf(message['installer_url']) };
      } else {
        meaning.ignored = true;
      }
    } else {
      meaning.ignored = true;
    }
  }

  if (action !== undefined) {
    const source = message['source'];
    const known = action === 'START_MEETING' ? 'start' : action === 'END_MEETING' ? 'end' : null;
    if (known && (source === undefined || source === null)) meaning.call = { action: known, source: undefined };
    else if (known && textUpTo(source, MAX_SOURCE_CHARS)) meaning.call = { action: known, source };
    else meaning.ignored = true;
  }
  return meaning;
}

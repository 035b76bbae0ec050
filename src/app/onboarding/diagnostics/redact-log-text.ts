// Masking of diagnostics texts. Deliberately free of imports: the console capture loads it
// before anything else of the application, and it must never pull in code that logs.

const MASK = '…';
const MAX_LENGTH = 1000;

/**
 * Calendar subscription addresses carry their access secret in the path: webcal(s) addresses,
 * and http(s) addresses whose path holds ".ics" or "/ical/". Scheme and host stay; sign-in
 * parts before the host and everything after it are masked.
 */
const CALENDAR_URL = /\b(webcals?|https?)(:\/\/)(?:[^\s/@"'<>]*@)?([^\s/?#"'<>@]+)([^\s"'<>]*)/gi;
const CALENDAR_PATH = /\.ics|\/ical\//i;

function maskCalendarUrl(
  match: string,
  scheme: string,
  sep: string,
  host: string,
  rest: string,
): string {
  const webcal = scheme.toLowerCase().startsWith('webcal');
  const path = rest.split(/[?#]/, 1)[0];
  if (!webcal && !CALENDAR_PATH.test(path)) return match;
  if (rest === '' || rest === '/') return `${scheme}${sep}${host}${rest}`;
  return `${scheme}${sep}${host}${rest.startsWith('/') ? '/' : ''}${MASK}`;
}

/** The online-sync space of a share link ("?cloud=", "&cloud=", "#cloud="). */
const SHARE_LINK_ID = /([?&#]cloud=)[A-Za-z0-9_-]+/gi;
/** The deployment id of a Google Apps Script web app. */
const APPS_SCRIPT_ID = /(script\.google\.com\/macros\/s\/)[^/\s"']+/gi;
const BEARER_TOKEN = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
/**
 * A value after a secret-like word, also where the word only ends a longer one (resetToken).
 * A quoted value is masked up to its closing quote (backslash escapes included), so that a
 * passphrase with blanks is hidden whole; without a closing quote, to the end of the text.
 */
const SECRET_VALUE =
  /((?:token|password|passwort|passwd|pwd|secret|key|authorization|hash)["']?\s*[:=]\s*)(?:(["'])((?:\\[^]|(?!\2)[^\\])*)(\2|$)|[^\s"',;&}]+)/gi;
const LONG_RUN = /[A-Za-z0-9+/_-]{40,}={0,2}/g;

function maskSecretValue(
  _match: string,
  prefix: string,
  quote?: string,
  body?: string,
  close?: string,
): string {
  if (quote === undefined) return `${prefix}${MASK}`;
  return `${prefix}${quote}${body ? MASK : ''}${close ?? ''}`;
}

/** Masks secrets in a log text with "…" and cuts the result to its first 1000 characters. */
export function redactLogText(text: string): string {
  return String(text)
    .replace(CALENDAR_URL, maskCalendarUrl)
    .replace(SHARE_LINK_ID, `$1${MASK}`)
    .replace(APPS_SCRIPT_ID, `$1${MASK}`)
    .replace(BEARER_TOKEN, `$1${MASK}`)
    .replace(SECRET_VALUE, maskSecretValue)
    .replace(LONG_RUN, MASK)
    .slice(0, MAX_LENGTH);
}

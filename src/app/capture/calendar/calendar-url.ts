/**
 * Calendar addresses and the text cleaner for outside texts. Pure and free of the parser, so
 * that the backup import and the transfer files can use them without loading it.
 */

/** Longest address accepted (UTF-16 code units, after the webcal scheme was replaced). */
export const MAX_CALENDAR_URL_LENGTH = 2000;

const WEBCAL = /^webcals?:\/\//i;
const WHITE_SPACE = /\s/;

/**
 * The normalised https address of a calendar, or undefined: webcal:// and webcals:// become
 * https://; addresses with white space, credentials, a port other than the default one or a
 * host without a dot are refused. The result is the URL's standard serialisation.
 */
export function normalizeCalendarUrl(text: unknown): string | undefined {
  const trimmed = (typeof text === 'string' ? text : '').trim().replace(WEBCAL, 'https://');
  if (trimmed === '' || trimmed.length > MAX_CALENDAR_URL_LENGTH || WHITE_SPACE.test(trimmed))
    return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '')
    return undefined;
  if (!url.hostname.includes('.')) return undefined;
  return url.href;
}

const FORMULA_PREFIX = /^[=+\-@\s]+/;

/** The text without a leading run of formula characters ("=", "+", "-", "@") and white space. */
export function stripFormulaPrefix(text: string): string {
  return text.replace(FORMULA_PREFIX, '');
}

/** The host name followed by "/…", or "…" for an address that does not parse: never the whole address. */
export function maskedUrl(url: string): string {
  try {
    return `${new URL(url).hostname}/…`;
  } catch {
    return '…';
  }
}

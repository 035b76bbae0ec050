/** Space ids of the online sync: 16 to 64 characters of the URL-safe alphabet. */
export const SPACE_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/** The value of a "cloud=" parameter that follows "?" or "&" and ends at "&", "#" or the end. */
const CLOUD_PARAM = /[?&]cloud=([^&#]*)(?=[&#]|$)/;

/**
 * The space id in a share link ("…#/settings?cloud=<id>&name=…") or a bare space id; null
 * when the text holds neither. The text is trimmed first.
 */
export function parseSpace(text: string): string | null {
  const trimmed = text.trim();
  const param = CLOUD_PARAM.exec(trimmed)?.[1];
  if (param !== undefined && SPACE_ID_PATTERN.test(param)) return param;
  return SPACE_ID_PATTERN.test(trimmed) ? trimmed : null;
}

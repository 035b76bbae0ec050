// Space ids and share links, read the way the app reads them.

export const SPACE_ID = /^[A-Za-z0-9_-]{16,64}$/;

const CLOUD_PARAM = /[?&]cloud=([^&#]*)(?=[&#]|$)/;

/**
 * The space id of a share link ("…#/settings?cloud=<id>&name=…") or of a bare id, or null.
 * @param {unknown} text
 */
export function parseSpace(text) {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const param = CLOUD_PARAM.exec(trimmed)?.[1];
  if (param !== undefined && SPACE_ID.test(param)) return param;
  return SPACE_ID.test(trimmed) ? trimmed : null;
}

/**
 * The browser's own log line for a WebSocket that found no service: every desktop page probes
 * the loopback ports of the local call-detection service at start, and Chromium logs each
 * port that refused (or answered as something else). It is no error of the app.
 */
export function isRefusedLocalProbe(text: string): boolean {
  return /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/' failed: /.test(text);
}

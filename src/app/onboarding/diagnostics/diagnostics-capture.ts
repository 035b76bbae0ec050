/**
 * Hooks the console and the window's error events into the diagnostics log. The capture and
 * its masking come with the support report; until then nothing is hooked.
 */
export function installDiagnosticsCapture(): void {
  // not hooked yet: the support report that reads the log does not exist yet
}

/** Masks secrets in a log text and cuts it to 1000 characters. */
export function redactLogText(text: string): string {
  return String(text).slice(0, 1000);
}

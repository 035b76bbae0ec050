import {
  type DiagnosticLevel,
  formatLogArgs,
  recordDiagnostic,
} from '../../shell/diagnostics/diagnostics-log';

export { redactLogText } from './redact-log-text';

const LEVELS: readonly DiagnosticLevel[] = ['log', 'info', 'warn', 'error', 'debug'];
const GUARD = '__horalo_diag';

let recording = false;

/**
 * Records one entry, never more than one at a time: a console call made while an entry is
 * being formed (a getter that logs, say) is printed but not recorded, so the capture cannot
 * recurse. A failure while recording is dropped on purpose: reporting it would go through the
 * console this code wraps, and the console call itself must go on either way.
 */
function record(level: DiagnosticLevel, text: () => string): void {
  if (recording) return;
  recording = true;
  try {
    recordDiagnostic(level, text());
  } catch {
    // dropped, see above
  } finally {
    recording = false;
  }
}

/**
 * Mirrors every console output and every uncaught error of the page into the diagnostics log.
 * Once per page: a second call (a second copy of the start-up code) finds the global mark.
 */
export function installDiagnosticsCapture(): void {
  const scope = globalThis as typeof globalThis & { [GUARD]?: boolean };
  if (scope[GUARD] || typeof window === 'undefined') return;
  scope[GUARD] = true;

  for (const level of LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      record(level, () => formatLogArgs(args));
      original(...args);
    };
  }
  window.addEventListener('error', (event: ErrorEvent) =>
    record('error', () => `${event.message} (${event.filename}:${event.lineno}:${event.colno})`),
  );
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
    record('error', () => `Unhandled rejection: ${formatLogArgs([event.reason])}`),
  );
}

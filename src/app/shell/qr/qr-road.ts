/*
 * Decides from one scanned text whether time tracking starts, stops or switches, reaching the
 * camera, the data and the messages only through the ports it is given. The steps build on each
 * other: scan, look up the project, fetch the running entry, stop it, start the new one, and
 * several of them can end the run early. A port that rejects along the way ends in one catch,
 * which turns the failure into a message.
 */
import type { Settings, TimeEntry } from '../../core/models/models';

export type MessageType = 'info' | 'success' | 'error';

export interface QrRoadPorts {
  scan(): Promise<string | null>;
  settings(): Promise<Settings>;
  activeEntry(): Promise<TimeEntry | undefined>;
  stop(entry: TimeEntry, at: number): Promise<void>;
  /**
   * False means the start was refused; the flow then shows no success message, though a previous
   * entry has already been stopped.
   */
  start(projectId: string, at: number, note: string): Promise<boolean>;
  message(title: string, text: string, type: MessageType): void;
  now?: () => number;
}

/**
 * Matched as case-sensitive substrings of the error's name and message, because a failure may be a
 * named error or a bare string.
 */
const CAMERA_MISSING = ['NotFoundError', 'NotAllowedError', 'NotReadableError', 'userMedia', 'device not found', 'Camera not found'];

/** Scans a project's QR code; its timer stops when it runs, else it starts (stopping any other). */
export async function runQrRoad(ports: QrRoadPorts): Promise<void> {
  const now = ports.now ?? Date.now;
  try {
    const text = await ports.scan();
    if (!text) return;
    const settings = await ports.settings();
    const mapping = settings.projectMapping ?? {};
    // The text comes from any code held before the camera, so only own keys count; 'constructor'
    // would otherwise yield an inherited function.
    const project = Object.hasOwn(mapping, text) ? mapping[text] : undefined;
    if (!project || project.deleted) {
      ports.message('Unbekanntes Projekt', 'Der gescannte QR-Code gehört zu keinem bekannten Projekt.', 'error');
      return;
    }
    const running = await ports.activeEntry();
    if (running) {
      await ports.stop(running, now());
      if (running.projectId === project.id) {
        ports.message('Gestoppt', `Zeiterfassung für "${project.name}" beendet.`, 'info');
        return;
      }
    }
    if (await ports.start(project.id, now(), 'Via QR-Code')) {
      ports.message('Gestartet', `Zeiterfassung für "${project.name}" gestartet!`, 'success');
    }
  } catch (err) {
    const text = err instanceof Error ? `${err.name} ${err.message}` : String(err);
    if (CAMERA_MISSING.some((marker) => text.includes(marker))) {
      ports.message(
        'Kamera nicht verfügbar',
        'Es konnte scheinbar keine Kamera auf deinem Gerät gefunden werden oder der Zugriff wurde verweigert.',
        'error',
      );
    } else {
      ports.message('Fehler', 'Kamera konnte nicht geöffnet werden oder ein unerwarteter Fehler ist aufgetreten.', 'error');
    }
  }
}

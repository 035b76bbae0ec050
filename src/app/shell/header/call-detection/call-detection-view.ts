/**
 * What the header's call-detection button shows: the state of the call source in use (the
 * Android shell's plugin, or the local service on the PC) and its label. Pure rules.
 */
export type DaemonStatus = 'ok' | 'update' | 'offline';

export interface CallSourceState {
  /** the app runs inside the Android shell */
  inAndroidApp: boolean;
  /** the shell's notification access is granted */
  granted: boolean;
  /** a connection to the local service is open */
  connected: boolean;
  /** the local service announced an update */
  hasUpdate: boolean;
}

export function daemonStatus(s: CallSourceState): DaemonStatus {
  if (s.inAndroidApp) return s.granted ? 'ok' : 'offline';
  if (!s.connected) return 'offline';
  return s.hasUpdate ? 'update' : 'ok';
}

export function daemonLabel(status: DaemonStatus, inAndroidApp: boolean, autoCapture: boolean): string {
  if (inAndroidApp && status === 'offline') return 'Anruferkennung einrichten (Benachrichtigungszugriff erlauben)';
  switch (status) {
    case 'offline':
      return 'Lokaler Dienst nicht verbunden – hier herunterladen';
    case 'update':
      return 'Update für den lokalen Dienst verfügbar';
    default:
      return autoCapture ? 'Lokaler Dienst verbunden, Anruferkennung an' : 'Lokaler Dienst verbunden, Anruferkennung aus';
  }
}

/** The handset's look: colour by status, and a stroke across it while capture is off. */
export type HandsetLook = 'on' | 'off' | 'update' | 'offline';

export function handsetLook(status: DaemonStatus, autoCapture: boolean): HandsetLook {
  if (status === 'ok') return autoCapture ? 'on' : 'off';
  return status;
}

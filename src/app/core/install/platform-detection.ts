/**
 * Which platform the visitor uses and what to offer them: the Android package, the Windows
 * call-detection service, or the web app's own installation, with German labels and how-tos.
 * Plain functions over the hints a browser gives.
 */
import { SERVICE_BASE_URL } from '../config/service-config';

export type PlatformId = 'android' | 'ios' | 'windows' | 'chromeos' | 'macos' | 'linux' | 'unknown';

/** What the browser reveals about the device. */
export interface PlatformHints {
  /** the user-agent text, or empty */
  ua: string;
  /** the client-hint platform name, or empty */
  platform: string;
  /** simultaneous touch points, 0 when the browser gives no number */
  maxTouchPoints: number;
}

export interface DownloadOffer {
  kind: 'apk' | 'windows' | 'pwa' | 'none';
  /** button text */
  label: string;
  /** present for "apk" and "windows" only */
  url?: string;
  /** explanation shown under the button */
  hint: string;
}

/** The download folder of the service's web site; the folder address lists all downloads. */
export const DOWNLOAD_BASE_URL = `${SERVICE_BASE_URL}download/`;
export const APK_DOWNLOAD_URL = `${DOWNLOAD_BASE_URL}Horalo.apk`;
export const DAEMON_INSTALLER_URL = `${DOWNLOAD_BASE_URL}HoraloDaemon_Installer.exe`;

/** The current browser's hints; empty ones without a browser. */
export function currentPlatformHints(): PlatformHints {
  try {
    if (typeof navigator === 'undefined') return { ua: '', platform: '', maxTouchPoints: 0 };
    const data = (navigator as Navigator & { userAgentData?: { platform?: unknown } }).userAgentData;
    const touch = navigator.maxTouchPoints;
    return {
      ua: typeof navigator.userAgent === 'string' ? navigator.userAgent : '',
      platform: typeof data?.platform === 'string' ? data.platform : '',
      maxTouchPoints: typeof touch === 'number' && Number.isFinite(touch) ? touch : 0,
    };
  } catch {
    return { ua: '', platform: '', maxTouchPoints: 0 };
  }
}

/** The first test that holds decides; so Android wins over Linux, iOS over Mac, ChromeOS over X11. */
export function detectPlatform(hints: PlatformHints = currentPlatformHints()): PlatformId {
  const ua = (hints.ua ?? '').toLowerCase();
  const name = (hints.platform ?? '').toLowerCase();
  const has = (...words: string[]) => words.some((w) => ua.includes(w));
  if (has('android') || name === 'android') return 'android';
  if (has('iphone', 'ipad', 'ipod') || name === 'ios') return 'ios';
  if (has('windows', 'win64', 'wow64') || name === 'windows') return 'windows';
  if (/\bcros\b/.test(ua) || name === 'chrome os' || name === 'chromeos') return 'chromeos';
  // an iPad in desktop mode presents itself as a Mac, but with touch
  if (has('macintosh', 'mac os x') || name === 'macos') return hints.maxTouchPoints > 1 ? 'ios' : 'macos';
  if (has('linux', 'x11') || name === 'linux') return 'linux';
  return 'unknown';
}

const LABELS: Readonly<Record<PlatformId, string>> = {
  android: 'Android',
  windows: 'Windows',
  macos: 'macOS',
  ios: 'iPhone/iPad',
  linux: 'Linux',
  chromeos: 'ChromeOS',
  unknown: 'unbekannt',
};

/** The German display name; none for a value that is no platform. */
export function platformLabel(platform: string): string | undefined {
  return Object.hasOwn(LABELS, platform) ? LABELS[platform as PlatformId] : undefined;
}

const DESKTOP_CHROMIUM =
  'In Chrome, Edge oder Brave: Installations-Symbol in der Adresszeile bzw. Menü → „Horalo installieren“. Firefox kann Web-Apps am Desktop nicht installieren.';

const INSTRUCTIONS: Readonly<Partial<Record<PlatformId, string>>> = {
  ios: 'iPhone/iPad: Öffne diese Seite in Safari, tippe auf „Teilen“ und wähle „Zum Home-Bildschirm“.',
  macos:
    'Mac: In Safari „Datei“ → „Zum Dock hinzufügen“; in Chrome oder Edge das Installations-Symbol in der Adresszeile bzw. Menü → „App installieren“.',
  linux: DESKTOP_CHROMIUM,
  chromeos: DESKTOP_CHROMIUM,
  android: 'Android: Browser-Menü (⋮) → „App installieren“ bzw. „Zum Startbildschirm hinzufügen“.',
  windows: 'Windows: In Chrome oder Edge das Installations-Symbol in der Adresszeile bzw. Menü → „App installieren“.',
};

const GENERIC_INSTRUCTIONS = 'Öffne das Browser-Menü und wähle „App installieren“ bzw. „Zum Startbildschirm hinzufügen“.';

/** How to install the web app on the platform. */
export function installInstructions(platform: string): string {
  return (Object.hasOwn(INSTRUCTIONS, platform) && INSTRUCTIONS[platform as PlatformId]) || GENERIC_INSTRUCTIONS;
}

const PWA_PLATFORMS: ReadonlySet<string> = new Set(['ios', 'macos', 'linux', 'chromeos']);

/** What the platform is offered to download or install. */
export function downloadOffer(platform: string): DownloadOffer {
  if (platform === 'android') {
    return {
      kind: 'apk',
      label: 'Für Android herunterladen (APK, Beta)',
      url: APK_DOWNLOAD_URL,
      hint: 'Erlaube beim Öffnen die Installation aus dem Browser. Meldet Play Protect eine Warnung: „Mehr Details“ → „Trotzdem installieren“.',
    };
  }
  if (platform === 'windows') {
    return {
      kind: 'windows',
      label: 'Für Windows herunterladen (Anruferkennung)',
      url: DAEMON_INSTALLER_URL,
      hint: 'Kleiner Hintergrunddienst für die automatische Erfassung von Teams-, Zoom-, Slack-, Webex- und Meet-Anrufen. Die Web-App läuft ohne ihn.',
    };
  }
  if (PWA_PLATFORMS.has(platform)) {
    return {
      kind: 'pwa',
      label: 'Als App installieren',
      hint: `${installInstructions(platform)} Die automatische Anruferkennung gibt es nur unter Windows und Android.`,
    };
  }
  return {
    kind: 'none',
    label: '',
    hint: 'Dein System konnte nicht erkannt werden – wähle unter „Alle Downloads“ die passende Datei.',
  };
}

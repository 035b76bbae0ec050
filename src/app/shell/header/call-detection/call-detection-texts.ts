/** The texts of the call-detection panel. */
export const CALL_PANEL_TEXTS = {
  panelLabel: 'Lokaler Dienst',
  autoCaptureRow: 'Anrufe automatisch erfassen',
  on: 'An',
  off: 'Aus',

  androidSetupTitle: 'Anrufe automatisch erfassen',
  androidSetupBefore:
    'Erkennt Anrufe in Teams, Zoom, Slack, Google Meet und Webex und erfasst die Zeit – solange die App geöffnet ist (auch im Hintergrund). Dafür brauchst du die Android-Freigabe „Benachrichtigungszugriff“. Horalo erkennt nur, ',
  androidSetupEmphasis: 'dass',
  androidSetupAfter: ' ein Anruf läuft – Inhalte deiner Nachrichten werden nie gelesen.',
  androidGrant: 'Benachrichtigungszugriff erlauben',
  restrictedBefore: 'Ab Android 13 ist die Option bei Apps, die nicht aus dem Play Store stammen, zunächst ausgegraut: ',
  restrictedBold: 'App-Info öffnen → ⋮ (oben rechts) → „Eingeschränkte Einstellungen zulassen“',
  restrictedAfter: ', dann die Freigabe erteilen.',
  openAppInfo: 'App-Info öffnen',
  checkAgain: 'Erneut prüfen',

  androidReadyTitle: 'Anruferkennung bereit',
  androidReadyText:
    'Anrufe werden erkannt, solange die App geöffnet ist – auch wenn du in Teams, Zoom & Co. bist. Wenn du die App ganz schließt, wird nichts erkannt.',
  activeNow: 'Gerade erkannt: ',

  offlineTitle: 'Lokaler Dienst nicht verbunden',
  searching: 'Suche läuft …',
  offlineText:
    'Der Horalo-Dienst erkennt Teams-, Zoom- und Slack-Anrufe automatisch und startet die Zeiterfassung. Er läuft nur auf Windows-Computern.',
  download: 'Dienst herunterladen',
  reconnect: 'Erneut verbinden',
  helpTitle: 'Verbindungsprobleme? Das hilft',
  helpRunningBold: 'Läuft der Dienst?',
  helpRunning:
    ' Im Task-Manager sollte „HoraloDaemon.exe“ stehen. Nach der Installation startet er automatisch, sonst über das Startmenü starten.',
  helpBrowserBold: 'Browser-Freigabe:',
  helpBrowserBefore: ' Fragt Chrome oder Edge, ob ',
  helpBrowserMiddle: ' auf Geräte im lokalen Netzwerk zugreifen darf, bitte ',
  helpBrowserEmphasis: 'Erlauben',
  helpBrowserAfter: '. Sonst: Schloss-Symbol links in der Adresszeile → Website-Einstellungen → „Lokaler Netzwerkzugriff“ → Erlauben.',
  helpPortsBold: 'Belegte Ports:',
  helpPortsBefore: ' Geprüft werden die Ports ',
  helpPortsAfter:
    '. Belegt ein anderes Programm einen davon (z. B. ein Webserver), nimmt der Dienst automatisch den nächsten freien.',
  helpRetry: 'Danach auf „Erneut verbinden“ tippen oder diese Seite neu laden.',

  updateTitle: 'Update verfügbar',
  updateBefore: 'Neue Version ',
  updateAfter: ' des lokalen Dienstes',
  updateDownload: 'Update herunterladen',
  updateInstall: 'Automatisch installieren',
  updateStarting: 'Wird gestartet …',

  connectedTitle: 'Verbunden',
  connectedBefore: 'Der lokale Dienst läuft',
  connectedAfter: ' und ist aktuell.',

  pwaInstall: 'Als App installieren (PWA)',
  apkLink: 'Android-App herunterladen (Beta)',
} as const;

/**
 * Unlike the fixed texts above, which are cut into pieces around bold words or inserted values,
 * this sentence is built whole because the platform name sits in its middle. The panel shows it in
 * place of the download button when the browser runs on another system: 'Linux' gives "(erkannt:
 * Linux)". The name is inserted as it comes, neither translated nor checked, so an empty one would
 * leave "(erkannt: )" in the text. Callers should pass a name a user can read.
 */
export function osHint(platformName: string): string {
  return `Der lokale Dienst läuft nur unter Windows (erkannt: ${platformName}). Auf diesem Gerät nutzt du die Web-App direkt im Browser.`;
}

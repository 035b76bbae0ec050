/**
 * The guided tour's content: nine chapters of steps, each shown on its screen with the element
 * it points at. A target "@x" is the element whose `data-tour` is "x"; any other target is a CSS
 * selector (the `data-testid` anchors are written as attribute selectors).
 */
import type { TourVariant } from '../../core/tour/tour-state';

export type TourAction =
  | { t: 'tap' | 'click' | 'move' | 'open'; target: string }
  | { t: 'type'; target: string; text: string }
  | { t: 'wait'; ms: number };

export interface TourStep {
  route: string;
  target?: string;
  title: string;
  text: string;
  keys?: string[];
  actions?: TourAction[];
}

export interface TourChapter {
  id: string;
  title: string;
  steps: TourStep[];
}

export const SHORT_TOUR_CHAPTER_IDS: readonly string[] = ['record', 'calendar', 'stats'];

const testId = (id: string) => `[data-testid="${id}"]`;
const openEntryDialog: TourAction[] = [
  { t: 'click', target: '@fab-add' },
  { t: 'wait', ms: 400 },
];

export const TOUR_CHAPTERS: readonly TourChapter[] = [
  {
    id: 'record',
    title: 'Zeit erfassen',
    steps: [
      {
        route: '/dashboard',
        title: 'Willkommen bei Horalo',
        text: 'Du siehst die App gerade im Demo-Modus mit Beispieldaten. Deine eigenen Daten bleiben unberührt – und wenn du die Tour beendest, verschwindet die Demo wieder vollständig.',
      },
      {
        route: '/dashboard',
        target: '@fab-add',
        title: 'Neue Zeit eintragen',
        text: 'Mit dem Plus legst du einen neuen Eintrag an: für Arbeitszeit, Urlaub oder Krankheit.',
        actions: [{ t: 'tap', target: '@fab-add' }],
      },
      {
        route: '/dashboard',
        target: '@entry-dialog',
        title: 'Projekt, Zeit und Notiz',
        text: 'Wähle Projekt, Start und Ende und ergänze bei Bedarf Notizen und Tags. Lässt du das Ende leer, läuft der Eintrag als Timer weiter.',
        actions: [
          ...openEntryDialog,
          { t: 'type', target: '@entry-notes', text: 'Angebot vorbereitet' },
        ],
      },
      {
        route: '/dashboard',
        target: '@entry-fullday',
        title: 'Ganztags buchen',
        text: 'Mit dem Schalter „Ganztags“ buchst du dein ganzes Tages-Soll ab 08:00 Uhr – mit einem einzigen Klick.',
        actions: [...openEntryDialog, { t: 'move', target: '@entry-fullday' }],
      },
      {
        route: '/dashboard',
        target: '@entry-gapfill',
        title: 'Restzeiten buchen',
        text: 'Das Lückenfüllen bucht nur die freien Zeiten zwischen deinen vorhandenen Einträgen. Eine Vorschau zeigt dir vorher, welche Abschnitte entstehen.',
        actions: [
          ...openEntryDialog,
          { t: 'click', target: `${testId('gap-fill-toggle')} + *` },
          { t: 'wait', ms: 400 },
        ],
      },
    ],
  },
  {
    id: 'quick',
    title: 'Schnell buchen',
    steps: [
      {
        route: '/dashboard',
        target: '@fab-worktype',
        title: 'Büro oder Home-Office',
        text: 'Ein Klick wechselt deinen Arbeitsort zwischen Büro und Home-Office. Das gilt für deine Einträge von heute.',
        actions: [{ t: 'tap', target: '@fab-worktype' }],
      },
      {
        route: '/dashboard',
        target: '@fab-qr',
        title: 'QR-Code und NFC',
        text: 'Scanne den QR-Code oder das NFC-Tag eines Projekts, und sein Timer startet. Ein zweiter Scan stoppt ihn wieder.',
      },
      {
        route: '/dashboard',
        title: 'Tastenkürzel',
        text: 'Diese Tasten stoppen einen laufenden Timer und öffnen sofort den nächsten Eintrag. Mit Strg + Alt + Leertaste startest du den QR-Scanner.',
        keys: ['Strg', 'Leertaste'],
      },
    ],
  },
  {
    id: 'calendar',
    title: 'Kalendervorschläge',
    steps: [
      {
        route: '/dashboard',
        target: testId('suggestion'),
        title: 'Termine als Vorschläge',
        text: 'Abonnierte Kalender (per ICS-Link) werden zu Vorschlägen: Der Name des Termins wird zur Notiz, Tags setzt du gleich hier. Bei Serienterminen stehen die Tags vom letzten Mal schon drin.',
      },
      {
        route: '/dashboard',
        target: testId('suggestion'),
        title: 'Bestätigen, bearbeiten, entfernen',
        text: 'Das Häkchen bucht den Termin, der Stift öffnet ihn zum Bearbeiten, das Kreuz entfernt den Vorschlag. Entfernte Vorschläge kannst du wiederherstellen.',
        actions: [{ t: 'tap', target: testId('suggestion-confirm') }],
      },
      {
        route: '/dashboard',
        target: testId('suggestions-toggle'),
        title: 'Ein- und ausblenden',
        text: 'Hier schaltest du alle Vorschläge aus und wieder ein. Sie reichen höchstens einen Monat zurück; ältere Tage lädst du gezielt über das Datumsfeld.',
      },
    ],
  },
  {
    id: 'overview',
    title: 'Übersicht & Filter',
    steps: [
      {
        route: '/dashboard',
        target: testId('filter-bar'),
        title: 'Zeitraum wählen',
        text: 'Wähle den Zeitraum: heute, Woche, Monat, Quartal, Jahr oder einen freien Bereich. Mit den Pfeilen blätterst du vor und zurück.',
        actions: [{ t: 'click', target: '@filter-WEEK' }],
      },
      {
        route: '/dashboard',
        target: testId('filter-panel'),
        title: 'Gezielt filtern',
        text: 'Filtere nach Status, Arbeitsort, Abrechenbarkeit, Notizen, Tags und Projekten. Deine Auswahl gilt auch in der Statistik.',
      },
      {
        route: '/dashboard',
        target: '@entry-list',
        title: 'Deine Einträge',
        text: 'Hier stehen alle Zeiten nach Tagen, jeweils mit ihrer Summe. Ein Klick auf einen Eintrag öffnet ihn zum Bearbeiten.',
      },
    ],
  },
  {
    id: 'stats',
    title: 'Statistik',
    steps: [
      {
        route: '/statistics',
        target: '@stats-balance',
        title: 'Saldo auf einen Blick',
        text: 'Du siehst deine Ist- gegen die Soll-Zeit, den Saldo und die abrechenbaren und nicht abrechenbaren Stunden mit dem Umsatz.',
        actions: [{ t: 'click', target: '@filter-WEEK' }],
      },
      {
        route: '/statistics',
        target: testId('kpi-row'),
        title: 'Kennzahlen',
        text: 'Arbeitstage, Überstunden, Resturlaub, Krankheit, „Kind krank“ sowie deine Tage im Büro und im Home-Office – alles in einer Reihe.',
      },
      {
        route: '/statistics',
        target: '@stats-chart',
        title: 'Zeitverlauf und Budget',
        text: 'Das Diagramm zeigt jeden Tag nach seiner Art. Darunter siehst du, wie viel vom Budget deiner Projekte schon verbraucht ist.',
      },
      {
        route: '/statistics',
        target: '@stats-forecast',
        title: 'Prognose',
        text: 'Die Prognose zeigt dir, wie sich dein Saldo bis zum Ende der Woche, des Monats und des Jahres entwickelt.',
      },
    ],
  },
  {
    id: 'setup',
    title: 'Einrichten',
    steps: [
      {
        route: '/settings',
        target: '@set-worktime',
        title: 'Arbeitszeit & Urlaub',
        text: 'Lege deine Wochenstunden, Arbeitstage und deinen Urlaubsanspruch fest – und das Bundesland, dessen Feiertage gelten.',
        actions: [{ t: 'open', target: '@set-worktime' }],
      },
      {
        route: '/settings',
        target: testId('tile-periods'),
        title: 'Arbeitszeiträume',
        text: 'Arbeitszeiträume brauchst du zum Beispiel für Saisonarbeit oder Elternzeit. Ohne eigenen Zeitraum zählt das ganze Jahr.',
        actions: [{ t: 'open', target: testId('tile-periods') }],
      },
      {
        route: '/settings',
        target: testId('tile-projects'),
        title: 'Projekte verwalten',
        text: 'Lege Projekte mit Farbe, Stundensatz und Budget an. Ihre QR-Codes druckst du dir als Bogen aus.',
        actions: [{ t: 'open', target: testId('tile-projects') }],
      },
      {
        route: '/settings',
        target: testId('calendar-settings'),
        title: 'Kalender einbinden',
        text: 'Füge den ICS-Link deines Kalenders aus Google, Outlook, iCloud oder Nextcloud ein – wenn du magst, gleich mit einem Standardprojekt.',
        actions: [{ t: 'open', target: testId('calendar-settings') }],
      },
    ],
  },
  {
    id: 'absence',
    title: 'Urlaub & Krankheit',
    steps: [
      {
        route: '/settings',
        target: '@set-vacation',
        title: 'Urlaub eintragen',
        text: 'Wähle einen Zeitraum und die Zahl der Urlaubstage. Freie Tage und Feiertage werden dabei übersprungen.',
        actions: [{ t: 'open', target: '@set-vacation' }],
      },
      {
        route: '/settings',
        target: '@set-sick',
        title: 'Krank und „Kind krank“',
        text: 'Bist du selbst krank, bekommst du an diesen Tagen gebuchten Urlaub zurück. „Kind krank“ wird getrennt gezählt und schreibt keinen Urlaub gut.',
        actions: [{ t: 'open', target: '@set-sick' }],
      },
    ],
  },
  {
    id: 'data',
    title: 'Sichern & weitergeben',
    steps: [
      {
        route: '/settings',
        target: '@set-account',
        title: 'Synchronisieren',
        text: 'Mit dem verschlüsselten Online-Sync oder mit Google Sheets nutzt du deine Daten auf mehreren Geräten. Während der Tour ist der Abgleich ausgeschaltet.',
        actions: [{ t: 'open', target: '@set-account' }],
      },
      {
        route: '/settings',
        target: '@set-export',
        title: 'Exportieren',
        text: 'Exportiere gefilterte Listen als Excel, CSV, PDF, JSON oder XML. Der Export „Drittsysteme“ erstellt Dateien für Jira, Clockify, Toggl, Redmine und andere.',
        actions: [{ t: 'open', target: '@set-export' }],
      },
      {
        route: '/settings',
        target: '@set-backup',
        title: 'Backup',
        text: 'Sichere alles in eine Datei, verschlüsselt oder unverschlüsselt, und stelle es später wieder her.',
        actions: [{ t: 'open', target: '@set-backup' }],
      },
    ],
  },
  {
    id: 'help',
    title: 'Automatik & Hilfe',
    steps: [
      {
        route: '/dashboard',
        target: '@header-status',
        title: 'Status und Automatik',
        text: 'Hier siehst du den Stand von Sync und Anruferkennung. Der Windows-Dienst oder die Android-App buchen Anrufe aus Teams, Zoom und Co. automatisch – und von hier aus installierst du die App.',
      },
      {
        route: '/dashboard',
        target: testId('workspace-button'),
        title: 'Mehrere Zeiterfassungen',
        text: 'Führe getrennte Zeiterfassungen, etwa für Haupt- und Nebenjob – jede mit eigenen Daten und eigenem Sync.',
      },
      {
        route: '/dashboard',
        target: testId('support-btn'),
        title: 'Support',
        text: 'Klemmt etwas? Hier meldest du das Problem direkt an uns, die Macher von Horalo.',
      },
      {
        route: '/faq',
        target: '@faq-tour',
        title: 'Viel Erfolg!',
        text: 'In den FAQ findest du Antworten auf deine Fragen – und kannst diese Tour dort jederzeit neu starten.',
      },
    ],
  },
];

/** The chapters of a variant: the short tour plays "record", "calendar" and "stats". */
export function tourChaptersFor(variant: TourVariant | string): readonly TourChapter[] {
  return variant === 'short'
    ? TOUR_CHAPTERS.filter((c) => SHORT_TOUR_CHAPTER_IDS.includes(c.id))
    : TOUR_CHAPTERS;
}

/*
 * Builds the German help texts of the app as a fresh array of question and answer pairs on each
 * call. The texts are fixed except for two inserted values: the download address, which comes in
 * as a parameter, and the support address, which comes from the operator configuration. Both pass
 * through the escaping helper before they are placed into an answer, because answers are read as
 * markup and not as plain text. No state is kept between calls, so the result depends only on the
 * argument and the imported constant.
 */
import { SUPPORT_EMAIL } from '../../core/config/operator';
import type { FaqEntry } from './faq-search';

/** Text for an attribute or element of the answers' markup. */
function escapeHtml(text: string): string {
  // Each of the five characters becomes a decimal character reference built from its code: "<" has
  // code 60 and turns into "&#60;", a double quote has code 34 and turns into "&#34;". The
  // replacement runs in one pass over the input, so the "&" of a reference just written is not
  // escaped again. Calling the function twice on the same text does escape twice: "&" becomes
  // "&#38;" and then "&#38;#38;", which would show up as visible code. Both quote characters are
  // covered, so the result also fits inside a quoted attribute value. An empty text stays empty.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The questions and answers of the help screen, in the order of their numbers. Answers are
 * rich-text fragments (bold, italic, line breaks, links); they pass the page's sanitiser.
 * `downloadUrl` is the download page of the local call-detection service.
 */
export function faqEntries(downloadUrl: string): FaqEntry[] {
  // Escaped once here because answer 42 uses the value twice, as the double-quoted href of the
  // link and as its visible text. The same form suits both places: an address ending in "?a=1&b=2"
  // is written as "?a=1&#38;b=2", and the HTML parser turns the reference back into "&" for the
  // link target as well as for the text. Use this constant in further answers and not the raw
  // parameter, and don't escape it again.
  const download = escapeHtml(downloadUrl);
  // The number is part of each question's text and is not derived from the position, so question n
  // has to stay at index n - 1 by hand. Answers also point to each other by number: answer 2 names
  // question 61, answer 7 names 47 and 66, answer 32 names 63 and 64. Inserting, removing or
  // moving an entry therefore means renumbering the later questions and correcting every "siehe
  // Frage" reference to them; appending at the end leaves the existing numbers valid. Literal
  // answers are not escaped here, so a "<" meant as text must be written as a character reference.
  return [
    {
      question: '1. Was ist Horalo und für wen ist es gedacht?',
      answer:
        'Horalo ist eine Arbeitszeiterfassung für Freelancer und Selbstständige. Du erfasst deine Zeit pro Projekt und siehst sie gegen deine Soll-Arbeitszeit: Überstunden oder Minusstunden, Urlaub, Krankheit und Feiertage, pro Tag, Woche, Monat, Quartal und Jahr, mit einer Prognose fürs Jahr. Die App ist kostenlos, braucht kein Konto, läuft offline im Browser oder als installierte App, und deine Daten bleiben auf deinem Gerät. Sie ist als persönliches Werkzeug für eine Person gemacht, nicht als Teamlösung.',
    },
    {
      question: '2. Wie kann ich eine Zeiterfassung starten?',
      answer:
        'Horalo bietet dir mehrere Wege: Tippe unten rechts auf „+“ und lege einen Eintrag an – lässt du die Endzeit leer, läuft er als Timer. Strg+Leertaste stoppt einen laufenden Timer und öffnet gleich einen neuen Eintrag. Ein NFC-Tag (in der Android-App oder mit einem USB- bzw. Bluetooth-Lesegerät am PC) oder der QR-Code eines Projekts (Kamera-Knopf unten rechts oder Strg+Alt+Leertaste) startet den Timer des Projekts; ein zweiter Scan desselben Projekts stoppt ihn. Erkannte Anrufe in Teams, Zoom & Co. starten und stoppen die Zeit von allein, und Termine aus deinem Kalender buchst du als Vorschläge (siehe Frage 61). Jeder neue Start beendet den laufenden Eintrag genau im selben Moment.',
    },
    {
      question: '3. Was bedeuten das Haus- und das Koffer-Symbol?',
      answer:
        'Sie zeigen deinen Arbeitsort: das Haus steht für Home-Office, der Koffer für Büro. Der runde Knopf unten rechts wechselt den Arbeitsort für heute: neue Einträge bekommen ihn, und alle Arbeitszeiten von heute, ein laufender Timer eingeschlossen, werden umgestellt. In der Tagesliste trägt jeder Arbeitseintrag das Symbol seines Arbeitsorts. Die Statistik zählt daraus deine Büro- und Home-Office-Tage.',
    },
    {
      question: '4. Kann ich den Arbeitsort für vergangene Tage ändern?',
      answer:
        'Ja. Wähle in der Zeitenliste den Zeitraum mit dem Tag und tippe bei einem seiner Einträge auf das Haus- bzw. Koffer-Symbol. Damit wechseln alle Arbeitszeiten dieses Tages gemeinsam zwischen Büro und Home-Office. Dein Standard für neue Einträge bleibt dabei unverändert.',
    },
    {
      question: '5. Wie trage ich Urlaub oder Krankheit ein?',
      answer:
        'Tippe auf „+“ und wähle oben den Reiter „Urlaub“ oder „Krankheit“, oder nutze in den Einstellungen die Bereiche „Urlaub eintragen“ und „Krankheit eintragen“. Urlaub gibst du als Zeitraum mit der Zahl der Urlaubstage ein (halbe Tage sind möglich), Krankheit als Startdatum mit der Zahl der Kalendertage. Eingetragen wird nur an deinen Arbeitstagen (Urlaub nicht an Feiertagen), jeweils ab 08:00 Uhr mit dem Tages-Soll. An solchen Tagen ist keine Zeiterfassung möglich. Wie du die Krankheit deines Kindes einträgst, steht in Frage 68.',
    },
    {
      question: '6. Warum ist ein Urlaubstag durchgestrichen?',
      answer:
        'Wirst du an einem Urlaubstag selbst krank und trägst die Krankheit ein, bekommst du den Urlaubstag gutgeschrieben. Er erscheint dann ausgegraut und durchgestrichen als „Urlaub storniert (Krank)“ und zählt nicht mehr als genommener Urlaub. Änderst du die Krankheit später in „Kind krank“, wird wieder ein normaler Urlaubstag daraus, denn die Krankheit deines Kindes lässt deinen Urlaub angerechnet.',
    },
    {
      question: '7. Wie funktioniert die Synchronisation meiner Daten?',
      answer:
        'Ohne Sync liegen alle Daten <strong>nur auf deinem Gerät</strong>. Für mehrere Geräte wählst du eine von zwei Möglichkeiten: dein <strong>eigenes Google Sheet</strong>, das du mit einem Apps Script aus den Einstellungen verbindest, oder den <strong>Ende-zu-Ende-verschlüsselten Online-Sync</strong> mit Link und Passwort (siehe Frage 47). Es ist immer nur eine davon aktiv. Jede Änderung stößt einen Abgleich an, dazu läuft er jede Minute und wenn du wieder online bist oder zur App zurückkehrst. Abgeglichen werden Zeiten, Projekte, Tags und Einstellungen; bei Konflikten gewinnt die jeweils <strong>neuere Fassung</strong> eines Eintrags. Wie du das Google-Script aktualisierst, steht in Frage 66.',
    },
    {
      question: '8. Werden meine Daten auf fremden Servern gespeichert?',
      answer:
        'Standardmäßig <strong>nein</strong>: Horalo speichert alles im Speicher deines Browsers bzw. der App. Daten verlassen dein Gerät nur durch Funktionen, die du selbst einschaltest. Beim Google-Sync gehen sie <strong>direkt in dein eigenes Google Sheet</strong>. Beim Online-Sync liegen sie auf unserem Server, aber <strong>nur verschlüsselt</strong> – lesen kann sie niemand außer dir. Kalender-Links werden im Browser zum Abruf kurz über unseren Server geleitet und dort nicht gespeichert. Eine Support-Meldung oder ein Passwort-Reset schickt nur das, was du dafür angibst.',
    },
    {
      question: '9. Wie werte ich meine Zeiten für Rechnungen oder die Lohnabrechnung aus?',
      answer:
        'In den Einstellungen unter „Zeiten Export & Import“ wählst du einen Zeitraum und Filter (Projekte, Tags, abrechenbar, Arbeitsort …) und exportierst die Zeiten als CSV, Excel, JSON oder XML oder öffnest eine Druckansicht, die dein Browser als PDF speichert. Die Statistik zeigt dir abrechenbare und nicht abrechenbare Stunden samt Beträgen nach den Stundensätzen deiner Projekte. Für Jira, Clockify, Toggl und andere Zeitsysteme gibt es eigene Importdateien, siehe Frage 67.',
    },
    {
      question: '10. Kann ich Horalo im Team nutzen?',
      answer:
        'Horalo ist für eine Person gemacht: Es gibt keine Benutzerverwaltung, keine Rollen und keine gemeinsamen Auswertungen. Im Team nutzt jede Person ihre eigene App mit eigenen Daten und gibt ihre Zeiten bei Bedarf als Export weiter. Den Sync-Link deines Online-Bereichs gibst du besser nicht an andere weiter: Mit Link und Passwort sieht und ändert man alle Zeiten, Projekte und Einstellungen dieser Zeiterfassung.',
    },
    {
      question: '11. Wie beschreibe ich ein NFC-Tag für ein Projekt?',
      answer:
        'Öffne in den Einstellungen unter „Projekte verwalten“ das Projekt und tippe im Bereich „NFC-Tag Verknüpfung“ auf „NFC-Tag jetzt beschreiben“. Halte dann das Tag an dein Gerät. Auf das Tag kommt nur die Projekt-ID als Text. Das geht in der Android-App und in Browsern mit Web NFC (etwa Chrome unter Android). Am PC kannst du Tags nicht beschreiben: Scanne dort ein neues Tag mit einem Lesegerät und lege das Projekt im Fenster „Neues Tag erkannt“ an.',
    },
    {
      question: '12. Was tun, wenn sich ein Tag nicht beschreiben lässt?',
      answer:
        'Halte das Tag ruhig an die Rückseite deines Geräts, solange die App darauf wartet (in der Android-App bis zu 15 Sekunden), und prüfe, ob es schreibgeschützt ist. Manche Tags sind nicht passend formatiert. Dann hilft die App „NFC Tools“: Wähle „Schreiben“ → „Text“ und trage die Projekt-ID von Hand ein; die ID kopierst du im Projekt mit „ID kopieren“. Danach erkennt die App das Tag. Als Ausweichweg startest du das Projekt über seinen QR-Code.',
    },
    {
      question: '13. Was passiert, wenn ich ein Tag scanne, das noch keinem Projekt gehört?',
      answer:
        'Es öffnet sich das Fenster „Neues Tag erkannt“ mit der Tag-ID. Gib einen Projektnamen ein, wähle eine Farbe und auf Wunsch einen Link und eine externe Projekt-ID. Kann dein Gerät Tags beschreiben, tippst du auf „Speichern & Beschreiben“ und hältst das Tag erneut an: Es bekommt die ID des neuen Projekts. Am PC mit Lesegerät wird die Kennung des Tags selbst zur Projekt-ID. In beiden Fällen startet und stoppt jeder weitere Scan dieses Tags die Zeiterfassung des Projekts.',
    },
    {
      question: '14. Wie korrigiere ich einen falschen Eintrag?',
      answer:
        'Tippe in der Zeitenliste auf den Eintrag oder auf den Stift daneben. Im Dialog „Eintrag bearbeiten“ änderst du Datum, Start- und Endzeit, Projekt, Abrechenbarkeit, Notizen und Tags und tippst auf „Speichern“. Die App prüft, ob die Endzeit nach der Startzeit liegt, und fragt nach, wenn sich der Eintrag mit einem anderen überschneidet oder auf einen Feiertag fällt. Auch Urlaubs- und Krankheitstage lassen sich so bearbeiten.',
    },
    {
      question: '15. Wie lösche ich einen Eintrag?',
      answer:
        'Tippe in der Zeitenliste auf den Papierkorb neben dem Eintrag oder im Bearbeiten-Dialog auf „Löschen“ und bestätige die Rückfrage. Der Eintrag verschwindet aus Liste und Statistik; mit eingeschaltetem Sync wird die Löschung auch auf deine anderen Geräte übertragen. Einen gelöschten Eintrag kannst du in der App nicht zurückholen, lege ihn bei Bedarf neu an.',
    },
    {
      question: '16. Was passiert, wenn ich ein Projekt lösche?',
      answer:
        'In den Einstellungen unter „Projekte verwalten“ löschst du ein Projekt mit dem Papierkorb. Nach der Rückfrage „Willst du das Projekt und alle Zeiteinträge wirklich löschen?“ werden das Projekt und alle seine Zeiteinträge gelöscht, auch in der Statistik. Unterprojekte bleiben erhalten; sie stehen danach am Ende der Liste und tragen in den Projektauswahlen ein Warnzeichen, weil ihr übergeordnetes Projekt fehlt. Wähle für sie ein neues übergeordnetes Projekt oder „Keines“.',
    },
    {
      question: '17. Was bedeutet „Abrechenbar“?',
      answer:
        'Jeder Arbeitseintrag hat den Schalter „Abrechenbare Zeit (Billable)“. Ein neuer Eintrag übernimmt die Einstellung des letzten Eintrags desselben Projekts, du kannst sie jederzeit ändern. Einträge ohne eigene Angabe zählen als abrechenbar, sofern ihr Projekt nichts anderes vorgibt. Abrechenbare Zeiten tragen in der Liste ein „€“, die Statistik rechnet sie mit dem Stundensatz des Projekts in Beträge um, und in Filtern und Exporten kannst du nach abrechenbar und nicht abrechenbar trennen.',
    },
    {
      question: '18. Kann ich Unterprojekte anlegen?',
      answer:
        'Ja. Wähle beim Anlegen oder Bearbeiten eines Projekts unter „Übergeordnetes Projekt“ das Projekt aus, zu dem es gehört. Unterprojekte erscheinen eingerückt unter ihrem Projekt, in beliebiger Tiefe, in allen Projektauswahlen und Listen. Jedes Unterprojekt hat eigene Farbe, Stundensatz und Schätzung und wird für sich ausgewertet.',
    },
    {
      question: '19. Wofür ist der Projekt-Link?',
      answer:
        'Im Projekt-Link hinterlegst du eine Adresse, etwa zum Ticket, zum Kundenordner oder zum Angebot. Beginnt sie mit http:// oder https://, wird der Projektname in der Zeitenliste und in der Projektliste zum Link, der in einem neuen Tab öffnet. In den Projekteinstellungen werden nur solche Adressen gespeichert. Für eine Projektnummer deines Kunden gibt es das Feld „Externe Projekt-ID“, das hinter dem Namen in Klammern steht.',
    },
    {
      question: '20. Was bewirkt die Rundungsregel?',
      answer:
        'Unter „Automatisierung“ wählst du „Minutengenau (1 Min)“, „5 Minuten“ oder „15 Minuten“. Die Einstellung wird gespeichert und mit deinen anderen Geräten abgeglichen. Deine erfassten Zeiten verändert Horalo damit nicht: Einträge werden so gespeichert, wie sie gestartet und gestoppt wurden, und Statistik und Exporte rechnen mit genau diesen Zeiten.',
    },
    {
      question: '21. Entstehen Lücken, wenn ich direkt von einem Timer zum nächsten wechsle?',
      answer:
        'Nein. Startest du ein anderes Projekt per NFC-Tag, QR-Code, Anruf oder über einen neuen Eintrag, wird der laufende Timer genau in dem Moment beendet, in dem der neue beginnt. Da Horalo keine Zeiten rundet, bleibt dazwischen keine Rundungslücke, und die beiden Einträge überschneiden sich auch nicht.',
    },
    {
      question: '22. Was bedeutet das Warnzeichen oben und wie erinnert mich die App an Pausen?',
      answer:
        'Das rote Warndreieck erscheint oben, während ein Timer läuft und deine Pausen nach den gesetzlichen Vorgaben zu kurz sind: mehr als 6 Stunden Arbeit heute mit weniger als 30 Minuten Pause („30 Minuten Pause erforderlich!“) oder mehr als 9 Stunden mit weniger als 45 Minuten. Als Pause zählt die Zeit zwischen deinen Einträgen. Zusätzlich meldet sich die App, wenn du es erlaubst, nach 2 Stunden am Stück mit „Kurze Pause gefällig?“ und nach 4 Stunden mit „Zeit für eine richtige Pause!“; der Browser fragt nach 4 Stunden außerdem, ob der Timer noch laufen soll.',
    },
    {
      question: '23. Werden Pausen automatisch abgezogen?',
      answer:
        'Nein. Horalo zählt nur die Zeit, die du erfasst hast. Eine Pause ist die Zeit zwischen zwei Einträgen: Stoppe den Timer, wenn du Pause machst, und starte ihn danach wieder. Die Pausenwarnung im Kopf der App zeigt dir nur an, wenn die Pausen zu kurz ausfallen; sie kürzt keine Einträge.',
    },
    {
      question: '24. Warum wähle ich ein Bundesland aus?',
      answer:
        'Feiertage sind in Deutschland Ländersache. Unter „Bundesland (für Feiertage)“ legst du fest, welche Feiertage für dich gelten. An diesen Tagen ist dein Soll 0, sie zählen nicht als Arbeitstage, die Statistik markiert sie, und wenn du an einem Feiertag Zeit erfasst, fragt die App vorher nach. Bundesweite Feiertage wie Neujahr, Karfreitag oder der 3. Oktober gelten überall.',
    },
    {
      question: '25. Kann ich an Feiertagen, Urlaubs- oder Krankheitstagen arbeiten?',
      answer:
        'An einem Feiertag ja: Die App fragt „Zeit an Feiertag erfassen?“, und nach „Ja, erfassen“ zählt die Zeit als Überstunden, weil das Soll des Tages 0 ist. An Tagen mit eingetragenem Urlaub oder Krankheit ist die Erfassung gesperrt („Zeiterfassung blockiert“). Hast du doch gearbeitet, lösche oder verschiebe zuerst den Urlaubs- oder Krankheitseintrag dieses Tages.',
    },
    {
      question: '26. Wie lese ich das Balkendiagramm der Statistik?',
      answer:
        'Unter „Zeitverlauf“ steht für jeden Tag des Zeitraums eine Säule. Blau ist deine Arbeitszeit, Orange die Zeit über dem Soll, Hellgrau das noch offene Soll. Rot steht für Krankheit, Pink für „Kind krank“ und Türkis für Urlaub; Feiertage erkennst du an der violetten Beschriftung. Fährst du über eine Säule, siehst du Ist und Soll des Tages, ein Klick öffnet die Einträge dieses Tages.',
    },
    {
      question: '27. Was sind Arbeitszeiträume?',
      answer:
        'Arbeitszeiträume sind die Zeitspannen, in denen du überhaupt arbeitest, etwa bei Saisonarbeit, nach einem Jobwechsel oder rund um eine Elternzeit. Nur innerhalb dieser Zeiträume hast du ein Soll; was du außerhalb arbeitest, zählt vollständig als Überstunden. Urlaub und Krankheit lassen sich nur innerhalb der Zeiträume eintragen, und Jahresstatistik, Resturlaub und Überstunden richten sich nach ihnen. Ist kein Zeitraum vollständig ausgefüllt, gilt das ganze Jahr.',
    },
    {
      question: '28. Wie wird mein Resturlaub berechnet?',
      answer:
        'Die Kachel „Urlaub (Jahr)“ rechnet: Urlaubstage pro Jahr plus Resturlaub aus dem Vorjahr minus die in diesem Jahr genommenen Urlaubstage. Halbe Tage zählen 0,5, gutgeschriebene Urlaubstage zählen nicht. Den Resturlaub ermittelt die App automatisch aus dem Vorjahr (dein Anspruch minus der dort genommene Urlaub, nie weniger als 0), oder du schaltest „Automatisch“ aus und trägst ihn unter „Resturlaubstage manuell“ selbst ein.',
    },
    {
      question: '29. Wie funktioniert die Jahresprognose?',
      answer:
        'Die Prognose nimmt deinen bisherigen Saldo des Jahres, einschließlich der Überstunden aus dem Vorjahr, und rechnet deinen durchschnittlichen Saldo pro vergangenem Arbeitstag auf die verbleibenden Arbeitstage hoch. Der heutige Tag, Urlaubs- und Krankheitstage fließen nicht in den Durchschnitt ein, Feiertage deines Bundeslands sind keine Arbeitstage. Die Wochen- und die Monatsprognose arbeiten genauso. Am ersten Arbeitstag eines Zeitraums gibt es noch keinen Durchschnitt; die Prognose zeigt dann 0.',
    },
    {
      question: '30. Kann ich die tägliche Arbeitszeit je Wochentag festlegen?',
      answer:
        'Ja. Schalte unter „Arbeitszeit & Urlaub“ den Schalter „Tägliche Arbeitszeit aufteilen“ ein. Dann bekommt jeder deiner Arbeitstage ein eigenes Feld für seine Stunden (0 bis 10), etwa 8 Stunden von Montag bis Donnerstag und 6 am Freitag. Die Wochenstunden ergeben sich dann aus der Summe. Ohne Aufteilung verteilt die App die Wochenstunden gleichmäßig auf die Arbeitstage.',
    },
    {
      question: '31. Warum aktualisiert sich die Statistik von selbst?',
      answer:
        'Die Statistik von Horalo liest direkt aus dem Speicher deiner Zeiterfassung. Sobald sich ein Eintrag, ein Projekt, eine Einstellung oder der Filter ändert, auch durch einen Abgleich mit einem anderen Gerät, rechnet sie neu. Du musst nichts neu laden. Ein laufender Timer zählt dabei mit dem Stand der letzten Neuberechnung.',
    },
    {
      question: '32. Was passiert, wenn ich mein Handy wechsle oder verliere?',
      answer:
        'Ohne Sync und ohne Sicherung liegen deine Daten nur auf diesem Gerät und sind mit ihm verloren. Sorge deshalb vor: Richte den Online-Sync oder ein Google Sheet ein, oder lege regelmäßig eine Sicherung an (verschlüsselt empfohlen, zu unverschlüsselten Sicherungen siehe Frage 63). Auf dem neuen Gerät verbindest du dich mit Sync-Link und Passwort, stellst den Online-Sync per Passkey wieder her (siehe Frage 64) oder importierst deine Sicherung.',
    },
    {
      question: '33. Wie lege ich die App auf den Startbildschirm meines Handys?',
      answer:
        'Unter Android öffnest du das Browser-Menü (⋮) und wählst „App installieren“ bzw. „Zum Startbildschirm hinzufügen“; alternativ lädst du die Android-App (Beta) von der Download-Seite. Auf dem iPhone oder iPad öffnest du die Seite in Safari, tippst auf „Teilen“ und wählst „Zum Home-Bildschirm“. Danach startet Horalo wie eine eigene App im Vollbild und funktioniert auch offline.',
    },
    {
      question: '34. Wofür ist die Option „Ganztags“?',
      answer:
        'Mit „Ganztags (Tages-Soll buchen)“ im Eintragsdialog buchst du einen ganzen Tag in einem Schritt: Der Eintrag beginnt um 08:00 Uhr und dauert genau so lange wie das Soll dieses Tages, bei 8 Stunden also bis 16:00 Uhr. In der Liste steht er dann als „Ganztags“. An einem Tag ohne Soll, etwa am Wochenende, ergibt das keine gültige Zeitspanne.',
    },
    {
      question: '35. Was bedeuten die farbigen Punkte neben den Projektnamen?',
      answer:
        'Der Punkt zeigt die Farbe des Projekts. Du wählst sie beim Anlegen oder Bearbeiten eines Projekts unter „Farbe“. Die gleiche Farbe markiert die Einträge des Projekts am linken Rand der Zeitenliste, die Projekte im Filter und in der Statistik und den Namen auf den QR-Karten, so erkennst du deine Projekte auf einen Blick.',
    },
    {
      question: '36. Warum hat ein laufender Eintrag keine Endzeit?',
      answer:
        'Ein laufender Eintrag ist dein aktiver Timer: Er bekommt seine Endzeit erst, wenn du ihn stoppst. Bis dahin steht in der Liste „Laufend...“, und oben siehst du Projekt und Dauer. Stoppen kannst du ihn mit dem roten Stopp-Knopf unten rechts, mit Strg+Leertaste, mit einem erneuten Scan desselben Projekts oder indem du im Bearbeiten-Dialog eine Endzeit einträgst.',
    },
    {
      question: '37. Was passiert, wenn ich vergesse, den Timer zu stoppen?',
      answer:
        'Der Timer läuft weiter, auch über Mitternacht. Nach 4 Stunden fragt dich der Browser, wenn du Benachrichtigungen erlaubst, ob er noch laufen soll. Stoppst du ihn später, teilt die App den Eintrag an jeder Mitternacht auf: Jeder Tag bekommt seinen eigenen Eintrag bis 23:59:59 Uhr, der nächste beginnt um 00:00 Uhr. Um die wahre Endzeit nachzutragen, öffne den laufenden Eintrag und setze die Endzeit an seinem Starttag; danach läuft kein Timer mehr.',
    },
    {
      question: '38. Wie organisiere ich meine Daten über mehrere Jahre?',
      answer:
        'Alle Jahre liegen in derselben Zeiterfassung; über den Zeitraum „Jahr“ mit Jahresauswahl oder eine freie „Zeitspanne“ schaust du auf jedes Jahr zurück. Resturlaub und Überstunden trägt die App automatisch ins neue Jahr, wenn die Arbeitszeiträume beide Jahre abdecken. Verlängere daher zum Jahreswechsel deinen Arbeitszeitraum oder lege einen neuen an, sonst gilt das neue Jahr als außerhalb der Arbeitszeiträume und hat kein Soll. Getrennte Tätigkeiten hältst du am besten in eigenen Zeiterfassungen auseinander.',
    },
    {
      question: '39. Wofür brauche ich ein Passwort?',
      answer:
        'Das Passwort ist optional und sperrt Horalo: Mit Benutzername und Passwort im Profil fragt jeder neue Tab danach, ebenso nach „Abmelden“ oder Alt+L. Gespeichert wird nur ein Hashwert, der mit Sync und verschlüsselten Sicherungen auf deine anderen Geräte kommt. Für die Verbindung mit einem Google Sheet brauchst du Benutzername, E-Mail und Passwort. Statt des Passworts kannst du auch per Fingerabdruck, Gesicht oder PIN entsperren, siehe Frage 48.',
    },
    {
      question: '40. Wofür ist meine E-Mail-Adresse?',
      answer:
        'Mit ihr setzt du ein vergessenes Passwort zurück: Auf dem Sperrbildschirm tippst du auf „Passwort vergessen?“, gibst die hinterlegte Adresse ein und bekommst einen Link, der eine Stunde gültig ist. Außerdem gehört sie zum vollständigen Profil, das für die Verbindung mit einem Google Sheet nötig ist. Für Werbung oder andere Zwecke wird sie nicht verwendet.',
    },
    {
      question: '41. Warum ist im Eintragsdialog schon ein Projekt ausgewählt?',
      answer:
        'Der Dialog wählt dein zuletzt genutztes Projekt vor, also das Projekt, das du zuletzt gestartet oder gespeichert hast; gibt es das nicht mehr, nimmt er das erste Projekt der Liste. Der Schalter für die Abrechenbarkeit folgt dabei dem letzten Eintrag dieses Projekts. Wähle einfach ein anderes Projekt, wenn du etwas anderes erfassen willst.',
    },
    {
      question:
        '42. Wie funktioniert die automatische Anruferkennung unter Windows und was zeigt das Telefon-Symbol oben?',
      answer: [
        'Ein kleiner lokaler Dienst für Windows erkennt deine Online-Anrufe und bucht sie automatisch:',
        '• <strong>Erkannte Apps:</strong> Microsoft Teams, Zoom, Slack, Webex, Google Meet, GoTo Meeting und Jitsi Meet.',
        '• <strong>Buchung:</strong> Beginnt ein Anruf, stoppt der laufende Timer und ein Eintrag auf deinem Meeting-Projekt startet, mit dem Namen der App als Notiz; endet der Anruf, stoppt er wieder. Das Projekt wählst du unter „Automatisierung“, sonst legt die App ein Projekt „Meeting“ an.',
        '• <strong>Einrichtung:</strong> Installiere den Dienst und lass ihn laufen. Die Web-App findet ihn von selbst über eine Verbindung nur innerhalb deines Computers; fragt Chrome oder Edge nach dem Zugriff auf Geräte im lokalen Netzwerk, wähle „Erlauben“.',
        '• <strong>Telefon-Symbol:</strong> Grün heißt verbunden und Erfassung an, grau durchgestrichen verbunden und Erfassung aus, ein gelber Punkt meldet ein Update, ein roter Punkt keine Verbindung. Ein Klick öffnet das Fenster mit dem Schalter „Anrufe automatisch erfassen“.',
        '• <strong>Android:</strong> Wie es in der Android-App geht, steht in Frage 55.',
        `Download: <strong><a href="${download}" target="_blank" rel="noopener noreferrer">${download}</a></strong>`,
      ].join('<br>'),
    },
    {
      question: '43. Was zeigt die Kachel „Überstunden (Jahr)“?',
      answer:
        'Sie zeigt deinen Saldo des laufenden Jahres bis heute: die gearbeiteten Stunden minus das Soll der vergangenen Tage, plus die Überstunden aus dem Vorjahr. Urlaubs- und Krankheitstage werden mit ihrem Soll gutgeschrieben, Feiertage haben kein Soll. Der heutige Tag zählt schon mit seinem vollen Soll, deshalb kann der Wert im Laufe des Tages im Minus stehen. „Ø pro Tag“ ist dein durchschnittlicher Saldo pro vergangenem Arbeitstag ohne heute.',
    },
    {
      question: '44. Wie finde ich Einträge über ihre Notizen?',
      answer:
        'Gib im Filter der Zeiten- oder Statistikseite einen Suchbegriff in das Feld „Notizen“ ein. Es bleiben nur Einträge, deren Notiz den Text enthält, ohne Rücksicht auf Groß- und Kleinschreibung. Der Filter wirkt zusammen mit dem gewählten Zeitraum: Wähle „Jahr“ oder eine „Zeitspanne“, um weiter zurück zu suchen. „Zurücksetzen“ leert alle Filter wieder.',
    },
    {
      question: '45. Werden Überstunden ins neue Jahr übertragen?',
      answer:
        'Ja. Unter „Überstunden aus dem Vorjahr“ rechnet die App mit „Automatisch“ den Saldo des Vorjahrs aus: alle dort gearbeiteten Stunden und gutgeschriebenen Abwesenheiten minus das Soll, nach deinen aktuellen Einstellungen. Schaltest du „Automatisch“ aus, trägst du die Stunden selbst ein, mit Minus für Minusstunden. Der Übertrag steckt in der Kachel „Überstunden (Jahr)“ und in der Jahresprognose.',
    },
    {
      question: '46. Die Anruferkennung funktioniert nicht – was kann ich tun?',
      answer:
        'Prüfe im Fenster hinter dem Telefon-Symbol: Läuft der Dienst? Im Task-Manager sollte „HoraloDaemon.exe“ stehen. Hat der Browser den Zugriff auf Geräte im lokalen Netzwerk erlaubt? Belegt ein anderes Programm die Ports 8080 bis 8099, weicht der Dienst auf den nächsten freien aus. Tippe danach auf „Erneut verbinden“ oder lade die Seite neu, und achte darauf, dass „Anrufe automatisch erfassen“ eingeschaltet ist. Der Dienst läuft nur unter Windows; an Urlaubs- oder Krankheitstagen wird auch ein erkannter Anruf nicht gebucht.',
    },
    {
      question: '47. Wie funktioniert der verschlüsselte Online-Sync?',
      answer:
        'Beim Einrichten wählst du ein Passwort mit <strong>mindestens 14 Zeichen</strong>. Daraus leitet dein Gerät den Schlüssel ab und <strong>verschlüsselt jeden Datensatz</strong> mit AES-256-GCM, bevor er hochgeladen wird. Der Server speichert nur unlesbare Daten; niemand, auch nicht der Betreiber, kann sie einsehen. Weitere Geräte verbindest du mit dem <strong>Sync-Link und dem Passwort</strong>. Das Passwort verlässt dein Gerät nie und <strong>kann nicht wiederhergestellt werden</strong> – bewahre es gut auf. Mit einem Passkey holst du dir den Zugang auch ohne Link und Passwort zurück, siehe Frage 64.',
    },
    {
      question: '48. Kann ich mit Fingerabdruck, Gesicht, PIN oder Passkey entsperren?',
      answer:
        'Ja. Schalte in den Einstellungen im Benutzerprofil „Mit Gerätesperre entsperren“ ein; der Schalter erscheint, wenn dein Gerät das unterstützt und du einen Benutzernamen gesetzt hast. Im Browser legt dein Gerät dafür einen Passkey an, in der Android-App wird die Systemabfrage genutzt. Der Sperrbildschirm bietet dann „Mit Gerätesperre entsperren“ an. Die Einstellung gilt nur für dieses Gerät; vergibst du ein neues Passwort, richtest du sie neu ein.',
    },
    {
      question: '49. Wie melde ich ein Problem?',
      answer: `Tippe unten in der Navigation auf „Support“. Beschreibe das Problem und gib auf Wunsch eine E-Mail-Adresse für die Antwort an. Du entscheidest, ob Konsolenausgabe, Bildschirmfoto und Systeminformationen mitgehen, und siehst vorher eine Vorschau; Passwörter, Tokens und Sync-Links werden unkenntlich gemacht. Die Meldung geht per E-Mail an ${escapeHtml(SUPPORT_EMAIL)}. Du kannst uns auch direkt an diese Adresse schreiben.`,
    },
    {
      question: '50. Gibt es ein dunkles Design?',
      answer:
        'Ja. Mit dem Mond- bzw. Sonnen-Symbol oben wechselst du zwischen dunklem und hellem Design. Deine Wahl wird auf diesem Gerät gespeichert. Hast du noch nichts gewählt, folgt Horalo der Einstellung deines Systems.',
    },
    {
      question: '51. Was passiert bei Verbindungsproblemen oder offline?',
      answer:
        'Horalo funktioniert komplett offline: Du erfasst und bearbeitest Zeiten wie gewohnt, alles wird sofort auf dem Gerät gespeichert. Ist ein Sync eingerichtet, zeigt die Wolke oben eine durchgestrichene Wolke, solange keine Verbindung besteht, und einen Pfeil nach oben, wenn Änderungen auf den Abgleich warten. Sobald du wieder online bist, gleicht die App von selbst ab; ein Tippen auf die Wolke versucht es sofort. Kalendervorschläge und Support-Meldungen brauchen allerdings eine Verbindung.',
    },
    {
      question: '52. Kann ich mehrere getrennte Zeiterfassungen führen?',
      answer:
        'Ja. Tippe oben auf den Namen deiner Zeiterfassung und wähle „+ Neue Zeiterfassung anlegen“, etwa für Haupt- und Nebenjob. Jede Zeiterfassung hat eigene Zeiten, Projekte, Einstellungen und Synchronisation; eine neue übernimmt nur dein Profil und dein Bundesland. Über dieselbe Liste wechselst du, benennst um oder löschst. Gelöscht wird nur auf diesem Gerät, Daten im Online-Sync bleiben bestehen.',
    },
    {
      question: '53. Warum bleiben meine Filter erhalten?',
      answer:
        'Zeitraum und Filter gelten gemeinsam für die Zeitenliste und die Statistik, damit du beide Seiten mit derselben Auswahl siehst. Sie werden je Zeiterfassung gespeichert und gelten auch nach einem Neuladen weiter. Mit „Zurücksetzen“ im Filter stellst du alle Filter zurück, der Zeitraum bleibt. Der Export in den Einstellungen hat eigene Filter.',
    },
    {
      question: '54. Wie lange bleibt mein Online-Bereich bestehen?',
      answer:
        'Ein Online-Bereich hat eine Laufzeit, in der Regel ein Jahr; das Ablaufdatum siehst du in den Einstellungen beim Online-Sync. In den letzten Wochen vor dem Ablauf, normalerweise ab 30 Tagen, erinnert dich die App und du verlängerst ihn mit „Jetzt verlängern“. Läuft er ab, löscht der Server die Online-Daten; deine lokalen Daten auf den Geräten bleiben erhalten, und du kannst einen neuen Bereich einrichten.',
    },
    {
      question: '55. Gibt es die Anruferkennung auch in der Android-App?',
      answer:
        'Ja. Tippe in der Android-App oben auf das Telefon-Symbol und dann auf „Benachrichtigungszugriff erlauben“. Die App erkennt Anrufe in Teams, Zoom, Slack, Google Meet und Webex an ihren Benachrichtigungen, solange sie geöffnet ist, auch im Hintergrund. Sie erkennt nur, <em>dass</em> ein Anruf läuft – <strong>Inhalte deiner Nachrichten werden nie gelesen</strong>. Ab Android 13 ist die Freigabe bei Apps außerhalb des Play Store zunächst ausgegraut: <strong>App-Info öffnen → ⋮ (oben rechts) → „Eingeschränkte Einstellungen zulassen“</strong>, dann die Freigabe erteilen. Im mobilen Browser gibt es keine Anruferkennung.',
    },
    {
      question: '56. Wie heißt meine Zeiterfassung auf anderen Geräten?',
      answer:
        'Der Name deiner Zeiterfassung wird mit den Einstellungen abgeglichen. Nach dem nächsten Sync trägt sie auf deinen anderen Geräten denselben Namen, und ein Sync-Link nimmt den Namen mit, sodass das neue Gerät gleich weiß, womit es sich verbindet. Umbenennen kannst du sie oben über den Namen mit „Aktive umbenennen“.',
    },
    {
      question: '57. Kann ich zwischen Google Sheets und Online-Sync wechseln?',
      answer:
        'Ja, es ist aber <strong>immer nur eines von beiden aktiv</strong>. Trägst du eine Google-Sheet-Adresse ein, während der Online-Sync läuft, oder richtest du den Online-Sync ein, während ein Sheet verbunden ist, fragt die App „Daten zu … mitnehmen?“. Mit <strong>„Ja, Daten übernehmen“</strong> kommen deine Zeiten, Projekte und Einstellungen mit und werden mit den dortigen zusammengeführt. Mit <strong>„Nein, ohne Daten wechseln“</strong> startet dieses Gerät ohne seine bisherigen Daten und lädt nur, was dort liegt. Die Daten im bisherigen Sync bleiben in beiden Fällen unverändert erhalten.',
    },
    {
      question: '58. Wie öffne ich einen Sync-Link?',
      answer:
        'Öffne den Link einfach auf dem neuen Gerät. Die App fragt, ob du dich mit dieser Zeiterfassung verbinden möchtest, und nach „Ja, verbinden“ nach dem Passwort; du hast drei Versuche. Danach werden die Daten geladen und die App startet neu. Du kannst den Link auch in den Einstellungen beim Online-Sync unter „Mit Link verbinden“ einfügen. Der Link allein genügt nicht: Ohne das Passwort lassen sich die Daten nicht öffnen.',
    },
    {
      question: '59. Wie installiere ich die App auf Mac, iPhone oder iPad, Linux oder ChromeOS?',
      answer:
        'Auf dem Mac wählst du in Safari „Datei“ → „Zum Dock hinzufügen“, in Chrome oder Edge das Installations-Symbol in der Adresszeile bzw. Menü → „App installieren“. Auf iPhone und iPad öffnest du die Seite in Safari, tippst auf „Teilen“ und wählst „Zum Home-Bildschirm“. Unter Linux und ChromeOS installierst du sie in Chrome, Edge oder Brave über das Installations-Symbol in der Adresszeile; Firefox kann Web-Apps am Desktop nicht installieren. Die automatische Anruferkennung gibt es nur unter Windows und Android.',
    },
    {
      question: '60. Wie füge ich einen ICS-Kalender hinzu?',
      answer:
        'Öffne in den Einstellungen „Kalender (ICS) – Termine als Vorschläge“, gib einen Namen und den ICS-Link ein (https:// oder webcal://) und tippe auf „Hinzufügen“; die App prüft den Link vorher. Den Link findest du bei Google unter Einstellungen → Kalender wählen → „Privatadresse im iCal-Format“, bei Outlook, iCloud und Nextcloud in den Freigabe-Einstellungen des Kalenders. Bis zu 20 Kalender sind möglich; je Kalender legst du fest, ob ganztägige Termine vorgeschlagen werden und auf welches Projekt gebucht wird.',
    },
    {
      question: '61. Wie erfasse ich einen Tag aus meinen Kalendervorschlägen?',
      answer:
        'Deine Termine erscheinen in der Zeitenliste unter ihrem Tag als Vorschläge. Mit dem Haken buchst du einen Termin, sein Name wird zur Notiz; mit dem Stift öffnest du ihn vorher im Eintragsdialog, und mit dem Kreuz blendest du ihn aus (er lässt sich wiederherstellen). „Alle … Termine buchen“ bucht alle offenen Vorschläge des Tages, „Restzeit füllen“ bucht danach die freie Zeit dazwischen. Vorschläge reichen bis zu einem Monat zurück; ältere Tage lädst du einzeln über „Älter als 1 Monat: Tag laden“.',
    },
    {
      question: '62. Wie buche ich die restliche Zeit eines Tages?',
      answer:
        'Tippe auf „+“ und schalte „Restzeiten buchen (Lücken füllen)“ ein. Wähle die Spanne mit Start- und Endzeit, etwa 08:00 bis 17:00 Uhr, dazu Projekt, Notiz und Tags. Die Vorschau zeigt, welche freien Abschnitte gebucht werden; bereits erfasste Zeiten bleiben unberührt, und jeder freie Abschnitt wird ein eigener Eintrag. Bei Kalendervorschlägen öffnet „Restzeit füllen“ dasselbe für den Tag, ab 08:00 Uhr für die Dauer des Tages-Solls.',
    },
    {
      question: '63. Was steht in einer unverschlüsselten Sicherung?',
      answer:
        'Beim Export unter „System Backup & Wiederherstellung“ wählst du „Verschlüsselt (empfohlen)“ oder „Unverschlüsselt“. Eine unverschlüsselte Sicherung enthält alle Zeiten, Projekte und Einstellungen im Klartext: Wer die Datei bekommt, kann deine Zeiten lesen. Zugangsdaten wie Profil, Passwort, Google-Adresse und Kalender-Links werden dabei weggelassen. Eine verschlüsselte Sicherung enthält alles und ist nur mit dem Passwort lesbar, das du beim Export wählst. Beim Import wird nichts gelöscht; die jeweils neuere Fassung eines Eintrags gewinnt.',
    },
    {
      question: '64. Wie stelle ich meinen Online-Bereich per Passkey wieder her?',
      answer:
        'Richte es vorher ein: Tippe bei aktivem Online-Sync auf „Passkey speichern“ und bestätige mit Fingerabdruck, Gesicht oder PIN. Dein Zugang wird mit einem Schlüssel verschlüsselt, den nur der Passkey erzeugen kann, und auf dem Server hinterlegt, der ihn nicht lesen kann. Sind die Browserdaten weg oder nutzt du ein Gerät mit demselben Passkey, wähle beim Online-Sync „Mit Passkey wiederherstellen“ – ohne Link und Passwort. Nötig ist ein Browser mit der PRF-Funktion, etwa ein aktuelles Chrome, Edge oder Safari; in der Android-App gibt es diese Wiederherstellung nicht.',
    },
    {
      question: '65. Wer sieht meine Kalender-Links und Termine?',
      answer:
        'Ein ICS-Link ist wie ein Passwort: Wer ihn kennt, kann den Kalender lesen. Die App zeigt ihn deshalb nur gekürzt an. Er wird mit den Einstellungen deiner Zeiterfassung gespeichert und abgeglichen (im Online-Sync verschlüsselt) und fehlt in unverschlüsselten Sicherungen. Im Browser wird der Kalender beim Abruf kurz über den Horalo-Server geleitet, weil die meisten Anbieter direkte Abrufe aus Webseiten blockieren; dort wird er weder gespeichert noch protokolliert. Die Android-App ruft ihn direkt ab. Deine Termine bleiben nur im Speicher, bis du sie buchst.',
    },
    {
      question: '66. Wie aktualisiere ich das Google Apps Script?',
      answer:
        'Meldet die App „Bitte aktualisiere dein Google-Script.“, kopiere in den Einstellungen beim Google Sheets Sync den Code erneut, ersetze damit den Code in Apps Script und speichere. Wähle dann „Bereitstellen → Bereitstellungen verwalten → Bearbeiten → Neue Version“. Die Web-App-Adresse bleibt gleich, du musst in der App nichts ändern. Das neue Script sichert auch halbe Urlaubstage und große Kalender-Einstellungen und schützt vor eingeschleusten Formeln.',
    },
    {
      question: '67. Kann ich Zeiten mit anderen Zeiterfassungssystemen austauschen?',
      answer:
        'Ja. In den Einstellungen unter „Zeiten Export & Import“ öffnet „Drittsysteme“ den Austausch: Für Jira, Clockify, Toggl Track, Redmine, Meisterplan und ClickUp erzeugt die App eine fertige Importdatei aus dem gewählten Zeitraum und den Filtern des Exports. In die andere Richtung liest sie Zeitnachweise aus Jira, Clockify, Toggl Track, Redmine, Meisterplan und ähnliche Tabellen als CSV, TSV, Text oder Excel, legt fehlende Projekte an und überspringt Zeilen, die schon vorhanden sind. Vor dem Speichern siehst du eine Zusammenfassung.',
    },
    {
      question: '68. Wie trage ich die Krankheit meines Kindes ein?',
      answer:
        'Trage sie wie eine eigene Krankheit ein, im Reiter „Krankheit“ des Eintragsdialogs oder unter „Krankheit eintragen“ in den Einstellungen, und schalte „Kind krank (statt eigener Krankheit)“ ein. Diese Tage zählt die Statistik gesondert in der Kachel „Kind krank“ und zeigt sie im Diagramm in Pink. Anders als bei deiner eigenen Krankheit bleibt ein Urlaub an diesen Tagen angerechnet.',
    },
  ];
}

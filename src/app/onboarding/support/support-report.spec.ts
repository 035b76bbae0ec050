import {
  buildReport,
  consoleLines,
  previewText,
  type SystemFacts,
  systemInfo,
} from './support-report';
import { errorText } from './support-texts';

function facts(change: Partial<SystemFacts> = {}): SystemFacts {
  return {
    appVersion: '3.7.0',
    location: {
      origin: 'https://horalo.app',
      pathname: '/',
      hash: '#/settings?cloud=AbCdEf&name=Team',
    },
    now: new Date(Date.UTC(2026, 2, 5, 14, 7, 9, 123)),
    timezone: 'Europe/Berlin',
    userAgent: 'UA',
    platform: 'Linux',
    languages: ['de-DE', 'en'],
    inner: { width: 1280, height: 720, pixelRatio: 2 },
    screen: { width: 2560, height: 1440 },
    online: true,
    nativeApp: false,
    standalonePwa: false,
    linked: false,
    localService: { connected: false, version: null, update: null },
    ...change,
  };
}

describe('support report', () => {
  it('system information: members in order, the hash address without its query', () => {
    const info = systemInfo(facts());
    expect(Object.entries(info)).toEqual([
      ['appVersion', '3.7.0'],
      ['page', 'https://horalo.app/#/settings'],
      ['time', '2026-03-05T14:07:09.123Z'],
      ['timezone', 'Europe/Berlin'],
      ['userAgent', 'UA'],
      ['platform', 'Linux'],
      ['languages', ['de-DE', 'en']],
      ['viewport', '1280x720 @2'],
      ['screen', '2560x1440'],
      ['online', true],
      ['nativeApp', false],
      ['standalonePwa', false],
      ['syncMode', 'google/lokal'],
      ['localService', 'nicht verbunden'],
      ['localServiceUpdate', null],
    ]);
  });

  it.each([
    [
      { connected: true, version: '1.2.3', update: '1.3.0' },
      true,
      'verbunden (v1.2.3)',
      '1.3.0',
      'online',
    ],
    [
      { connected: true, version: null, update: null },
      false,
      'verbunden (v?)',
      null,
      'google/lokal',
    ],
    [
      { connected: false, version: '1.2.3', update: '1.3.0' },
      false,
      'nicht verbunden',
      '1.3.0',
      'google/lokal',
    ],
  ])('local service %j, linked %s', (localService, linked, text, update, syncMode) => {
    const info = systemInfo(facts({ localService, linked }));
    expect([info.localService, info.localServiceUpdate, info.syncMode]).toEqual([
      text,
      update,
      syncMode,
    ]);
  });

  it('report: members in order, email trimmed, description as typed, every challenge member with the counter as text', () => {
    const report = buildReport({
      website: '',
      description: '  Timer hängt  ',
      email: ' anna@example.de ',
      system: null,
      console: null,
      screenshot: '',
      challenge: { nonce: 7, bits: 0, ts: 1, sig: 'x' },
      counter: 0,
    });
    expect(JSON.stringify(report)).toBe(
      '{"action":"send","website":"","description":"  Timer hängt  ","email":"anna@example.de","system":null,"console":null,"screenshot":"","challenge":{"nonce":7,"bits":0,"ts":1,"sig":"x","counter":"0"}}',
    );
  });

  it('log lines and the preview of what the ticked options send', () => {
    const lines = consoleLines([{ t: '2026-03-05T14:07:09.123Z', level: 'error', msg: 'kaputt' }]);
    expect(lines).toEqual(['2026-03-05T14:07:09.123Z [error] kaputt']);
    const parts = { system: () => systemInfo(facts()), console: () => lines };
    const texts = { nothing: 'Nichts', screenshot: '(Bild)' };
    const all = previewText(
      { withSystem: true, withConsole: true, withScreenshot: true },
      parts,
      texts,
    );
    expect(Object.keys(JSON.parse(all))).toEqual(['system', 'console', 'screenshot']);
    expect(all).toContain('\n  "console": [\n    "2026-03-05T14:07:09.123Z [error] kaputt"\n  ]');
    expect(
      previewText({ withSystem: false, withConsole: false, withScreenshot: true }, parts, texts),
    ).toBe('{\n  "screenshot": "(Bild)"\n}');
    expect(
      previewText({ withSystem: false, withConsole: false, withScreenshot: false }, parts, texts),
    ).toBe('Nichts');
  });

  it.each([
    ['rate_limited', 'Zu viele Meldungen in kurzer Zeit – bitte später erneut versuchen.'],
    [
      'too_many_rate_limited_ip',
      'Zu viele Meldungen in kurzer Zeit – bitte später erneut versuchen.',
    ],
    [
      'mail',
      'Die E-Mail konnte nicht versendet werden. Bitte schreib direkt an support@horalo.app.',
    ],
    [
      'mail_queue',
      'Senden fehlgeschlagen – bitte erneut versuchen oder an support@horalo.app schreiben.',
    ],
    ['description', 'Bitte beschreibe das Problem etwas genauer.'],
    [
      'challenge',
      'Senden fehlgeschlagen – bitte erneut versuchen oder an support@horalo.app schreiben.',
    ],
    [
      'http_500',
      'Senden fehlgeschlagen – bitte erneut versuchen oder an support@horalo.app schreiben.',
    ],
  ])('error text for %s', (code, text) => {
    expect(errorText(code)).toBe(text);
  });
});

/*
 * Checks the platform functions with fixed inputs: hints go into `detectPlatform`, and plain
 * platform ids go into `downloadOffer`, `installInstructions` and `platformLabel`. Hints are
 * always passed explicitly, so no result depends on the browser running the tests. German texts
 * and download addresses are compared literally, so a change of wording or of the service's base
 * address must be repeated here.
 */
import { detectPlatform, downloadOffer, installInstructions, platformLabel, type PlatformHints } from './platform-detection';

/**
 * The defaults equal what `currentPlatformHints` reports for missing values, so a row names only
 * the hints that matter to it.
 */
const hints = (ua: string, platform = '', maxTouchPoints = 0): PlatformHints => ({ ua, platform, maxTouchPoints });

const UA = {
  windows10: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.0.0',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
  chromebook: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Mobile/15E148 Safari/604.1',
};

describe('platform detection', () => {
  // Several rows pin the order of the tests in `detectPlatform`: the Android text also contains
  // "linux", the iPhone text "mac os x" and the Chromebook text "x11". The iPad row differs from
  // the macOS row only by its touch points: 5 is more than 1, which turns "macos" into "ios". In
  // "macros" no word boundary precedes "cros", so that row stays unknown.
  it.each([
    ['Windows 10', hints(UA.windows10), 'windows'],
    // Windows 11 sends the same user agent; only the client hint tells it apart
    ['Windows 11', hints(UA.windows10, 'Windows'), 'windows'],
    ['macOS', hints(UA.mac), 'macos'],
    ['an iPad in desktop mode', hints(UA.mac, '', 5), 'ios'],
    ['an iPhone', hints(UA.iphone), 'ios'],
    ['Linux', hints(UA.linux), 'linux'],
    ['ChromeOS (CrOS and X11)', hints(UA.chromebook), 'chromeos'],
    ['ChromeOS by its client hint', hints('', 'Chrome OS'), 'chromeos'],
    ['an Android phone (Android and Linux)', hints(UA.android, 'Android', 5), 'android'],
    ['a word that merely ends in cros', hints('Mozilla/5.0 (macros edition)'), 'unknown'],
    ['nothing', hints(''), 'unknown'],
  ])('%s is %s', (_name, h, platform) => {
    expect(detectPlatform(h)).toBe(platform);
  });

  it.each([
    ['android', 'apk', 'Für Android herunterladen (APK, Beta)', 'https://horalo.app/download/Horalo.apk'],
    ['windows', 'windows', 'Für Windows herunterladen (Anruferkennung)', 'https://horalo.app/download/HoraloDaemon_Installer.exe'],
    ['ios', 'pwa', 'Als App installieren', undefined],
    ['macos', 'pwa', 'Als App installieren', undefined],
    ['linux', 'pwa', 'Als App installieren', undefined],
    ['chromeos', 'pwa', 'Als App installieren', undefined],
    ['unknown', 'none', '', undefined],
  ])('%s is offered %s', (platform, kind, label, url) => {
    const offer = downloadOffer(platform);
    expect([offer.kind, offer.label, offer.url]).toEqual([kind, label, url]);
    // Reading a missing `url` also gives undefined, so only this check proves that the key itself
    // is left out.
    expect('url' in offer).toBe(url !== undefined);
  });

  it('the web-app offers begin with the platform how-to and say where calls are detected', () => {
    for (const platform of ['ios', 'macos', 'linux', 'chromeos']) {
      const { hint } = downloadOffer(platform);
      expect(hint).toBe(`${installInstructions(platform)} Die automatische Anruferkennung gibt es nur unter Windows und Android.`);
    }
    expect(installInstructions('ios')).toBe('iPhone/iPad: Öffne diese Seite in Safari, tippe auf „Teilen“ und wähle „Zum Home-Bildschirm“.');
    // "toString" is inherited by every plain object; without the own-property check the lookup
    // would return a function instead of the generic text.
    expect(installInstructions('toString')).toBe('Öffne das Browser-Menü und wähle „App installieren“ bzw. „Zum Startbildschirm hinzufügen“.');
  });

  // "unknown" is a platform id with its own label, while "beos" and the inherited "toString" have
  // none.
  it.each([
    ['ios', 'iPhone/iPad'],
    ['macos', 'macOS'],
    ['chromeos', 'ChromeOS'],
    ['unknown', 'unbekannt'],
    ['beos', undefined],
    ['toString', undefined],
  ])('%s is named %s', (platform, label) => {
    expect(platformLabel(platform)).toBe(label);
  });
});

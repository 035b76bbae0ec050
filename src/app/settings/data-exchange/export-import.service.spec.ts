/*
 * Checks how triggerDownload hands over a file on its two routes, and how plainFileName cleans a
 * name. The shell set through setNativeShellForTests picks the route: null leads to a browser
 * link, an object to cache file and share sheet. It must be set before the download call, which
 * reads it each time. A stubbed facade records whether the user was shown a failure.
 */
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import { setNativeShellForTests, type NativeShell } from '../../core/native/native-shell';
import {
  ExportImportService,
  OBJECT_URL_LIFETIME_MS,
  plainFileName,
} from './export-import.service';

/**
 * Only the facade is replaced; showMessage is enough because triggerDownload calls nothing else on
 * it.
 */
function setup() {
  const facade = { showMessage: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: AppFacade, useValue: facade }] });
  return { service: TestBed.inject(ExportImportService), facade };
}

const file = () => new Blob(['Hallo, Welt'], { type: 'text/plain' });

// The shell override and the fake clock outlive a single test, so both are reset here.
afterEach(() => {
  setNativeShellForTests(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('in a browser', () => {
  it('clicks a hidden download link and releases its address only after 60 s', async () => {
    // Has to precede the download, or the release timer would run on the real clock.
    vi.useFakeTimers();
    setNativeShellForTests(null);
    const revoke = vi.fn();
    // Assigned instead of spied on, since a spy needs an existing method and a test DOM may lack
    // these two.
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:horalo/1'), revokeObjectURL: revoke });
    // Captured during the click, because the link is removed from the page directly afterwards.
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    const { service, facade } = setup();

    await expect(service.triggerDownload(file(), 'horalo-qr-p1.png')).resolves.toBe(true);
    expect(clicked).toEqual([
      { href: 'blob:horalo/1', download: 'horalo-qr-p1.png', inPage: true },
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
    // At 59,999 ms the address must still be valid; the one further millisecond reaches 60,000 and
    // releases it.
    vi.advanceTimersByTime(OBJECT_URL_LIFETIME_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:horalo/1');
    expect(facade.showMessage).not.toHaveBeenCalled();
  });
});

describe('in the Android app', () => {
  // Overrides are spread last, so `files: undefined` really removes the storage. The returned
  // mocks are the defaults, even where an override took their place.
  function shell(overrides: Partial<NativeShell> = {}) {
    const files = {
      writeCacheFile: vi.fn((_name: string, _data: string) =>
        Promise.resolve({ uri: 'file:///cache/x' }),
      ),
    };
    const share = { share: vi.fn((_options: { title: string; url: string }) => Promise.resolve()) };
    setNativeShellForTests({ files, share, ...overrides });
    return { files, share };
  }

  it('writes the file as base64 into the cache directory and offers it in the share sheet', async () => {
    const { files, share } = shell();
    const { service, facade } = setup();
    await expect(service.triggerDownload(file(), 'Horalo_QRCodes.pdf')).resolves.toBe(true);
    // The comma inside the text is encoded too, so cutting the data address at its first comma
    // leaves the whole base64 part.
    expect(files.writeCacheFile).toHaveBeenCalledWith('Horalo_QRCodes.pdf', btoa('Hallo, Welt'));
    expect(share.share).toHaveBeenCalledWith({
      title: 'Horalo_QRCodes.pdf',
      url: 'file:///cache/x',
    });
    expect(facade.showMessage).not.toHaveBeenCalled();
  });

  it.each<[string, () => Partial<NativeShell>]>([
    [
      'writing fails',
      () => ({ files: { writeCacheFile: () => Promise.reject(new Error('Speicher voll')) } }),
    ],
    [
      'the share sheet fails',
      () => ({ share: { share: () => Promise.reject(new Error('abgebrochen')) } }),
    ],
    ['the shell has no file storage', () => ({ files: undefined })],
  ])(
    'reports "Download fehlgeschlagen" and nothing handed over when %s',
    async (_name, overrides) => {
      shell(overrides());
      // Silences the expected log and lets the test assert on it.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { service, facade } = setup();
      await expect(service.triggerDownload(file(), 'a.pdf')).resolves.toBe(false);
      expect(facade.showMessage).toHaveBeenCalledWith(
        'Download fehlgeschlagen',
        'Die Datei konnte nicht gespeichert werden.',
        'error',
      );
      expect(errors).toHaveBeenCalledWith(
        'Fehler beim Speichern der Datei auf dem Gerät:',
        expect.any(Error),
      );
    },
  );

  it('keeps a name made of outside input inside the cache directory', async () => {
    const { files } = shell();
    const { service } = setup();
    await service.triggerDownload(file(), 'horalo-qr-../../shared_prefs/x.png');
    // Each of the three slashes becomes "_", while the dots stay: without a separator they cannot
    // climb a directory.
    expect(files.writeCacheFile.mock.calls[0][0]).toBe('horalo-qr-.._.._shared_prefs_x.png');
  });
});

it.each([
  ['horalo-qr-p1.png', 'horalo-qr-p1.png'],
  ['a\\b/c\u0000d', 'a_b_c_d'],
  ['..', '_'],
  ['', '_'],
])('the plain file name of %j is %j', (name, plain) => {
  expect(plainFileName(name)).toBe(plain);
});
